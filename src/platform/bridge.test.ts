import { beforeAll, describe, expect, it, vi } from "vitest";
import { simulatedHost } from "../../testkit/host.mjs";
import type * as Bridge from "./bridge";

const sent: Record<string, unknown>[] = [];
let bridge: typeof Bridge;
let receive: (text: unknown) => void;
let channel: Bridge.MethodChannel;
const READY_ARGUMENT = JSON.stringify({ bridge: 1, bundle: "1.1.0" });
const tick = () => new Promise((r) => setTimeout(r, 0));

beforeAll(async () => {
  (window as unknown as { ModuleHost: unknown }).ModuleHost = {
    postMessage: (text: string) => sent.push(JSON.parse(text) as Record<string, unknown>),
  };
  vi.resetModules();
  bridge = await import("./bridge");
  receive = bridge.receive;
});

describe("bridge", () => {
  it("queues calls until the handler registers and ready is announced, then handles them in order on later turns", async () => {
    expect(bridge.isIOS()).toBe(false);
    // The first call comes before its channel exists: it waits under the channel's name.
    receive(JSON.stringify({ channel: "ModuleChannel", id: 1, method: "callModule", argument: "a" }));
    await tick();
    channel = new bridge.MethodChannel("ModuleChannel");
    receive(JSON.stringify({ channel: "ModuleChannel", id: 2, method: "callModule", argument: null }));
    receive(JSON.stringify({ channel: "Elsewhere", id: 70, method: "callModule", argument: "a" }));
    await tick();
    expect(sent).toEqual([]);

    const seen: unknown[] = [];
    channel.setMethodCallHandler((call) => {
      seen.push([call.method, call.argument]);
      if (typeof call.argument === "object") throw new bridge.PlatformException("INVALID_ARGUMENT", "not a text");
      return null;
    });
    await tick();
    expect(sent).toEqual([]);
    bridge.announceReady(READY_ARGUMENT);
    bridge.announceReady(READY_ARGUMENT);
    expect(sent).toEqual([{ channel: "platform", method: "ready", argument: READY_ARGUMENT }]);
    expect(seen).toEqual([]); // not inside the registering call
    await tick();
    expect(seen).toEqual([
      ["callModule", "a"],
      ["callModule", undefined],
    ]);

    receive(JSON.stringify({ channel: "ModuleChannel", id: 3, method: "callModule", argument: { token: 1 } }));
    expect(seen).toHaveLength(2); // receive returns before handling
    await tick();
    expect(sent.slice(1)).toEqual([
      { channel: "ModuleChannel", replyTo: 1, result: null },
      { channel: "ModuleChannel", replyTo: 2, result: null },
      { channel: "ModuleChannel", replyTo: 3, error: { code: "INVALID_ARGUMENT", message: "not a text" } },
    ]);
  });

  it.each([
    ["not JSON", "{token: secret-token"],
    ["a JSON list", '["secret-token"]'],
    ["an unknown channel", '{"channel":"Other","method":"callModule","argument":"secret-token"}'],
    ["not a text", 42],
  ])("drops %s without echoing it", async (_name, text) => {
    const lines: string[] = [];
    const spy = vi.spyOn(console, "log").mockImplementation((l: string) => void lines.push(l));
    const before = sent.length;
    receive(text);
    await tick();
    spy.mockRestore();
    expect(sent.length).toBe(before);
    expect(lines).toHaveLength(1);
    expect(lines[0]).not.toContain("secret-token");
  });

  it("sends fire-and-forget calls without an id and ignores their replies", async () => {
    const before = sent.length;
    channel.invokeMethod("onLogout");
    channel.invokeMethod("onAmountResult", "0.");
    expect(sent.slice(before)).toEqual([
      { channel: "ModuleChannel", method: "onLogout" },
      { channel: "ModuleChannel", method: "onAmountResult", argument: "0." },
    ]);
    receive(JSON.stringify({ channel: "ModuleChannel", replyTo: 99, result: null }));
    await tick();
    expect(sent.length).toBe(before + 2);
  });

  it("answers platform calls through their handler, and unknown ones with null", async () => {
    bridge.setPlatformHandler("backPressed", () => true);
    const before = sent.length;
    receive(JSON.stringify({ channel: "platform", id: 8, method: "backPressed" }));
    receive(JSON.stringify({ channel: "platform", id: 9, method: "other" }));
    await tick();
    expect(sent.slice(before)).toEqual([
      { channel: "platform", replyTo: 8, result: true },
      { channel: "platform", replyTo: 9, result: null },
    ]);
    bridge.requestCloseView();
    expect(sent[sent.length - 1]).toEqual({ channel: "platform", method: "closeView" });
  });
});

