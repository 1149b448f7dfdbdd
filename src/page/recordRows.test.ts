/*
 * Feeds raw JSON reply texts to number-keeping parsers and checks the texts that the record rows
 * then show, send or reject. The amount cases run through three parser set-ups, which takes two
 * instances of the parser and row modules, one loaded with the engine flag on and one with it off.
 * The order of flag changes, module reset and imports at the top is therefore part of the test,
 * and a parsed value must go to the display function of its own instance.
 */
import { parse as losslessParse } from "lossless-json";
import { setFlagsFromString } from "node:v8";
import { describe, expect, it, vi } from "vitest";

// Node 20 keeps JSON source text only behind a flag; set before the parser's module loads, so
// that both parsers it may use (the engine's, lossless-json) run here.
setFlagsFromString("--harmony-json-parse-with-source");
/**
 * Imported dynamically because static imports are evaluated before any statement of the module,
 * which would load the parser ahead of the flag.
 */
const { JsonNumber, parseKeepingNumbers, prepareNumberParser } = await import("../http/numberText");
const {
  decimalValue,
  decodeLoginRows,
  decodeWithdrawPage,
  displayText,
  settleAmtText,
  settleDateText,
  shownText,
  SHOWN_TEXT_MAX,
} = await import("./recordRows");
await prepareNumberParser();

const lossless = (text: string) => losslessParse(text, null, (s) => new JsonNumber(s));

// The parser's own lossless-json set-up, as an engine without source text would use it.
vi.resetModules();
// After the module reset the next imports are evaluated afresh, so the flag has to be off before
// them and stay off until the second parser is prepared.
setFlagsFromString("--no-harmony-json-parse-with-source");
const fallback = await import("../http/numberText");
const fallbackRows = await import("./recordRows");
await fallback.prepareNumberParser();
setFlagsFromString("--harmony-json-parse-with-source");

// Each parser with the display rule of its own module instance (JsonNumber is per instance).
const parsers: [string, (text: string) => unknown, (value: unknown) => string][] = [
  ["lossless-json", lossless, settleAmtText],
  ["engine source text", parseKeepingNumbers, settleAmtText],
  ["prepared without source text", fallback.parseKeepingNumbers, fallbackRows.settleAmtText],
];

const row = (parse: (t: string) => unknown, text: string) =>
  (parse(text) as { rows: Record<string, unknown>[] }).rows[0];

describe.each(parsers)("settleAmt from raw reply texts (%s)", (_name, parse, settleAmtText) => {
  // Integers keep their digits, however many. A number with a point or exponent takes its double's
  // shortest form with at least one decimal: 100.50 gives 100.5, 1e3 gives 1000.0, 1e21 gives
  // 1.0e+21. Quoted amounts pass unchanged, so "66.60" keeps its zero.
  it.each([
    ['"66.60"', "66.60"],
    ['""', ""],
    ["100", "100"],
    ["200", "200"],
    ["0", "0"],
    ["-0", "0"],
    ["-15", "-15"],
    ["12345678901234567890", "12345678901234567890"],
    ["100.50", "100.5"],
    ["100.0", "100.0"],
    ["88.0", "88.0"],
    ["0.1", "0.1"],
    ["-0.0", "-0.0"],
    ["1e3", "1000.0"],
    ["1E3", "1000.0"],
    ["1.5e-7", "1.5e-7"],
    ["1e-7", "1.0e-7"],
    ["0.000001", "0.000001"],
    ["1e21", "1.0e+21"],
    ["1.25e21", "1.25e+21"],
    ["0.30000000000000004", "0.30000000000000004"],
    ["5e-324", "5.0e-324"],
    ["-1.5E+3", "-1500.0"],
    ["1.7976931348623157e308", "1.7976931348623157e+308"],
    ["0.1e1", "1.0"],
    // No double holds these: shown as the server wrote them, not rounded or infinite.
    ["123456789012345678.0", "123456789012345678.0"],
    ["12345678901234567890.123456789", "12345678901234567890.123456789"],
    ["9007199254740993.5", "9007199254740993.5"],
    ["0.1000000000000000055511151231257827", "0.1000000000000000055511151231257827"],
    ["1e400", "1e400"],
    ["-1e400", "-1e400"],
    ["1.7976931348623159e308", "1.7976931348623159e308"],
    ["1e-400", "1e-400"],
    ["4.9e-324", "4.9e-324"],
    ["true", "true"],
    ["null", ""],
    ["{}", ""],
    ["[1]", ""],
  ])("%s shows '%s'", (raw, shown) => {
    expect(settleAmtText(row(parse, `{"rows":[{"id":1,"settleAmt":${raw}}]}`).settleAmt)).toBe(shown);
  });

  it("a missing settleAmt shows an empty text", () => {
    expect(settleAmtText(row(parse, '{"rows":[{"id":1}]}').settleAmt)).toBe("");
  });
});

