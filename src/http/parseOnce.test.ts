import { afterEach, beforeEach, expect, it, vi } from "vitest";

// Every parse of a body: JSON.parse's, and the number-keeping parser's (whichever it runs on).
const keeping = vi.hoisted(() => ({ calls: [] as string[] }));
vi.mock("./numberText", async (importOriginal) => {
  const actual = await importOriginal<typeof import("./numberText")>();
  return {
    ...actual,
    parseKeepingNumbers: (text: string) => {
      keeping.calls.push(text);
      return actual.parseKeepingNumbers(text);
    },
  };
});

const { HttpApi, numberParserReady } = await import("./Http");
const { JsonNumber } = await import("./numberText");

let body = "";
beforeEach(() => {
  keeping.calls.length = 0;
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  vi.stubGlobal(
    "fetch",
    vi.fn(() => Promise.resolve(new Response(body))),
  );
  HttpApi.configure({ baseUrl: "http://merchant.test/api/" });
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

it.each([
  ["a success", '{"code":0,"data":{"n":1.50}}', { n: new JsonNumber("1.50") }],
  ["a code written with a fraction", '{"code":0.0,"data":{"n":2}}', { n: new JsonNumber("2") }],
  ["a failure", '{"code":3,"desc":"x"}', "faild 3 x"],
])("with keepNumberText a body is parsed once: %s", async (_name, text, outcome) => {
  await numberParserReady({ keepNumberText: true });
  body = text;
  const parse = vi.spyOn(JSON, "parse");
  const got = await new Promise((resolve) =>
    HttpApi.get("p", { keepNumberText: true, onSuccess: resolve, onFailed: (c, d) => resolve(`faild ${c} ${d}`) }),
  );
  expect(got).toEqual(outcome);
  // A megabyte's second parse costs the page as much as the first.
  expect(parse.mock.calls.filter(([t]) => t === text).length + keeping.calls.length).toBe(1);
});
