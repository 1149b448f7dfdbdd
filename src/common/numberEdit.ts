import { debugLog } from "../platform/log";

/** What an input holds: its text and its selection, as `selectionStart`, `selectionEnd` and `selectionDirection`. */
export interface FieldValue {
  text: string;
  start: number;
  end: number;
  direction?: "forward" | "backward" | "none";
}

/** Judges one edit: the value before it and the value it proposes give the value shown. */
export type EditRule = (old: FieldValue, next: FieldValue) => FieldValue;

export const EMPTY: FieldValue = { text: "", start: 0, end: 0 };

// An amount is digits with at most one point, and begins with a digit: ".", ".5" and "1.2." are
// refused. A sign, an exponent, a blank, "NaN" or "Infinity" would parse as a float too, and "确定"
// would hand it to the host as it stands.
const DIGITS_AND_ONE_POINT = /^[0-9]+\.?[0-9]*$/;

/**
 * An amount with at most `maxDigits` digits before the point and `decimals` after it. Answers `next`
 * (the edit stands), `old` (refused: text and selection as they were) or the empty value.
 */
export const amountEdit =
  (decimals: number, maxDigits: number): EditRule =>
  (old, next) => {
    const t = next.text;
    if (t === "") return EMPTY;
    if (!DIGITS_AND_ONE_POINT.test(t)) return old;
    const p = t.indexOf(".");
    if (p >= 0) {
      if (decimals === 0) return old;
      if (p > maxDigits) return old;
      const n = t.length - p - 1;
      debugLog("小数后位数" + n);
      return n <= decimals ? next : old;
    }
    if (t.startsWith("0") && t.length > 1) return old;
    return t.length <= maxDigits ? next : old;
  };

const isDigit = (ch: string) => ch >= "0" && ch <= "9";

/** Offset of `offset` within `text` once the characters before it that `keep` rejects are gone. */
function keptOffset(text: string, offset: number, keep: (ch: string) => boolean): number {
  let kept = 0;
  let i = 0;
  for (const ch of text) {
    if (i >= offset) break;
    if (keep(ch)) kept += ch.length;
    i += ch.length;
  }
  return kept;
}

/**
 * Digits only, at most `maxLength` characters: first every character but 0-9 is dropped, the
 * selection staying after the same kept characters, then a text longer than `maxLength` is cut to
 * its first `maxLength` characters. Dropping first keeps a pasted or filled-in "138 0013 8000" or
 * "246 810" whole instead of losing digits to the blanks. With `countryCode` ("86"), a number that
 * comes with it ("+86 138…", "0086…", "86…" before exactly `maxLength` digits) loses it; only a
 * text longer than the field is looked at, so a number typed that begins with the code stays whole.
 * Typing into a text that is already full (with no selection to replace) is not taken at all, so a
 * digit typed in front of a full text does not push the last one out.
 */
export const digitsEdit =
  (maxLength: number, countryCode?: string): EditRule =>
  (old, next) => {
    let kept = next;
    const digits = Array.from(next.text).filter(isDigit).join("");
    if (digits !== next.text) {
      const map = (o: number) => keptOffset(next.text, o, isDigit);
      kept = { ...next, text: digits, start: map(next.start), end: map(next.end) };
    }
    const code = countryCode
      ? [`00${countryCode}`, countryCode].find((c) => digits.startsWith(c) && digits.length - c.length === maxLength)
      : undefined;
    if (code) {
      const shift = (o: number) => Math.max(0, o - code.length);
      kept = { ...kept, text: digits.slice(code.length), start: shift(kept.start), end: shift(kept.end) };
    }
    const chars = Array.from(kept.text);
    if (chars.length <= maxLength) return kept;
    if (old.start === old.end && Array.from(old.text).length === maxLength) return old;
    const text = chars.slice(0, maxLength).join("");
    return { ...kept, text, start: Math.min(kept.start, text.length), end: Math.min(kept.end, text.length) };
  };

/** The rule of a numeric field: an amount with `decimalCount` > 0, else digits only. */
export const numberEdit = (decimalCount: number, maxLength: number, countryCode?: string): EditRule =>
  decimalCount > 0 ? amountEdit(decimalCount, maxLength) : digitsEdit(maxLength, countryCode);
