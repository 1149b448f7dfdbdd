/*
 * Tests the functions that take the field's value before an edit and the proposed one, and answer
 * with the value to keep. Amount mode accepts or refuses an edit whole, so its answers are
 * compared by object identity, first on a table of cases and then on random texts against a small
 * model. Digits-only mode repairs the proposed text instead, so its tests compare the text and the
 * cursor left after dropping and cutting. Amount mode also writes a console line with the number
 * of decimals, which is checked through a spy.
 */
import fc from "fast-check";
import { afterEach, describe, expect, it, vi } from "vitest";
import { EMPTY, amountEdit, digitsEdit, numberEdit, type FieldValue } from "./numberEdit";

/**
 * A value with a collapsed cursor, at the end of the text unless a position is given.
 */
const at = (text: string, cursor = text.length): FieldValue => ({ text, start: cursor, end: cursor });

function logSpy() {
  return vi.spyOn(console, "log").mockImplementation(() => {});
}
/**
 * Keeps only the lines about decimals, so other console output cannot upset the comparison.
 */
const decimalLines = (spy: ReturnType<typeof logSpy>) =>
  spy.mock.calls.map((c) => String(c[0])).filter((l) => l.startsWith("小数后位数"));

afterEach(() => vi.restoreAllMocks());

describe("amountEdit with the amount settings (2 decimals, 9 before the point)", () => {
  const edit = amountEdit(2, 9);

  // [before, proposed, expected text, expected console lines]
  it.each<[string, string, string, string[]]>([
    ["0", "", "", []],
    ["", ".", "", []],
    ["", "0", "0", []],
    ["0", "05", "0", []],
    ["0", "0.", "0.", ["小数后位数0"]],
    ["0.", "0.5", "0.5", ["小数后位数1"]],
    ["0.5", "0.55", "0.55", ["小数后位数2"]],
    ["0.55", "0.555", "0.55", ["小数后位数3"]],
    ["12345678", "123456789", "123456789", []],
    ["123456789", "1234567890", "123456789", []],
    ["123456789.9", "123456789.99", "123456789.99", ["小数后位数2"]],
    ["123456789.99", "1234567809.99", "123456789.99", []],
    ["1.2", "1.2.", "1.2", []],
    ["5", ".5", "5", []],
    ["0.5", "00.5", "00.5", ["小数后位数1"]],
    ["", "NaN", "", []],
    ["", "Infinity", "", []],
    ["", "12.345", "", ["小数后位数3"]],
    ["1", "1a", "1", []],
    // Texts that parse as numbers but are no amount: refused before any line is written.
    ["1", "-1", "1", []],
    ["", "-5", "", []],
    ["", "+9", "", []],
    ["1", "1e5", "1", []],
    ["1", "1E5", "1", []],
    ["", " 5 ", "", []],
    ["", " 5", "", []],
    ["5", "5\t", "5", []],
    ["", "\u00a05", "", []],
    ["", "\ufeff5", "", []],
    ["5", "-5.5", "5", []],
    ["1.5", "1.5e2", "1.5", []],
    ["", "-.5", "", []],
    ["", "５", "", []],
    ["", "-Infinity", "", []],
  ])("%j edited to %j keeps %j", (before, proposed, expected, lines) => {
    const spy = logSpy();
    const oldValue = at(before);
    const value = at(proposed);
    const out = edit(oldValue, value);
    expect(out.text).toBe(expected);
    // Exactly one of the three answers, as the same object.
    if (proposed === "") expect(out).toBe(EMPTY);
    else expect(out).toBe(expected === proposed ? value : oldValue);
    // A refused edit may still write its line: "0.555" has 3 decimals and logs them.
    // "1234567809.99" is refused for its 10 digits before the point and logs nothing.
    expect(decimalLines(spy)).toEqual(lines);
  });

  it("a refused edit gives back the old value with its selection; deleting all leaves the cursor at 0", () => {
    const before: FieldValue = { text: "12.5", start: 1, end: 3, direction: "backward" };
    // Identity proves that the range from 1 to 3 and its backward direction survive along with the
    // text.
    expect(edit(before, at("1x5", 2))).toBe(before);
    expect(edit(before, at("", 0))).toEqual({ text: "", start: 0, end: 0 });
  });
});

