// npm run test:e2e: find (or, on Debian as root, install) Chromium, build the bundle, run Playwright.
import { spawnSync } from "node:child_process";
import { rmSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { findChromium } from "../testkit/chromium.mjs";
import { installMissing } from "../testkit/path.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

function run(command, args, env = process.env) {
  const r = spawnSync(command, args, { cwd: root, stdio: "inherit", env });
  if (r.error) throw r.error;
  return r.status ?? 1;
}

installMissing(() => (findChromium() ? null : "Chromium (or point CHROMIUM_PATH at it)"), "chromium fonts-noto-cjk");
const chromium = findChromium();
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
