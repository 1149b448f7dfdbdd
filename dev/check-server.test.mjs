// @vitest-environment node
// check-server run as a server team runs it, against the demo server: clean, and with each of its
// scripted faults, which must fail the right check with the module's own text.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { execFile } from "node:child_process";
import http from "node:http";
import { fileURLToPath } from "node:url";
import { startMerchantServer } from "./merchant-server/server.mjs";

const SCRIPT = fileURLToPath(new URL("./check-server.mjs", import.meta.url));
const TOKEN = "check-token-93b7e2";
const LOG = "user/getLoginLogList";
// Each case starts node; on a loaded machine that alone can pass the default 5 s.
const SUBPROCESS_TIMEOUT = 30_000;

/** A demo server of the test's own, so that the runs go side by side. */
async function withServer(fn) {
  const server = await startMerchantServer({
    token: TOKEN,
    quiet: true,
    smsCode: "135790",
  });
  const control = (method, name, body) =>
    fetch(`${server.url}__control/${name}`, {
      method,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  try {
    await fn(server, control);
  } finally {
    await server.close();
  }
}

/** Runs the script; resolves with its exit code and everything it wrote. */
function check(args, env = {}) {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      [SCRIPT, ...args],
      { env: { ...process.env, MERCHANT_TOKEN: "", ...env } },
      (error, stdout, stderr) => {
        resolve({ code: error ? error.code : 0, out: stdout + stderr });
      },
    );
  });
}

/** The table rows: [result, check, what the merchant sees]. */
const rows = (out) =>
  out
    .split("\n")
    .map((line) => /^(PASS|FAIL|SKIP) {2,}(.+?)(?: {2,}(.*))?$/.exec(line))
    .filter(Boolean)
    .map(([, result, name, shows]) => [result, name.trim(), shows ?? ""]);

describe("check-server against the demo server", { timeout: SUBPROCESS_TIMEOUT }, () => {
  it.concurrent.each([["https://appassets.androidplatform.net"], ["app://bundle"]])(
    "passes read-only from %s and sends no POST",
    (origin) =>
      withServer(async (server, control) => {
        const { code, out } = await check(["--base", server.url, "--token", TOKEN, "--origin", origin]);
        expect(out).not.toContain(TOKEN);
        expect(code).toBe(0);
        const table = rows(out);
        expect(table.filter(([r]) => r === "FAIL")).toEqual([]);
        // Every path's preflight, and the GETs.
        expect(table.filter(([r, name]) => r === "PASS" && name.startsWith("OPTIONS "))).toHaveLength(8);
        expect(table.filter(([r]) => r === "SKIP").map(([, name]) => name)).toEqual([
          "POST device/bindDevice",
          "POST user/sendPhoneCode",
          "POST user/validPhoneCode",
          "POST user/resetPas",
        ]);
        expect(table).toContainEqual([
          "PASS",
          "GET device/getDeviceInfo (an unknown code)",
          'dialog "这不是一个设备二维码"',
        ]);
        const sent = await (await control("GET", "requests")).json();
        expect(sent.map((r) => r.method)).not.toContain("POST");
        expect(sent.find((r) => r.path === LOG).headers.map(([n, v]) => [n.toLowerCase(), v])).toEqual(
          expect.arrayContaining([
            ["origin", origin],
            ["authorization", TOKEN],
            ["xversion", "1.0.0"],
            ["xplatform", "android"],
          ]),
        );
      }),
  );

  it.concurrent("sends the POSTs only with --write, and a wrong SMS code must be refused", () =>
    withServer(async (server, control) => {
      const { code, out } = await check(
        ["--base", server.url, "--write", "--phone", "13800138000", "--device", "SPK2026100001"],
        {
          MERCHANT_TOKEN: TOKEN,
        },
      );
      expect(code).toBe(0);
      expect(rows(out)).toEqual(
        expect.arrayContaining([
          ["PASS", "POST device/bindDevice", ""],
          ["PASS", "POST user/sendPhoneCode", ""],
          ["PASS", "POST user/validPhoneCode (a wrong code)", 'toast "验证码错误"'],
          ["SKIP", "POST user/resetPas", ""],
        ]),
      );
      const posts = (await (await control("GET", "requests")).json())
        .filter((r) => r.method === "POST")
        .map((r) => `${r.path}?${r.query}`);
      expect(posts).toEqual([
        "device/bindDevice?deviceName=SPK2026100001",
        "user/sendPhoneCode?phone=13800138000&type=2",
        "user/validPhoneCode?phone=13800138000&type=2&code=000000",
      ]);
    }),
  );

  it.concurrent.each([
    ["status500", `GET ${LOG}`, 'toast "服务器响应异常（HTTP 500）"'],
    ["empty", `GET ${LOG}`, 'toast "未知异常"'],
    ["notJson", `GET ${LOG}`, 'toast "数据格式错误：返回内容不是JSON"'],
    ["codeAsText", `GET ${LOG}`, 'toast "数据格式错误：code 不是整数"'],
    ["drop", `GET ${LOG}`, 'toast "网络连接失败，请检查网络"'],
    ["unauthorized", `GET ${LOG}`, 'toast "登录已失效，请重新登录"'],
    ["preflightRefused", `OPTIONS ${LOG} (preflight of GET)`, 'toast "网络连接失败，请检查网络"'],
    ["delay", `GET ${LOG}`, "nothing yet: the module waits up to 105 s, then toasts a time-out"],
  ])("with %s, fails %s: the merchant sees %s", (kind, failing, shows) =>
    withServer(async (server, control) => {
      // Only the delay needs a short time-out; a longer one keeps a loaded machine from failing other calls.
      await control("POST", "faults", { kind, path: LOG, delayMs: 5000 });
      const { code, out } = await check([
        "--base",
        server.url,
        "--token",
        TOKEN,
        "--timeout",
        kind === "delay" ? "1500" : "10000",
      ]);
      expect(out).not.toContain(TOKEN);
      expect(code).toBe(1);
      expect(rows(out).filter(([r]) => r === "FAIL")).toEqual([["FAIL", failing, shows]]);
    }),
  );
});

