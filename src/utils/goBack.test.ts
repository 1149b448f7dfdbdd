import { afterEach, describe, expect, it, vi } from "vitest";

type Sent = Record<string, unknown>;

/** goBack and the navStack of a fresh module load, with the host transport of `platform`. */
async function load(platform: "ios" | "android") {
  const sent: Sent[] = [];
  const host = { postMessage: (text: string) => sent.push(JSON.parse(text) as Sent) };
  const w = window as unknown as Record<string, unknown>;
  if (platform === "ios") w.webkit = { messageHandlers: { ModuleHost: host } };
  else w.ModuleHost = host;
  vi.resetModules();
  const { goBack, allowClose, leaveModule } = await import("./goBack");
  const { navStack } = await import("../platform/navigator");
  return { goBack, allowClose, leaveModule, navStack, sent };
}

describe("goBack", () => {
  afterEach(() => {
    const w = window as unknown as Record<string, unknown>;
    delete w.webkit;
    delete w.ModuleHost;
    document.body.replaceChildren();
  });

  it.each(["ios", "android"] as const)(
    "on %s, above the root: blurs the field, pops the top screen and tells the host nothing",
    async (platform) => {
      const { goBack, navStack, sent } = await load(platform);
      const input = document.body.appendChild(document.createElement("input"));
      input.focus();
      const result = navStack.push("page");
      goBack();
      expect(document.activeElement).not.toBe(input);
      await expect(result).resolves.toBeUndefined();
      expect(navStack.canPop()).toBe(false);
      expect(sent).toEqual([]);
    },
  );

  it.each([
    ["ios", [{ channel: "ModuleChannel", method: "onIosFinish" }]],
    ["android", [{ channel: "platform", method: "closeView" }]],
  ] as const)("on %s, on the root page: leaves the module", async (platform, expected) => {
    const { goBack, sent } = await load(platform);
    const input = document.body.appendChild(document.createElement("input"));
    input.focus();
    goBack();
    expect(document.activeElement).not.toBe(input);
    expect(sent).toEqual(expected);
  });

  it.each([
    ["ios", { channel: "ModuleChannel", method: "onIosFinish" }],
    ["android", { channel: "platform", method: "closeView" }],
  ] as const)(
    "on %s, asks to close once, however often it is called, until a start allows it again",
    async (platform, close) => {
      const { goBack, allowClose, leaveModule, navStack, sent } = await load(platform);
      goBack();
      goBack();
      leaveModule("closeView");
      expect(sent).toEqual([close]);
      // A screen pushed meanwhile still pops: only the request to close is not repeated.
      void navStack.push("page");
      goBack();
      expect(navStack.canPop()).toBe(false);
      expect(sent).toEqual([close]);
      allowClose();
      goBack();
      goBack();
      expect(sent).toEqual([close, close]);
    },
  );
});
