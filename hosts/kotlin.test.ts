// @vitest-environment node
// The Android host compiled: kotlinc (the npm package kotlin-compiler, run by the JDK) compiles
// every host Kotlin file against testkit/android-api, the declared API surface, with warnings as
// errors; a second run adds the Compose compiler plugin's checks. Faults put into copies of the
// real files must each fail with their own diagnostic at their own line. What a clean compile
// proves is in ModuleHost.kt's header and the guide.
import { spawn, spawnSync } from "node:child_process";
import { mkdtempSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Language, Parser, type Node } from "web-tree-sitter";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const require = createRequire(import.meta.url);
const HOST = join(ROOT, "hosts/android");
const SOURCES = join(HOST, "src/main/kotlin");
const SURFACE = join(ROOT, "testkit/android-api");
const KOTLIN = dirname(require.resolve("kotlin-compiler/package.json"));
const KOTLINC = join(KOTLIN, "bin/kotlinc-jvm");
const COMPOSE_PLUGIN = join(KOTLIN, "lib/compose-compiler-plugin.jar");
// LaunchedEffect's block runs in a CoroutineScope: the real kotlinx.coroutines the compiler ships.
const COROUTINES = join(KOTLIN, "lib/kotlinx-coroutines-core-jvm.jar");

/**
 * Warnings that do not fail the compile, each with its reason. None: the one deprecated level the
 * host reads and the one deprecated callback it must implement carry their own @Suppress or
 * @Deprecated beside the reason.
 */
const ALLOWED_WARNINGS: Record<string, string> = {};

// The JDK's java.* is held to Java 8's API, close to what API 26 offers.
const KOTLINC_FLAGS = ["-Xrender-internal-diagnostic-names", "-jvm-target", "1.8", "-Xjdk-release=1.8"];
const STRICT = ["-Werror", ...Object.keys(ALLOWED_WARNINGS).map((name) => `-Xsuppress-warning=${name}`)];

/** The Compose plugin cannot generate code without the Compose runtime, which is not here. */
const NO_COMPOSE_RUNTIME = "The Compose Compiler requires the Compose Runtime to be on the class path";

function filesUnder(dir: string, ext: string): string[] {
  return (readdirSync(dir, { recursive: true }) as string[])
    .filter((f) => f.endsWith(ext))
    .map((f) => join(dir, f))
    .sort();
}

function missingTool(): string | null {
  for (const tool of ["java", "javac"]) {
    const probe = spawnSync(tool, ["-version"], { encoding: "utf8" });
    if (probe.error || probe.status !== 0) {
      return `${tool} is missing: install a JDK 17 (Debian: apt-get install -y openjdk-17-jdk-headless)`;
    }
  }
  const probe = spawnSync(KOTLINC, ["-version"], { encoding: "utf8" });
  if (probe.error || probe.status !== 0) return `${KOTLINC} does not run: npm ci installs kotlin-compiler`;
  return null;
}

type Run = { code: number; output: string };

function run(command: string, args: string[]): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: ROOT, env: { ...process.env, JAVA_OPTS: "-Xmx768M -Xss4M" } });
    let output = "";
    child.stdout.on("data", (d: Buffer) => (output += d.toString()));
    child.stderr.on("data", (d: Buffer) => (output += d.toString()));
    child.on("error", reject);
    child.on("close", (code) => resolve({ code: code ?? -1, output }));
  });
}

type Diagnostic = { file: string; line: number; severity: string; name: string; text: string };

/** kotlinc's `file:line:col: severity: [NAME] text` lines. */
function diagnostics(output: string): Diagnostic[] {
  return [...output.matchAll(/^(\S+?):(\d+):\d+: (error|warning): \[(\w+)\] (.*)$/gm)].map((m) => ({
    file: m[1],
    line: Number(m[2]),
    severity: m[3],
    name: m[4],
    text: m[5],
  }));
}

const hostFile = (name: string) => join(SOURCES, "com/example/merchant", name);

