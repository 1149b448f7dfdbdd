import { setFlagsFromString } from "node:v8";
import { expect, it, vi } from "vitest";

// Node 20 keeps JSON source text only behind a flag; set before the module under test loads, so
// that both parsers it may use (the engine's, lossless-json) run here.
setFlagsFromString("--harmony-json-parse-with-source");
const { keepsSourceNatively, parseKeepingNumbers, prepareNumberParser } = await import("./numberText");
await prepareNumberParser();

// The module's own lossless-json set-up, as an engine without source text would use it.
vi.resetModules();
setFlagsFromString("--no-harmony-json-parse-with-source");
const fallback = await import("./numberText");
await fallback.prepareNumberParser();
setFlagsFromString("--harmony-json-parse-with-source");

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
