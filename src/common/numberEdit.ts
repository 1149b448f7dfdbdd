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
 * Digits only, at most `maxLength` characters: first a text longer than that is cut to its first
 * `maxLength` characters, then every character but 0-9 is dropped, the selection staying after the
 * same kept characters. Typing into a text that is already full (with no selection to replace) is
 * not taken at all, so a digit typed in front of a full text does not push the last one out.
 */
export const digitsEdit =
  (maxLength: number): EditRule =>
  (old, next) => {
    let cut = next;
    const chars = Array.from(next.text);
    if (chars.length > maxLength) {
      if (old.start === old.end && Array.from(old.text).length === maxLength) return old;
      const text = chars.slice(0, maxLength).join("");
      cut = { ...next, text, start: Math.min(next.start, text.length), end: Math.min(next.end, text.length) };
    }
    const text = Array.from(cut.text).filter(isDigit).join("");
    if (text === cut.text) return cut;
    const map = (o: number) => keptOffset(cut.text, o, isDigit);
    return { ...cut, text, start: map(cut.start), end: map(cut.end) };
  };

/** The rule of a numeric field: an amount with `decimalCount` > 0, else digits only. */
export const numberEdit = (decimalCount: number, maxLength: number): EditRule =>
  decimalCount > 0 ? amountEdit(decimalCount, maxLength) : digitsEdit(maxLength);
