// The tools decode a reply with decodeReply; the module's client with the same pieces inside its
// request. This runs the real client on the same replies and compares, so the two keep one order.
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { decodeReply, FAILURE_TEXTS, LOCAL_FAILURE } from "./envelope.mjs";
import { HttpApi } from "./Http";

/** What the real client hands the screen for one reply: "ok" or [code, desc]. */
function realOutcome(respond: () => Promise<Response>) {
  vi.stubGlobal("fetch", vi.fn(respond));
  return new Promise((resolve) => {
    HttpApi.get("device/getMyDeviceList", {
      onSuccess: () => resolve("ok"),
      onFailed: (code, desc) => resolve([code, desc]),
    });
  });
}

const decoded = (reply: { status: number; body: string }) => {
  const r = decodeReply(reply);
  return r.ok ? "ok" : [r.code, r.desc];
};

describe("a reply, decoded for the tools and by the module's client", () => {
  beforeAll(() => {
    HttpApi.configure({ baseUrl: "http://merchant.test/", token: "tok" });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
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
    expect(decoded({ status, body })).toEqual(real);
  });

  it("a request the browser blocks (a refused preflight)", async () => {
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    const real = await realOutcome(() => Promise.reject(new TypeError("Failed to fetch")));
    expect(real).toEqual([LOCAL_FAILURE, FAILURE_TEXTS.network]);
  });
});