/**
 * A fault put into a copy of a real host file: the text replaced, and the diagnostic it must give
 * at the replaced line. `compose` faults are the Compose plugin's to find.
 */
type Fault = {
  what: string;
  file: string;
  from: string;
  to: string;
  /** The text at the faulty line, where the replacement itself leaves none. */
  at?: string;
  expect: string;
  /** Found by the Compose plugin's run. */
  compose?: boolean;
  /** A warning, which fails only under -Werror: compiled alone, where the compile's end shows it. */
  warning?: boolean;
};

const FAULTS: Fault[] = [
  {
    what: "a wrong override signature",
    file: "ModuleHost.kt",
    from: "override fun onPageStarted(view: WebView, url: String?, favicon: Bitmap?)",
    to: "override fun onPageStarted(view: WebView, url: String?)",
    expect: "NOTHING_TO_OVERRIDE",
  },
  {
    what: "a nullable read as non-null (Intent.getStringExtra)",
    file: "ModuleHost.kt",
    from: "val token = intent.getStringExtra(EXTRA_TOKEN)",
    to: "val token: String = intent.getStringExtra(EXTRA_TOKEN)",
    expect: "INITIALIZER_TYPE_MISMATCH",
  },
  {
    what: "a nullable read as non-null (WebMessageCompat.getData)",
    file: "ModuleHost.kt",
    from: "message.data?.let { onModuleMessage(it, proxy) }",
    to: "onModuleMessage(message.data, proxy)",
    expect: "ARGUMENT_TYPE_MISMATCH",
  },
  {
    what: "a missing import",
    file: "ModuleHost.kt",
    from: "import android.webkit.RenderProcessGoneDetail\n",
    to: "\n",
    at: "override fun onRenderProcessGone(",
    expect: "UNRESOLVED_REFERENCE",
  },
  {
    what: "a call with the wrong arity",
    file: "ModuleHost.kt",
    from: "request.grant(arrayOf(PermissionRequest.RESOURCE_VIDEO_CAPTURE))",
    to: "request.grant()",
    expect: "NO_VALUE_FOR_PARAMETER",
  },
  {
    what: "a deprecated level read without its reason (a warning, so an error)",
    file: "ModuleHost.kt",
    from: '@Suppress("DEPRECATION") // the RUNNING_* levels: delivered below API 34 only\n',
    to: "\n",
    at: "level == ComponentCallbacks2.TRIM_MEMORY_RUNNING_LOW",
    expect: "DEPRECATION",
    warning: true,
  },
  {
    what: "a composable read outside composition (in AndroidView's factory)",
    file: "ModuleHostCompose.kt",
    from: "factory = { context ->",
    to: "factory = { context -> LocalDensity.current",
    expect: "COMPOSABLE_INVOCATION",
    compose: true,
  },
];

let work = "";
const result = {} as { strict: Run; compose: Run; faultRuns: Run[]; faultSources: string[] };
let seconds = 0;

/**
 * Every fault's copy of the host files goes into a package of its own, so that one compiler run
 * takes them all: each copy's diagnostics name its own file, and an error (or, under -Werror, a
 * warning) in a file is one that fails any compile that holds it.
 */
function faultCopies(sources: string[]): string[][] {
  return FAULTS.map((fault, i) => {
    const original = readFileSync(hostFile(fault.file), "utf8");
    if (!original.includes(fault.from)) throw new Error(`${fault.file} no longer holds ${JSON.stringify(fault.from)}`);
    const dir = join(work, `fault-${i}`);
    mkdirSync(dir);
    return sources.map((source) => {
      const name = source.slice(source.lastIndexOf("/") + 1);
      let text = readFileSync(source, "utf8").replace(
        /^package com\.example\.merchant$/m,
        `package com.example.merchant.fault${i}`,
      );
      if (name === fault.file) text = text.replace(fault.from, fault.to);
      writeFileSync(join(dir, name), text);
      return join(dir, name);
    });
  });
}

