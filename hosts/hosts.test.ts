// @vitest-environment node
// What a machine can check of the reference hosts without the SDKs: every host file parses with a
// real Kotlin or Swift grammar, the contract facts written in them equal contract/contract.json,
// every host call the guide writes in call form is in them, and the Swift files hold none of the
// concurrency faults that Swift 6 language mode rejects and that a syntax tree can show. The
// Kotlin is also compiled (hosts/kotlin.test.ts).
import { readdirSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { beforeAll, describe, expect, it } from "vitest";
import { Language, Parser, Query, type Node } from "web-tree-sitter";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const require = createRequire(import.meta.url);
const GRAMMARS = {
  kt: require.resolve("@tree-sitter-grammars/tree-sitter-kotlin/tree-sitter-kotlin.wasm"),
  swift: require.resolve("tree-sitter-wasms/out/tree-sitter-swift.wasm"),
};
type Ext = keyof typeof GRAMMARS;

const contract = JSON.parse(readFileSync(join(ROOT, "contract/contract.json"), "utf8")) as {
  bridge: number;
  pageKeys: string[];
};
const guide = readFileSync(join(ROOT, "docs/host-integration.md"), "utf8");

const hostFiles = (readdirSync(join(ROOT, "hosts"), { recursive: true }) as string[])
  .filter((f) => /\.(kt|swift)$/.test(f))
  .map((f) => {
    const path = join(ROOT, "hosts", f);
    return {
      name: relative(ROOT, path),
      ext: path.endsWith(".kt") ? ("kt" as Ext) : ("swift" as Ext),
      text: readFileSync(path, "utf8"),
    };
  })
  .sort((a, b) => a.name.localeCompare(b.name));

const ANDROID_HOST = "hosts/android/src/main/kotlin/com/example/merchant/ModuleHost.kt";
const IOS_HOST = "hosts/ios/Sources/MerchantUIModule/ModuleHost.swift";
const IOS_SWIFTUI = "hosts/ios/Sources/MerchantUIModule/ModuleHostSwiftUI.swift";

const parsers = {} as Record<Ext, Parser>;
const languages = {} as Record<Ext, Language>;
beforeAll(async () => {
  await Parser.init();
  for (const ext of Object.keys(GRAMMARS) as Ext[]) {
    const parser = new Parser();
    languages[ext] = await Language.load(GRAMMARS[ext]);
    parser.setLanguage(languages[ext]);
    parsers[ext] = parser;
  }
});

function walk(node: Node, visit: (n: Node) => void): void {
  visit(node);
  for (const child of node.children) if (child) walk(child, visit);
}

function parse(ext: Ext, text: string): Node {
  const tree = parsers[ext].parse(text);
  if (!tree) throw new Error("the parser gave no tree");
  return tree.rootNode;
}

/** Every ERROR and MISSING node, as name:line:column. */
function syntaxFaults(name: string, ext: Ext, text: string): string[] {
  const faults: string[] = [];
  walk(parse(ext, text), (n) => {
    if (n.isError || n.isMissing) {
      const what = n.isMissing ? `missing ${n.type}` : `cannot parse ${JSON.stringify(n.text.slice(0, 40))}`;
      faults.push(`${name}:${n.startPosition.row + 1}:${n.startPosition.column + 1}: ${what}`);
    }
  });
  return faults;
}

/** Leaves of the tree: identifiers, and string literals' texts, never comments. */
function leaves(ext: Ext, text: string): { identifiers: Set<string>; strings: string[] } {
  const identifiers = new Set<string>();
  const strings: string[] = [];
  walk(parse(ext, text), (n) => {
    if (/identifier/.test(n.type) && n.childCount === 0) identifiers.add(n.text);
    if (/^(string_content|line_str_text)$/.test(n.type)) strings.push(n.text);
  });
  return { identifiers, strings };
}

describe("host files", () => {
  it("include Kotlin and Swift files, each saying how far it is compiled here, as the guide does", () => {
    expect(hostFiles.map((f) => f.ext)).toEqual(expect.arrayContaining(["kt", "swift"]));
    for (const f of hostFiles)
      expect(f.text, f.name).toMatch(f.ext === "kt" ? /compiled in `npm test`/i : /not compiled here/i);
    expect(guide).toMatch(/not compiled here/i);
    expect(guide).toMatch(/compiled in `npm test`/i);
  });

  it("parse without an error or a missing node", () => {
    expect(hostFiles.flatMap((f) => syntaxFaults(f.name, f.ext, f.text))).toEqual([]);
  });

  // The check itself: a fault slipped into a real host file is found, at its line where the
  // grammar can tell (a lost brace shows only where the file ends).
  it.each([
    ["kt", "an unclosed call", ANDROID_HOST, "fun back() {", "fun back() { send((", true],
    ["kt", "a lost brace", ANDROID_HOST, "    fun invalidate() {", "    fun invalidate() ", false],
    ["swift", "a broken guard", IOS_HOST, "guard let url else", "guard let url else else", true],
    ["swift", "an unclosed call", IOS_HOST, "super.viewDidLoad()", "super.viewDidLoad(", true],
  ] as const)("find %s's fault: %s", (ext, _what, name, from, to, atItsLine) => {
    const file = hostFiles.find((f) => f.name === name);
    expect(file?.text, name).toContain(from);
    const line = file!.text.slice(0, file!.text.indexOf(from)).split("\n").length;
    const faults = syntaxFaults(name, ext, file!.text.replace(from, to));
    expect(faults.length).toBeGreaterThan(0);
    if (!atItsLine) return;
    // Recovery may place the node a line or two on; never far from the change.
    const lines = faults.map((f) => Number(f.split(":")[1]));
    expect(Math.min(...lines.map((l) => Math.abs(l - line)))).toBeLessThanOrEqual(3);
  });

  it.each(["kt", "swift"] as const)("speak the bridge version and name the page keys of contract.json (%s)", (ext) => {
    const files = hostFiles.filter((f) => f.ext === ext);
    const declaration = ext === "kt" ? /\bconst val BRIDGE = (\d+)\b/g : /\bstatic let bridge = (\d+)\b/g;
    const bridges = files.flatMap((f) => [...f.text.matchAll(declaration)].map((m) => Number(m[1])));
    expect(bridges).toEqual([contract.bridge]);
    const keys = files.flatMap((f) => leaves(ext, f.text).strings.filter((s) => /^\/[A-Za-z]+Page$/.test(s)));
    expect([...keys].sort()).toEqual([...contract.pageKeys].sort());
  });
});

describe("the Swift package", () => {
  const text = (name: string) => hostFiles.find((f) => f.name === name)?.text ?? "";

  it("copies in the folder the host code reads, at the iOS floor and host-code version the guide states", () => {
    const manifest = text("hosts/ios/Package.swift");
    const copied = [...manifest.matchAll(/\.copy\("([^"]+)"\)/g)].map((m) => m[1]);
    const read = [...text(IOS_HOST).matchAll(/Bundle\.module\.url\(forResource: "([^"]+)"/g)].map((m) => m[1]);
    expect(copied).toHaveLength(1);
    expect(read).toEqual(copied);
    const floor = /platforms: \[\.iOS\(\.v(\d+)\)\]/.exec(manifest)?.[1];
    expect(/\| \*\*lowest\*\* \| \*\*\d+\*\* \| \*\*(\d+)\*\* \|/.exec(guide)?.[1]).toBe(floor);
    const version = /static let version = "([^"]+)"/.exec(text(IOS_HOST))?.[1];
    expect(version).toMatch(/^\d+\.\d+\.\d+$/);
    expect(guide).toContain(`\`ModuleHostKit.version\` (${version})`);
  });
});

/**
 * A host call in the guide: a backticked span in call form, `name(` or `a.b.name(`, outside fenced
 * blocks. Its name (the last dotted part) must be an identifier in a host file, and so must the
 * types it is called on and each argument label of a Swift selector such as `webView(_:stop:)`. The calls below are the page's or
 * the ones the guide warns against; a new call span that is neither fails until it is in a host
 * file or listed here.
 */
const NOT_HOST_CALLS = new Set([
  "fetch", // the page's
  "focus",
  "env", // CSS
  "loadFileURL", // the guide says not to
]);

function guideCalls(): { span: string; names: string[] }[] {
  const text = guide.replace(/^```[\s\S]*?^```/gm, "");
  const calls: { span: string; names: string[] }[] = [];
  for (const [, span] of text.matchAll(/`([^`\n]+)`/g)) {
    const call = /^((?:[A-Za-z_]\w*\.)*)([A-Za-z_]\w*)\(([^)]*)\)?/.exec(span);
    if (!call || call[1].startsWith("window.")) continue;
    if (NOT_HOST_CALLS.has(call[2])) continue;
    // The types it is called on (`WebViewCompat.`, `ModulePreloader.`) are the hosts' too.
    const names = [...call[1].split(".").filter((part) => /^[A-Z]/.test(part)), call[2]];
    if (/^(?:_|[A-Za-z]\w*):(?:[A-Za-z]\w*:)*$/.test(call[3])) {
      names.push(...call[3].split(":").filter((label) => label && label !== "_"));
    }
    calls.push({ span, names });
  }
  return calls;
}

describe("the guide's host calls", () => {
  it("are in the host files", () => {
    const identifiers = new Set(hostFiles.flatMap((f) => [...leaves(f.ext, f.text).identifiers]));
    const calls = guideCalls();
    expect(calls.length).toBeGreaterThan(20); // the guide is read, not skipped
    const missing = calls.flatMap(({ span, names }) =>
      names.filter((n) => !identifiers.has(n)).map((n) => `${n} in \`${span}\``),
    );
    expect(missing).toEqual([]);
  });
});

