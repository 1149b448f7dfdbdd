import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { maskText, secretForms, shortestForm } from "./secretForms.mjs";

// Only the head of a long text is kept (a console line, a failure's description): the masking
// searches only as far as a form that begins in the head can reach.
describe("maskText with a limit", () => {
  const M = "***";
  it.each<[string, string, string[], number, string]>([
    ["a form that straddles the cut is masked whole", "abcdSECRETxyz", ["SECRET"], 6, "abcd***"],
    ["a form that begins at the cut is cut away", "abcdefSECRET", ["SECRET"], 6, "abcdef"],
    ["a form past the window is cut away, unsearched", `ab${"z".repeat(40)}SECRET`, ["SECRET"], 4, "abzz"],
    ["a form that ends at the cut", "abSECRETzz", ["SECRET"], 8, "ab***"],
    ["overlapping forms at the cut become one mask", "aSECRETSECRET!", ["SECRETSEC", "ETSECRET"], 6, "a***"],
    ["no form in the text", "abcdefgh", ["SECRET"], 3, "abc"],
    ["a limit past the end", "aSECRET", ["SECRET"], 50, "a***"],
  ])("%s", (_name, text, forms, limit, masked) => {
    expect(maskText(text, forms, M, limit)).toBe(masked);
  });

  it("cuts where the text's own cut is: masks shorter than their secrets pull nothing in from past it", () => {
    // Cut after masking at the limit's length, the masked text would show 30 more characters, the
    // long secret's start among them, which runs beyond what was searched.
    const long = "L".repeat(40);
    const text = `${"S".repeat(10)}${"-".repeat(10)}${long}`;
    const head = maskText(text, ["SSSSSSSSSS", long], M, 24);
    expect(head).toBe(`${M}${"-".repeat(10)}${M}`);
    const before = maskText(text, ["SSSSSSSSSS"], M, 18);
    expect(before).toBe(`${M}--------`);
    expect(before).not.toContain("L");
  });

  it.each([0, 1, 5, 17, 100, 333])("at a cut at %i, gives a head of the whole text masked", (limit) => {
    const forms = ["tok", "tokentoken", "ken", "%74ok"];
    const text = "a tokentoken b tok%74ok tok c ken tokentok d ".repeat(12);
    const head = maskText(text, forms, M, limit);
    expect(maskText(text, forms, M).startsWith(head)).toBe(true);
    // Of the text itself, nothing from past the cut.
    expect(head.split(M).join("").length).toBeLessThanOrEqual(limit);
  });
});

// The log builds a secret's forms only for a line at least this long: none may be shorter.
describe("shortestForm", () => {
  it("is no longer than any form of the secret", () => {
    const char = fc.oneof(
      fc.constantFrom(..."aZ09 /+=%&<>\"'\\é€ö\u00ff\u0080😀\u0000\n\u2028\ud800"),
      fc.string({ unit: "binary", minLength: 1, maxLength: 1 }),
    );
    fc.assert(
      fc.property(fc.string({ unit: char, minLength: 1, maxLength: 40 }), (secret) => {
        const shortest = Math.min(...secretForms(secret).map((f) => f.length));
        expect(shortestForm(secret)).toBeLessThanOrEqual(shortest);
      }),
    );
  });
});
