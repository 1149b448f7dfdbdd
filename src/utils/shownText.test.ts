import { describe, expect, it } from "vitest";
import { SHOWN_TEXT_MAX, shownText, visibleText } from "./shownText";

describe("visibleText", () => {
  // Each would make the text read as another: digits reordered, or a line of its own under a label.
  // The direction controls have their table with the amounts (recordRows.test.ts).
  it.each<[string, string, string]>([
    ["a right-to-left override", "SPK\u202E0921", "SPK[U+202E]0921"],
    ["a newline and a return", "SPK01\r\n设备ID：SPK02", "SPK01[U+000D][U+000A]设备ID：SPK02"],
    ["a tab, NUL and DEL", "a\tb\u0000c\u007f", "a[U+0009]b[U+0000]c[U+007F]"],
    ["C1 controls, the next line among them", "a\u0085b\u009b", "a[U+0085]b[U+009B]"],
    ["the line and paragraph separators", "a\u2028b\u2029c", "a[U+2028]b[U+2029]c"],
  ])("%s reads as its code", (_what, text, shown) => {
    expect(visibleText(text)).toBe(shown);
  });

  it.each([
    ["Chinese and Latin", "华为 Mate 60"],
    ["a joined emoji", "👩\u200D💻"],
    ["a combining accent", "e\u0301"],
    ["Arabic letters, whose direction is their own", "جهاز"],
  ])("%s stays as it is", (_what, text) => {
    expect(visibleText(text)).toBe(text);
  });
});

describe("shownText", () => {
  it("makes the controls visible and cuts what they grow to", () => {
    const text = "\u202E".repeat(SHOWN_TEXT_MAX);
    const shown = shownText(text);
    expect(shown).toHaveLength(SHOWN_TEXT_MAX + 1);
    expect(shown.startsWith("[U+202E][U+202E]")).toBe(true);
    expect(shown.endsWith("…")).toBe(true);
    expect(shownText("\n")).toBe("[U+000A]");
  });
});