/**
 * Swift 6 language mode (the hosts' floor: Xcode 16) makes these errors; no compiler runs here, so
 * each is a query over the syntax tree. Each is stricter than the compiler where the tree cannot
 * tell more (every class on the main actor, not only those that touch main-actor state).
 */
type Finding = { line: number; what: string };

/** UIKit declares both @MainActor, and their subclasses inherit it:
 * https://developer.apple.com/documentation/uikit/uiviewcontroller, https://developer.apple.com/documentation/uikit/uiview */
const MAIN_ACTOR_BASES = new Set(["UIViewController", "UIView"]);

function query(root: Node, source: string, capture: string): Node[] {
  return new Query(languages.swift, source)
    .captures(root)
    .filter((c) => c.name === capture)
    .map((c) => c.node);
}

function finding(node: Node, what: string): Finding {
  return { line: node.startPosition.row + 1, what };
}

function attributes(decl: Node): string[] {
  const modifiers = decl.children.find((c) => c?.type === "modifiers");
  return (modifiers?.children ?? []).filter((c) => c?.type === "attribute").map((c) => c!.text);
}

function declarationKind(decl: Node): string | undefined {
  return decl.children.find((c) => c && !c.isNamed && /^(class|struct|enum|extension|actor)$/.test(c.type))?.type;
}

