// npm run test:native: the release zip in a native WebKitGTK host (host.py, Python with GObject
// introspection) that stands in for a WKWebView app, under Xvfb, against the demo merchant server.
// This checks what the host needs, then runs suite.mjs.
import { spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { installMissing, onPath } from "../../testkit/path.mjs";
import { PYTHON } from "./host.mjs";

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
  return lacking.length ? lacking.join(", ") : null;
}

installMissing(missing, "python3-gi gir1.2-webkit2-4.1 xvfb xauth");

// The suite runs under node:test in a process of its own; arguments go to node, so
// `npm run test:native -- --test-name-pattern=reload` runs the cases whose names match.
const suite = spawnSync(process.execPath, ["--test-reporter=spec", ...process.argv.slice(2), join(here, "suite.mjs")], {
  cwd: root,
  stdio: "inherit",
});
process.exit(suite.status ?? 1);
