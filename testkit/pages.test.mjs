/*
 * Checks the real registry, then feeds registryGaps small made-up ones. Importing pages.mjs
 * already compares the real keys and throws on a gap, so a mismatch fails this file before its
 * tests run.
 */
import { describe, expect, it } from "vitest";
import { PAGES, registryGaps } from "./pages.mjs";

/**
 * The least registryGaps accepts: shown, aria and states must each have a length above zero, while
 * steps goes unchecked.
 */
const ENTRY = { shown: "确定", aria: "- button", states: [{ name: "x", steps: [] }] };

describe("the page registry of the suites and tools", () => {
  it("gives every page key of the contract its title and its tested facts", () => {
    for (const page of PAGES) {
      expect(page.title, page.key).toMatch(/\S/);
      expect(page.states.length, page.key).toBeGreaterThan(0);
      // A list's rows are what the suites and the benchmark wait for.
      expect(page.row === null, page.key).toBe(page.list === null);
    }
  });

  it.each([
    [
      "a key the module has no page for",
      ["/A", "/B"],
      { "/A": {} },
      { "/A": ENTRY, "/B": ENTRY },
      ["/B: not in testkit/pages.json"],
    ],
    [
      "a key without its tested facts",
      ["/A", "/B"],
      { "/A": {}, "/B": {} },
      { "/A": ENTRY },
      ["/B: no entry in testkit/pages.mjs"],
    ],
    ["an entry without states", ["/A"], { "/A": {} }, { "/A": { ...ENTRY, states: [] } }, ["/A: no states"]],
    ["an entry the contract lacks", ["/A"], { "/A": {}, "/C": {} }, { "/A": ENTRY }, ["/C: not a page key"]],
    ["all in step", ["/A"], { "/A": {} }, { "/A": ENTRY }, []],
  ])("tells %s", (_name, keys, product, tested, gaps) => {
    const found = registryGaps(keys, product, tested);
    // The length rules out extra gaps and is the only check when none are expected; below,
    // fragments are matched by position, so order counts.
    expect(found).toHaveLength(gaps.length);
    gaps.forEach((gap, i) => expect(found[i]).toContain(gap));
  });
});
