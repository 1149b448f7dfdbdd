// A few W3C WebDriver commands over fetch: all the WebKit suite and the bench need from WebKitWebDriver.
import { spawn } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { createServer } from "node:net";
import { join } from "node:path";
import { onPath } from "./path.mjs";

const ELEMENT = "element-6066-11e4-a52e-4f735466cecf";

function freePort() {
  return new Promise((done, fail) => {
    const s = createServer();
    s.once("error", fail);
    s.listen(0, "127.0.0.1", () => {
      const { port } = s.address();
      s.close(() => done(port));
    });
  });
}

/** The browser that the driver runs; Debian ships it beside the WebKitGTK libraries. */
function findMiniBrowser() {
  for (const arch of existsSync("/usr/lib") ? readdirSync("/usr/lib") : []) {
    for (const api of ["webkit2gtk-4.1", "webkit2gtk-4.0", "webkitgtk-6.0"]) {
      const file = join("/usr/lib", arch, api, "MiniBrowser");
      if (existsSync(file)) return file;
    }
  }
  return null;
}

/**
 * WebKitWebDriver (WEBKIT_WEBDRIVER, else on PATH), xvfb-run and the browser (WEBKIT_BROWSER, else
 * MiniBrowser); each null when not found.
 */
export function findWebKit() {
  const asked = process.env.WEBKIT_WEBDRIVER;
  return {
    driver: asked && existsSync(asked) ? asked : onPath("WebKitWebDriver"),
    xvfbRun: onPath("xvfb-run"),
    browser: process.env.WEBKIT_BROWSER ?? findMiniBrowser(),
  };
}

/**
 * Starts WebKitWebDriver inside its own X server (xvfb-run) and waits until it answers.
 * @returns {Promise<{ url: string, stop(): void }>}
 */
export async function startDriver({ driver, xvfbRun }) {
  const port = await freePort();
  // Its own process group, so that stop() ends xvfb-run, Xvfb and the driver together.
  const child = spawn(xvfbRun, ["-a", "-s", "-screen 0 1280x1024x24", driver, `--port=${port}`], {
    detached: true,
    stdio: ["ignore", "ignore", "pipe"],
  });
  let stderr = "";
  child.stderr.on("data", (d) => (stderr += d));
  const url = `http://127.0.0.1:${port}`;
  const stop = () => {
    try {
      process.kill(-child.pid, "SIGTERM");
    } catch {
      // already gone
    }
  };
  const deadline = Date.now() + 15_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`WebKitWebDriver ended at start (${child.exitCode}):\n${stderr}`);
    try {
      const r = await fetch(`${url}/status`);
      if (r.ok) return { url, stop };
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      stop();
      throw new Error(`WebKitWebDriver did not answer on ${url}:\n${stderr}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

class WebDriverError extends Error {}
export class WebDriverTimeout extends WebDriverError {}

/** One browser session; `binary` is the WebKitGTK browser that the driver runs in automation mode. */
export class Session {
  /** The driver starts the browser for the session: a start that never comes back is a WebDriverTimeout. */
  static async create(driverUrl, binary, args = []) {
    const caps = { alwaysMatch: { "webkitgtk:browserOptions": { binary, args: ["--automation", ...args] } } };
    const r = await request(driverUrl, "POST", "/session", { capabilities: caps }, SESSION_MS);
    return new Session(driverUrl, r.sessionId);
  }

  constructor(driverUrl, id) {
    this.base = `${driverUrl}/session/${id}`;
    this.driverUrl = driverUrl;
  }

  cmd(method, path, body) {
    return request(this.base, method, path, body);
  }

  close() {
    return request(this.base, "DELETE", "");
  }

  setWindow(width, height) {
    return this.cmd("POST", "/window/rect", { width, height });
  }

  navigate(url) {
    return this.cmd("POST", "/url", { url });
  }

  /** Runs `fn` (a function, or its source) in the page with JSON arguments, and returns its result. */
  exec(fn, ...args) {
    return this.cmd("POST", "/execute/sync", { script: `return (${fn}).apply(null, arguments)`, args });
  }

  /** A reference to the first element matching `css`. */
  async find(css) {
    const ref = await this.cmd("POST", "/element", { using: "css selector", value: css });
    return ref[ELEMENT];
  }

  /** The first element matching `css` whose text is `text`: a button by its label. */
  async findByText(css, text) {
    const el = await this.exec(
      (sel, t) => [...document.querySelectorAll(sel)].find((e) => e.textContent.trim() === t) ?? null,
      css,
      text,
    );
    if (!el) throw new WebDriverError(`no ${css} with the text ${text}`);
    return el[ELEMENT];
  }

  /** A real pointer click at the element's centre. */
  click(el) {
    return this.cmd("POST", `/element/${el}/click`, {});
  }

  /** Key events, as a keyboard types them, into the element (focused first). */
  type(el, text) {
    return this.cmd("POST", `/element/${el}/value`, { text });
  }

  /** Polls `fn` in the page until it returns a truthy value, and returns that value. */
  async waitFor(what, fn, args = [], timeout = 10_000) {
    const deadline = Date.now() + timeout;
    let last;
    for (;;) {
      last = await this.exec(fn, ...args);
      if (last) return last;
      if (Date.now() > deadline)
        throw new WebDriverError(`timed out waiting for ${what} (last: ${JSON.stringify(last)})`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}

/** A session's browser start; every other command. Longer than any wait a test makes in the page. */
const SESSION_MS = 20_000;
const COMMAND_MS = 30_000;

async function request(base, method, path, body, ms = COMMAND_MS) {
  let r;
  try {
    r = await fetch(base + path, {
      method,
      headers: { "Content-Type": "application/json; charset=utf-8" },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(ms),
    });
  } catch (e) {
    if (e?.name === "TimeoutError")
      throw new WebDriverTimeout(`${method} ${path}: no answer from WebKitWebDriver in ${ms} ms`);
    throw e;
  }
  const reply = await r.json();
  if (!r.ok) {
    const v = reply.value ?? {};
    throw new WebDriverError(`${method} ${path}: ${v.error ?? r.status}: ${v.message ?? ""}`);
  }
  return reply.value;
}
