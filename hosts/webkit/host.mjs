// The native host program (host.py) under Xvfb, over its line protocol: commands by id, and every
// event it reports.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { onPath } from "../../testkit/path.mjs";

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, "..", "..");
export const PYTHON = process.env.NATIVE_PYTHON ?? "/usr/bin/python3";

/** The host program over its line protocol: commands by id, and every event it reports. */
export function startHost(zip) {
  // A D-Bus session of its own where there is one to have: the accessibility bus (AT-SPI) that
  // WebKitGTK exposes its page on, as Orca reads it, starts there on demand.
  const xvfb = ["xvfb-run", "-a", "-s", "-screen 0 1280x1024x24", PYTHON, join(here, "host.py"), zip];
  const command = onPath("dbus-run-session") ? ["dbus-run-session", "--", ...xvfb] : xvfb;
  // The accessibility bus puts its socket in $XDG_RUNTIME_DIR/at-spi, else in ~/.cache/at-spi, one
  // path for every session of the user: hosts run side by side each get a folder of their own.
  const runtime = mkdtempSync(join(tmpdir(), "native-host-run-"));
  const child = spawn(command[0], command.slice(1), {
    cwd: root,
    stdio: ["pipe", "pipe", "pipe"],
    env: { ...process.env, XDG_RUNTIME_DIR: runtime },
  });
  child.once("exit", () => rmSync(runtime, { recursive: true, force: true }));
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
