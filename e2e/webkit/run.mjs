// npm run test:webkit: the module in WebKit (WebKitGTK, the engine of iOS's WKWebView), driven over
// W3C WebDriver by WebKitWebDriver under Xvfb, against the demo merchant server on another origin.
// Finds (or, on Debian as root, installs) the tools, builds the bundle beside the simulated host
// page, then runs suite.mjs under node:test; its flags pass through (--test-name-pattern=…).
import { spawnSync } from "node:child_process";
import { readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { hostPageScript } from "../../testkit/host.mjs";
import { installMissing } from "../../testkit/path.mjs";
import { findWebKit } from "../../testkit/webdriver.mjs";

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, "..", "..");

installMissing(() => {
  const found = findWebKit();
  return found.driver && found.xvfbRun ? null : "WebKitWebDriver or xvfb-run";
}, "webkit2gtk-driver xvfb xauth");
const tools = findWebKit();
if (!tools.browser) {
  console.error("WebKitGTK's MiniBrowser not found (Debian: webkit2gtk-driver); point WEBKIT_BROWSER at it.");
  process.exit(1);
}
console.log(`WebKit: ${tools.driver} with ${tools.browser}`);

// A bundle of this run's own, beside the simulated host page.
const dist = join(root, "node_modules", ".cache", "webkit-dist", String(process.pid));
const built = spawnSync(
  join(root, "node_modules", ".bin", "vite"),
  ["build", "--logLevel", "warn", "--outDir", dist, "--emptyOutDir"],
  { cwd: root, stdio: "inherit" },
);
if (built.status !== 0) process.exit(built.status ?? 1);
// The host core goes inline, so that the page fetches no script beyond the bundle's own.
const hostPage = readFileSync(join(here, "host.html"), "utf8").replace(
  "<script></script>",
  `<script>${hostPageScript({ platform: "ios" })}</script>`,
);
writeFileSync(join(dist, "webkit-host.html"), hostPage);

const run = spawnSync(process.execPath, ["--test-reporter=spec", ...process.argv.slice(2), join(here, "suite.mjs")], {
  cwd: root,
  stdio: "inherit",
  env: {
    ...process.env,
    WEBKIT_DIST: dist,
    WEBKIT_WEBDRIVER: tools.driver,
    WEBKIT_BROWSER: tools.browser,
  },
});
rmSync(dist, { recursive: true, force: true });
process.exit(run.status ?? 1);
