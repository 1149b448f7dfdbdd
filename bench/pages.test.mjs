import { describe, expect, it, vi } from "vitest";
import { PAGES } from "../testkit/pages.mjs";

describe("the blank page", () => {
  it("fetches, for each list of the page registry, that list, and for no other page", async () => {
    // The blank page runs in a browser; as a module it needs only a host object to post ready to.
    vi.stubGlobal("window", { ModuleHost: { postMessage() {} } });
    const { LISTS } = await import("./blank/blank.js");
    vi.unstubAllGlobals();
    const lists = Object.fromEntries(Object.entries(LISTS).map(([key, list]) => [key, list.path.split("?")[0]]));
    expect(lists).toEqual(Object.fromEntries(PAGES.filter((p) => p.list).map((p) => [p.key, p.list])));
  });
});
