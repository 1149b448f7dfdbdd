import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  BODY_MAX_BYTES,
  BODY_TOO_LARGE,
  CONNECT_TIMEOUT_MS,
  DESC_MAX,
  HttpApi,
  joinUrl,
  LOCAL_FAILURE,
  LOGGED_BODY_MAX,
  RECEIVE_TIMEOUT_MS,
  timeouts,
  UNKNOWN_FAILURE,
  withQuery,
} from "./Http";
import { JsonNumber } from "./numberText";

describe("joinUrl", () => {
  it.each([
    ["http://h/api/", "device/getMyDeviceList", "http://h/api/device/getMyDeviceList"],
    ["http://h/api", "device/getMyDeviceList", "http://h/apidevice/getMyDeviceList"],
    ["http://h/api/", "/device/x", "http://h/api/device/x"],
    ["http://h//api//", "x", "http://h/api/x"],
    ["https://h/", "https://other/y", "https://other/y"],
    ["null", "device/x", "nulldevice/x"],
  ])("%s + %s", (base, path, url) => {
    expect(joinUrl(base, path)).toBe(url);
  });
});

describe("withQuery", () => {
  it.each<[string, Record<string, unknown> | undefined, string]>([
    ["u", undefined, "u"],
    ["u", {}, "u"],
    ["u", { phone: "13800000000", type: "2" }, "u?phone=13800000000&type=2"],
    ["u?a=1", { b: "2" }, "u?a=1&b=2"],
    ["u", { q: "a b&c=d/é" }, "u?q=a+b%26c%3Dd%2F%C3%A9"],
    ["u", { page: 2, flag: true }, "u?page=2&flag=true"],
    ["u", { lastId: undefined, x: null, y: "" }, "u?lastId&x&y="],
    ["u", { "设备 id": "1" }, "u?%E8%AE%BE%E5%A4%87+id=1"],
  ])("%s with %j", (url, params, expected) => {
    expect(withQuery(url, params)).toBe(expected);
  });
});

interface Outcome {
  calls: string[];
}

function run(
  method: "get" | "post",
  opts: { onSuccessThrows?: boolean; onFailedThrows?: number; noFinish?: boolean } = {},
) {
  const outcome: Outcome = { calls: [] };
  let failedCalls = 0;
  return new Promise<Outcome>((resolve) => {
    const onFailed = (code: number | undefined, desc: string | undefined) => {
      failedCalls++;
      outcome.calls.push(`failed ${String(code)} ${String(desc)}`);
      if (opts.onFailedThrows && failedCalls <= opts.onFailedThrows) throw new Error(`failed boom ${failedCalls}`);
    };
    const onSuccess = (data: unknown) => {
      outcome.calls.push(`success ${JSON.stringify(data) ?? "undefined"}`);
      if (opts.onSuccessThrows) throw new Error("success boom");
    };
    const onFinish = () => {
      outcome.calls.push("finish");
      resolve(outcome);
    };
    const options = { params: { a: "1" }, onSuccess, onFailed, onFinish: opts.noFinish ? undefined : onFinish };
    if (method === "get") HttpApi.get("p", options);
    else HttpApi.post("p", options);
    // Outcomes without onFinish settle on their own time.
    setTimeout(() => resolve(outcome), 200);
  });
}

