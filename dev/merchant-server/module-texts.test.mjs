// module-texts.mjs copies what src/http/Http.ts shows for each reply: this runs the real client on
// the same replies and compares, so the copy cannot drift.
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { HttpApi, LOCAL_FAILURE as HTTP_LOCAL_FAILURE, UNKNOWN_FAILURE } from "../../src/http/Http";
import { decodeAsModule, LOCAL_FAILURE, TEXTS } from "./module-texts.mjs";

/** What the real client hands the screen for one reply: "ok" or [code, desc]. */
function realOutcome(respond) {
  vi.stubGlobal("fetch", vi.fn(respond));
  return new Promise((resolve) => {
    HttpApi.get("device/getMyDeviceList", {
      onSuccess: () => resolve("ok"),
      onFailed: (code, desc) => resolve([code, desc]),
    });
  });
}

const asModule = (reply) => {
  const r = decodeAsModule(reply);
  return r.ok ? "ok" : [r.code, r.desc];
};

describe("the module's texts, as the plain-node copy has them", () => {
  beforeAll(() => {
    HttpApi.configure({ baseUrl: "http://merchant.test/", token: "tok" });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it("has the exported ones unchanged", () => {
    expect([LOCAL_FAILURE, TEXTS.empty]).toEqual([HTTP_LOCAL_FAILURE, UNKNOWN_FAILURE]);
  });

  it.each([
    ["success", 200, '{"code":0,"desc":"ok","data":[]}'],
    ["a server failure", 200, '{"code":401,"desc":"登录已失效，请重新登录"}'],
    ["no code", 200, '{"desc":"x"}'],
    ["HTTP 500", 500, '{"code":0}'],
    ["HTTP 403", 403, ""],
    ["an empty body", 200, ""],
    ["not JSON", 200, "<html>oops</html>"],
    ["a JSON list", 200, "[]"],
    ["code as text", 200, '{"code":"0","data":true}'],
    ["desc not a text", 200, '{"code":1,"desc":2}'],
  ])("%s", async (_, status, body) => {
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    const real = await realOutcome(() => Promise.resolve(new globalThis.Response(body, { status })));
    expect(asModule({ status, body })).toEqual(real);
  });

  it("a request the browser blocks (a refused preflight)", async () => {
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    const real = await realOutcome(() => Promise.reject(new TypeError("Failed to fetch")));
    expect(real).toEqual([LOCAL_FAILURE, TEXTS.network]);
  });
});
