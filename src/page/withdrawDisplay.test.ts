import { parse as losslessParse } from "lossless-json";
import { setFlagsFromString } from "node:v8";
import { describe, expect, it, vi } from "vitest";

// Node 20 keeps JSON source text only behind a flag; set before the module under test loads, so
// that both parsers it may use (the engine's, lossless-json) run here.
setFlagsFromString("--harmony-json-parse-with-source");
const { JsonNumber, displayText, keepsSourceNatively, parseKeepingNumbers, parseNative, prepareNumberParser, settleAmtText, settleDateText } =
  await import("./withdrawDisplay");
await prepareNumberParser();

const lossless = (text: string) => losslessParse(text, null, (s) => new JsonNumber(s));

// The module's own lossless-json set-up, as an engine without source text would use it.
vi.resetModules();
setFlagsFromString("--no-harmony-json-parse-with-source");
const fallback = await import("./withdrawDisplay");
await fallback.prepareNumberParser();
setFlagsFromString("--harmony-json-parse-with-source");

// Each parser with the display rule of its own module instance (JsonNumber is per instance).
const parsers: [string, (text: string) => unknown, (value: unknown) => string][] = [
  ["lossless-json", lossless, settleAmtText],
  ["engine source text", parseNative, settleAmtText],
  ["prepared", parseKeepingNumbers, settleAmtText],
  ["prepared without source text", fallback.parseKeepingNumbers, fallback.settleAmtText],
];

it("each module chose its parser", () => {
  expect(keepsSourceNatively).toBe(true);
  expect(fallback.keepsSourceNatively).toBe(false);
});

it.each([
  ["engine", parseKeepingNumbers],
  ["lossless-json", fallback.parseKeepingNumbers],
])("a duplicate key takes the last value, as JSON.parse does (%s)", (_name, parse) => {
  expect(parse('{"a":1,"a":"2"}')).toEqual({ a: "2" });
});

const row = (parse: (t: string) => unknown, text: string) => (parse(text) as { rows: Record<string, unknown>[] }).rows[0];

describe.each(parsers)("settleAmt from raw reply texts (%s)", (_name, parse, settleAmtText) => {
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
    ["123456789012345678.0", "123456789012345680.0"],
    ["0.30000000000000004", "0.30000000000000004"],
    ["1e400", "Infinity"],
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

describe("settleDate", () => {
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
