import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";
import { pageHint } from "./dev/vite-page-hint.mjs";

const readJson = (file: string): Record<string, unknown> =>
  JSON.parse(readFileSync(new URL(file, import.meta.url), "utf8"));

// The versions `ready` announces: the host contract's and the bundle's, each from its one file.
const bridgeVersion = readJson("./contract/contract.json").bridge;
const bundleVersion = readJson("./package.json").version;
const pageKeys = readJson("./contract/contract.json").pageKeys as string[];

// Relative asset URLs: the bundle is opened from any origin, any path, or the host's asset loader.
export default defineConfig({
  base: "./",
  // index.html#<page key> fetches that page's chunks with the entry (docs/host-integration.md, "Fastest start").
  plugins: [pageHint({ tableFile: fileURLToPath(new URL("./src/main.tsx", import.meta.url)), expectedKeys: pageKeys })],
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
    include: ["src/**/*.test.{ts,tsx}", "dev/**/*.test.{ts,mjs}"],
  },
});
