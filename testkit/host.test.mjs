// @vitest-environment node
import { describe, expect, it } from "vitest";
import { checkBridgeMessage } from "../contract/validate.mjs";
import { simulatedHost } from "./host.mjs";

const READY = JSON.stringify({ channel: "platform", method: "ready", argument: '{"bridge":1,"bundle":"1.2.4"}' });
const START = { token: "t-1", baseUrl: "http://127.0.0.1:1/", businessType: "/DeviceListPage" };

/** A host whose module is this test: what the host sends is kept in `sent`. */
function hostWithModule(options = {}) {
  const sent = [];
  const host = simulatedHost({ platform: "external", deliver: (t) => sent.push(JSON.parse(t)), ...options });
  return { host, sent };
}

describe("the simulated host core", () => {
  it("answers the first ready alone with callModule, on a later task", async () => {
    const { host, sent } = hostWithModule({ startOnReady: START });
    host.receive(READY);
    expect(sent).toEqual([]);
    host.receive(READY);
    await new Promise((r) => setTimeout(r, 5));
    expect(sent).toEqual([{ channel: "ModuleChannel", id: 1, method: "callModule", argument: JSON.stringify(START) }]);
  });

  it("matches a reply to its call, whether it came before the wait or after", async () => {
    const { host, sent } = hostWithModule();
    const first = host.call("platform", "backPressed");
    const second = host.callModule(host.startArgument({ ...START, baseUrl: undefined }));
    expect(sent.map((m) => [m.id, m.method])).toEqual([
      [1, "backPressed"],
      [2, "callModule"],
    ]);
    expect(JSON.parse(sent[1].argument)).not.toHaveProperty("baseUrl");
    host.receive(JSON.stringify({ channel: "ModuleChannel", replyTo: 2, result: null }));
    host.receive(JSON.stringify({ channel: "platform", replyTo: 1, result: true }));
    expect(await second).toEqual({ channel: "ModuleChannel", replyTo: 2, result: null });
    expect(await first).toEqual({ channel: "platform", replyTo: 1, result: true });
    expect(await host.reply(1)).toEqual({ channel: "platform", replyTo: 1, result: true });
    await expect(host.reply(9, 10)).rejects.toThrow("no reply to call 9 in 10 ms");
  });

  it("rejects a call whose delivery fails, with that failure, not with a missing reply", async () => {
    const host = simulatedHost({
      platform: "external",
      deliver: () => Promise.reject(new Error("the web view is gone")),
      replyTimeoutMs: 50,
    });
    await expect(host.start(START)).rejects.toThrow("the web view is gone");
  });

  it("keeps every text the module sent, a text that is not JSON as null, and lists the calls", () => {
    const { host } = hostWithModule();
    host.receive(READY);
    host.receive("not json");
    host.receive(JSON.stringify({ channel: "ModuleChannel", method: "onIosFinish" }));
    expect(host.texts()).toHaveLength(3);
    expect(host.messages()[1]).toBeNull();
    expect(host.calls().map((m) => m.method)).toEqual(["ready", "onIosFinish"]);
    expect(host.calls("onIosFinish")).toHaveLength(1);
  });

  it("with a check, refuses a host message outside the contract and notes a module's", () => {
    const { host, sent } = hostWithModule({ check: checkBridgeMessage });
    expect(() => host.send({ channel: "ModuleChannel", id: 1.5, method: "callModule", argument: "{}" })).toThrow(
      "host → module outside the bridge contract",
    );
    expect(sent).toEqual([]);
    host.receive(JSON.stringify({ channel: "platform", method: "ready" }));
    expect(host.invalid).toHaveLength(1);
    host.receive(READY);
    expect(host.invalid).toHaveLength(1);
  });
});