function inherits(decl: Node): string[] {
  return decl.children.filter((c) => c?.type === "inheritance_specifier").map((c) => c!.text);
}

function onMainActor(decl: Node | null): boolean {
  if (!decl) return false;
  return attributes(decl).includes("@MainActor") || inherits(decl).some((base) => MAIN_ACTOR_BASES.has(base));
}

function enclosingType(node: Node): Node | null {
  let up = node.parent;
  while (up && up.type !== "class_declaration" && up.type !== "protocol_declaration") up = up.parent;
  return up;
}

const SWIFT_CHECKS: Record<string, (root: Node) => Finding[]> = {
  // Since Swift 5.10: the inner closure reads the outer one's weak `self`, a captured var, from
  // concurrently running code. The Task needs its own capture list.
  "Task reads a [weak self] closure's self without its own capture list": (root) =>
    query(
      root,
      `(lambda_literal captures: (capture_list (capture_list_item (ownership_modifier) @own name: (simple_identifier) @name))
        (#eq? @own "weak") (#eq? @name "self")) @outer`,
      "outer",
    ).flatMap((outer) =>
      outer
        .descendantsOfType("call_expression")
        .filter((call) => call?.firstChild?.type === "simple_identifier" && call.firstChild.text === "Task")
        .filter((call) => {
          const body = call!.descendantsOfType("lambda_literal")[0];
          return body && !body.childForFieldName("captures") && body.descendantsOfType("self_expression").length > 0;
        })
        .map((call) => finding(call!, "Task without a capture list")),
    ),
  // A nonisolated protocol's requirements cannot be met by main-actor methods, and its callers
  // cannot be sure they are on the main actor.
  "protocol off the main actor": (root) =>
    query(root, "(protocol_declaration) @decl", "decl")
      .filter((decl) => !attributes(decl).includes("@MainActor"))
      .map((decl) => finding(decl, `protocol ${decl.childForFieldName("name")?.text}`)),
  "class off the main actor": (root) =>
    query(root, "(class_declaration) @decl", "decl")
      .filter((decl) => declarationKind(decl) === "class" && !onMainActor(decl))
      .map((decl) => finding(decl, `class ${decl.childForFieldName("name")?.text}`)),
  // "Static property is not concurrency-safe because it is nonisolated global shared mutable state."
  "stored static or global var off the main actor": (root) =>
    query(root, "(property_declaration (value_binding_pattern) @binding) @decl", "decl")
      .filter((decl) => decl.children.find((c) => c?.type === "value_binding_pattern")?.text === "var")
      .filter((decl) => !decl.childForFieldName("computed_value"))
      .filter((decl) => {
        const owner = enclosingType(decl);
        const modifiers = decl.children.find((c) => c?.type === "modifiers")?.text ?? "";
        return owner
          ? /\b(static|class)\b/.test(modifiers) && !onMainActor(owner)
          : decl.parent?.type === "source_file";
      })
      .map((decl) => finding(decl, decl.text.split("\n")[0])),
  // A Sendable type's stored closures must be Sendable: @Sendable, or isolated to the main actor.
  "closure stored in a Sendable type that is neither @Sendable nor @MainActor": (root) =>
    query(root, "(class_declaration) @decl", "decl")
      .filter((decl) => inherits(decl).includes("Sendable"))
      .flatMap((decl) =>
        (decl.childForFieldName("body")?.children ?? [])
          .filter((c) => c?.type === "property_declaration")
          .filter((p) => {
            const type = p!.children.find((c) => c?.type === "type_annotation");
            if (!type?.descendantsOfType("function_type").length) return false;
            const modifiers = type.children.find((c) => c?.type === "type_modifiers")?.text ?? "";
            return !/@Sendable|@MainActor/.test(modifiers);
          })
          .map((p) => finding(p!, p!.text.split("\n")[0])),
      ),
  // The SDK declares WebKit's handlers `@escaping @MainActor @Sendable`
  // (https://developer.apple.com/documentation/webkit/wknavigationdelegate/webview(_:decidepolicyfor:decisionhandler:)-2ni62):
  // a method with another closure type meets no requirement, and WebKit never calls it.
  "WebKit handler without the SDK's @MainActor @Sendable": (root) =>
    query(root, '(function_declaration name: (simple_identifier) @name (#eq? @name "webView")) @decl', "decl")
      .flatMap((decl) => decl.children.filter((c) => c?.type === "parameter"))
      .filter((p) => /^(decisionHandler|completionHandler)$/.test(p!.childForFieldName("name")?.text ?? ""))
      .filter((p) => {
        const modifiers = p!.children.find((c) => c?.type === "type_modifiers")?.text ?? "";
        return !(modifiers.includes("@MainActor") && modifiers.includes("@Sendable"));
      })
      .map((p) => finding(p!, p!.text)),
};

