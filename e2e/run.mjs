// npm run test:e2e: find (or, on Debian as root, install) Chromium, build the bundle, run Playwright.
import { spawnSync } from "node:child_process";
import { existsSync, rmSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { findChromium } from "../testkit/chromium.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const INSTALL = "apt-get update && apt-get install -y chromium fonts-noto-cjk";

function run(command, args, env = process.env) {
  const r = spawnSync(command, args, { cwd: root, stdio: "inherit", env });
  if (r.error) throw r.error;
  return r.status ?? 1;
}

let chromium = findChromium();
if (!chromium) {
  const root_ = process.getuid?.() === 0;
  if (root_ && existsSync("/etc/debian_version")) {
    console.log(`Chromium not found: installing it (${INSTALL})`);
    const status = run("sh", ["-c", INSTALL]);
    if (status !== 0) process.exit(status);
    chromium = findChromium();
  }
  if (!chromium) {
    console.error("Chromium not found. Install it, or point CHROMIUM_PATH at it. On Debian:");
    console.error(`  sudo sh -c '${INSTALL}'`);
    process.exit(1);
  }
}
console.log(`Chromium: ${chromium}`);

const bin = (name) => join(root, "node_modules", ".bin", name);
// A bundle of this run's own: another run's build must not replace it under the tests.
const dist = join(root, "node_modules", ".cache", "e2e-dist", String(process.pid));
const built = run(bin("vite"), ["build", "--logLevel", "warn", "--outDir", dist, "--emptyOutDir"]);
if (built !== 0) process.exit(built);

const status = run(bin("playwright"), ["test", ...process.argv.slice(2)], {
  ...process.env,
  CHROMIUM_PATH: chromium,
  E2E_DIST: dist,
});
rmSync(dist, { recursive: true, force: true });
process.exit(status);
