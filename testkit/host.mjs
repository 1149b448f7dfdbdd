/* global MessageChannel -- the core runs in the page */
// The simulated native host: the bridge as a host app speaks it. One core serves every suite and
// tool: Playwright's fixture and the screenshots hand its source to the page as an init script, the
// WebKit suite puts it before the bundle, and the dev host imports it beside the module's frame.
// With platform "external" it installs no transport and runs anywhere, Node too: the caller hands
// it the module's texts and carries its own.
import { checkBridgeMessage } from "../contract/validate.mjs";

/**
 * Installs a host in this window and returns it. It refers to nothing outside itself, so that its
 * source can be handed to a page (`hostPageScript`).
 * @param {import("./host.d.mts").HostOptions} [options]
 * @returns {import("./host.d.mts").SimulatedHost}
 */
export function simulatedHost(options = {}) {
  const { platform = "android", transport = "receive", deliver, check, startOnReady, reportTo } = options;
  const replyTimeoutMs = options.replyTimeoutMs ?? 10_000;
  /** Every text module to host, in order. */
  const log = [];
  const invalid = [];
  const listeners = new Set();
  const waiting = new Map();
  const readyWaiters = [];
  let nextId = 1;
  /** The host's end of the reply proxy's port (the replyProxy transports). */
  let hostPort = null;

  const parse = (text) => {
    try {
      return JSON.parse(text);
    } catch {
      return null;
    }
  };
  const defined = (o) => Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined));
  const notify = (entry) => {
    for (const fn of listeners) fn(entry);
  };

  const toModule = (text) => {
    if (deliver) return deliver(text);
    const w = window;
    // The reply proxy's texts go through a real port, as the WebView's do: their events are
    // trusted, and the module drops any a script made.
    if (platform === "android" && hostPort) hostPort.postMessage(text);
    else w.ModuleChannel.receive(text);
  };

  const host = {
    platform,
    log,
    invalid,
    /** performance.now() at the first `ready`. */
    readyAt: undefined,

    /** A text from the module, as its transport hands it over. */
    receive(raw) {
      const text = String(raw);
      const entry = { direction: "toHost", text, parsed: parse(text), at: performance.now() };
      log.push(entry);
      const problem = check ? check(text, "toHost") : null;
      if (problem) invalid.push(`${problem}\n    in ${text}`);
      if (reportTo) window[reportTo](text);
      const m = entry.parsed;
      if (m && m.channel === "platform" && m.method === "ready" && host.readyAt === undefined) {
        host.readyAt = entry.at;
        for (const fn of readyWaiters.splice(0)) fn();
        // A native host's handler answers on a later task, not inside the module's postMessage.
        if (startOnReady !== undefined) setTimeout(() => host.start(startOnReady), 0);
      }
      if (m && typeof m.replyTo === "number" && waiting.has(m.replyTo)) {
        for (const fn of waiting.get(m.replyTo)) fn(m);
        waiting.delete(m.replyTo);
      }
      notify(entry);
    },

    /**
     * Hands a message to the module; one outside the contract throws when the host checks. Returns
     * what `deliver` returns (a promise, for a transport outside this process).
     */
    send(message) {
      const text = typeof message === "string" ? message : JSON.stringify(message);
      const problem = check ? check(text, "toModule") : null;
      if (problem) throw new Error(`host → module outside the bridge contract: ${problem}`);
      notify({ direction: "toModule", text, parsed: parse(text), at: performance.now() });
      return toModule(text);
    },

    /** The next free call id. */
    nextId: () => nextId++,

    /** The module's reply to call `id`, once it has come. */
    replyTo: (id) => log.find((e) => e.parsed && e.parsed.replyTo === id)?.parsed,

    /** Resolves with the reply to call `id`; rejects after `ms`. */
    reply(id, ms = replyTimeoutMs) {
      const found = host.replyTo(id);
      if (found) return Promise.resolve(found);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no reply to call ${id} in ${ms} ms`)), ms);
        const fns = waiting.get(id) ?? [];
        fns.push((m) => {
          clearTimeout(timer);
          resolve(m);
        });
        waiting.set(id, fns);
      });
    },

    /**
     * Sends a call and resolves with its reply; an undefined argument is left out. A delivery that
     * fails (a promise from `deliver` that rejects) rejects the call.
     */
    async call(channel, method, argument) {
      const id = host.nextId();
      await host.send(defined({ channel, id, method, argument }));
      return host.reply(id);
    },

    callModule: (argument) => host.call("ModuleChannel", "callModule", argument),

    /** The start argument: the members given, those given as undefined left out; a text as it is. */
    startArgument: (members) => (typeof members === "string" ? members : JSON.stringify(defined(members))),

    start: (members) => host.callModule(host.startArgument(members)),

    backPressed: () => host.call("platform", "backPressed"),

    whenReady: () => (host.readyAt !== undefined ? Promise.resolve() : new Promise((r) => readyWaiters.push(r))),

    messages: () => log.map((e) => e.parsed),
    texts: () => log.map((e) => e.text),
    /** Messages that carry a method, optionally only this one. */
    calls: (method) =>
      host.messages().filter((m) => m && typeof m.method === "string" && (!method || m.method === method)),

    /** Calls `fn` with every message either way, after the host has handled it; returns the unsubscribe. */
    on(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
  };

  if (platform !== "external") {
    const postMessage = (text) => host.receive(text);
    const w = window;
    if (platform === "ios") w.webkit = { messageHandlers: { ModuleHost: { postMessage } } };
    else if (transport === "replyProxy") {
      const { port1, port2 } = new MessageChannel();
      port1.start();
      hostPort = port2;
      w.ModuleHost = Object.assign(port1, { postMessage });
    } else if (transport === "replyProxyOnmessage") {
      const { port1, port2 } = new MessageChannel();
      const hostObject = { postMessage, onmessage: null };
      port1.onmessage = (e) => hostObject.onmessage?.(e);
      hostPort = port2;
      w.ModuleHost = hostObject;
    } else w.ModuleHost = { postMessage };
  }
  return host;
}

/**
 * The source of a script that installs the host as `window[name]` (frames of the page talk to
 * their own parent, so only in the top window): for an init script, or the first script of a page.
 * Options must be JSON; `reportTo` names a page function that gets each module text.
 */
export function hostPageScript(options = {}, name = "__host") {
  return `(function () {
  if (window.top !== window) return;
  var host = (${simulatedHost.toString()})(${JSON.stringify(options)});
  Object.defineProperty(window, ${JSON.stringify(name)}, { value: host, configurable: true });
})();`;
}

/**
 * Checks the bridge from outside the page, against contract/bridge.schema.json: the host's
 * messages before they go (a throw), the module's as they come (kept, for `assertClean`).
 */
export function contractCheck() {
  const problems = [];
  return {
    problems,
    toModule(text) {
      const problem = checkBridgeMessage(text, "toModule");
      if (problem) throw new Error(`host → module outside the bridge contract: ${problem}`);
    },
    toHost(text) {
      const problem = checkBridgeMessage(text, "toHost");
      if (problem) problems.push(`${problem}\n    in ${text}`);
    },
    assertClean() {
      if (problems.length > 0) throw new Error(`module → host outside the bridge contract:\n${problems.join("\n")}`);
    },
  };
}

/** `text` with the token replaced: raw, inside one JSON text, and inside a JSON text within a JSON text. */
export function maskToken(text, token) {
  if (!token) return text;
  const once = JSON.stringify(token).slice(1, -1);
  const twice = JSON.stringify(once).slice(1, -1);
  let out = text;
  for (const form of new Set([twice, once, token])) out = out.split(form).join("«token»");
  return out;
}