describe("the Swift files under Swift 6's concurrency checking", () => {
  const swiftFiles = () => hostFiles.filter((f) => f.ext === "swift");

  it.each(Object.keys(SWIFT_CHECKS))("hold no %s", (check) => {
    const found = swiftFiles().flatMap((f) =>
      SWIFT_CHECKS[check](parse("swift", f.text)).map((x) => `${f.name}:${x.line}: ${x.what}`),
    );
    expect(found).toEqual([]);
  });

  // Each check, shown to find its fault in a copy of a real file, at the changed line.
  it.each([
    [
      "Task reads a [weak self] closure's self without its own capture list",
      IOS_HOST,
      "Task { @MainActor [weak self] in self?.drop() }",
      "Task { @MainActor in self?.drop() }",
    ],
    [
      "protocol off the main actor",
      IOS_HOST,
      "@MainActor\npublic protocol ModuleHostDelegate",
      "public protocol ModuleHostDelegate",
    ],
    ["protocol off the main actor", IOS_HOST, "@MainActor\nprotocol ModuleSessionOwner", "protocol ModuleSessionOwner"],
    [
      "class off the main actor",
      IOS_HOST,
      "@MainActor\npublic final class ModulePreloader",
      "public final class ModulePreloader",
    ],
    [
      "class off the main actor",
      IOS_SWIFTUI,
      "@MainActor\n    public final class Coordinator",
      "public final class Coordinator",
    ],
    [
      "stored static or global var off the main actor",
      IOS_HOST,
      'public static let version = "2.0.0"',
      'public static var version = "2.0.0"',
    ],
    [
      "closure stored in a Sendable type that is neither @Sendable nor @MainActor",
      IOS_HOST,
      "public var onTiming: @MainActor @Sendable (ModuleTiming) -> Void",
      "public var onTiming: (ModuleTiming) -> Void",
    ],
    [
      "WebKit handler without the SDK's @MainActor @Sendable",
      IOS_HOST,
      "decisionHandler: @escaping @MainActor @Sendable (WKPermissionDecision) -> Void",
      "decisionHandler: @escaping (WKPermissionDecision) -> Void",
    ],
  ] as const)("find %s in %s", (check, name, from, to) => {
    const file = hostFiles.find((f) => f.name === name);
    expect(file?.text.split(from).length, `${name} holds ${JSON.stringify(from)} once`).toBe(2);
    const at = file!.text.slice(0, file!.text.indexOf(from)).split("\n").length;
    const faulty = parse("swift", file!.text.replace(from, to));
    expect(syntaxFaults(name, "swift", file!.text.replace(from, to))).toEqual([]);
    expect(SWIFT_CHECKS[check](faulty).map((x) => x.line)).toContain(at);
  });
});
