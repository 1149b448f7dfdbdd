// The bytes of a build, from its Vite manifest: what each page's start loads, gzipped.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

// Each screen is a chunk of its own (src/pages.tsx) and a start loads the entry and the screen its
// message names; before that split every screen, and the masker, were in the entry.
const screenFile = (pageKey) => new RegExp(`^src/page/(.*/)?${pageKey.slice(1)}\\.tsx$`);
const MASKER = "src/platform/secretForms.mjs";
/**
 * The gzipped bytes of a folder built with Vite's manifest (as manifest.json): each of `pageKeys`'
 * start (the stylesheets index.html links, the entry and the page's screen, each with the chunks
 * it imports and their CSS), what the entry, every screen and the masker come to together, and
 * each chunk loaded only on demand that is no screen (the barcode decoder, lossless-json, the masker).
 */
export function builtBytes(dir, pageKeys) {
  const manifest = JSON.parse(readFileSync(join(dir, "manifest.json"), "utf8"));
  const gz = (file) => gzipSync(readFileSync(join(dir, file)), { level: 9 }).length;
  const closure = (key, seen = new Set()) => {
    if (seen.has(key)) return seen;
    seen.add(key);
    for (const dep of manifest[key].imports ?? []) closure(dep, seen);
    return seen;
  };
  // The stylesheets index.html links come with every start, whatever chunk they belong to.
  const linked = [...readFileSync(join(dir, "index.html"), "utf8").matchAll(/<link[^>]*rel="stylesheet"[^>]*>/g)]
    .map((tag) => /href="(?:\.\/)?([^"]+\.css)"/.exec(tag[0])?.[1])
    .filter(Boolean);
  const sizeOf = (keys, withLinked = true) => {
    const files = new Set(withLinked ? linked : []);
    for (const k of keys) {
      files.add(manifest[k].file);
      for (const css of manifest[k].css ?? []) files.add(css);
    }
    return [...files].reduce((n, f) => n + gz(f), 0);
  };
  const keys = Object.keys(manifest);
  const entry = closure(keys.find((k) => manifest[k].isEntry));
  const dynamic = keys.filter((k) => manifest[k].isDynamicEntry);
  const screens = dynamic.filter((k) => /^src\/page\/.*Page\.tsx$/.test(k));
  const pages = pageKeys.map((pageKey) => {
    const screen = screens.find((k) => screenFile(pageKey).test(k));
    return [pageKey, sizeOf(screen ? closure(screen, new Set(entry)) : entry)];
  });
  const everything = new Set(entry);
  for (const k of [...screens, ...dynamic.filter((k) => k === MASKER)]) closure(k, everything);
  const onDemand = dynamic.filter((k) => !screens.includes(k)).map((k) => [k, sizeOf(closure(k), false)]);
  return { pages, everything: sizeOf(everything), onDemand };
}
