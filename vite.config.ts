import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { defineConfig } from "vitest/config";

const readJson = (file: string): Record<string, unknown> =>
  JSON.parse(readFileSync(new URL(file, import.meta.url), "utf8"));

// The versions `ready` announces: the host contract's and the bundle's, each from its one file.
const bridgeVersion = readJson("./contract/contract.json").bridge;
const bundleVersion = readJson("./package.json").version;

// Chromium compiles a script marked so eagerly, off the main thread while it streams in, instead of
// each function on its first call during the start; other engines read a comment.
const COMPILE_HINT = "//# allFunctionsCalledOnLoad\n";
const compileHints = {
  name: "compile-hints",
  apply: "build" as const,
  // After every other plugin: Vite's own last step still puts code in front of the entry.
  writeBundle(options: { dir?: string }, bundle: Record<string, { type: string; fileName: string }>) {
    if (process.env.COMPILE_HINTS === "0" || !options.dir) return;
    for (const chunk of Object.values(bundle)) {
      if (chunk.type !== "chunk") continue;
      const file = join(options.dir, chunk.fileName);
      writeFileSync(file, COMPILE_HINT + readFileSync(file, "utf8"));
    }
  },
};

// Relative asset URLs: the bundle is opened from any origin, any path, or the host's asset loader.
export default defineConfig({
  base: "./",
  plugins: [compileHints],
  oxc: { jsx: { runtime: "automatic", importSource: "preact" } },
  define: {
    __BRIDGE_VERSION__: JSON.stringify(bridgeVersion),
    __BUNDLE_VERSION__: JSON.stringify(bundleVersion),
  },
  build: {
    outDir: "dist",
    target: "es2020",
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
  },
  test: {
    environment: "happy-dom",
    include: [
      "src/**/*.test.{ts,tsx}",
      "dev/**/*.test.{ts,mjs}",
      "bench/**/*.test.mjs",
      "hosts/*.test.ts",
      "testkit/**/*.test.mjs",
    ],
  },
});