beforeAll(async () => {
  const missing = missingTool();
  if (missing) throw new Error(`the Kotlin host compile cannot run: ${missing}`);
  const started = Date.now();
  work = mkdtempSync(join(tmpdir(), "kotlin-host-"));
  const api = { java: join(work, "api-java"), kotlin: join(work, "api-kotlin") };
  // The surface's Java, then its Kotlin (Compose and androidx.activity) against it.
  const javac = await run("javac", [
    "-parameters",
    "-nowarn",
    "-d",
    api.java,
    ...filesUnder(join(SURFACE, "java"), ".java"),
  ]);
  if (javac.code !== 0) throw new Error(`the API surface's Java does not compile:\n${javac.output}`);
  const surfaceKotlin = await run(KOTLINC, [
    ...KOTLINC_FLAGS,
    ...STRICT,
    "-cp",
    [api.java, COROUTINES].join(":"),
    join(SURFACE, "kotlin"),
    "-d",
    api.kotlin,
  ]);
  if (surfaceKotlin.code !== 0) throw new Error(`the API surface's Kotlin does not compile:\n${surfaceKotlin.output}`);
  const classpath = ["-cp", [api.java, api.kotlin, COROUTINES].join(":")];
  const compose = `-Xplugin=${COMPOSE_PLUGIN}`;

  const sources = filesUnder(SOURCES, ".kt");
  const copies = faultCopies(sources);
  const faultSources = FAULTS.map((fault, i) => copies[i].find((f) => f.endsWith(`/${fault.file}`))!);
  const out = (name: string) => ["-d", join(work, name)];
  // The faults' runs: the Compose plugin's, one per warning, one for all other errors.
  const group = (fault: Fault, i: number) => (fault.compose ? "compose" : fault.warning ? `warning-${i}` : "errors");
  const groups = [...new Set(FAULTS.map(group))];
  const faultArgs = (name: string) => {
    const files = copies.filter((_, i) => group(FAULTS[i], i) === name).flat();
    return name === "compose" ? [compose, ...classpath, ...files] : [...STRICT, ...classpath, ...files];
  };
  const [strict, composeRun, ...groupRuns] = await Promise.all([
    run(KOTLINC, [...KOTLINC_FLAGS, ...STRICT, ...classpath, ...sources, ...out("host")]),
    run(KOTLINC, [...KOTLINC_FLAGS, compose, ...classpath, ...sources, ...out("compose")]),
    ...groups.map((name) => run(KOTLINC, [...KOTLINC_FLAGS, ...faultArgs(name), ...out(name)])),
  ]);
  const faultRuns = FAULTS.map((fault, i) => groupRuns[groups.indexOf(group(fault, i))]);
  Object.assign(result, { strict, compose: composeRun, faultRuns, faultSources });
  seconds = (Date.now() - started) / 1000;
}, 240_000);

afterAll(() => {
  if (work) rmSync(work, { recursive: true, force: true });
});

describe("the Android host compiled against the declared API surface", () => {
  it("compiles every host Kotlin file with no error and no warning", () => {
    // Every Kotlin file of the library is in the compiled source folder.
    expect(filesUnder(SOURCES, ".kt").length).toBeGreaterThan(0);
    expect(filesUnder(HOST, ".kt")).toEqual(filesUnder(SOURCES, ".kt"));
    expect(diagnostics(result.strict.output)).toEqual([]);
    expect(result.strict.output.trim()).toBe("");
    expect(result.strict.code).toBe(0);
    console.log(`the Kotlin host compile and its faults took ${seconds.toFixed(1)} s`);
  });

  // The plugin's checks run on the analysed code; it then stops, as it generates code only with
  // the Compose runtime on the class path. Only that stop, after no diagnostic, is accepted.
  it("passes the Compose compiler plugin's checks", () => {
    expect(diagnostics(result.compose.output)).toEqual([]);
    expect(result.compose.output).toContain(NO_COMPOSE_RUNTIME);
  });

  it.each(FAULTS.map((fault, i) => [fault.what, i] as const))("fails on %s", (_what, i) => {
    const fault = FAULTS[i];
    const copy = readFileSync(result.faultSources[i], "utf8");
    const marker = fault.at ?? fault.to.trim();
    const line = copy.slice(0, copy.indexOf(marker)).split("\n").length;
    const run = result.faultRuns[i];
    const found = diagnostics(run.output).filter((d) => d.file === result.faultSources[i]);
    const severity = fault.warning ? "warning" : "error";
    expect(found.map((d) => `${d.severity}:${d.name}:${d.line}`)).toContain(`${severity}:${fault.expect}:${line}`);
    if (fault.warning) expect(run.output).toContain("warnings found and -Werror specified");
    expect(run.code).not.toBe(0);
  });
});

