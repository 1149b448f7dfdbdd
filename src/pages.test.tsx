import { cleanup, render } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import contract from "../contract/contract.json";
import { fakeHttpApi } from "./page/testing/fakeHttp";
import { pages } from "./pages";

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

  // What a page opens with is seen, not taken on trust: the suites wait on this request.
  it.each(Object.entries(pages))("%s opens with the request of its list, or with none", (_key, entry) => {
    const calls = fakeHttpApi();
    render(<entry.screen />);
    const list = "list" in entry ? entry.list : undefined;
    expect(calls.filter((c) => c.method === "GET").map((c) => c.path)).toEqual(list ? [list] : []);
  });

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
