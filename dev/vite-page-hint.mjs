// A host may name the page it will start in the URL's fragment (index.html#/AmountGeneratedPage):
// a tiny classic script in <head> then asks for that page's chunks and CSS together with the entry,
// instead of after callModule. The script only looks the fragment up in a table written here at
// build time (chunk names carry hashes); a fragment that is not a key of the table does nothing.
// Build only: the dev server has no chunks, and main.tsx starts the hinted page's import itself.
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";

// "/DeviceListPage": lazyView(() => import("./page/DeviceListPage")…, as main.tsx spells its page table.
const PAGE_ENTRY = /"(\/[A-Za-z0-9]+)":\s*lazyView\(\s*\(\)\s*=>\s*import\("(\.\/[^"]+)"\)/g;

/** Page key to its module's path without extension, read from the page table's own file. */
export function pageModules(tableFile) {
  const text = readFileSync(tableFile, "utf8");
  const out = {};
  for (const [, key, importPath] of text.matchAll(PAGE_ENTRY)) out[key] = resolve(dirname(tableFile), importPath);
  return out;
}

const withoutExtension = (id) => id.replace(/\.[cm]?[jt]sx?$/, "");

/**
 * Each page key's files beyond the entry's: its chunk, what that statically imports, and their CSS.
 * `bundle` is Rollup's output bundle; `modules` page key to module path (pageModules).
 */
export function hintTable(bundle, modules) {
  const chunks = Object.values(bundle).filter((c) => c.type === "chunk");
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const closure = (file, seen = new Set()) => {
    if (seen.has(file) || !byFile.has(file)) return seen;
    seen.add(file);
    for (const dep of byFile.get(file).imports) closure(dep, seen);
    return seen;
  };
  const cssOf = (file) => [...(byFile.get(file).viteMetadata?.importedCss ?? [])];
  const entry = chunks.find((c) => c.isEntry);
  if (!entry) throw new Error("page hint: the bundle has no entry chunk");
  const startUp = closure(entry.fileName);
  const startCss = new Set([...startUp].flatMap(cssOf));
  const table = {};
  for (const [key, module] of Object.entries(modules)) {
    const chunk = chunks.find((c) => c.facadeModuleId && withoutExtension(c.facadeModuleId) === module);
    if (!chunk) throw new Error(`page hint: no chunk for the page ${key} (${module})`);
    const files = [...closure(chunk.fileName)].filter((f) => !startUp.has(f));
    const css = [...new Set(files.flatMap(cssOf))].filter((f) => !startCss.has(f));
    table[key] = [...css.map((f) => ["s", f]), ...files.map((f) => ["m", f])];
  }
  return table;
}

/**
 * The classic script: CSS as stylesheets (the chunk loader skips a stylesheet already there), JS as
 * modulepreload. Each file is named once, the pages list their files by index: the script is
 * fetched on every start.
 */
export function hintScript(table) {
  const files = [
    ...new Set(
      Object.values(table)
        .flat(1)
        .map(([, f]) => f),
    ),
  ];
  const pages = Object.fromEntries(
    Object.entries(table).map(([key, list]) => [key, list.map(([, f]) => files.indexOf(f))]),
  );
  return `(function () {
  var files = ${JSON.stringify(files)};
  var pages = ${JSON.stringify(pages)};
  var key = location.hash.slice(1);
  if (!Object.prototype.hasOwnProperty.call(pages, key)) return;
  for (var i = 0; i < pages[key].length; i++) {
    var file = files[pages[key][i]];
    var link = document.createElement("link");
    if (/\\.css$/.test(file)) link.rel = "stylesheet";
    else {
      link.rel = "modulepreload";
      link.crossOrigin = "";
    }
    link.href = "./" + file;
    document.head.appendChild(link);
  }
})();
`;
}

/** The Vite plugin: emits assets/page-hint-<hash>.js and puts it first in index.html's <head>. */
export function pageHint({ tableFile, expectedKeys }) {
  return {
    name: "page-hint",
    apply: "build",
    enforce: "post", // after vite:build-html has written index.html into the bundle
    generateBundle(_options, bundle) {
      const modules = pageModules(tableFile);
      const missing = expectedKeys.filter((k) => !(k in modules));
      if (missing.length) throw new Error(`page hint: ${tableFile} has no import for ${missing.join(", ")}`);
      const source = hintScript(hintTable(bundle, modules));
      const hash = createHash("sha256").update(source).digest("hex").slice(0, 8);
      const fileName = join("assets", `page-hint-${hash}.js`);
      this.emitFile({ type: "asset", fileName, source });
      const html = bundle["index.html"];
      if (!html || html.type !== "asset") throw new Error("page hint: no index.html in the bundle");
      const text = String(html.source);
      // After the entry's own tags: its request goes out first, and the page's files follow it.
      const end = /([ \t]*)<\/head>/.exec(text);
      if (!end) throw new Error("page hint: index.html has no </head>");
      const tag = `${end[1]}  <script src="./${fileName}"></script>\n`;
      html.source = text.slice(0, end.index) + tag + text.slice(end.index);
    },
  };
}
