import { beforeAll, describe, expect, it, vi } from "vitest";
import contract from "../contract/contract.json";
import pkg from "../package.json";

const TITLES_COMMENT =
  "The title of each page key's screen, made from the screens' exports (pageTitles in src/main.tsx) by src/main.test.tsx: npx vitest run src/main.test.tsx -u.";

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

  // The tests, the benchmark and the screenshots read the titles from this file, not from the screens.
  it("testkit/page-titles.json holds each page key's title as its screen exports it (update: vitest -u)", async () => {
    const file = { $comment: TITLES_COMMENT, ...main.pageTitles };
    await expect(JSON.stringify(file, null, 2) + "\n").toMatchFileSnapshot("../testkit/page-titles.json");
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
