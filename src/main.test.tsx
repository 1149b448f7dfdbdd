import { beforeAll, describe, expect, it, vi } from "vitest";
import contract from "../contract/contract.json";
import pkg from "../package.json";

const sent: unknown[] = [];

beforeAll(async () => {
  (window as unknown as { ModuleHost: unknown }).ModuleHost = {
    postMessage: (text: string) => void sent.push(JSON.parse(text)),
  };
  document.body.innerHTML = '<div id="app"></div>';
  vi.resetModules();
  await import("./main");
});

describe("main", () => {
  it("announces ready once, with the contract's and the bundle's versions, as the entry runs", async () => {
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(sent).toEqual([
      {
        channel: "platform",
        method: "ready",
        argument: JSON.stringify({ bridge: contract.bridge, bundle: pkg.version }),
      },
    ]);
  });
});
