import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

// The module's import graph, read with regexes rather than a parser: the source is ours, and the
// first test below pins every form of import it uses. Type-only imports count: a cycle through
// types still ties the files together.

const SRC = dirname(fileURLToPath(import.meta.url));
const SOURCE = /\.tsx?$/;
const isTest = (file: string) => /\.test\.tsx?$/.test(file);

/** Every specifier a file imports: static, re-exported, side-effect only, or dynamic. Types count too. */
function specifiers(text: string): string[] {
  const code = text.replace(/\/\*[\s\S]*?\*\//g, "").replace(/(^|\s)\/\/.*$/gm, "$1");
  const found: string[] = [];
  const patterns = [
    /(?:^|;)\s*(?:import|export)\b[^;"'`]*?\bfrom\s*["']([^"']+)["']/gm,
    /(?:^|;)\s*import\s*["']([^"']+)["']/gm,
    /\bimport\s*\(\s*["']([^"']+)["']\s*\)/g,
  ];
  for (const pattern of patterns) for (const m of code.matchAll(pattern)) found.push(m[1]);
  return found;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return SOURCE.test(name) && !name.endsWith(".d.ts") ? [path] : [];
  });
}

/** The source file a relative specifier names; undefined for packages and for CSS, images and data. */
function resolveImport(from: string, specifier: string): string | undefined {
  if (!specifier.startsWith(".")) return undefined;
  const base = resolve(dirname(from), specifier.replace(/\?.*$/, ""));
  const candidates = [base, `${base}.ts`, `${base}.tsx`, join(base, "index.ts"), join(base, "index.tsx")];
  return candidates.find((c) => SOURCE.test(c) && existsSync(c) && statSync(c).isFile());
}

type Graph = Map<string, string[]>;

function importGraph(): Graph {
  const graph: Graph = new Map();
  for (const file of sourceFiles(SRC)) {
    const targets = specifiers(readFileSync(file, "utf8")).flatMap((s) => resolveImport(file, s) ?? []);
    graph.set(rel(file), [...new Set(targets.map(rel))]);
  }
  return graph;
}

const rel = (file: string) => relative(SRC, file).split("\\").join("/");

/** Each cycle once, as the path that closes it, starting from its smallest file name. */
function cycles(graph: Graph): string[] {
  const found = new Set<string>();
  const state = new Map<string, "open" | "done">();
  const stack: string[] = [];
  const visit = (file: string) => {
    state.set(file, "open");
    stack.push(file);
    for (const next of graph.get(file) ?? []) {
      if (state.get(next) === "open") {
        const loop = stack.slice(stack.indexOf(next));
        const start = loop.indexOf([...loop].sort()[0]);
        const rotated = [...loop.slice(start), ...loop.slice(0, start)];
        found.add([...rotated, rotated[0]].join(" → "));
      } else if (!state.has(next)) visit(next);
    }
    stack.pop();
    state.set(file, "done");
  };
  for (const file of [...graph.keys()].sort()) if (!state.has(file)) visit(file);
  return [...found].sort();
}

/** The screens: the page modules main.tsx imports for its page table and routes. */
function screens(graph: Graph): string[] {
  const main = readFileSync(join(SRC, "main.tsx"), "utf8");
  const loaded = specifiers(main).filter((s) => /^\.\/page\/.*Page$/.test(s));
  return loaded
    .flatMap((s) => resolveImport(join(SRC, "main.tsx"), s) ?? [])
    .map(rel)
    .filter((f) => graph.has(f));
}

const graph = importGraph();
const edges = [...graph].flatMap(([from, targets]) => targets.map((to) => ({ from, to })));

describe("the import graph", () => {
  it("reads every form of import we write", () => {
    const text = [
      'import { a, type B } from "./a";',
      'import type { C } from "../c";',
      "import {\n  d,\n  e,\n} from './d';",
      'export { f } from "./f";',
      'export * from "./g";',
      'import "./h.css";',
      'const i = () => import("./i").then((m) => m.I);',
      '// import { j } from "./j";',
      'const url = "https://example.com/x"; import { k } from "./k";',
    ].join("\n");
    expect(specifiers(text)).toEqual(["./a", "../c", "./d", "./f", "./g", "./k", "./h.css", "./i"]);
  });

  it("finds a cycle of any length, each once", () => {
    const sample: Graph = new Map([
      ["a.ts", ["b.ts"]],
      ["b.ts", ["c.ts", "e.ts"]],
      ["c.ts", ["a.ts"]],
      ["d.ts", ["d.ts"]],
      ["e.ts", []],
    ]);
    expect(cycles(sample)).toEqual(["a.ts → b.ts → c.ts → a.ts", "d.ts → d.ts"]);
  });

  it("resolves files, folders and dynamic imports", () => {
    const main = join(SRC, "main.tsx");
    expect(resolveImport(main, "./platform/refresh")).toBe(join(SRC, "platform/refresh/index.ts"));
    expect(resolveImport(main, "./main.css")).toBeUndefined();
    expect(resolveImport(main, "preact/hooks")).toBeUndefined();
    expect(edges).toContainEqual({ from: "main.tsx", to: "platform/bridge.ts" });
    expect(edges).toContainEqual({ from: "main.tsx", to: "page/DeviceListPage.tsx" });
  });

  it("has no cycle", () => {
    expect(cycles(graph)).toEqual([]);
  });

  it("keeps platform/ free of the module: it imports only platform/ and packages", () => {
    const outside = edges.filter(({ from, to }) => from.startsWith("platform/") && !to.startsWith("platform/"));
    expect(outside.map(({ from, to }) => `${from} → ${to}`)).toEqual([]);
  });

  it("lets only the page table import a screen", () => {
    const pages = screens(graph);
    expect(pages).toContain("page/passwordreset/PasswordResetSubmitPage.tsx");
    // A screen's own tests load it too; no other module does.
    const intruders = edges.filter(({ from, to }) => pages.includes(to) && from !== "main.tsx" && !isTest(from));
    expect(intruders.map(({ from, to }) => `${from} → ${to}`)).toEqual([]);
  });
});