// An independent statement of the rules: an amount is digits with at most one point, the rest by splitting.
function model(
  decimalCount: number,
  maxLength: number,
  t: string,
): { answer: "value" | "old" | "empty"; line?: string } {
  if (t === "") return { answer: "empty" };
  const parts = t.split(".");
  const onlyDigitsAndPoints = Array.from(t).every((ch) => ch === "." || "0123456789".includes(ch));
  // Splitting at the point gives three parts for "1.2." and two empty ones for "."; both are
  // refused.
  if (!onlyDigitsAndPoints || parts.length > 2 || parts.every((p) => p === "")) return { answer: "old" };
  if (t[0] === ".") return { answer: "old" };
  if (parts.length > 1) {
    const [before, after] = [parts[0], parts.slice(1).join(".")];
    // The length limit counts only the digits before the point, and failing it returns no line.
    if (decimalCount === 0 || before.length > maxLength) return { answer: "old" };
    // The line is set whether the text passes or not. With 2 decimals allowed, "0." counts 0 and
    // passes, while "0.555" counts 3 and is refused.
    return { answer: after.length <= decimalCount ? "value" : "old", line: `小数后位数${after.length}` };
  }
  // Reached only by texts without a point, so "05" is refused here while "00.5" has already passed
  // above. A lone "0" is allowed.
  if (t.length > 1 && t[0] === "0") return { answer: "old" };
  return { answer: t.length <= maxLength ? "value" : "old" };
}

/**
 * The point is listed twice to be drawn more often than a single digit. "NaN" and "Infinity" are
 * whole tokens, as the single characters here could not spell them.
 */
const token = fc.constantFrom(
  ..."0123456789".split(""),
  ".",
  ".",
  "+",
  "-",
  "e",
  "E",
  " ",
  "\t",
  "a",
  "x",
  "b",
  "NaN",
  "Infinity",
);
/**
 * The limit of 14 counts tokens, so a text can have more characters than that; no tokens at all
 * gives the empty text.
 */
const text = fc.array(token, { maxLength: 14 }).map((parts) => parts.join(""));

describe("amountEdit against a model of its rules", () => {
  it("answers value, old value or the empty value as the model does, and logs the same line", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 4 }),
        fc.integer({ min: 0, max: 10 }),
        text,
        text,
        (decimalCount, maxLength, t, before) => {
          // A new spy for each run: all runs share one test, so lines from earlier runs would
          // otherwise pile up until afterEach.
          const spy = logSpy();
          const value = at(t);
          const oldValue = at(before);
          const out = amountEdit(decimalCount, maxLength)(oldValue, value);
          const expected = model(decimalCount, maxLength, t);
          const lines = decimalLines(spy);
          // Restored before the assertions, so a run that fails leaves no spy behind for the runs
          // that shrink it.
          spy.mockRestore();
          // The two values are separate objects even when their random texts are equal, so a wrong
          // choice cannot pass by having the same content.
          expect(out).toBe(expected.answer === "value" ? value : expected.answer === "old" ? oldValue : EMPTY);
          expect(lines).toEqual(expected.line ? [expected.line] : []);
        },
      ),
      { numRuns: 3000 },
    );
  });
});

