// @vitest-environment node
// The reference hosts cannot be compiled here, so this is what a machine can check without the
// SDKs: every host file parses with a real Kotlin or Swift grammar, the contract facts written in
// them equal contract/contract.json, and every host call the guide writes in call form is in them.
import { readdirSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { beforeAll, describe, expect, it } from "vitest";
import { Language, Parser, type Node } from "web-tree-sitter";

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

const parsers = {} as Record<Ext, Parser>;
beforeAll(async () => {
  await Parser.init();
  for (const ext of Object.keys(GRAMMARS) as Ext[]) {
    const parser = new Parser();
    parser.setLanguage(await Language.load(GRAMMARS[ext]));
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
  it("include Kotlin and Swift files, each saying it is not compiled here, as the guide does", () => {
    expect(hostFiles.map((f) => f.ext)).toEqual(expect.arrayContaining(["kt", "swift"]));
    for (const f of hostFiles) expect(f.text, f.name).toMatch(/not compiled here/i);
    expect(guide).toMatch(/not compiled here/i);
  });

  it("parse without an error or a missing node", () => {
    expect(hostFiles.flatMap((f) => syntaxFaults(f.name, f.ext, f.text))).toEqual([]);
  });

  // The check itself: a fault slipped into a real host file is found, at its line where the
  // grammar can tell (a lost brace shows only where the file ends).
  it.each([
    ["kt", "an unclosed call", "hosts/android/ModuleHost.kt", "fun back() {", "fun back() { send((", true],
    ["kt", "a lost brace", "hosts/android/ModuleHost.kt", "    fun invalidate() {", "    fun invalidate() ", false],
    ["swift", "a broken guard", "hosts/ios/ModuleHost.swift", "guard let url else", "guard let url else else", true],
    ["swift", "an unclosed call", "hosts/ios/ModuleHost.swift", "super.viewDidLoad()", "super.viewDidLoad(", true],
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
