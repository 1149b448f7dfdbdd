// The platform doubles hold to what their sources say (cited in host.mjs's installPlatform).
import { afterEach, describe, expect, it, vi } from "vitest";
import { simulatedHost } from "./host.mjs";

/**
 * Resolves in a new task, not a microtask. The tests rely on this: a delivery queued before the
 * call has run once the await returns.
 */
const later = () => new Promise((r) => setTimeout(r, 0));

// The window is shared by the tests, so an object left from one platform would still be there when
// the next test installs another.
afterEach(() => {
  delete window.ModuleHost;
  delete window.webkit;
  delete window.ModuleChannel;
});

describe("Android listener path: addWebMessageListener's injected object", () => {
  it("is a plain object whose deliveries are { data } alone: onmessage first, then each listener once, `this` the object", async () => {
    const host = simulatedHost({ platform: "android" });
    const object = window.ModuleHost;
    expect(object).not.toBeInstanceOf(EventTarget);
    expect("dispatchEvent" in object).toBe(false);
    const seen = [];
    // A function expression, not an arrow, because the check needs the `this` that the caller of
    // the listener supplies.
    const listener = function (event) {
      seen.push(["listener", this === object, Object.keys(event), event.data]);
    };
    object.onmessage = function (event) {
      seen.push(["onmessage", this === object, Object.keys(event), event.data]);
    };
    object.addEventListener("message", listener);
    // Registering the same function again must change nothing: the expected list below holds a
    // single "listener" entry.
    object.addEventListener("message", listener);
    object.addEventListener("error", () => seen.push(["error type"]));
    host.send("a");
    expect(seen).toEqual([]); // on a later task, as the reply proxy's IPC arrives
    await later();
    expect(seen).toEqual([
      ["onmessage", true, ["data"], "a"],
      ["listener", true, ["data"], "a"],
    ]);
    object.removeEventListener("message", listener);
    // A value that cannot be called clears the handler and reads back as null. With the listener
    // removed as well, nothing is left to record "b", so the count stays at 2.
    object.onmessage = "not a function";
    expect(object.onmessage).toBeNull();
    host.send("b");
    await later();
    expect(seen).toHaveLength(2);
  });

  it("reports a listener's throw as uncaught and still calls the next", async () => {
    const host = simulatedHost({ platform: "android" });
    const reported = vi.fn();
    window.reportError = reported;
    const got = [];
    window.ModuleHost.addEventListener("message", () => {
      throw new Error("boom");
    });
    window.ModuleHost.addEventListener("message", (e) => got.push(e.data));
    host.send("x");
    await later();
    // Removed before the assertions, so that a failing one does not leave the mock on window;
    // afterEach does not clear it.
    delete window.reportError;
    expect(got).toEqual(["x"]);
    expect(reported).toHaveBeenCalledWith(expect.objectContaining({ message: "boom" }));
  });

  it.each([
    ["a number", 42],
    ["an object", { text: "x" }],
    ["nothing", undefined],
  ])("postMessage throws on %s and takes a string or an ArrayBuffer", async (_what, value) => {
    const host = simulatedHost({ platform: "android" });
    expect(() => window.ModuleHost.postMessage(value)).toThrow(TypeError);
    window.ModuleHost.postMessage("text");
    window.ModuleHost.postMessage(new ArrayBuffer(2));
    expect(host.texts()).toEqual([]); // the host's listener runs after the call returned
    await later();
    // Two, not three: the refused value threw in the call and was not delivered later either.
    expect(host.texts()).toHaveLength(2);
  });
});

describe("Android legacy path: addJavascriptInterface and evaluateJavascript", () => {
  // Each row is a label, the value posted and the text the host gets. An object arrives as
  // "undefined", not as "[object Object]", and no row throws, unlike on the listener path.
  it.each([
    ["a string as it is", "t", "t"],
    ["a number as its text", 42, "42"],
    ["a boolean as its text", true, "true"],
    ["undefined as its name", undefined, "undefined"],
    ["an object as undefined", { a: 1 }, "undefined"],
  ])("the Java bridge coerces the String argument: %s", async (_what, value, text) => {
    const host = simulatedHost({ platform: "android", transport: "legacy" });
    window.ModuleHost.postMessage(value);
    await later();
    expect(host.texts()).toEqual([text]);
  });

  it("runs window.ModuleChannel.receive on a later task, looked up when the script runs", async () => {
    const host = simulatedHost({ platform: "android", transport: "legacy" });
    const got = [];
    // Sent before any receiver exists. It still arrives because the receiver is looked up in the
    // later task, by which time the next line has set it.
    host.send("early");
    window.ModuleChannel = { receive: (t) => got.push(t) };
    await later();
    expect(got).toEqual(["early"]);
  });
});

describe("iOS: WKScriptMessageHandler and callAsyncJavaScript", () => {
  it("postMessage never throws: it delivers a clone after the call and settles as WebKit's does", async () => {
    const host = simulatedHost({ platform: "ios" });
    // Rest arguments keep post() a call with no argument at all, which must reject, whereas a body
    // that can be cloned resolves to undefined.
    const post = (...args) => window.webkit.messageHandlers.ModuleHost.postMessage(...args);
    const body = { a: [1] };
    const took = post(body);
    body.a.push(2);
    expect(host.log).toEqual([]);
    await expect(took).resolves.toBeUndefined();
    expect(host.texts()).toEqual(["[object Object]"]);
    await expect(post()).rejects.toThrow(TypeError);
    // A function cannot be cloned, and its promise stays pending. Racing it against a later task
    // gives a verdict without hanging; a rejection would fail the test through the await.
    const never = await Promise.race([post(() => 1).then(() => "settled"), later().then(() => "pending")]);
    expect(never).toBe("pending");
  });

  it("calls receive with the text as an argument, and a throw stays with the host", async () => {
    const host = simulatedHost({ platform: "ios" });
    const got = [];
    window.ModuleChannel = {
      receive: (t) => {
        got.push(t);
        throw new Error("in the page");
      },
    };
    host.send('{"a":"</script>\\u2028"}');
    await later();
    expect(got).toEqual(['{"a":"</script>\\u2028"}']);
  });
});
