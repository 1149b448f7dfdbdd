import { cleanup, render } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import contract from "../contract/contract.json";
import { fakeHttpApi } from "./page/testing/fakeHttp";
import { pages, type PageEntry } from "./pages";

const FILE_COMMENT =
  "The module's half of the page registry (src/pages.tsx), for the suites and tools: each page key's title and the list its screen opens with. Made by src/pages.test.tsx: npx vitest run src/pages.test.tsx -u.";

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("the page registry", () => {
  it("has a page for every page key of the host contract, and no other", () => {
    expect(Object.keys(pages).sort()).toEqual([...contract.pageKeys].sort());
  });

  // What a page opens with is seen, not taken on trust: the suites wait on this request, and the
  // start sends it ahead of the screen, which takes it over only when it is the same request.
  it.each(Object.entries(pages))(
    "%s loads a screen with the registry's title that opens with the request of its list, or with none",
    async (_key, entry: PageEntry) => {
      const Screen = await entry.load();
      const calls = fakeHttpApi();
      const view = render(<Screen />);
      expect(view.container.querySelector("h1")?.textContent).toBe(entry.title);
      const gets = calls.filter((c) => c.method === "GET");
      expect(gets.map((c) => c.path)).toEqual(entry.list ? [entry.list] : []);
      for (const get of gets) {
        expect(get.params ?? {}).toEqual(entry.first?.params ?? {});
        expect(get.options.keepNumberText ?? false).toBe(entry.first?.keepNumberText ?? false);
      }
    },
  );

  // The suites, the benchmark and the screenshots read this file, not the screens.
  it("testkit/pages.json holds each page's title and list as the registry gives them (update: vitest -u)", async () => {
    const file = {
      $comment: FILE_COMMENT,
      ...Object.fromEntries(
        Object.entries(pages).map(([key, entry]) => [
          key,
          { title: entry.title, list: "list" in entry ? entry.list : null },
        ]),
      ),
    };
    await expect(JSON.stringify(file, null, 2) + "\n").toMatchFileSnapshot("../testkit/pages.json");
  });
});