describe("decimalValue compares decimal texts exactly", () => {
  // `toBe` compares by identity, so equal decimals must reduce to the same primitive: 1000.000 and
  // 0.1E+4 both stand for 1000, and zero loses its sign and exponent.
  it.each([
    ["100.50", "100.5"],
    ["1e3", "1000"],
    ["1000.000", "0.1E+4"],
    ["-0.0", "0"],
    ["0e999", "0"],
    ["0.000001", "1e-6"],
    ["00012.3400", "1.234e1"],
    ["9007199254740993", "9007199254740993.0"],
  ])("%s = %s", (a, b) => expect(decimalValue(a)).toBe(decimalValue(b)));

  // Converted to doubles, several of these pairs would be equal: 9007199254740993 rounds to
  // 9007199254740992, 1e400 and 1e401 are both Infinity, and 1e-400 is 0.
  it.each([
    ["9007199254740993", "9007199254740992"],
    ["0.1", "0.1000000000000000055511151231257827"],
    ["1e400", "1e401"],
    ["-1", "1"],
    ["1e-400", "0"],
    ["12", "1.2"],
  ])("%s ≠ %s", (a, b) => expect(decimalValue(a)).not.toBe(decimalValue(b)));

  // `Number` would accept some of these, such as "", "0x10" and " 1", so it cannot stand in for
  // the literal check.
  it.each(["", "-", ".", "e5", "1e", "1.2.3", "0x10", "Infinity", "NaN", " 1"])("%j is no decimal literal", (text) => {
    expect(decimalValue(text)).toBeUndefined();
  });
});

describe("settleDate", () => {
  // The cut is at ten code points, not UTF-16 units: eleven emoji keep ten, where a plain
  // `slice(0, 10)` would keep five. Nothing is trimmed, so the full-width space in tenth place
  // stays.
  it.each([
    ['"2021-06-01 10:20:30"', "2021-06-01"],
    ['"2021-06-01"', "2021-06-01"],
    ['"2021-06"', "2021-06"],
    ['""', ""],
    ['"２０２１年６月１日　１０時"', "２０２１年６月１日　"],
    ['"😀😀😀😀😀😀😀😀😀😀😀"', "😀😀😀😀😀😀😀😀😀😀"],
    ["20210601102030", "2021060110"],
    ["null", ""],
    ["{}", ""],
  ])("%s shows '%s'", (raw, shown) => {
    expect(settleDateText(row(lossless, `{"rows":[{"settleDate":${raw}}]}`).settleDate)).toBe(shown);
  });

  it("an absent settleDate shows an empty text", () => {
    expect(settleDateText(row(lossless, '{"rows":[{}]}').settleDate)).toBe("");
  });
});

describe("displayText of plain values", () => {
  it.each<[unknown, string]>([
    [undefined, ""],
    [null, ""],
    [100, "100"],
    [100.5, "100.5"],
    [false, "false"],
    [["a"], ""],
  ])("%j shows '%s'", (value, shown) => {
    expect(displayText(value)).toBe(shown);
  });
});

describe("decodeWithdrawPage", () => {
  const page = (text: string) => decodeWithdrawPage((parseKeepingNumbers(text) as { data: unknown }).data);

  // Ids follow the number rules of the amounts, so a long integer keeps all its digits. A row that
  // is null or a string still yields an entry, with an empty id.
  it.each([
    ['{"id":5026}', "5026"],
    ['{"id":12345678901234567890}', "12345678901234567890"],
    ['{"id":7.0}', "7.0"],
    ['{"id":1e3}', "1000.0"],
    ['{"id":"w-7"}', "w-7"],
    ['{"id":true}', "true"],
    ['{"id":null}', ""],
    ["{}", ""],
    ["null", ""],
    ['"row"', ""],
  ])("a row %s sends lastId '%s'", (row, id) => {
    expect(page(`{"data":{"rows":[${row}]}}`)?.[0].id).toBe(id);
  });

  it("a row draws its date cut to ten characters and its amount as written", () => {
    expect(
      page(
        '{"data":{"rows":[{"id":1,"settleDate":"2026-12-19 10:20:30","settleAmt":100.50},{"settleAmt":"66.60"},7]}}',
      ),
    ).toEqual([
      { id: "1", date: "2026-12-19", amount: "100.5" },
      { id: "", date: "", amount: "66.60" },
      { id: "", date: "", amount: "" },
    ]);
  });

  it.each(["null", "[1,2]", '"rows"', "{}", '{"rows":{"id":1}}'])("a payload %s is no page", (data) => {
    expect(page(`{"data":${data}}`)).toBeUndefined();
  });

  it("a payload never parsed as JSON (undefined) is no page", () => {
    expect(decodeWithdrawPage(undefined)).toBeUndefined();
  });
});