describe("HttpApi envelope and failures", () => {
  let reply: () => Response | Promise<Response>;
  const sent: { url: string; init: RequestInit }[] = [];

  beforeEach(() => {
    sent.length = 0;
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    vi.stubGlobal(
      "fetch",
      vi.fn((url: URL, init: RequestInit) => {
        sent.push({ url: String(url), init });
        return Promise.resolve(reply());
      }),
    );
    HttpApi.configure({ baseUrl: "http://merchant.test/api/", token: "tok" });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  const json =
    (body: string, status = 200) =>
    () =>
      new Response(body, { status });

  it.each<[string, "get" | "post", () => Response | Promise<Response>, string[]]>([
    ["code 0 with data", "get", json('{"code":0,"desc":"ok","data":[1]}'), ["success [1]", "finish"]],
    ["GET datas wins when not null", "get", json('{"code":0,"data":[1],"datas":[2]}'), ["success [2]", "finish"]],
    ["GET datas null falls back to data", "get", json('{"code":0,"data":[1],"datas":null}'), ["success [1]", "finish"]],
    ["POST never reads datas", "post", json('{"code":0,"datas":[2]}'), ["success undefined", "finish"]],
    ["server code", "get", json('{"code":405,"desc":"已绑定"}'), ["failed 405 已绑定", "finish"]],
    ["absent code", "get", json('{"desc":"没有code"}'), ["failed undefined 没有code", "finish"]],
    ["code as text", "get", json('{"code":"0","data":1}'), ["failed -1000 数据格式错误：code 不是整数", "finish"]],
    ["desc not a text", "get", json('{"code":1,"desc":5}'), ["failed -1000 数据格式错误：desc 不是文本", "finish"]],
    ["empty body", "get", json(""), [`failed -1000 ${UNKNOWN_FAILURE}`, "finish"]],
    ["not JSON", "get", json("<html>"), ["failed -1000 数据格式错误：返回内容不是JSON", "finish"]],
    ["JSON list", "get", json("[1]"), ["failed -1000 数据格式错误：返回内容不是对象", "finish"]],
    [
      "status 500 with an envelope",
      "get",
      json('{"code":0,"data":1}', 500),
      ["failed -1000 服务器响应异常（HTTP 500）", "finish"],
    ],
    [
      "no connection",
      "get",
      () => Promise.reject(new TypeError("Failed to fetch")),
      ["failed -1000 网络连接失败，请检查网络", "finish"],
    ],
  ])("%s", async (_name, method, r, calls) => {
    reply = r;
    expect((await run(method)).calls).toEqual(calls);
  });

  it("a failing onSuccess reaches onFailed with the failure text, then onFinish", async () => {
    reply = json('{"code":0,"data":1}');
    expect((await run("get", { onSuccessThrows: true })).calls).toEqual([
      "success 1",
      "failed -1000 处理返回数据出错：success boom",
      "finish",
    ]);
  });

  it("a failing onFailed is called once more with its own failure, then onFinish", async () => {
    reply = json('{"code":7,"desc":"x"}');
    expect((await run("get", { onFailedThrows: 1 })).calls).toEqual([
      "failed 7 x",
      "failed -1000 处理返回数据出错：failed boom 1",
      "finish",
    ]);
  });

  it("an onFailed that fails twice ends the request without onFinish", async () => {
    reply = json('{"code":7,"desc":"x"}');
    expect((await run("get", { onFailedThrows: 2 })).calls).toEqual([
      "failed 7 x",
      "failed -1000 处理返回数据出错：failed boom 1",
    ]);
  });

  it("works without onFinish", async () => {
    reply = json('{"code":0,"data":true}');
    expect((await run("get", { noFinish: true })).calls).toEqual(["success true"]);
  });

  it("sends one Authorization, the fixed headers, the query for POST and no body", async () => {
    HttpApi.configure({ baseUrl: "http://merchant.test/api/", token: "first" });
    HttpApi.configure({ baseUrl: "http://merchant.test/api/", token: "second" });
    reply = json('{"code":0,"data":true}');
    await run("post");
    const { url, init } = sent[0];
    expect(url).toBe("http://merchant.test/api/p?a=1");
    expect(init.body).toBeUndefined();
    expect(init.method).toBe("POST");
    expect(init.headers).toEqual({
      "user-agent": "fetch",
      Xversion: "1.0.0",
      Xplatform: "android",
      "content-type": "application/json; charset=utf-8",
      Authorization: "second",
    });
  });

  it("the request leaves within the call, with the token current at that moment", async () => {
    reply = json('{"code":0,"data":true}');
    const onFinish = vi.fn();
    HttpApi.get("p", { onFailed: vi.fn(), onFinish, onSuccess: vi.fn() });
    // No task and no microtask in between: a screen's first request leaves before its view is built.
    expect(sent.map((s) => [s.url, (s.init.headers as Record<string, string>).Authorization])).toEqual([
      ["http://merchant.test/api/p", "tok"],
    ]);
    HttpApi.configure({ baseUrl: "http://merchant.test/api/", token: "later" });
    HttpApi.get("p", { onFailed: vi.fn(), onFinish, onSuccess: vi.fn() });
    expect((sent[1].init.headers as Record<string, string>).Authorization).toBe("later");
    await vi.waitFor(() => expect(onFinish).toHaveBeenCalledTimes(2));
  });

  it("a start message without a token sends none, not the one before", async () => {
    HttpApi.configure({ baseUrl: "http://merchant.test/api/" });
    reply = json('{"code":0,"data":true}');
    await run("get");
    expect(sent[0].init.headers).not.toHaveProperty("Authorization");
  });

  it("GET has no content type", async () => {
    reply = json('{"code":0,"data":true}');
    await run("get");
    expect(sent[0].init.headers).not.toHaveProperty("content-type");
  });

  it("a relative base URL fails without a request", async () => {
    HttpApi.configure({ baseUrl: "null", token: "tok" });
    reply = json('{"code":0}');
    const { calls } = await run("get");
    expect(sent).toHaveLength(0);
    expect(calls[0]).toMatch(/^failed -1000 请求地址无效/);
  });

  it("writes a long reply's line cut, masked before the cut: no part of a token at its end", async () => {
    const lines: string[] = [];
    vi.spyOn(console, "log").mockImplementation((l: string) => void lines.push(l));
    // The token straddles the cut.
    const head = '{"code":0,"data":"';
    const pad = "x".repeat(LOGGED_BODY_MAX - head.length - 2);
    const body = `${head}${pad}tok${"y".repeat(1 << 20)}"}`;
    reply = json(body);
    expect((await run("get")).calls).toEqual([`success ${JSON.stringify(body.slice(head.length, -2))}`, "finish"]);
    const line = lines.find((l) => l.startsWith("response :")) ?? "";
    // Cut before masking, the line would end in "to", the token's start; the cut falls inside the
    // token, whose mask is shown whole.
    expect(line).toBe(`response :${head}${pad}***… (${body.length} characters)`);
  });

  it("hands on a long failure description cut and masked, a token at the cut masked whole", async () => {
    const pad = "描述".repeat(DESC_MAX / 2 - 1);
    // The token starts a code unit before the cut; past the window, another one would be out of reach.
    const desc = `${pad}xtok${"y".repeat(1 << 20)}tok`;
    reply = json(JSON.stringify({ code: 7, desc }));
    const { calls } = await run("get");
    expect(calls).toEqual([`failed 7 ${pad}x***…`, "finish"]);
  });

  it("reads a body decoded slice by slice as text() would: a BOM dropped, a character split across slices kept", async () => {
    // 64 KiB slices: "中" (3 bytes) starts two bytes before the first slice's end.
    const head = '{"code":0,"data":"';
    const text = `${"x".repeat(64 * 1024 - 2 - head.length)}中${"é".repeat(70 * 1024)}😀`;
    const bytes = new TextEncoder().encode(`\ufeff${head}${text}"}`);
    reply = () => new Response(bytes);
    expect((await run("get")).calls).toEqual([`success ${JSON.stringify(text)}`, "finish"]);
  });

  describe("a body past BODY_MAX_BYTES", () => {
    const MIB = new Uint8Array(1024 * 1024).fill(0x20);
    /** An endless body of blanks, a MiB a read; counts what was pulled and whether it was cancelled. */
    function endless(): { response: Response; pulled: () => number; cancelled: () => boolean } {
      let pulled = 0;
      let cancelled = false;
      const body = new ReadableStream<Uint8Array>({
        pull: (c) => {
          pulled += MIB.length;
          c.enqueue(MIB);
        },
        cancel: () => void (cancelled = true),
      });
      return { response: new Response(body), pulled: () => pulled, cancelled: () => cancelled };
    }

    /** The failure a GET ends with, however long its body takes to read. */
    const failure = () =>
      new Promise<string>((resolve) =>
        HttpApi.get("p", { onSuccess: () => resolve("success"), onFailed: (c, d) => resolve(`failed ${c} ${d}`) }),
      );

    it("fails as too large once read that far, and stops the download", async () => {
      const stream = endless();
      reply = () => stream.response;
      expect(await failure()).toBe(`failed -1000 ${BODY_TOO_LARGE}`);
      expect(stream.cancelled()).toBe(true);
      // The stream's queue may hold a read or two ahead of the reader.
      expect(stream.pulled()).toBeLessThanOrEqual(BODY_MAX_BYTES + 3 * MIB.length);
    });

    it("fails at once by its length header, before a byte is read", async () => {
      const stream = endless();
      const declared = String(BODY_MAX_BYTES + 1);
      reply = () => new Response(stream.response.body, { headers: { "content-length": declared } });
      const { calls } = await run("post");
      expect(stream.pulled()).toBeLessThanOrEqual(MIB.length);
      expect(calls).toEqual([`failed -1000 ${BODY_TOO_LARGE}`, "finish"]);
      expect(sent[0].init.signal?.aborted).toBe(true);
    });

    it("a body of exactly BODY_MAX_BYTES is read", async () => {
      const head = '{"code":0,"data":"';
      const body = `${head}${"x".repeat(BODY_MAX_BYTES - head.length - 2)}"}`;
      reply = json(body);
      const got = await new Promise<unknown>((resolve) =>
        HttpApi.get("p", { onSuccess: (d) => resolve((d as string).length), onFailed: (_c, d) => resolve(d) }),
      );
      expect(got).toBe(BODY_MAX_BYTES - head.length - 2);
    });
  });

  it.each([
    ["a code with a fraction", '{"code":1.5}', "faild -1000 数据格式错误：code 不是整数"],
    ["not JSON", '{"code":0,', "faild -1000 数据格式错误：返回内容不是JSON"],
  ])("with keepNumberText reads the envelope as without: %s", async (_name, body, outcome) => {
    reply = json(body);
    const got = await new Promise((resolve) =>
      HttpApi.get("p", { keepNumberText: true, onSuccess: resolve, onFailed: (c, d) => resolve(`faild ${c} ${d}`) }),
    );
    expect(got).toBe(outcome);
  });

  it("writes the path and the reply but never the token", async () => {
    const lines: string[] = [];
    vi.spyOn(console, "log").mockImplementation((l: string) => void lines.push(l));
    reply = json('{"code":0,"data":1}');
    await run("get");
    expect(lines).toEqual(["req path :p", 'response :{"code":0,"data":1}']);
  });

  describe("no token, password or SMS code in a line or a description", () => {
    const TOKEN = "tok-7d3a/é";
    const PASSWORD = "pa ss+1357";
    const SMS = "246810";
    const secretParams = { phone: "13800138000", password: PASSWORD, code: SMS };
    const echo = JSON.stringify({ token: TOKEN, password: PASSWORD, code: SMS });
    const secretForms = [
      TOKEN,
      PASSWORD,
      SMS,
      encodeURIComponent(TOKEN),
      encodeURIComponent(PASSWORD),
      JSON.stringify(TOKEN).slice(1, -1),
    ];

    async function written(
      base: string,
      r: () => Response | Promise<Response>,
      onSuccess: (data: unknown) => void = () => undefined,
    ) {
      const lines: string[] = [];
      vi.spyOn(console, "log").mockImplementation((l: string) => void lines.push(l));
      HttpApi.configure({ baseUrl: base, token: TOKEN });
      reply = r;
      const descs = await new Promise<(string | undefined)[]>((resolve) => {
        const got: (string | undefined)[] = [];
        HttpApi.post("user/resetPas", {
          params: secretParams,
          onSuccess,
          onFailed: (_c, d) => void got.push(d),
          onFinish: () => resolve(got),
        });
      });
      return { lines, descs };
    }

    it.each<[string, string, () => Response | Promise<Response>, ((data: unknown) => void) | undefined]>([
      ["a relative base URL", "null", json("{}"), undefined],
      [
        "a server that echoes them in a failure",
        "http://merchant.test/api/",
        json(JSON.stringify({ code: 1, desc: `已收到 ${echo} ${encodeURIComponent(PASSWORD)}` })),
        undefined,
      ],
      [
        "a server that echoes them in a success",
        "http://merchant.test/api/",
        json(JSON.stringify({ code: 0, data: echo })),
        undefined,
      ],
      ["a body that is not JSON", "http://merchant.test/api/", json(`<p>${echo}</p>`), undefined],
      [
        "an onSuccess that fails with them in its message",
        "http://merchant.test/api/",
        json('{"code":0,"data":1}'),
        () => {
          throw new Error(`bad ${PASSWORD} ${SMS} ${TOKEN}`);
        },
      ],
    ])("%s", async (_name, base, r, onSuccess) => {
      const { lines, descs } = await written(base, r, onSuccess);
      expect(lines.length).toBeGreaterThan(1);
      for (const text of [...lines, ...descs.map(String)]) {
        for (const secret of secretForms) expect(text).not.toContain(secret);
      }
      expect(lines[0]).toBe("req path :user/resetPas");
    });

    it.each([
      ["http://merchant:s3cret@[bad/", "http://[bad/user/resetPas"],
      ["http//merchant:s3cret@host/", "http//host/user/resetPas"],
      ["ht tp://a@b:s3cret@host/", "ht tp://host/user/resetPas"],
    ])("names a request with a malformed base URL %j without its user info", async (base, shown) => {
      const { lines, descs } = await written(base, json("{}"));
      expect(descs).toEqual([`请求地址无效：${shown}`]);
      expect(lines).toContain(`请求地址无效：${shown}`);
      for (const text of [...lines, ...descs.map(String)]) expect(text).not.toMatch(/s3cret|merchant/);
    });

    it("names a request with a relative base URL without its query", async () => {
      const { lines, descs } = await written("null", json("{}"));
      expect(descs).toEqual(["请求地址无效：nulluser/resetPas"]);
      expect(lines).toContain("请求地址无效：nulluser/resetPas");
    });

    it("keeps the rest of a reply line and the phone", async () => {
      const { lines } = await written(
        "http://merchant.test/api/",
        json(JSON.stringify({ code: 0, data: { phone: "13800138000", password: PASSWORD } })),
      );
      expect(lines).toContain('response :{"code":0,"data":{"phone":"13800138000","password":"***"}}');
    });
  });

  it("with keepNumberText hands onSuccess each number with its text and reads the envelope plainly", async () => {
    reply = json('{"code":0,"data":{"n":1.50,"id":12345678901234567890}}');
    const got = await new Promise((resolve) =>
      HttpApi.get("p", { keepNumberText: true, onSuccess: resolve, onFailed: () => resolve("failed") }),
    );
    expect(got).toEqual({ n: new JsonNumber("1.50"), id: new JsonNumber("12345678901234567890") });
    expect((got as { n: unknown }).n).toBeInstanceOf(JsonNumber);
  });

  it("without keepNumberText the payload is plain JSON", async () => {
    reply = json('{"code":0,"data":{"n":1.50}}');
    const got = await new Promise((resolve) =>
      HttpApi.get("p", { onSuccess: resolve, onFailed: () => resolve("failed") }),
    );
    expect(got).toEqual({ n: 1.5 });
  });
});

describe("HttpApi time-outs", () => {
  /** A fetch whose reply headers, or whose body, never come; both give way to the abort signal. */
  function hangingFetch(part: "headers" | "body") {
    const aborted = (signal: AbortSignal | null | undefined) =>
      new Promise<never>((_, reject) =>
        signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))),
      );
    return vi.fn((_url: URL, init: RequestInit) => {
      if (part === "headers") return aborted(init.signal);
      const body = new ReadableStream({ start: (c) => void aborted(init.signal).catch((e: unknown) => c.error(e)) });
      return Promise.resolve(new Response(body, { status: 200 }));
    });
  }

  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    HttpApi.configure({ baseUrl: "http://merchant.test/api/" });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it.each([
    ["reply headers that never come", "headers", CONNECT_TIMEOUT_MS + RECEIVE_TIMEOUT_MS, "连接超时"],
    ["a body that never ends", "body", RECEIVE_TIMEOUT_MS, "接收数据超时"],
  ] as const)("%s end the request as a -1000 failure once their time is up", async (_name, part, ms, text) => {
    vi.stubGlobal("fetch", hangingFetch(part));
    const calls: string[] = [];
    HttpApi.get("p", {
      onSuccess: () => calls.push("success"),
      onFailed: (code, desc) => calls.push(`failed ${String(code)} ${String(desc)}`),
      onFinish: () => calls.push("finish"),
    });
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual([`failed ${LOCAL_FAILURE} ${text}`, "finish"]);
  });

  it.each([
    ["while its reply headers are awaited", "headers", 0],
    ["while its body is read", "body", 0],
    ["before it leaves", "headers", -1],
  ] as const)("aborted %s, the request is cancelled and calls nothing, not even onFinish", async (_name, part, at) => {
    const fetch = hangingFetch(part);
    vi.stubGlobal("fetch", fetch);
    const calls: string[] = [];
    const controller = new AbortController();
    if (at < 0) controller.abort();
    HttpApi.get("p", {
      signal: controller.signal,
      onSuccess: () => calls.push("success"),
      onFailed: (code, desc) => calls.push(`failed ${String(code)} ${String(desc)}`),
      onFinish: () => calls.push("finish"),
    });
    await vi.advanceTimersByTimeAsync(10);
    controller.abort();
    await vi.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS + RECEIVE_TIMEOUT_MS);
    expect((fetch.mock.calls[0][1] as RequestInit).signal?.aborted).toBe(true);
    expect(calls).toEqual([]);
  });

  it.each<[string, unknown, { connectMs: number; receiveMs: number }]>([
    ["no setting", undefined, { connectMs: 5000, receiveMs: 100000 }],
    ["both set", { connectMs: 50, receiveMs: 120 }, { connectMs: 50, receiveMs: 120 }],
    ["one set", { receiveMs: 300 }, { connectMs: 5000, receiveMs: 300 }],
    ["zero, negative", { connectMs: 0, receiveMs: -1 }, { connectMs: 5000, receiveMs: 100000 }],
    ["not finite, text", { connectMs: Infinity, receiveMs: "200" }, { connectMs: 5000, receiveMs: 100000 }],
    ["NaN", { connectMs: NaN, receiveMs: 7 }, { connectMs: 5000, receiveMs: 7 }],
    ["not an object", 5, { connectMs: 5000, receiveMs: 100000 }],
    ["null", null, { connectMs: 5000, receiveMs: 100000 }],
  ])("window.ModuleHttpTimeouts: %s", (_name, setting, expected) => {
    vi.stubGlobal("ModuleHttpTimeouts", setting);
    expect(timeouts()).toEqual(expected);
  });

  it.each([
    ["headers", 50 + 120, "连接超时"],
    ["body", 120, "接收数据超时"],
  ] as const)("a request under window.ModuleHttpTimeouts gives up on its %s after %i ms", async (part, ms, text) => {
    vi.stubGlobal("ModuleHttpTimeouts", { connectMs: 50, receiveMs: 120 });
    vi.stubGlobal("fetch", hangingFetch(part));
    const calls: string[] = [];
    HttpApi.get("p", {
      onSuccess: () => calls.push("success"),
      onFailed: (_code, desc) => calls.push(String(desc)),
    });
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual([text]);
  });
});

it("before any start message a request fails with -1000", async () => {
  vi.resetModules();
  const fresh: typeof import("./Http") = await import("./Http");
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  const got = await new Promise<unknown[]>((resolve) =>
    fresh.HttpApi.get("p", {
      onSuccess: () => resolve(["success"]),
      onFailed: (c: number | undefined, d: string | undefined) => resolve([c, d]),
    }),
  );
  expect(got[0]).toBe(LOCAL_FAILURE);
});
