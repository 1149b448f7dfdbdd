// The simulated native host: the bridge as a host app speaks it, over the very objects each
// platform's WebView puts in the page (installPlatform, one double per path, each with its source).
// One core serves every suite and tool: Vitest installs it in its window; Playwright's fixture, the
// screenshots, the bench and the dev host's module page hand its source to the page as its first
// script; the WebKit suite puts it before the bundle. With platform "external" it installs nothing
// and runs anywhere, Node too: the caller hands it the module's texts and carries its own (the
// native WebKitGTK host, whose objects are the engine's own).
import { checkBridgeMessage } from "../contract/validate.mjs";

/**
 * Installs a host in this window and returns it. It refers to nothing outside itself, so that its
 * source can be handed to a page (`hostPageScript`).
 * @param {import("./host.d.mts").HostOptions} [options]
 * @returns {import("./host.d.mts").SimulatedHost}
 */
export function simulatedHost(options = {}) {
  const { platform = "android", transport = "listener", deliver, check, startOnReady, reportTo } = options;
  const replyTimeoutMs = options.replyTimeoutMs ?? 10_000;
  /** Every text module to host, in order. */
  const log = [];
  const invalid = [];
  const listeners = new Set();
  const waiting = new Map();
  const readyWaiters = [];
  let nextId = 1;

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

  /** Set by the platform double below: how a host text reaches the page on that path. */
  let toPage = null;
  const toModule = (text) => {
    if (deliver) return deliver(text);
    toPage(text);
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

  /**
   * The platform's own objects in this window, one double per path a host app takes. Each copies
   * what its platform does, from the source or reference named beside it; `toPage` is how the
   * host's texts come in on that path. Both directions cross on a later task, as they cross
   * threads or processes on a device.
   */
  function installPlatform() {
    const w = options.target ?? window;
    const later = (fn) => setTimeout(fn, 0);
    // An exception thrown into the platform's call is reported as uncaught, not handed back.
    const report = (e) =>
      typeof w.reportError === "function"
        ? w.reportError(e)
        : later(() => {
            throw e;
          });
    const fromPage = (value) => later(() => host.receive(value));

    if (platform === "ios") {
      // WKScriptMessageHandler: `webkit.messageHandlers.<name>.postMessage(body)` serializes the body
      // and hands it to the host's userContentController(_:didReceive:) on the main thread, after
      // the call returned. It never throws: it returns a promise, resolved once the host took the
      // body, rejected with a TypeError when there is no body, and left pending when the body
      // cannot be serialized (a function, a symbol). WebKit's UserMessageHandler; held against
      // WebKitGTK's own object, the same WebKit code, by the native host's suite.
      // https://developer.apple.com/documentation/webkit/wkscriptmessagehandler
      const handler = {
        postMessage(...args) {
          if (args.length === 0) return Promise.reject(new TypeError("Not enough arguments"));
          let body;
          try {
            body = structuredClone(args[0]);
          } catch {
            return new Promise(() => {});
          }
          return new Promise((resolve) =>
            later(() => {
              host.receive(body);
              resolve(undefined);
            }),
          );
        },
      };
      w.webkit = { messageHandlers: { ModuleHost: handler } };
      // callAsyncJavaScript("window.ModuleChannel.receive(t)", arguments: ["t": text], in: nil, in: .page):
      // the text is an argument of an async function body, run on a later turn; a throw fails the
      // host's completion and reaches no page handler.
      // https://developer.apple.com/documentation/webkit/wkwebview/callasyncjavascript(_:arguments:in:in:completionhandler:)
      toPage = (text) =>
        later(() => {
          try {
            w.ModuleChannel.receive(text);
          } catch {
            // the host's completion handler gets the error
          }
        });
      return;
    }

    if (transport === "legacy") {
      // addJavascriptInterface: a Java-bound object whose @JavascriptInterface method takes a
      // String. Chromium's Java bridge coerces the argument: a string as it is, a number or a
      // boolean as its text, null as null, undefined and any object as "undefined" (content/public/
      // android/javatests/.../JavaBridgeCoercionTest.java). The method runs on the bridge's thread;
      // the reference host posts to its main thread before it reads the text.
      // https://developer.android.com/reference/android/webkit/WebView#addJavascriptInterface(java.lang.Object,%20java.lang.String)
      const javaString = (v) =>
        typeof v === "string"
          ? v
          : typeof v === "number" || typeof v === "boolean"
            ? String(v)
            : v === null
              ? null
              : "undefined";
      w.ModuleHost = { postMessage: (text) => fromPage(javaString(text)) };
      // evaluateJavascript("window.ModuleChannel.receive(" + JSONObject.quote(text) + ")", null): the
      // script runs in the page on a later turn, looking the function up then. A page script cannot
      // eval under the bundle's CSP, so the double makes the very call that script makes.
      // https://developer.android.com/reference/android/webkit/WebView#evaluateJavascript(java.lang.String,%20android.webkit.ValueCallback%3Cjava.lang.String%3E)
      toPage = (text) =>
        later(() => {
          try {
            w.ModuleChannel.receive(text);
          } catch (e) {
            report(e);
          }
        });
      return;
    }

    // WebViewCompat.addWebMessageListener: the renderer binds a plain object, not an EventTarget
    // (Chromium components/js_injection/renderer/js_binding.cc, JsBinding). postMessage takes a
    // string or an ArrayBuffer and throws on anything else. addEventListener and removeEventListener
    // take only "message" and ignore other types; a listener is added once. onmessage keeps a
    // function and drops anything else. A reply proxy's text arrives (JsBinding::OnPostMessage) as
    // `{ data }`, "simulating MessageEvent's data property", and nothing more: no isTrusted, no
    // type. It goes to onmessage first, then to each listener still registered, with the object as
    // `this`; what a handler throws is reported as uncaught. The object exists in frames of the
    // allowed origins only, one reply proxy per frame; a new page is a new object and proxy.
    // https://developer.android.com/reference/androidx/webkit/WebViewCompat#addWebMessageListener(android.webkit.WebView,java.lang.String,java.util.Set%3Cjava.lang.String%3E,androidx.webkit.WebViewCompat.WebMessageListener)
    const listeners = [];
    let onmessage = null;
    const binding = {
      postMessage(message) {
        if (typeof message !== "string" && !(message instanceof ArrayBuffer)) {
          throw new TypeError("Error processing argument at index 0, conversion failure");
        }
        fromPage(message);
      },
      addEventListener(type, listener) {
        if (arguments.length > 3) throw new TypeError("Error processing arguments");
        if (type !== "message" || typeof listener !== "function" || listeners.includes(listener)) return;
        listeners.push(listener);
      },
      removeEventListener(type, listener) {
        if (arguments.length > 3) throw new TypeError("Error processing arguments");
        const at = listeners.indexOf(listener);
        if (type === "message" && at >= 0) listeners.splice(at, 1);
      },
    };
    Object.defineProperty(binding, "onmessage", {
      get: () => onmessage,
      set: (v) => {
        onmessage = typeof v === "function" ? v : null;
      },
    });
    w.ModuleHost = binding;
    // JavaScriptReplyProxy.postMessage(String)
    // https://developer.android.com/reference/androidx/webkit/JavaScriptReplyProxy
    toPage = (text) =>
      later(() => {
        const event = { data: text };
        const run = (fn) => {
          try {
            fn.call(binding, event);
          } catch (e) {
            report(e);
          }
        };
        if (onmessage) run(onmessage);
        for (const fn of listeners.slice()) if (listeners.includes(fn)) run(fn);
      });
  }

  if (platform !== "external") installPlatform();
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
 * The source of the dev host's module-page script: in a frame, it installs the double of the path
 * the frame's URL names (`platform=ios|android`, `transport=legacy`) before the bundle runs, as the
 * WebView puts its objects in, and hands the host to the dev host's page (`__devHostAttach`).
 */
export function framedHostScript() {
  return `(function () {
  if (window.top === window || typeof window.parent.__devHostAttach !== "function") return;
  var params = new URLSearchParams(location.search);
  var options = {
    platform: params.get("platform") === "ios" ? "ios" : "android",
    transport: params.get("transport") === "legacy" ? "legacy" : "listener",
  };
  window.parent.__devHostAttach((${simulatedHost.toString()})(options));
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