describe("digits-only mode: digit filter, then length limit", () => {
  // A decimalCount of 0 selects the digits-only mode.
  const run = (maxLength: number, before: FieldValue, proposed: FieldValue) =>
    numberEdit(0, maxLength)(before, proposed);
  const sel = (text: string, start: number, end = start): FieldValue => ({ text, start, end });

  it.each<[string, FieldValue, FieldValue, string, number]>([
    ["a point typed at the end is dropped", sel("123", 3), sel("123.", 4), "123", 3],
    ["a point typed in the middle is dropped, cursor kept", sel("123", 2), sel("12.3", 3), "123", 2],
    ["a pasted mix keeps its digits, cursor after them", sel("", 0), sel("12a45", 5), "1245", 4],
    ["a paste in the middle keeps the cursor after the kept text", sel("19", 1), sel("1-2-39", 5), "1239", 3],
    ["a twelfth digit at the end is not taken", sel("12345678901", 11), sel("123456789012", 12), "12345678901", 11],
    ["a twelfth digit in front is not taken", sel("12345678901", 0), sel("912345678901", 1), "12345678901", 0],
    ["an overlong paste is cut to its first 11", sel("", 0), sel("1234567890123", 13), "12345678901", 11],
    [
      "the other characters go first: a letter inside the first 11 costs no digit",
      sel("1234567890", 10),
      sel("1234567890a5", 12),
      "12345678905",
      11,
    ],
    [
      "a paste over a selection of a full text is cut, not refused",
      sel("12345678901", 0, 11),
      sel("999999999999", 12),
      "99999999999",
      11,
    ],
    ["deleting keeps digits as they are", sel("123", 3), sel("12", 2), "12", 2],
    ["blanks and signs are dropped", sel("", 0), sel(" -1 2+", 6), "12", 2],
  ])("%s", (_name, before, proposed, textOut, cursor) => {
    const out = run(11, before, proposed);
    // Filtering comes before cutting: "1234567890a5" keeps its 5, which a cut to 11 characters
    // first would lose. With a collapsed cursor in a full text the old digits stay, so
    // "912345678901" gives "12345678901" and not "91234567890".
    expect(out.text).toBe(textOut);
    // The cursor moves back by the characters dropped before it: in "1-2-39" at 5, two dashes go
    // and it ends at 3.
    expect([out.start, out.end]).toEqual([cursor, cursor]);
  });

  // What a paste or the system's autofill hands over (autocomplete "tel" and "one-time-code").
  it.each<[string, number, string | undefined, string, string]>([
    ["a phone number with blanks", 11, "86", "138 0013 8000", "13800138000"],
    ["a phone number with dashes", 11, "86", "138-0013-8000", "13800138000"],
    ["a phone number with +86", 11, "86", "+86 138 0013 8000", "13800138000"],
    ["a phone number with 0086", 11, "86", "0086 13800138000", "13800138000"],
    ["a phone number with 86 and no plus", 11, "86", "8613800138000", "13800138000"],
    ["an 11-digit number that begins with 86 stays whole", 11, "86", "86138001380", "86138001380"],
    ["a +86 number one digit short keeps its code and is cut", 11, "86", "+86 138 0013 800", "86138001380"],
    ["without a country code a +86 number is cut", 11, undefined, "+86 138 0013 8000", "86138001380"],
    ["an SMS code with a blank", 6, undefined, "246 810", "246810"],
    ["an SMS code inside its message", 6, undefined, "【验证码】246810", "246810"],
    ["an SMS code longer than the field is cut", 6, undefined, "验证码 2468101，5分钟内有效", "246810"],
  ])("a pasted %s", (_name, maxLength, countryCode, pasted, kept) => {
    // The country code goes only when a full number remains. "+86 138 0013 8000" has 13 digits,
    // and 11 are left without the 86. "+86 138 0013 800" would leave 10, so it keeps the code and
    // its 12 digits are cut to 11.
    const out = numberEdit(0, maxLength, countryCode)(sel("", 0), sel(pasted, pasted.length));
    expect(out.text).toBe(kept);
    expect([out.start, out.end]).toEqual([kept.length, kept.length]);
  });

  it("keeps at most maxLength digits and only digits, whatever is pasted", () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 16 }), text, text, (maxLength, before, pasted) => {
        // The old value has to obey the rules already, as a field's content would, so the random
        // text is filtered and cut first.
        const old = sel(before.replace(/\D/g, "").slice(0, maxLength), 0);
        // The old cursor is at 0, so the pasted text goes in front and the proposed cursor stands
        // right after it.
        const proposed = sel(pasted + old.text, pasted.length);
        const out = run(maxLength, old, proposed);
        expect(out.text).toMatch(/^\d*$/);
        expect(out.text.length).toBeLessThanOrEqual(maxLength);
        expect(out.start).toBeLessThanOrEqual(out.text.length);
      }),
    );
  });

  it("a text of digits within the length is the proposed value itself, its direction kept", () => {
    const v: FieldValue = { text: "123", start: 1, end: 3, direction: "backward" };
    expect(digitsEdit(3)(sel("12", 2), v)).toBe(v);
    // The letter lies between the two ends of the selection: the start stays at 1, the end moves
    // from 3 to 2, and the direction is kept.
    expect(digitsEdit(3)(sel("12", 2), { ...v, text: "1a2" })).toEqual({ ...v, text: "12", start: 1, end: 2 });
  });
});