describe("bridge ids", () => {
  // [what, the message text as the host wrote it]
  it.each([
    [
      "an id past 2^53 - 1, which JSON rounds to 2^53",
      '{"channel":"platform","id":9007199254740993,"method":"backPressed"}',
    ],
    ["an id of 2^53", '{"channel":"platform","id":9007199254740992,"method":"backPressed"}'],
    ["an id JSON reads as Infinity", '{"channel":"platform","id":1e400,"method":"backPressed"}'],
    ["a fraction", '{"channel":"platform","id":1.5,"method":"backPressed"}'],
    ["a negative id", '{"channel":"platform","id":-1,"method":"backPressed"}'],
    ["an id in text", '{"channel":"platform","id":"7","method":"backPressed"}'],
    ["a null id", '{"channel":"platform","id":null,"method":"backPressed"}'],
    ["a replyTo past 2^53 - 1", '{"channel":"ModuleChannel","replyTo":9007199254740993,"result":null}'],
    ["a replyTo in text", '{"channel":"ModuleChannel","replyTo":"x","method":"callModule","argument":"a"}'],
  ])("drops a message with %s, with one line", async (_what, text) => {
    const lines: string[] = [];
    const spy = vi.spyOn(console, "log").mockImplementation((l: string) => void lines.push(l));
    const before = sent.length;
    receive(text);
    await tick();
    spy.mockRestore();
    expect(sent.slice(before)).toEqual([]);
    expect(lines).toEqual([
      expect.stringMatching(/^bridge: dropped a message whose (id|replyTo) is not a safe integer/),
    ]);
  });

  it.each([
    ["0", 0],
    ["2^53 - 1", Number.MAX_SAFE_INTEGER],
  ])("answers the ends of the id range: %s", async (_what, id) => {
    const before = sent.length;
    receive(`{"channel":"platform","id":${id},"method":"other"}`);
    await tick();
    expect(sent.slice(before)).toEqual([{ channel: "platform", replyTo: id, result: null }]);
  });

  it("refuses a second channel of a name, and the platform channel's name", () => {
    expect(() => new bridge.MethodChannel("ModuleChannel")).toThrow();
    expect(() => new bridge.MethodChannel("platform")).toThrow();
  });
});

describe("each host path, through testkit's double of its platform", () => {
  const backPressed = (id: number) => ({ channel: "platform", id, method: "backPressed" });

  async function install(platform: "android" | "ios", transport?: "listener" | "legacy") {
    const w = window as unknown as { ModuleHost?: unknown; webkit?: unknown; ModuleChannel?: unknown };
    delete w.ModuleHost;
    delete w.webkit;
    const host = simulatedHost({ platform, transport });
    vi.resetModules();
    const fresh = await import("./bridge");
    // As the entry does: the legacy and iOS hosts run this function in the page.
    w.ModuleChannel = { receive: fresh.receive };
    fresh.setPlatformHandler("backPressed", () => true);
    return { host, fresh, hostObject: w.ModuleHost as { onmessage?: unknown } | undefined };
  }

  // The listener path's object is no EventTarget: its texts come as plain { data } objects, with no
  // isTrusted, and the module must take them (1.3.0 dropped them and never started on Android).
  it.each([
    ["android", "listener"],
    ["android", "legacy"],
    ["ios", undefined],
  ] as const)("%s %s: the host's back call is answered on the host's own object", async (platform, transport) => {
    const { host, fresh } = await install(platform, transport);
    expect(fresh.isIOS()).toBe(platform === "ios");
    await host.send(backPressed(4));
    expect(await host.reply(4, 1000)).toEqual({ channel: "platform", replyTo: 4, result: true });
  });

  it("listener: one listener through addEventListener, so each text is handled once", async () => {
    const { host, hostObject } = await install("android", "listener");
    // onmessage stays the host app's own to use.
    expect(hostObject?.onmessage).toBeNull();
    await host.send(backPressed(5));
    await host.send(backPressed(6));
    await host.reply(6, 1000);
    await tick();
    expect(host.messages().filter((m) => m?.replyTo !== undefined)).toEqual([
      { channel: "platform", replyTo: 5, result: true },
      { channel: "platform", replyTo: 6, result: true },
    ]);
  });
});