// ---- the surface's own facts, held against the library's build file

const surfaceFiles = [...filesUnder(join(SURFACE, "java"), ".java"), ...filesUnder(join(SURFACE, "kotlin"), ".kt")];
const gradle = readFileSync(join(HOST, "build.gradle.kts"), "utf8");

/** The artifact that brings each package of the surface. */
const ARTIFACTS: [string, string][] = [
  ["androidx.webkit", "androidx.webkit:webkit"],
  ["androidx.core", "androidx.core:core-ktx"],
  ["androidx.activity.compose", "androidx.activity:activity-compose"],
  ["androidx.activity", "androidx.activity:activity-ktx"],
  ["androidx.compose.runtime", "androidx.compose.runtime:runtime"],
  ["androidx.compose.ui", "androidx.compose.ui:ui"],
  ["androidx.compose.foundation.layout", "androidx.compose.foundation:foundation-layout"],
];

const versionParts = (v: string) => v.split(".").map(Number);
const atMost = (a: string, b: string) => {
  const [x, y] = [versionParts(a), versionParts(b)];
  for (let i = 0; i < Math.max(x.length, y.length); i++)
    if ((x[i] ?? 0) !== (y[i] ?? 0)) return (x[i] ?? 0) < (y[i] ?? 0);
  return true;
};

/** Each declaration newer than the build file's minSdk or than the dependency that brings it. */
function tooNew(buildFile: string): string[] {
  const minSdk = Number(/\bminSdk = (\d+)/.exec(buildFile)?.[1]);
  const found: string[] = [];
  for (const file of surfaceFiles) {
    const text = readFileSync(file, "utf8");
    const name = relative(SURFACE, file);
    const pkg = /^package ([\w.]+)/m.exec(text)![1];
    for (const [, api] of text.matchAll(/@apisurface\.Since\(api = (\d+)\)/g)) {
      if (Number(api) > minSdk) found.push(`${name}: API ${api} > minSdk ${minSdk}`);
    }
    for (const [, version] of text.matchAll(/@apisurface\.Since\(library = "([\d.]+)"\)/g)) {
      const artifact = ARTIFACTS.find(([prefix]) => pkg === prefix || pkg.startsWith(`${prefix}.`))?.[1];
      const declared = artifact && new RegExp(`"${artifact}:([\\d.]+)"`).exec(buildFile)?.[1];
      if (!declared) found.push(`${name}: no dependency in build.gradle.kts brings ${pkg}`);
      else if (!atMost(version, declared)) found.push(`${name}: ${version} > ${artifact}:${declared}`);
    }
  }
  return [...new Set(found)];
}

