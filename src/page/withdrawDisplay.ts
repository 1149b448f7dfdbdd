import { debugLog } from "../platform/log";

/**
 * A JSON number together with the text it was written as: '100.50' and '100.5' are the same
 * number to JSON.parse, but a record screen shows them differently.
 */
export class JsonNumber {
  constructor(readonly source: string) {}
}

type SourceContext = { source?: string } | undefined;
type SourceReviver = (key: string, value: unknown, context?: SourceContext) => unknown;
type ParseWithSource = (text: string, reviver: SourceReviver) => unknown;
type LosslessParse = (text: string) => unknown;

const parseWithSource = JSON.parse as unknown as ParseWithSource;

/** Whether this engine hands a reviver the source text of each value (Chromium 114+, Safari 18.4+). */
function engineKeepsSource(): boolean {
  let kept = false;
  try {
    parseWithSource("0", (_key, value, context) => {
      kept = typeof context?.source === "string";
      return value;
    });
  } catch {
    kept = false;
  }
  return kept;
}

const NATIVE = engineKeepsSource();
let lossless: LosslessParse | undefined;
let loading: Promise<void> | undefined;

/** The engine's own parser, numbers kept as JsonNumber. */
export function parseNative(text: string): unknown {
  return parseWithSource(text, (_key, value, context) =>
    typeof value === "number" && typeof context?.source === "string" ? new JsonNumber(context.source) : value,
  );
}

/**
 * Makes `parseKeepingNumbers` ready. Engines without source text access get lossless-json, loaded
 * only then and only by the screens that need it, so it stays out of the start-up bundle.
 */
export function prepareNumberParser(): Promise<void> {
  if (NATIVE || lossless) return Promise.resolve();
  loading ??= import("lossless-json").then(
    (m) => {
      // Duplicate keys: the last one wins, as with JSON.parse (lossless-json would throw).
      const options = { parseNumber: (source: string) => new JsonNumber(source), onDuplicateKey: (d: { newValue: unknown }) => d.newValue };
      lossless = (text) => m.parse(text, null, options);
    },
    () => {
      loading = undefined; // a later screen may try again
      debugLog("lossless-json did not load: amounts are shown as plain numbers");
    },
  );
  return loading;
}

/** JSON.parse that keeps every number's text as a JsonNumber; plain numbers only if no parser could load. */
export function parseKeepingNumbers(text: string): unknown {
  if (NATIVE) return parseNative(text);
  if (lossless) return lossless(text);
  return JSON.parse(text);
}

/** For tests: the parser this engine uses once prepared. */
export const keepsSourceNatively = NATIVE;

const INTEGER_LITERAL = /^-?\d+$/;
const DECIMAL_LITERAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/;

/**
 * A decimal literal's exact value as sign, significant digits and exponent (value = ±0.digits × 10^exponent),
 * so that two texts compare without a double in between: '100.50', '1.005e2' and '100.5' give the
 * same triple. Zero of either sign is "0". Undefined for anything that is not a decimal literal.
 */
export function decimalValue(text: string): string | undefined {
  const m = DECIMAL_LITERAL.exec(text);
  if (!m || (m[2] === "" && !m[3])) return undefined;
  const [, sign, whole, fraction = "", exponent = "0"] = m;
  const all = whole + fraction;
  const lead = all.search(/[1-9]/);
  if (lead < 0) return "0";
  const digits = all.slice(lead).replace(/0+$/, "");
  const point = BigInt(exponent) + BigInt(whole.length - lead);
  return `${sign === "-" ? "-" : ""}0.${digits}e${point}`;
}

/**
 * A number as the screens show it: written without fraction or exponent, as an integer ('100');
 * otherwise as the shortest floating-point text that reads back to it, always with a point
 * ('100.50' → '100.5', '100.0' → '100.0', '1e3' → '1000.0', '1e21' → '1.0e+21'). Where no double
 * holds the written value (too large, too small, too many digits) the text is shown as written:
 * a rounded or infinite amount would be money the server never sent.
 */
export function numberText(source: string): string {
  if (INTEGER_LITERAL.test(source)) return BigInt(source).toString();
  const n = Number(source);
  const shown = doubleText(n);
  return Number.isFinite(n) && decimalValue(String(n)) === decimalValue(source) ? shown : source;
}

/**
 * JavaScript's shortest round-trip form and its switch to exponents (below 1e-6, from 1e21 on) are
 * those of a double's toString in the host app's language; only the point is added where JS drops it.
 */
export function doubleText(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  if (Object.is(n, -0)) return "-0.0";
  const s = String(n);
  const e = s.indexOf("e");
  if (e >= 0) return s.slice(0, e).includes(".") ? s : `${s.slice(0, e)}.0${s.slice(e)}`;
  return s.includes(".") ? s : `${s}.0`;
}

/**
 * A scalar of a reply as text: a JSON text unchanged, a number by `numberText`, true/false as
 * such. Absent, null, a list or an object show as an empty text: never "undefined" or "null".
 */
export function displayText(value: unknown): string {
  if (typeof value === "string") return value;
  if (value instanceof JsonNumber) return numberText(value.source);
  // Only when no source-keeping parser could load: how the number was written is lost.
  if (typeof value === "number") return Number.isInteger(value) ? String(value) : doubleText(value);
  if (typeof value === "boolean") return String(value);
  return "";
}

const DATE_LENGTH = 10;

/** The first ten characters of `settleDate` as text; a shorter text whole, an absent one empty. */
export function settleDateText(value: unknown): string {
  return Array.from(displayText(value)).slice(0, DATE_LENGTH).join("");
}

/** `settleAmt` as the row shows it; missing or null: an empty text. */
export function settleAmtText(value: unknown): string {
  return displayText(value);
}

/** A JSON object (not a list, not a kept number). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof JsonNumber);
}

/** A member of a row that may not be an object: reading from anything else gives nothing. */
export function field(row: unknown, key: string): unknown {
  return isRecord(row) ? row[key] : undefined;
}