describe("decodeLoginRows", () => {
  const rows = (text: string) => decodeLoginRows((parseKeepingNumbers(text) as { data: unknown }).data);

  it("draws each member as text, a missing one empty", () => {
    expect(
      rows(
        '{"data":[{"deviceName":"iPhone","createTime":"2026-12-19 08:30:12"},{"deviceName":88.0,"createTime":20261219},{},null]}',
      ),
    ).toEqual([
      { deviceName: "iPhone", createTime: "2026-12-19 08:30:12" },
      { deviceName: "88.0", createTime: "20261219" },
      { deviceName: "", createTime: "" },
      { deviceName: "", createTime: "" },
    ]);
  });

  // The login list is the payload itself, so an object holding `rows`, which a withdraw page
  // requires, is refused here.
  it.each(['{"code":0}', '{"data":null}', '{"data":{"rows":[]}}', '{"data":"none"}'])("%s is no list", (text) => {
    expect(rows(text)).toBeUndefined();
  });
});

describe("a long server text in a row", () => {
  const MAX = SHOWN_TEXT_MAX;
  // The pattern is 9 UTF-16 units long. For n = 20 it is repeated 3 times, giving 27 units, and
  // cut back to 20.
  const mixed = (n: number) => "中文Latin混合".repeat(Math.ceil(n / 9)).slice(0, n);
  // The limit counts UTF-16 units. In the pair case the emoji's first half is the last unit
  // allowed, so the whole emoji is dropped and one unit fewer is shown.
  it.each<[string, string, string]>([
    ["an ordinary one is whole", "华为 Mate 60", "华为 Mate 60"],
    ["one of the most it draws is whole", "x".repeat(MAX), "x".repeat(MAX)],
    ["one longer is cut there, with an ellipsis", "x".repeat(MAX + 1), `${"x".repeat(MAX)}…`],
    ["a pair across the cut is not split", `${"x".repeat(MAX - 1)}😀tail`, `${"x".repeat(MAX - 1)}…`],
    ["a megabyte is cut like any other", mixed(1 << 20), `${mixed(MAX)}…`],
  ])("%s", (_what, text, shown) => {
    expect(shownText(text)).toBe(shown);
  });

  // A shortened id would no longer match the server's row when the next page is requested.
  it("the record decoders cut the texts they draw, not the id a later page is asked with", () => {
    const long = mixed(100_000);
    const [withdraw] = decodeWithdrawPage({ rows: [{ id: long, settleDate: long, settleAmt: long }] }) ?? [];
    expect(withdraw).toEqual({ id: long, date: long.slice(0, 10), amount: shownText(long) });
    const [login] = decodeLoginRows([{ deviceName: long, createTime: long }]) ?? [];
    expect(login).toEqual({ deviceName: shownText(long), createTime: shownText(long) });
  });
});

// Each control is replaced in place by its visible code point, and the characters around it keep
// their order. "约100元" shows that other non-ASCII text is left alone.
describe("an amount with direction controls", () => {
  // Drawn as sent, they would reorder the digits: "\u202E00.001" looks exactly like 100.00.
  it.each<[string, unknown, string]>([
    ["a right-to-left override", "\u202E00.001", "[U+202E]00.001"],
    ["an isolate and its end", "\u2067100.00\u2069", "[U+2067]100.00[U+2069]"],
    ["marks", "\u200F5\u200E.\u061C0", "[U+200F]5[U+200E].[U+061C]0"],
    ["an embedding and its pop", "\u202B1\u202C", "[U+202B]1[U+202C]"],
    ["a plain number text, unchanged", "100.50", "100.50"],
    ["any other text, unchanged", "约100元", "约100元"],
  ])("%s", (_what, value, shown) => {
    expect(settleAmtText(value)).toBe(shown);
  });
});
