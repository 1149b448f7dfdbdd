// npm run test:native: the release zip in a native WebKitGTK host (host.py, Python with GObject
// introspection) that stands in for a WKWebView app, under Xvfb, against the demo merchant server.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { delimiter, dirname, join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { checkBridgeMessage } from "../../contract/validate.mjs";
import { checkRelease, packageRelease } from "../../dev/package.mjs";
import { startMerchant as startMerchantServer } from "../../testkit/merchant.mjs";
import { runSuite } from "./suite.mjs";

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, "..", "..");
const PYTHON = process.env.NATIVE_PYTHON ?? "/usr/bin/python3";
const PACKAGES = "python3-gi gir1.2-webkit2-4.1 xvfb xauth";
const INSTALL = `apt-get update && apt-get install -y ${PACKAGES}`;

function onPath(name) {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    if (dir && existsSync(join(dir, name))) return join(dir, name);
  }
  return null;
}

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

let lacking = missing();
if (lacking) {
  if (process.getuid?.() === 0 && existsSync("/etc/debian_version")) {
    console.log(`Not found: ${lacking}; installing (${INSTALL})`);
    const r = spawnSync("sh", ["-c", INSTALL], {
      stdio: "inherit",
      env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
    });
    if (r.status !== 0) process.exit(r.status ?? 1);
    lacking = missing();
  }
  if (lacking) {
    console.error(`Not found: ${lacking}. On Debian:`);
    console.error(`  sudo sh -c '${INSTALL}'`);
    process.exit(1);
  }
}

/** The host program over its line protocol: commands by id, and every event it reports. */
function startHost(zip) {
  const child = spawn("xvfb-run", ["-a", "-s", "-screen 0 1280x1024x24", PYTHON, join(here, "host.py"), zip], {
    cwd: root,
    stdio: ["pipe", "pipe", "pipe"],
  });
  const waiting = new Map();
  const listeners = new Set();
  const stderr = [];
  let nextId = 1;
  let exited = null;
  let started;
  const ready = new Promise((resolve, reject) => (started = { resolve, reject }));
  createInterface({ input: child.stdout }).on("line", (line) => {
    let m;
    try {
      m = JSON.parse(line);
    } catch {
      stderr.push(`stdout: ${line}`);
      return;
    }
    if (m.event === "started") started.resolve(m);
    if (m.id !== undefined && waiting.has(m.id)) {
      const { resolve, reject } = waiting.get(m.id);
      waiting.delete(m.id);
      if (m.error !== undefined) reject(new Error(m.error));
      else resolve(m.value);
    }
    if (m.event) for (const fn of listeners) fn(m);
  });
  createInterface({ input: child.stderr }).on("line", (line) => {
    stderr.push(line);
    if (stderr.length > 200) stderr.shift();
  });
  child.on("exit", (code, signal) => {
    exited = `host exited (${code ?? signal})`;
    started.reject(new Error(`${exited}\n${stderr.slice(-20).join("\n")}`));
    for (const { reject } of waiting.values()) reject(new Error(exited));
    waiting.clear();
  });
  return {
    started: ready,
    stderr: () => stderr.slice(-20),
    onEvent(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    command(op, fields = {}) {
      if (exited) return Promise.reject(new Error(exited));
      const id = nextId++;
      child.stdin.write(JSON.stringify({ id, op, ...fields }) + "\n");
      return new Promise((resolve, reject) => waiting.set(id, { resolve, reject }));
    },
    async stop() {
      if (exited) return;
      const gone = new Promise((r) => child.once("exit", r));
      child.stdin.end();
      const timer = setTimeout(() => child.kill("SIGTERM"), 3000);
      await gone;
      clearTimeout(timer);
    },
  };
}

const started = Date.now();
const work = join(root, "node_modules", ".cache", "native-release", String(process.pid));
mkdirSync(work, { recursive: true });
const pkg = JSON.parse(readFileSync(join(root, "package.json"), "utf8"));
const contract = JSON.parse(readFileSync(join(root, "contract", "contract.json"), "utf8"));
const { file: zip } = packageRelease({ out: join(work, `${pkg.name}-${pkg.version}.zip`) });

// A token with a quote, a backslash and an apostrophe: header-safe, but it must cross the bridge intact.
const TOKEN = `nh"to\\ken'9c`;
const SMS_CODE = "135790";
const merchant = await startMerchantServer({ port: 0, quiet: true, token: TOKEN, smsCode: SMS_CODE });
let host;
let failed = 1;
try {
  host = startHost(zip);
  const info = await host.started;
  console.log(`Native host: WebKitGTK ${info.webkit}, ${PYTHON}, the bundle from ${zip.slice(root.length + 1)}`);
  const result = await runSuite({
    host,
    release: checkRelease(readFileSync(zip)),
    pkg,
    contract,
    merchantUrl: merchant.url,
    token: TOKEN,
    smsCode: SMS_CODE,
    checkBridgeMessage,
  });
  failed = result.failed;
  console.log(`Native run: ${((Date.now() - started) / 1000).toFixed(1)} s`);
  console.log(`native: ${result.passed} passed, ${result.failed} failed`);
} catch (e) {
  console.error(e);
  if (host) console.error(host.stderr().join("\n"));
  console.log("native: 0 passed, 1 failed");
} finally {
  await host?.stop();
  await merchant.close();
  rmSync(work, { recursive: true, force: true });
}
process.exit(failed === 0 ? 0 : 1);
