// @vitest-environment node
// check-server run as a server team runs it, against the demo server: clean, and with each of its
// scripted faults, which must fail the right check with the module's own text.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { execFile } from "node:child_process";
import http from "node:http";
import { fileURLToPath } from "node:url";
import { VALUE_LIMIT } from "./check-server.mjs";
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
function check(args, env = {}, nodeFlags = []) {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      [...nodeFlags, SCRIPT, ...args],
      { env: { ...process.env, MERCHANT_TOKEN: "", ...env }, maxBuffer: 1024 ** 3 },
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

/**
 * A server of the test's own: preflights pass, `reply(req, res)` answers the rest. Resolves with
 * what `fn` gives, the server closed.
 */
async function withFixture(reply, fn) {
  const server = http.createServer((req, res) => {
    res.setHeader("Access-Control-Allow-Origin", "*");
    res.setHeader("Access-Control-Allow-Headers", "authorization,content-type,xplatform,xversion");
    if (req.method === "OPTIONS") res.end();
    else reply(req, res);
  });
  await new Promise((done) => server.listen(0, "127.0.0.1", done));
  try {
    return await fn(`http://127.0.0.1:${server.address().port}/`);
  } finally {
    server.closeAllConnections();
    await new Promise((done) => server.close(done));
  }
}

const HTML_ESCAPES = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };

/** How servers write a token back, each made here with node's own encoders. */
function writtenForms(token) {
  const bytes = Buffer.from(token, "utf8");
  const hex = bytes.toString("hex");
  const percent = encodeURIComponent(token);
  return [
    token,
    JSON.stringify(token).slice(1, -1),
    percent,
    percent.replace(/%[0-9A-F]{2}/g, (h) => h.toLowerCase()),
    new URLSearchParams({ t: token }).toString().slice(2),
    hex.replace(/../g, "%$&"),
    hex,
    hex.toUpperCase(),
    bytes.toString("base64"),
    bytes.toString("base64url"),
    token.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]),
    Array.from(token, (c) => `&#${c.codePointAt(0)};`).join(""),
    Array.from(token, (c) => `&#x${c.codePointAt(0).toString(16)};`).join(""),
    bytes.toString("latin1"),
    Buffer.from(token, "latin1").toString("utf8"),
    escape(token),
    encodeURIComponent(percent),
    Array.from({ length: token.length }, (_, i) => `\\u${token.charCodeAt(i).toString(16).padStart(4, "0")}`).join(""),
    // The header's own bytes (latin1: one a code unit), as the server got them.
    Buffer.from(token, "latin1").toString("hex").toUpperCase().replace(/../g, "%$&"),
    Buffer.from(token, "latin1").toString("base64"),
    Buffer.from(token, "latin1").toString("hex"),
  ];
}

