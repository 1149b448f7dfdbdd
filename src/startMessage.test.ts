import { describe, expect, it } from "vitest";
import { PlatformException } from "./platform/bridge";
import { decodeStartMessage, readyArgument, START_FAILURE_PREFIX, type Start, type StartFailure } from "./startMessage";
import contract from "../contract/contract.json";
import pkg from "../package.json";

const json = (o: unknown) => JSON.stringify(o);
const ok = (token: string, baseUrl: string, pageKey: string | undefined): Start => ({ token, baseUrl, pageKey });
const failure = (reason: string, session?: { token: string; baseUrl: string }): StartFailure =>
  session ? { failure: START_FAILURE_PREFIX + reason, session } : { failure: START_FAILURE_PREFIX + reason };

describe("decodeStartMessage", () => {
  it.each([
    ["an absent argument (absent and null both arrive as undefined)", undefined, failure("参数为空")],
    ["a text that is not JSON", "{token:", failure("参数不是有效的JSON")],
    ["an empty text", "", failure("参数不是有效的JSON")],
    ["a JSON null", "null", failure("参数不是JSON对象")],
    ["a JSON number", "42", failure("参数不是JSON对象")],
    ["a JSON text", json("/QrViewPage"), failure("参数不是JSON对象")],
    ["a JSON list", json([{ businessType: "/QrViewPage" }]), failure("参数不是JSON对象")],
    [
      "every member a text",
      json({ token: "t", baseUrl: "http://h/", businessType: "/QrViewPage" }),
      ok("t", "http://h/", "/QrViewPage"),
    ],
    [
      "an unknown page key, kept as written",
      json({ token: "t", baseUrl: "u", businessType: "/qrviewpage" }),
      ok("t", "u", "/qrviewpage"),
    ],
    ["an empty object", "{}", ok("null", "null", undefined)],
    ["null members", json({ token: null, baseUrl: null, businessType: null }), ok("null", "null", undefined)],
    ["number members", json({ token: 12, baseUrl: 1.5, businessType: "/QrViewPage" }), ok("12", "1.5", "/QrViewPage")],
    ["boolean members", json({ token: true, baseUrl: false }), ok("true", "false", undefined)],
    ["object and list members", json({ token: { a: 1 }, baseUrl: [1, "x"] }), ok('{"a":1}', '[1,"x"]', undefined)],
    [
      "a number page key, after the token and URL were read",
      json({ token: "t", baseUrl: "u", businessType: 5 }),
      failure("businessType 不是文本", { token: "t", baseUrl: "u" }),
    ],
    [
      "a boolean page key",
      json({ token: "t", baseUrl: "u", businessType: false }),
      failure("businessType 不是文本", { token: "t", baseUrl: "u" }),
    ],
    [
      "an object page key",
      json({ businessType: {} }),
      failure("businessType 不是文本", { token: "null", baseUrl: "null" }),
    ],
    [
      "members named like Object.prototype's",
      json({ businessType: "toString", constructor: 1 }),
      ok("null", "null", "toString"),
    ],
    [
      "a __proto__ member",
      '{"__proto__":{"token":"p"},"businessType":"/QrViewPage"}',
      ok("null", "null", "/QrViewPage"),
    ],
  ])("%s", (_name, argument, want) => {
    expect(decodeStartMessage(argument)).toEqual(want);
    expect(({} as Record<string, unknown>).token).toBeUndefined();
  });

  it.each([
    ["a number", 7],
    ["a map", { token: "t" }],
    ["a list", ["/QrViewPage"]],
    ["a boolean", true],
  ])("refuses a present argument that is %s with a PlatformException", (_name, argument) => {
    expect(() => decodeStartMessage(argument)).toThrow(PlatformException);
    expect(() => decodeStartMessage(argument)).toThrow(expect.objectContaining({ code: "INVALID_ARGUMENT" }));
  });
});

describe("decodeStartMessage's toastMinMs", () => {
  const start = (toastMinMs: unknown) =>
    decodeStartMessage(json({ token: "t", baseUrl: "u", businessType: "/QrViewPage", toastMinMs }));
  it.each<[string, unknown, number | undefined]>([
    ["a number of milliseconds", 8000, 8000],
    ["absent", undefined, undefined],
    ["a text", "8000", undefined],
    ["null", null, undefined],
  ])("%s", (_name, value, expected) => {
    const decoded = start(value);
    expect("failure" in decoded).toBe(false);
    expect((decoded as Start).toastMinMs).toBe(expected);
  });
});

describe("readyArgument", () => {
  it("carries the contract's bridge version and the package's version", () => {
    expect(JSON.parse(readyArgument())).toEqual({ bridge: contract.bridge, bundle: pkg.version });
  });
});
