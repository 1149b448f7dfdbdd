// Tokens a header cannot carry, or only just: each test registers its token with the console
// masker, which keeps every one it was given, so they live in a file of their own.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HttpApi, TOKEN_NOT_SENDABLE } from "./Http";

const sent: { url: string; init: RequestInit }[] = [];
let status = 200;
const BASE_URL = "http://merchant.test/api/";

beforeEach(() => {
  sent.length = 0;
  status = 200;
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  vi.stubGlobal(
    "fetch",
    vi.fn((url: URL, init: RequestInit) => {
      sent.push({ url: String(url), init });
      return Promise.resolve(new Response(status === 200 ? '{"code":0,"data":true}' : "", { status }));
    }),
  );
  HttpApi.configure({ baseUrl: BASE_URL });
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function run(method: "get" | "post"): Promise<string[]> {
  const calls: string[] = [];
  return new Promise((resolve) => {
    const onFailed = (code: number | undefined, desc: string | undefined) => void calls.push(`failed ${code} ${desc}`);
    const onSuccess = (data: unknown) => void calls.push(`success ${JSON.stringify(data)}`);
    const onFinish = () => {
      calls.push("finish");
      resolve(calls);
    };
    HttpApi[method]("p", { params: {}, onSuccess, onFailed, onFinish });
    // A request that never ends shows as one without "finish".
    setTimeout(() => resolve(calls), 2000);
  });
}

describe("the token's header", () => {
  // A header carries Latin-1 only, without NUL, CR or LF: such a token is refused before anything leaves.
  it.each([
    ["a euro sign", "tok€"],
    ["a CJK character", "中文"],
    ["an astral character", "tok\u{1F600}"],
    ["a line feed", "tok\nX-Injected: 1"],
    ["a carriage return", "tok\r"],
    ["a NUL", "tok\0"],
  ])("a token with %s fails once, with its own text, and sends nothing", async (_what, token) => {
    HttpApi.configure({ baseUrl: BASE_URL, token });
    for (const method of ["get", "post"] as const) {
      expect(await run(method)).toEqual([`failed -1000 ${TOKEN_NOT_SENDABLE}`, "finish"]);
    }
    expect(sent).toHaveLength(0);
  });

  it("a refused token fails after the call has returned, as every other failure: never inside a render", async () => {
    HttpApi.configure({ baseUrl: BASE_URL, token: "tok€" });
    const onFailed = vi.fn();
    HttpApi.get("p", { onSuccess: vi.fn(), onFailed });
    expect(onFailed).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(onFailed).toHaveBeenCalledWith(-1000, TOKEN_NOT_SENDABLE));
  });

  it.each([
    ["Latin-1", "tok-é\u00ff\u0080"],
    ["64 KiB long", "t".repeat(64 * 1024)],
    ["64 KiB of Latin-1", "é".repeat(64 * 1024)],
  ])("a %s token is sent as it is and the request ends", async (_what, token) => {
    HttpApi.configure({ baseUrl: BASE_URL, token });
    expect(await run("get")).toEqual(["success true", "finish"]);
    expect((sent[0].init.headers as Record<string, string>).Authorization).toBe(token);
  });

  it("a 64 KiB token the server refuses ends in its failure, not in silence", async () => {
    HttpApi.configure({ baseUrl: BASE_URL, token: "x".repeat(64 * 1024) });
    status = 431;
    // Its text, or a plain one where the console masker cannot take a token this long.
    expect(await run("get")).toEqual([expect.stringMatching(/^failed -1000 \S/), "finish"]);
  });
});
