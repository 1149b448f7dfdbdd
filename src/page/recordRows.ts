import { JsonNumber } from "../http/numberText";
import { mapInSlices } from "../platform/idle";
import { SHOWN_TEXT_MAX, shownText, visibleText } from "../utils/shownText";

export { SHOWN_TEXT_MAX, shownText };

/** A withdrawal as its row draws it. */
export interface WithdrawRow {
  /** The id as `lastId` sends it when the next page is asked for. */
  id: string;
  /** Shown as both the withdrawal and the arrival time. */
  date: string;
  amount: string;
}

/** A login as its row draws it. */
export interface LoginRow {
  deviceName: string;
  createTime: string;
}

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
function numberText(source: string): string {
  if (INTEGER_LITERAL.test(source)) return BigInt(source).toString();
  const n = Number(source);
  const shown = doubleText(n);
  return Number.isFinite(n) && decimalValue(plainText(n)) === decimalValue(source) ? shown : source;
}

/**
 * A finite number's text, as String gives it. JSON's writer makes it without the engine's cache of
 * number texts, which a screenful of different amounts would make the engine grow (64 KB in V8).
 */
const plainText = (n: number): string => JSON.stringify(n);

/**
 * JavaScript's shortest round-trip form and its switch to exponents (below 1e-6, from 1e21 on) are
 * those of a double's toString in the host app's language; only the point is added where JS drops it.
 */
function doubleText(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  if (Object.is(n, -0)) return "-0.0";
  const s = plainText(n);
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

/**
 * The first ten characters of `settleDate` as text, its controls then shown as their codes (so a
 * direction control cannot reorder the date's digits); a shorter text whole, an absent one empty.
 */
export function settleDateText(value: unknown): string {
  // Ten characters are at most twenty code units: a long text is not split whole.
  return visibleText(
    Array.from(displayText(value).slice(0, 2 * DATE_LENGTH))
      .slice(0, DATE_LENGTH)
      .join(""),
  );
}

/**
 * `settleAmt` as the row shows it; missing or null: an empty text. A text is shown as written, but
 * a direction control in it reads as its code ("[U+202E]"), so that the digits are drawn in the
 * order they were sent.
 */
export function settleAmtText(value: unknown): string {
  return visibleText(displayText(value));
}

/** A JSON object (not a list, not a kept number). */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof JsonNumber);
}

/** A member of a row that may not be an object: reading from anything else gives nothing. */
function field(row: unknown, key: string): unknown {
  return isRecord(row) ? row[key] : undefined;
}

/** The rows of a withdrawal page's payload: undefined when it is not an object with a `rows` list. */
function withdrawRecords(payload: unknown): unknown[] | undefined {
  return isRecord(payload) && Array.isArray(payload.rows) ? (payload.rows as unknown[]) : undefined;
}

function withdrawRow(record: unknown): WithdrawRow {
  return {
    id: displayText(field(record, "id")),
    date: settleDateText(field(record, "settleDate")),
    amount: shownText(displayText(field(record, "settleAmt"))),
  };
}

function loginRow(record: unknown): LoginRow {
  return {
    deviceName: shownText(displayText(field(record, "deviceName"))),
    createTime: shownText(displayText(field(record, "createTime"))),
  };
}

/**
 * The rows of a withdrawal page. A payload that is not an object, or whose `rows` is not a list,
 * is no page: undefined. A row that is not an object shows empty texts and sends an empty lastId.
 */
export function decodeWithdrawPage(payload: unknown): WithdrawRow[] | undefined {
  return withdrawRecords(payload)?.map(withdrawRow);
}

/** The logins of a reply; a payload that is not a list: undefined. */
export function decodeLoginRows(payload: unknown): LoginRow[] | undefined {
  return Array.isArray(payload) ? payload.map(loginRow) : undefined;
}

/**
 * `decodeWithdrawPage`, handed to `done`: a server may send any number of rows in one page, and a
 * long one is decoded a slice per task (an ordinary one within the call).
 */
export function decodeWithdrawPageInSlices(
  payload: unknown,
  done: (rows: WithdrawRow[] | undefined) => void,
  signal?: AbortSignal,
): void {
  const records = withdrawRecords(payload);
  if (records) mapInSlices(records, withdrawRow, done, signal);
  else done(undefined);
}

/** `decodeLoginRows`, handed to `done`: the list comes whole, however long, so it is decoded as above. */
export function decodeLoginRowsInSlices(
  payload: unknown,
  done: (rows: LoginRow[] | undefined) => void,
  signal?: AbortSignal,
): void {
  if (Array.isArray(payload)) mapInSlices(payload as unknown[], loginRow, done, signal);
  else done(undefined);
}