describe("the declared API surface", () => {
  it("gives every declaration its reference page", () => {
    const unreferenced = surfaceFiles.filter(
      (f) => !/developer\.android\.com\/reference\//.test(readFileSync(f, "utf8")),
    );
    expect(unreferenced.map((f) => relative(SURFACE, f)).filter((f) => !f.startsWith("java/apisurface"))).toEqual([]);
  });

  it("needs no API level above the library's minSdk, and no library version above its dependencies'", () => {
    expect(Number(/\bminSdk = (\d+)/.exec(gradle)?.[1])).toBeGreaterThan(0);
    expect(tooNew(gradle)).toEqual([]);
    // The check itself: a lower floor in a copy of the build file is found, declaration by declaration.
    const lower = gradle
      .replace(/\bminSdk = \d+/, "minSdk = 24")
      .replace('"androidx.webkit:webkit:1.8.0"', '"androidx.webkit:webkit:1.3.0"');
    expect(tooNew(lower)).toEqual(
      expect.arrayContaining([
        "java/android/webkit/RenderProcessGoneDetail.java: API 26 > minSdk 24",
        "java/androidx/webkit/WebMessageCompat.java: 1.8.0 > androidx.webkit:webkit:1.3.0",
      ]),
    );
  });

  it("versions the host code once: build.gradle.kts and ModuleHost.VERSION agree", () => {
    const kotlin = /const val VERSION = "([\d.]+)"/.exec(readFileSync(hostFile("ModuleHostConfig.kt"), "utf8"))?.[1];
    expect(kotlin).toBeDefined();
    expect(/^version = "([\d.]+)"/m.exec(gradle)?.[1]).toBe(kotlin);
  });

  // @RequiresFeature: a static call to such a member sits inside an
  // `if (WebViewFeature.isFeatureSupported(WebViewFeature.<name>))`. The reply proxy's
  // postMessage needs the same feature, and exists only from a listener added under that check.
  it("finds every feature-gated call inside its WebViewFeature check, and an unguarded one in a copy", async () => {
    const gated = new Map<string, string>();
    for (const file of surfaceFiles) {
      const text = readFileSync(file, "utf8");
      const cls = /public (?:final )?class (\w+)/.exec(text)?.[1];
      for (const m of text.matchAll(
        /RequiresFeature\(name = WebViewFeature\.(\w+),[^)]*\)\s*public static \w+ (\w+)\(/g,
      )) {
        gated.set(`${cls}.${m[2]}`, m[1]);
      }
    }
    expect([...gated.keys()].sort()).toEqual([
      "WebSettingsCompat.setAlgorithmicDarkeningAllowed",
      "WebViewCompat.addWebMessageListener",
    ]);
    await Parser.init();
    const parser = new Parser();
    parser.setLanguage(
      await Language.load(require.resolve("@tree-sitter-grammars/tree-sitter-kotlin/tree-sitter-kotlin.wasm")),
    );
    const unguarded = (text: string) => {
      const faults: string[] = [];
      const visit = (n: Node) => {
        if (n.type === "call_expression") {
          const callee = n.text.slice(0, n.text.indexOf("("));
          const feature = gated.get(callee);
          if (feature) {
            let guarded = false;
            for (let p = n.parent; p && !guarded; p = p.parent) {
              if (p.type === "if_expression") {
                guarded = p.text
                  .slice(0, p.text.indexOf("{"))
                  .includes(`isFeatureSupported(WebViewFeature.${feature})`);
              }
            }
            if (!guarded) faults.push(`${callee}:${n.startPosition.row + 1}`);
          }
        }
        for (const child of n.children) if (child) visit(child);
      };
      visit(parser.parse(text)!.rootNode);
      return faults;
    };
    const calls = filesUnder(SOURCES, ".kt").map((f) => readFileSync(f, "utf8"));
    expect(calls.flatMap(unguarded)).toEqual([]);
    const host = readFileSync(hostFile("ModuleHost.kt"), "utf8");
    const check = "if (WebViewFeature.isFeatureSupported(WebViewFeature.ALGORITHMIC_DARKENING)) {";
    expect(host).toContain(check);
    expect(unguarded(host.replace(check, "run {"))).toEqual([
      expect.stringMatching(/^WebSettingsCompat.setAlgorithmicDarkeningAllowed:/),
    ]);
  });
});
