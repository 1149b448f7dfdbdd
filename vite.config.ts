import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import prefresh from "@prefresh/vite";
import type { Plugin } from "vite";
import { defineConfig } from "vitest/config";

const readJson = (file: string): Record<string, unknown> =>
  JSON.parse(readFileSync(new URL(file, import.meta.url), "utf8"));

// The versions `ready` announces: the host contract's and the bundle's, each from its one file.
const bridgeVersion = readJson("./contract/contract.json").bridge;
const bundleVersion = readJson("./package.json").version;

// Chromium compiles a script marked so eagerly, off the main thread while it streams in, instead of
// each function on its first call during the start; other engines read a comment. Only what a start
// runs: the entry, what it imports, and the screens. What loads on demand later (the barcode
// decoder, the exact-number parser, the long reply's slicer, the warm-up, the localization layer)
// compiles a function on its first call, and keeps no bytecode for the rest. Marking only the
// entry, or only the screens, measured 7-16% slower cold starts for 0.5-4% less heap once drawn.
const COMPILE_HINT = "//# allFunctionsCalledOnLoad\n";
const SCREEN = /\/src\/page\//;
interface BuiltChunk {
  type: string;
  fileName: string;
  isEntry?: boolean;
  facadeModuleId?: string | null;
  imports?: string[];
}
const compileHints = {
  name: "compile-hints",
  apply: "build" as const,
  // After every other plugin: Vite's own last step still puts code in front of the entry.
  writeBundle(options: { dir?: string }, bundle: Record<string, BuiltChunk>) {
    if (process.env.COMPILE_HINTS === "0" || !options.dir) return;
    const chunks = Object.values(bundle).filter((c) => c.type === "chunk");
    // For an A/B, COMPILE_HINTS=entry marks the entry and its imports only, =screens the screens and
    // theirs only.
    const only = process.env.COMPILE_HINTS;
    const started = new Set<string>();
    const add = (c: BuiltChunk | undefined) => {
      if (!c || started.has(c.fileName) || (c.isEntry && only === "screens")) return;
      started.add(c.fileName);
      for (const name of c.imports ?? []) add(bundle[name]);
    };
    const screen = (c: BuiltChunk) => !!c.facadeModuleId && SCREEN.test(c.facadeModuleId);
    for (const c of chunks) if ((c.isEntry && only !== "screens") || (screen(c) && only !== "entry")) add(c);
    for (const name of started) {
      const file = join(options.dir, name);
      writeFileSync(file, COMPILE_HINT + readFileSync(file, "utf8"));
    }
  },
};

// The helper Vite wraps each dynamic import of the build in, `__vitePreload(load, deps, base)`, is
// src/preloadChunks.ts: it asks for a chunk's imports at once as Vite's does (no waterfall), without
// the stylesheet handling one stylesheet needs not, nor a link type detected as the entry runs.
const PRELOAD_HELPER = "\0vite/preload-helper.js";
const preloadHelper: Plugin = {
  name: "preload-helper",
  apply: "build",
  enforce: "pre",
  resolveId: (id) =>
    id === PRELOAD_HELPER ? fileURLToPath(new URL("./src/preloadChunks.ts", import.meta.url)) : undefined,
};

// The dev server only, never the bundle nor the unit tests: Preact's own checks and warnings, loaded
// before anything of Preact renders.
const ENTRY = /\/src\/main\.tsx$/;
const devServer = !process.env.VITEST;
const preactDebug: Plugin = {
  name: "preact-debug",
  apply: (_config, { command }) => command === "serve" && devServer,
  transform: (code, id) => (ENTRY.test(id) ? `import "preact/debug";\n${code}` : undefined),
};

// Hot updates of the screens and the shared views keep the page, and so the bridge session: the
// start message's token, the navigation stack. The entry and the platform layer hold the session's
// one-off state (the bridge, the stack, the overlay), so an edit there reloads the page instead.
const HOT = /\/src\/(page|common)\/.*\.tsx$/;
const hotViews = devServer ? await prefresh({ include: [HOT] }) : false;

// Relative asset URLs: the bundle is opened from any origin, any path, or the host's asset loader.
export default defineConfig({
  base: "./",
  plugins: [preloadHelper, compileHints, preactDebug, hotViews],
  // Bundled as the dev server starts: found later, at the first page, it would make Vite reload it.
  optimizeDeps: { include: ["preact/debug"] },
  // The refresh transform only where Prefresh's runtime is set up for it.
  oxc: { jsx: { runtime: "automatic", importSource: "preact" }, jsxRefreshInclude: HOT },
  define: {
    __BRIDGE_VERSION__: JSON.stringify(bridgeVersion),
    __BUNDLE_VERSION__: JSON.stringify(bundleVersion),
  },
  build: {
    outDir: "dist",
    target: "es2020",
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
    // Every screen's styles in the one stylesheet index.html links (4.3 KB gzipped in all): a
    // stylesheet per chunk, fetched beside its script, saved 0.6-0.8 KB at a start but measured
    // 6-9% slower cold starts (two or three more requests at the screen's load).
    cssCodeSplit: false,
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