describe("check-server's output", { timeout: SUBPROCESS_TIMEOUT }, () => {
  let echo;
  beforeAll(async () => {
    // A server that puts the token it got into its reply, and a header that lists it.
    echo = http.createServer((req, res) => {
      const auth = req.headers.authorization ?? "";
      res.setHeader("Access-Control-Allow-Origin", "*");
      res.setHeader("Access-Control-Allow-Headers", "authorization,content-type,xplatform,xversion");
      res.setHeader("X-Seen", encodeURIComponent(auth));
      res.end(
        req.method === "OPTIONS"
          ? ""
          : JSON.stringify({
              code: 401,
              desc: `token ${auth} (${encodeURIComponent(auth)}) expired`,
            }),
      );
    });
    await new Promise((done) => echo.listen(0, "127.0.0.1", done));
  });
  afterAll(() => new Promise((done) => echo.close(done)));

  it("masks the token, even when the server echoes it", async () => {
    const token = "tok en/+é&7";
    const { code, out } = await check(["--base", `http://127.0.0.1:${echo.address().port}/`, "--token", token]);
    expect(code).toBe(1);
    expect(out).toContain('toast "token ******** (********) expired"');
    for (const form of [token, encodeURIComponent(token), "tok+en"]) expect(out).not.toContain(form);
  });

  it.concurrent.each([
    [["--token", TOKEN], /--base and a token/],
    [["--base", "not a url", "--token", TOKEN], /--base is not a URL/],
    [["--base", "http://127.0.0.1:9/", "--token", TOKEN, "--bogus"], /unknown argument --bogus/],
    [["--base", "http://127.0.0.1:9/", TOKEN], /a value without its --name/],
  ])("refuses %j with usage and exit 2", async (args, message) => {
    const { code, out } = await check(args);
    expect(code).toBe(2);
    expect(out).toMatch(message);
    expect(out).not.toContain(TOKEN);
  });
});
