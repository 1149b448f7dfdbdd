import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { afterAll, describe, expect, it } from "vitest";
import { builtBytes } from "./bytes.mjs";

const dirs = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

/** A built folder of `files` (name → text) and a Vite manifest; gives it and each file's gzipped size. */
function built(manifest, files) {
  const dir = mkdtempSync(join(tmpdir(), "bench-bytes-"));
  dirs.push(dir);
  mkdirSync(join(dir, "assets"));
  writeFileSync(join(dir, "manifest.json"), JSON.stringify(manifest));
  const size = {};
  for (const [name, text] of Object.entries(files)) {
    writeFileSync(join(dir, name), text);
    size[name] = gzipSync(Buffer.from(text), { level: 9 }).length;
  }
  return { dir, size };
}

// Texts that do not compress to the same size, so that a file counted twice or left out shows.
const text = (n) => Array.from({ length: n }, (_, i) => `const v${i} = ${i * 7919};`).join("\n");

describe("builtBytes", () => {
  it("counts each page's start as the entry and its screen, each with what it imports, every file once", () => {
    const { dir, size } = built(
      {
        "index.html": {
          file: "assets/index.js",
          isEntry: true,
          css: ["assets/index.css"],
          dynamicImports: ["src/page/APage.tsx"],
        },
        _shared: { file: "assets/shared.js", imports: ["index.html"], css: ["assets/shared.css"] },
        "src/page/APage.tsx": { file: "assets/A.js", isDynamicEntry: true, imports: ["index.html", "_shared"] },
        "src/page/reset/BPage.tsx": {
          file: "assets/B.js",
          isDynamicEntry: true,
          imports: ["index.html", "_shared"],
          css: ["assets/B.css"],
        },
        "src/platform/secretForms.mjs": { file: "assets/masker.js", isDynamicEntry: true },
        "src/decoder.ts": { file: "assets/decoder.js", isDynamicEntry: true },
      },
      {
        ...Object.fromEntries(
          [
            "index.js",
            "index.css",
            "shared.js",
            "shared.css",
            "A.js",
            "B.js",
            "B.css",
            "masker.js",
            "decoder.js",
            "all.css",
          ].map((f, i) => [`assets/${f}`, text(10 + 5 * i)]),
        ),
        // A stylesheet of the page's own, beside the entry's, as a build with one stylesheet links it.
        "index.html":
          '<link rel="stylesheet" crossorigin href="./assets/all.css"><link rel="stylesheet" href="./assets/index.css">',
      },
    );
    const s = (...names) => names.reduce((n, f) => n + size[`assets/${f}`], 0);
    const bytes = builtBytes(dir, ["/APage", "/BPage", "/CPage"]);
    const entry = s("index.js", "index.css", "all.css");
    expect(bytes.pages).toEqual([
      ["/APage", entry + s("shared.js", "shared.css", "A.js")],
      ["/BPage", entry + s("shared.js", "shared.css", "B.js", "B.css")],
      // A page without a screen chunk of its own (an older build: every screen in the entry).
      ["/CPage", entry],
    ]);
    expect(bytes.everything).toBe(entry + s("shared.js", "shared.css", "A.js", "B.js", "B.css", "masker.js"));
    expect(bytes.onDemand).toEqual([
      ["src/platform/secretForms.mjs", s("masker.js")],
      ["src/decoder.ts", s("decoder.js")],
    ]);
  });
});
