// npm run test:webkit: the module in WebKit (WebKitGTK, the engine of iOS's WKWebView), driven over
// W3C WebDriver by WebKitWebDriver under Xvfb, against the demo merchant server on another origin.
import { spawnSync } from "node:child_process";
import { copyFileSync, existsSync, readdirSync, rmSync } from "node:fs";
import { delimiter, dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { startMerchantServer } from "../../dev/merchant-server/server.mjs";
import { startStaticServer } from "../static-server.mjs";
import { startDriver } from "./webdriver.mjs";
import { runSuite } from "./suite.mjs";

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, "..", "..");
const INSTALL = "apt-get update && apt-get install -y webkit2gtk-driver xvfb xauth";

function onPath(name) {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    if (dir && existsSync(join(dir, name))) return join(dir, name);
  }
  return null;
}

function findTools() {
  const asked = process.env.WEBKIT_WEBDRIVER;
  const driver = asked && existsSync(asked) ? asked : onPath("WebKitWebDriver");
  const xvfbRun = onPath("xvfb-run");
  return driver && xvfbRun ? { driver, xvfbRun } : null;
}

let tools = findTools();
if (!tools) {
  if (process.getuid?.() === 0 && existsSync("/etc/debian_version")) {
    console.log(`WebKitWebDriver or xvfb-run not found: installing them (${INSTALL})`);
    const r = spawnSync("sh", ["-c", INSTALL], {
      stdio: "inherit",
      env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
    });
    if (r.status !== 0) process.exit(r.status ?? 1);
    tools = findTools();
  }
  if (!tools) {
    console.error("WebKitWebDriver or xvfb-run not found. On Debian:");
    console.error(`  sudo sh -c '${INSTALL}'`);
    process.exit(1);
  }
}
// The browser that the driver runs; Debian ships it beside the WebKitGTK libraries.
function findBrowser() {
  for (const arch of readdirSync("/usr/lib")) {
    for (const api of ["webkit2gtk-4.1", "webkit2gtk-4.0", "webkitgtk-6.0"]) {
      const file = join("/usr/lib", arch, api, "MiniBrowser");
      if (existsSync(file)) return file;
    }
  }
  return null;
}
const browser = process.env.WEBKIT_BROWSER ?? findBrowser();
if (!browser) {
  console.error("WebKitGTK's MiniBrowser not found (Debian: webkit2gtk-driver); point WEBKIT_BROWSER at it.");
  process.exit(1);
}
console.log(`WebKit: ${tools.driver} with ${browser}`);

const started = Date.now();
// A bundle of this run's own, beside the simulated host page.
const dist = join(root, "node_modules", ".cache", "webkit-dist", String(process.pid));
const built = spawnSync(
  join(root, "node_modules", ".bin", "vite"),
  ["build", "--logLevel", "warn", "--outDir", dist, "--emptyOutDir"],
  {
    cwd: root,
    stdio: "inherit",
  },
);
if (built.status !== 0) process.exit(built.status ?? 1);
copyFileSync(join(here, "host.html"), join(dist, "webkit-host.html"));

const TOKEN = "wk-token-5e9b";
const SMS_CODE = "246810";
const merchant = await startMerchantServer({ port: 0, quiet: true, token: TOKEN, smsCode: SMS_CODE });
const statics = await startStaticServer(dist);
let driver;
let failed = 1;
try {
  driver = await startDriver(tools);
  // The suite may need a new driver when the old one stops answering.
  const current = {
    get url() {
      return driver.url;
    },
    async restart() {
      driver.stop();
      driver = await startDriver(tools);
    },
  };
  const result = await runSuite({
    driver: current,
    browser,
    dist,
    hostUrl: `${statics.url}webkit-host.html`,
    merchantUrl: merchant.url,
    token: TOKEN,
    smsCode: SMS_CODE,
  });
  failed = result.failed;
  console.log(`WebKit run: ${((Date.now() - started) / 1000).toFixed(1)} s`);
  console.log(`webkit: ${result.passed} passed, ${result.failed} failed`);
} catch (e) {
  console.error(e);
  console.log("webkit: 0 passed, 1 failed");
} finally {
  driver?.stop();
  await statics.close();
  await merchant.close();
  rmSync(dist, { recursive: true, force: true });
}
process.exit(failed === 0 ? 0 : 1);
