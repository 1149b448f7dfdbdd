// npm run test:native: the release zip in a native WebKitGTK host (host.py, Python with GObject
// introspection) that stands in for a WKWebView app, under Xvfb, against the demo merchant server.
// This checks what the host needs, then runs suite.mjs.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { installMissing, onPath } from "../../testkit/path.mjs";
import { PYTHON } from "./host.mjs";
import { packageRelease } from "../../dev/package.mjs";
import { VIEWPORTS } from "../../testkit/textSize.mjs";

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, "..", "..");

/** What is missing of Python's WebKit2 4.1 and Gtk 3.0 bindings, xvfb-run and xauth; null when nothing. */
function missing() {
  const gi = spawnSync(
    PYTHON,
    [
      "-c",
      'import gi; gi.require_version("Gtk", "3.0"); gi.require_version("WebKit2", "4.1"); from gi.repository import Gtk, WebKit2',
    ],
    { encoding: "utf8" },
  );
  const lacking = [];
  if (gi.status !== 0)
    lacking.push(`${PYTHON} with WebKit2 4.1 (${(gi.error?.message ?? gi.stderr).trim().split("\n").pop()})`);
  if (!onPath("xvfb-run")) lacking.push("xvfb-run");
  if (!onPath("xauth")) lacking.push("xauth");
  // The page over AT-SPI, as Orca reads it: pyatspi, the accessibility bus, a D-Bus session.
  if (spawnSync(PYTHON, ["-c", "import pyatspi"]).status !== 0) lacking.push(`${PYTHON} with pyatspi`);
  if (!existsSync("/usr/libexec/at-spi-bus-launcher")) lacking.push("at-spi-bus-launcher");
  if (!onPath("dbus-run-session")) lacking.push("dbus-run-session");
  return lacking.length ? lacking.join(", ") : null;
}

installMissing(missing, "python3-gi gir1.2-webkit2-4.1 xvfb xauth python3-pyatspi at-spi2-core dbus-daemon");

// The suite runs under node:test, in processes of its own; arguments go to node, so
// `npm run test:native -- --test-name-pattern=reload` runs the cases whose names match. The text-size
// matrix is a part per screen, each with its own host and server, run beside the rest: the release
// is packaged once for all of them.
const work = mkdtempSync(join(tmpdir(), "native-release-"));
const zip = packageRelease({ out: join(work, "release.zip") }).file;
const parts = ["main", "a11y", ...VIEWPORTS.map((v) => `text-size:${v.name}`)];
const started = Date.now();
const runs = parts.map(
  (part, i) =>
    new Promise((resolve) => {
      const child = spawn(
        process.execPath,
        ["--test-reporter=spec", ...process.argv.slice(2), join(here, "suite.mjs")],
        {
          cwd: root,
          env: { ...process.env, NATIVE_PART: part, NATIVE_ZIP: zip },
          // The first part speaks as it goes; the others are printed whole when they end.
          stdio: i === 0 ? "inherit" : ["ignore", "pipe", "pipe"],
        },
      );
      let out = "";
      child.stdout?.on("data", (d) => (out += d));
      child.stderr?.on("data", (d) => (out += d));
      child.on("close", (code, signal) => resolve({ part, code: code ?? (signal ? 1 : 0), out }));
    }),
);
const results = await Promise.all(runs);
rmSync(work, { recursive: true, force: true });
for (const r of results.slice(1)) process.stdout.write(`\n# native part ${r.part}\n${r.out}`);
console.log(
  `Native parts: ${results.map((r) => `${r.part} ${r.code === 0 ? "passed" : "FAILED"}`).join(", ")} in ${((Date.now() - started) / 1000).toFixed(1)} s`,
);
process.exit(results.every((r) => r.code === 0) ? 0 : 1);
