// The stylesheets a chunk brings are tested in a real browser (e2e/start-files.spec.ts): this DOM
// loads and fails a link of its own accord.
import { afterEach, describe, expect, it } from "vitest";
import { __vitePreload as preload } from "./preloadChunks";

/**
 * Stands for the importer's URL. Resolving a dep drops the last segment, so "./a.js" lands in the
 * same assets directory as index-x.js.
 */
const BASE = "http://bundle.test/assets/index-x.js";
const links = () =>
  [...document.head.querySelectorAll("link")].map((l) => `${l.rel} ${l.getAttribute("href")!.split("/").pop()}`);

// Removes the links only. The helper's module-level set of requested URLs stays filled, so a later
// test asking for a.js again would see no new link.
afterEach(() => document.head.replaceChildren());

describe("a chunk's dynamic import", () => {
  it("asks for its chunks once each, beside its own script, and resolves to the module", async () => {
    const calls: string[] = [];
    const load = (name: string) => () => {
      calls.push(name);
      return Promise.resolve({ name });
    };
    await expect(preload(load("a"), ["./a.js", "./shared.js"], BASE)).resolves.toEqual({ name: "a" });
    await expect(preload(load("b"), ["./b.js", "./shared.js"], BASE)).resolves.toEqual({ name: "b" });
    // Without deps the helper adds no link and just calls the loader.
    await expect(preload(load("c"), undefined, BASE)).resolves.toEqual({ name: "c" });
    expect(calls).toEqual(["a", "b", "c"]);
    // Repeats the helper's own feature check, so the expectation holds whichever rel the test DOM
    // supports.
    const script = document.createElement("link").relList.supports("modulepreload") ? "modulepreload" : "preload";
    expect(links()).toEqual([`${script} a.js`, `${script} shared.js`, `${script} b.js`]);
    const link = document.head.querySelector("link")!;
    expect([link.href, link.as, link.crossOrigin]).toEqual(["http://bundle.test/assets/a.js", "script", ""]);
  });
});
