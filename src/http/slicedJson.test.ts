import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { JsonNumber, parseKeepingNumbers, prepareNumberParser } from "./numberText";
import { parseInSlices } from "./slicedJson";

const plain = (text: string): unknown => JSON.parse(text);
const noWait = () => Promise.resolve();
/** Cut into pieces of a few characters, yielding at every chance: every path of the cutting runs. */
const tiny = { pieceChars: 8, sliceMs: 0 };

/** `parse`'s outcome, as a value or the class of what it threw. */
function settle(run: () => unknown): Promise<unknown> {
  return Promise.resolve()
    .then(run)
    .then(
      (value) => ({ value }),
      (e: unknown) => ({ threw: (e as Error).constructor.name }),
    );
}

describe("parseInSlices", () => {
  it("gives JSON.parse's value for any JSON text, its members in the same order", async () => {
    await fc.assert(
      fc.asyncProperty(fc.jsonValue(), fc.constantFrom(undefined, 1, "\t", " \n "), async (value, space) => {
        const text = JSON.stringify(value, null, space as string | number | undefined);
        const got = await parseInSlices(text, plain, noWait, tiny);
        const expected: unknown = JSON.parse(text);
        expect(got).toStrictEqual(expected);
        expect(JSON.stringify(got)).toBe(JSON.stringify(expected));
      }),
      { numRuns: 300 },
    );
  });

  it.each([
    ["an empty element", "[1,,2]"],
    ["a missing comma", "[1 2]"],
    ["a missing colon", '{"a" 1}'],
    ["a trailing comma", '{"a":1,}'],
    ["text after the value", '[1,"x"] x'],
    ["mismatched brackets", '{"a":[1}],"b":2}'],
    ["an unterminated string", '["abc]'],
    ["a bare word", "[1,tru]"],
    ["nothing but space", "   "],
  ])("fails as JSON.parse does for %s: %s", async (_what, text) => {
    expect(await settle(() => parseInSlices(text, plain, noWait, tiny))).toEqual(await settle(() => JSON.parse(text)));
  });

  it("makes a __proto__ key an own member, as JSON.parse does; a later twin wins in the first one's place", async () => {
    const text = '{"__proto__":{"polluted":1},"a":1,"b":[1,2,3,4,5,6],"a":2}';
    const got = (await parseInSlices(text, plain, noWait, tiny)) as Record<string, unknown>;
    expect(Object.getPrototypeOf(got)).toBe(Object.prototype);
    expect(Object.keys(got)).toEqual(["__proto__", "a", "b"]);
    expect(Object.getOwnPropertyDescriptor(got, "__proto__")?.value).toEqual({ polluted: 1 });
    expect(got.a).toBe(2);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it("keeps each number's text with the caller's parser, in every piece", async () => {
    await prepareNumberParser();
    const ids = Array.from({ length: 50 }, (_, i) => String(9007199254740993n + BigInt(i)));
    const rows = ids.map((id) => `{"id":${id},"settleAmt":100.50}`);
    const text = `{"code":0,"data":{"rows":[${rows.join(",")}]}}`;
    const got = (await parseInSlices(text, parseKeepingNumbers, noWait, tiny)) as {
      code: JsonNumber;
      data: { rows: { id: JsonNumber; settleAmt: JsonNumber }[] };
    };
    expect(got.code).toEqual(new JsonNumber("0"));
    expect(got.data.rows.map((r) => r.id.source)).toEqual(ids);
    expect(new Set(got.data.rows.map((r) => r.settleAmt.source))).toEqual(new Set(["100.50"]));
  });

  it("yields between pieces: a long list's parse is no single task", async () => {
    let yields = 0;
    const text = JSON.stringify({ code: 0, data: Array.from({ length: 2000 }, (_, i) => ({ deviceName: `d${i}` })) });
    const got = await parseInSlices(
      text,
      plain,
      () => {
        yields++;
        return Promise.resolve();
      },
      { pieceChars: 1024, sliceMs: 0 },
    );
    expect(got).toEqual(JSON.parse(text));
    expect(yields).toBeGreaterThan(text.length / 1024 / 2);
  });
});