describe("check-server against a hostile server", { timeout: SUBPROCESS_TIMEOUT }, () => {
  // A text is shown up to VALUE_LIMIT characters: the forms go in groups that each fit.
  const token = "tok en/+é&7'x";
  const groups = writtenForms(token).reduce(
    (all, form) => {
      const last = all[all.length - 1];
      if ([...last, form].join(" | ").length > VALUE_LIMIT - 40) all.push([form]);
      else last.push(form);
      return all;
    },
    [[]],
  );
  it.concurrent.each(groups.map((forms, i) => [i + 1, groups.length, forms]))(
    "masks every form of the token the module's log masks, in bodies and headers (%i of %i)",
    async (_i, _n, forms) => {
      const { code, out } = await withFixture(
        (req, res) => {
          // The token as it arrived (latin1, as header bytes), written back in each form; in one
          // reply in a header too (which hides the others' bodies from the page).
          if (req.url.includes("getMyDeviceList"))
            res.setHeader("Access-Control-Allow-Origin", Buffer.from(token).toString("base64"));
          res.end(JSON.stringify({ code: 7, desc: forms.join(" | ") }));
        },
        (base) => check(["--base", base, "--token", token]),
      );
      expect(code).toBe(1);
      expect(out).toContain(`header Access-Control-Allow-Origin is "********"`);
      expect(out).toContain(`toast "${forms.map(() => "********").join(" | ")}"`);
      for (const form of forms) expect(out).not.toContain(form);
    },
  );

  it.concurrent("masks the password and SMS code it sends, as the module's log does", async () => {
    const [password, smsCode] = ["pw Secret/9é", "246810"];
    const { out } = await withFixture(
      (req, res) => {
        const query = req.url.split("?")[1] ?? "";
        res.end(JSON.stringify({ code: 1, desc: `${query} ${decodeURIComponent(query.replace(/\+/g, " "))}` }));
      },
      (base) =>
        check([
          "--base",
          base,
          "--token",
          TOKEN,
          "--write",
          "--phone",
          "13800138000",
          "--sms-code",
          smsCode,
          "--password",
          password,
        ]),
    );
    expect(out).toMatch(/POST user\/resetPas +toast "phone=13800138000&password=\*{8}&code=\*{8} /);
    for (const form of [...writtenForms(password), ...writtenForms(smsCode)]) expect(out).not.toContain(form);
  });

  it.concurrent("prints every control character a server sends as a visible escape", async () => {
    const forged = "\x1b]0;pwned\x07\x1b[2K\r\x1b[1A\nPASS  GET forged\n14 passed, 0 failed, 0 skipped\n";
    const { code, out } = await withFixture(
      (req, res) => {
        // Header values can carry C1 controls: \x9b is a terminal's one-byte CSI.
        if (req.url.startsWith("/device/getMyDeviceList"))
          res.setHeader("Access-Control-Allow-Origin", "\x9b2J\x9b1;1H\x85");
        res.end(JSON.stringify({ code: 500, desc: `${forged}\u202e\u2066\u2069\u200e\u200f\u2028\x7f\x9b31m\ufeff` }));
      },
      (base) => check(["--base", base, "--token", TOKEN]),
    );
    expect(code).toBe(1);
    // Only the line breaks of the report itself.
    // eslint-disable-next-line no-control-regex -- the control characters are what is looked for
    expect(out).not.toMatch(/[\0-\x09\x0b-\x1f\x7f-\x9f\u200b-\u200f\u2028-\u202e\u2060-\u206f\ufeff]/);
    const lines = out.trimEnd().split("\n");
    expect(lines.filter((l) => /^\d+ passed, \d+ failed/.test(l))).toEqual([lines.at(-1)]);
    expect(lines.at(-1)).not.toBe("14 passed, 0 failed, 0 skipped");
    expect(lines.filter((l) => l.startsWith("PASS  GET forged"))).toEqual([]);
    for (const escape of ["\\x1b]0;pwned\\x07", "\\x0d", "\\x0a14 passed", "\\u202e", "\\u2066", "\\x9b2J", "\\ufeff"])
      expect(out).toContain(escape);
  });

  it.concurrent("reads a 100 MB body only up to its limit, then closes, and prints a bounded report", async () => {
    const SIZE = 100 * 1024 * 1024;
    let sent = 0;
    const { code, out } = await withFixture(
      (req, res) => {
        if (!req.url.startsWith(`/${LOG}`)) return res.end(JSON.stringify({ code: 1, desc: "x".repeat(10_000) }));
        const chunk = Buffer.alloc(64 * 1024, "A");
        res.write('{"code":1,"desc":"');
        const more = () => {
          while (sent < SIZE && !res.destroyed) {
            sent += chunk.length;
            if (!res.write(chunk)) return void res.once("drain", more);
          }
          if (!res.destroyed) res.end('"}');
        };
        more();
      },
      // A heap far below the body: reading it whole would end the process.
      (base) => check(["--base", base, "--token", TOKEN], {}, ["--max-old-space-size=128"]),
    );
    expect(code).toBe(1);
    expect(sent).toBeLessThan(SIZE / 4);
    expect(out).toContain("a body is read up to 1 MiB");
    expect(out).toMatch(new RegExp(`FAIL +GET ${LOG} +not known: the module would read all of it`));
    expect(out).toContain(
      "the body is longer than 1048576 bytes: check-server read that much and closed the connection",
    );
    // The other calls' 10,000-character descs are cut, and say so.
    expect(out).toContain(`toast "${"x".repeat(300)}… (9700 more characters)"`);
    expect(out.length).toBeLessThan(20_000);
  });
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
    // The token pasted into the base by mistake, in the address and as its user info.
    [["--base", `http//127.0.0.1:9/?t=${TOKEN}`, "--token", TOKEN], /--base is not a URL/],
    [["--base", `${TOKEN}@`, "--token", "other"], /--base is not a URL/],
    [["--base", `http://user:${TOKEN}@[::1/`, "--token", "other"], /--base is not a URL/],
    [["--base", `http://merchant:${TOKEN}@127.0.0.1:9/`, "--token", "other"], /--base holds user info/],
    [["--base", "http://127.0.0.1:9/", "--token", TOKEN, "--bogus"], /unknown argument --bogus/],
    [["--base", "http://127.0.0.1:9/", TOKEN], /a value without its --name/],
  ])("refuses %j with usage and exit 2", async (args, message) => {
    const { code, out } = await check(args);
    expect(code).toBe(2);
    expect(out).toMatch(message);
    expect(out).not.toContain(TOKEN);
  });
});
