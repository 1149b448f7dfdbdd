import { beforeAll, describe, expect, it, vi } from "vitest";
import type * as Bridge from "./bridge";

const sent: Record<string, unknown>[] = [];
let bridge: typeof Bridge;
let receive: (text: unknown) => void;
const tick = () => new Promise((r) => setTimeout(r, 0));

beforeAll(async () => {
  (window as unknown as { ModuleHost: unknown }).ModuleHost = {
    postMessage: (text: string) => sent.push(JSON.parse(text) as Record<string, unknown>),
  };
  vi.resetModules();
  bridge = await import("./bridge");
  receive = (window as unknown as { ModuleChannel: { receive(t: unknown): void } }).ModuleChannel.receive;
});

describe("bridge", () => {
  it("queues calls until the handler registers, then announces ready and handles them in order on later turns", async () => {
    expect(bridge.platform).toBe("android");
    const channel = new bridge.MethodChannel("ModuleChannel");
    receive(JSON.stringify({ channel: "ModuleChannel", id: 1, method: "callModule", argument: "a" }));
    receive(JSON.stringify({ channel: "ModuleChannel", id: 2, method: "callModule", argument: null }));
    await tick();
    expect(sent).toEqual([]);

    const seen: unknown[] = [];
    channel.setMethodCallHandler((call) => {
      seen.push([call.method, call.argument]);
      if (typeof call.argument === "object") throw new bridge.PlatformException("INVALID_ARGUMENT", "not a text");
      return null;
    });
    expect(sent).toEqual([{ channel: "platform", method: "ready" }]);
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
    const channel = new bridge.MethodChannel("ModuleChannel");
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
