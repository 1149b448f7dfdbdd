import { beforeAll, describe, expect, it, vi } from "vitest";
import contract from "../contract/contract.json";
import pkg from "../package.json";

const sent: unknown[] = [];
let main: typeof import("./main");

beforeAll(async () => {
  (window as unknown as { ModuleHost: unknown }).ModuleHost = {
    postMessage: (text: string) => void sent.push(JSON.parse(text)),
  };
  document.body.innerHTML = '<div id="app"></div>';
  vi.resetModules();
  main = await import("./main");
});

describe("main", () => {
  it("has a page for every page key of the host contract, and no other", () => {
    expect([...main.pageKeys].sort()).toEqual([...contract.pageKeys].sort());
  });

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
