import { debugLog } from "../platform/log";
import { EMPTY_VALUE, type TextEditingValue } from "../platform/TextEditingController";

/** Judges one edit from the value before it and the value it proposes. */
export interface TextInputFormatter {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue;
}

// An amount is digits with at most one point, and begins with a digit: ".", ".5" and "1.2." are
// refused. A sign, an exponent, a blank, "NaN" or "Infinity" would parse as a float too, and "确定"
// would hand it to the host as it stands.
const DIGITS_AND_ONE_POINT = /^[0-9]+\.?[0-9]*$/;

/** Keeps an amount a number with at most `maxLength` digits before the point and `decimalCount` after it. */
export class TextNumberLimitFormatter implements TextInputFormatter {
  constructor(
    readonly decimalCount: number,
    readonly maxLength: number,
  ) {}

  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    return this.getValue(newValue, oldValue);
  }

  /** Answers `value` (the edit stands), `oldValue` (refused) or the empty value. */
  getValue(value: TextEditingValue, oldValue: TextEditingValue): TextEditingValue {
    const t = value.text;
    if (t === "") return EMPTY_VALUE;
    if (!DIGITS_AND_ONE_POINT.test(t)) return oldValue;
    const p = t.indexOf(".");
    if (p >= 0) {
      if (this.decimalCount === 0) return oldValue;
      if (p > this.maxLength) return oldValue;
      const n = t.length - p - 1;
      debugLog("小数后位数" + n);
      return n <= this.decimalCount ? value : oldValue;
    }
    if (t.startsWith("0") && t.length > 1) return oldValue;
    return t.length <= this.maxLength ? value : oldValue;
  }
}

/** Offset of `offset` within `text` once the characters before it that `keep` rejects are gone. */
function keptOffset(text: string, offset: number, keep: (ch: string) => boolean): number {
  if (offset < 0) return offset;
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
 * Cuts a text longer than `maxLength` characters to its first `maxLength`. Typing into a text that
 * is already full (with no selection to replace) is not taken at all, so a digit typed in front of
 * a full text does not push the last one out.
 */
export class LengthLimitingFormatter implements TextInputFormatter {
  constructor(readonly maxLength: number) {}

  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const chars = Array.from(newValue.text);
    if (chars.length <= this.maxLength) return newValue;
    const collapsed = oldValue.selection.base === oldValue.selection.extent;
    if (collapsed && Array.from(oldValue.text).length === this.maxLength) return oldValue;
    const text = chars.slice(0, this.maxLength).join("");
    const clamp = (o: number) => Math.min(o, text.length);
    return {
      text,
      selection: { base: clamp(newValue.selection.base), extent: clamp(newValue.selection.extent) },
      composing: { start: clamp(newValue.composing.start), end: clamp(newValue.composing.end) },
    };
  }
}

/** Keeps only the digits 0-9; the cursor stays after the same kept characters. */
export class DigitsOnlyFormatter implements TextInputFormatter {
  private static readonly digit = (ch: string) => ch >= "0" && ch <= "9";

  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const src = newValue.text;
    const text = Array.from(src).filter(DigitsOnlyFormatter.digit).join("");
    if (text === src) return newValue;
    const map = (o: number) => keptOffset(src, o, DigitsOnlyFormatter.digit);
    return {
      text,
      selection: { base: map(newValue.selection.base), extent: map(newValue.selection.extent) },
      composing: { start: map(newValue.composing.start), end: map(newValue.composing.end) },
    };
  }
}

/** The formatters of a numeric field, in the order they run. */
export function numberFormatters(decimalCount: number, maxLength: number): TextInputFormatter[] {
  return decimalCount > 0
    ? [new TextNumberLimitFormatter(decimalCount, maxLength)]
    : [new LengthLimitingFormatter(maxLength), new DigitsOnlyFormatter()];
}

/** Runs an edit through `formatters` one after another, each seeing the previous one's answer. */
export function formatEdit(
  formatters: readonly TextInputFormatter[],
  oldValue: TextEditingValue,
  newValue: TextEditingValue,
): TextEditingValue {
  return formatters.reduce((next, f) => f.formatEditUpdate(oldValue, next), newValue);
}
