// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import http from "node:http";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { CONTRACT_FILE } from "./contract.mjs";
import { FAULT_KINDS, faultKindsMarkdown, startMerchantServer } from "./server.mjs";

const TOKEN = "unit-token-51";
let server;

beforeAll(async () => {
  server = await startMerchantServer({ token: TOKEN, smsCode: "135790", quiet: true });
});
afterAll(() => server.close());
beforeEach(() => control("POST", "reset"));

function control(method, name, body) {
  return fetch(`${server.url}__control/${name}`, {
    method,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

function call(method, pathAndQuery, headers = { Authorization: TOKEN }) {
  return fetch(server.url + pathAndQuery, { method, headers });
}

/** Sends raw header pairs, so a header can be sent twice. */
function rawCall(pathAndQuery, headerPairs) {
  return new Promise((resolve, reject) => {
    const headers = {};
    for (const [name, value] of headerPairs) (headers[name] ??= []).push(value);
    const req = http.request(server.url + pathAndQuery, { method: "GET", headers }, (res) => {
      let text = "";
      res.on("data", (c) => (text += c));
      res.on("end", () => resolve({ status: res.statusCode, text }));
    });
    req.on("error", reject);
    req.end();
  });
}

const PAGER = "merchantWithdraw/getMerchantWithdrawByPager";

describe("withdrawal paging", () => {
  it("pages by offset, then by lastId, and keeps each amount as written", async () => {
    const first = await (await call("GET", `${PAGER}?page=1&pageSize=20`)).text();
    expect(first).toContain('"settleAmt":100.50');
    expect(first).toContain('"settleAmt":88.0');
    expect(first).toContain('"settleAmt":"66.60"');
    expect(first).toContain('"settleAmt":1e3');
    const page1 = JSON.parse(first).data;
    expect(page1.total).toBe(45);
    expect(page1.rows.map((r) => r.id)).toEqual(Array.from({ length: 20 }, (_, i) => 5045 - i));
    expect(page1.rows[0].settleDate).toBe("2026-12-19 10:20:30");
    expect(page1.rows[1].settleDate < page1.rows[0].settleDate).toBe(true);

    // lastId wins over the page offset: after 5030 come 5029..5010.
    const byId = (await (await call("GET", `${PAGER}?page=2&pageSize=20&lastId=5030`)).json()).data.rows;
    expect(byId.map((r) => r.id)).toEqual(Array.from({ length: 20 }, (_, i) => 5029 - i));

    const last = (await (await call("GET", `${PAGER}?page=3&pageSize=20&lastId=5006`)).json()).data.rows;
    expect(last.map((r) => r.id)).toEqual([5005, 5004, 5003, 5002, 5001]);

    const byPage = (await (await call("GET", `${PAGER}?page=3`)).json()).data.rows;
    expect(byPage.map((r) => r.id)).toEqual([5005, 5004, 5003, 5002, 5001]);
  });

  it("takes a row count and raw rows from the state path", async () => {
    await control("POST", "state", { withdrawCount: 0 });
    expect((await (await call("GET", `${PAGER}?page=1&pageSize=20`)).json()).data).toEqual({ rows: [], total: 0 });
    await control("POST", "state", { withdrawRows: [{ id: "x", settleAmt: null }] });
    expect((await (await call("GET", `${PAGER}?page=1`)).json()).data.rows).toEqual([{ id: "x", settleAmt: null }]);
  });
});

describe("faults", () => {
  it.each([
    ["status500", 500, '{"code":0,"desc":"ok","data":true}'],
    ["empty", 200, ""],
    ["notJson", 200, "<html>oops</html>"],
    ["codeAsText", 200, '{"code":"0","desc":"ok","data":true}'],
    ["unauthorized", 200, '{"code":401,"desc":"登录已失效，请重新登录","data":null}'],
  ])("%s replaces one reply, then the endpoint answers normally", async (kind, status, body) => {
    await control("POST", "faults", { kind, path: "user/getLoginLogList" });
    const other = await call("GET", "device/getMyDeviceList");
    expect((await other.json()).code).toBe(0);
    const hit = await call("GET", "user/getLoginLogList");
    expect(hit.status).toBe(status);
    expect(await hit.text()).toBe(body);
    expect((await (await call("GET", "user/getLoginLogList")).json()).code).toBe(0);
  });

  it("takes every kind of FAULT_KINDS, refuses any other naming them all, and docs/testing.md lists them", async () => {
    for (const kind of Object.keys(FAULT_KINDS)) {
      expect((await control("POST", "faults", { kind, path: "nowhere" })).status).toBe(200);
    }
    const refused = await control("POST", "faults", { kind: "slow" });
    expect(refused.status).toBe(400);
    expect((await refused.json()).error).toBe(`kind must be one of ${Object.keys(FAULT_KINDS).join(", ")}`);
    const doc = readFileSync(new URL("../../docs/testing.md", import.meta.url), "utf8");
    const listed = /<!-- fault-kinds:[^\n]*-->\n([\s\S]*?)\n *<!-- \/fault-kinds -->/.exec(doc)?.[1];
    // On a failure, paste faultKindsMarkdown()'s text between the two markers.
    expect(listed).toBe(faultKindsMarkdown());
  });

  it("counts times, delays, and drops the connection", async () => {
    await control("POST", "faults", { kind: "delay", delayMs: 300, times: 2 });
    for (let i = 0; i < 2; i++) {
      const t0 = Date.now();
      expect((await (await call("GET", "device/getMyDeviceList")).json()).code).toBe(0);
      expect(Date.now() - t0).toBeGreaterThanOrEqual(290);
    }
    await control("POST", "faults", { kind: "drop" });
    await expect(call("GET", "device/getMyDeviceList")).rejects.toThrow();
  });

  it("refuses the preflight of its path without CORS headers, and leaves requests alone", async () => {
    const preflight = (path) =>
      fetch(server.url + path, {
        method: "OPTIONS",
        headers: { Origin: "https://appassets.androidplatform.net", "Access-Control-Request-Method": "POST" },
      });
    await control("POST", "faults", { kind: "preflightRefused", path: "/device/bindDevice", times: 2 });
    // The request itself and another path's preflight do not consume it.
    expect((await (await call("POST", "device/bindDevice?deviceName=SPK2026100001")).json()).code).toBe(0);
    expect((await preflight("device/getMyDeviceList")).status).toBe(204);
    for (let i = 0; i < 2; i++) {
      const refused = await preflight("device/bindDevice?deviceName=a");
      expect(refused.status).toBe(403);
      expect([...refused.headers.keys()].filter((h) => h.startsWith("access-control-"))).toEqual([]);
    }
    const after = await preflight("device/bindDevice?deviceName=a");
    expect(after.status).toBe(204);
    expect(after.headers.get("access-control-allow-origin")).toBe("https://appassets.androidplatform.net");
  });
});

describe("token check", () => {
  it.each([
    ["a wrong token", [["Authorization", "other"]]],
    ["no token", []],
    [
      "the token twice",
      [
        ["Authorization", TOKEN],
        ["Authorization", TOKEN],
      ],
    ],
    ["the token with a prefix", [["Authorization", `Bearer ${TOKEN}`]]],
  ])("%s gives the 401 envelope with HTTP 200", async (_, pairs) => {
    const res = await rawCall("device/getMyDeviceList", pairs);
    expect(res.status).toBe(200);
    expect(JSON.parse(res.text)).toEqual({ code: 401, desc: "登录已失效，请重新登录", data: null });
  });

  it("answers the device list under datas and logs the raw request", async () => {
    const res = await rawCall("device/getMyDeviceList?x=1", [
      ["Authorization", TOKEN],
      ["Xversion", "1.0.0"],
    ]);
    const reply = JSON.parse(res.text);
    expect(reply.data).toBeNull();
    expect(reply.datas).toHaveLength(3);
    const log = await (await control("GET", "requests")).json();
    expect(log).toHaveLength(1);
    expect(log[0]).toMatchObject({ method: "GET", path: "device/getMyDeviceList", query: "x=1", body: "" });
    expect(log[0].headers).toContainEqual(["Xversion", "1.0.0"]);
  });

  it("gives 404 for an unknown path", async () => {
    const res = await call("GET", "device/nothing");
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ code: 404, desc: "接口不存在", data: null });
  });
});

describe("CORS", () => {
  it("answers a preflight and leaves it out of the log", async () => {
    const res = await fetch(`${server.url}device/bindDevice?deviceName=a`, {
      method: "OPTIONS",
      headers: { Origin: "http://127.0.0.1:9", "Access-Control-Request-Method": "POST" },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:9");
    expect(res.headers.get("access-control-allow-methods")).toBe("GET, POST, OPTIONS");
    expect(res.headers.get("access-control-allow-headers")).toBe(
      "Authorization, Xversion, Xplatform, Content-Type, User-Agent",
    );
    expect(res.headers.get("access-control-max-age")).toBe("600");
    const plain = await call("GET", "device/getMyDeviceList", { Authorization: TOKEN, Origin: "http://example.test" });
    expect(plain.headers.get("access-control-allow-origin")).toBe("http://example.test");
    expect(await (await control("GET", "requests")).json()).toHaveLength(1);
  });
});

describe("codes and SMS", () => {
  it("binds a bindable or elsewhere-bound code and refuses an unknown one", async () => {
    const info = async (name) => (await (await call("GET", `device/getDeviceInfo?deviceName=${name}`)).json()).code;
    expect([await info("SPK2026100001"), await info("SPK2026900001"), await info("nope")]).toEqual([0, 405, 404]);
    const bind = async (name) => (await (await call("POST", `device/bindDevice?deviceName=${name}`)).json()).code;
    expect([await bind("SPK2026100002"), await bind("SPK2026900001"), await bind("nope")]).toEqual([0, 0, 404]);
    const list = (await (await call("GET", "device/getMyDeviceList")).json()).datas.map((d) => d.deviceName);
    expect(list).toEqual(["SPK2026000101", "SPK2026000102", "SPK2026000103", "SPK2026100002", "SPK2026900001"]);
  });

  it("checks the code last issued for the phone and the password format", async () => {
    const post = async (q) => (await (await call("POST", q)).json()).code;
    expect(await post("user/sendPhoneCode?phone=1380013800&type=2")).toBe(1003);
    expect(await post("user/validPhoneCode?phone=13800138000&type=2&code=135790")).toBe(1001);
    expect(await post("user/sendPhoneCode?phone=13800138000&type=2")).toBe(0);
    expect(await post("user/validPhoneCode?phone=13800138000&type=2&code=000000")).toBe(1001);
    expect(await post("user/validPhoneCode?phone=13800138000&type=2&code=135790")).toBe(0);
    expect(await post("user/resetPas?phone=13800138000&password=12345&code=135790")).toBe(1002);
    expect(await post("user/resetPas?phone=13800138000&password=123456&code=135790")).toBe(0);
  });
});

describe("reply validation", () => {
  let checked;
  let drifted;
  const dir = mkdtempSync(join(tmpdir(), "merchant-api-"));
  beforeAll(async () => {
    checked = await startMerchantServer({ token: TOKEN, smsCode: "135790", quiet: true, validateReplies: true });
    // A description whose login times are numbers, where the demo server sends texts.
    const text = readFileSync(CONTRACT_FILE, "utf8").replace(
      "createTime: { type: string",
      "createTime: { type: integer",
    );
    writeFileSync(join(dir, "api.yaml"), text);
    drifted = await startMerchantServer({
      token: TOKEN,
      quiet: true,
      validateReplies: true,
      contractFile: join(dir, "api.yaml"),
    });
  });
  afterAll(async () => {
    await Promise.all([checked.close(), drifted.close()]);
    rmSync(dir, { recursive: true, force: true });
  });

  const at = (s) => ({
    control: (method, name, body) =>
      fetch(`${s.url}__control/${name}`, { method, body: body === undefined ? undefined : JSON.stringify(body) }),
    call: (method, q, headers = {}) =>
      fetch(s.url + q, {
        method,
        headers: { Authorization: TOKEN, Origin: "https://appassets.androidplatform.net", ...headers },
      }),
    preflight: (q, method) =>
      fetch(s.url + q, {
        method: "OPTIONS",
        headers: {
          Origin: "https://appassets.androidplatform.net",
          "Access-Control-Request-Method": method,
          "Access-Control-Request-Headers": "authorization,content-type,xplatform,xversion",
        },
      }),
    violations: async () => (await fetch(`${s.url}__control/violations`)).json(),
  });

  it("finds nothing in the module's own calls, their preflights, failures and an expired token", async () => {
    const s = at(checked);
    await s.control("POST", "reset");
    const calls = [
      ["GET", "device/getMyDeviceList"],
      ["GET", "device/getDeviceInfo?deviceName=SPK2026100001"],
      ["GET", "device/getDeviceInfo?deviceName=nope"],
      ["POST", "device/bindDevice?deviceName=SPK2026100001"],
      ["POST", "user/sendPhoneCode?phone=13800138000&type=2"],
      ["POST", "user/validPhoneCode?phone=13800138000&type=2&code=000000"],
      ["POST", "user/resetPas?phone=13800138000&password=123456&code=135790"],
      ["GET", `${PAGER}?page=1&pageSize=20`],
      ["GET", `${PAGER}?page=2&pageSize=20&lastId=5026`],
      ["GET", "user/getLoginLogList"],
    ];
    for (const [method, q] of calls) {
      expect((await s.preflight(q, method)).status).toBe(204);
      expect((await s.call(method, q)).status).toBe(200);
    }
    await s.call("GET", "user/getLoginLogList", { Authorization: "stale" });
    expect(await s.violations()).toEqual([]);
  });

  it("exempts scripted faults and hand-shaped records, and reset clears the list", async () => {
    const s = at(checked);
    await s.control("POST", "reset");
    for (const kind of ["status500", "empty", "notJson", "codeAsText", "unauthorized"]) {
      await s.control("POST", "faults", { kind, path: "user/getLoginLogList" });
      await s.call("GET", "user/getLoginLogList");
    }
    await s.control("POST", "faults", { kind: "preflightRefused", path: "user/getLoginLogList" });
    expect((await s.preflight("user/getLoginLogList", "GET")).status).toBe(403);
    await s.control("POST", "state", { loginRecords: [5, { deviceName: null }] });
    await s.call("GET", "user/getLoginLogList");
    expect(await s.violations()).toEqual([]);

    // What a module call may not do is still noted.
    await s.call("GET", "user/resetPas");
    await s.call("POST", "user/resetPas?password=123456&phone=13800138000&code=1");
    expect(await s.violations()).toEqual([
      { method: "GET", path: "user/resetPas", problems: ["GET user/resetPas is not in the description"] },
      {
        method: "POST",
        path: "user/resetPas",
        problems: ['request: query parameter "phone" is out of order (expected phone, password, code)'],
      },
    ]);
    await s.control("POST", "reset");
    expect(await s.violations()).toEqual([]);
  });

  it("flags a demo server that drifted from the description", async () => {
    const s = at(drifted);
    await s.call("GET", "user/getLoginLogList");
    await s.call("GET", "device/getMyDeviceList");
    const found = await s.violations();
    expect(found).toHaveLength(1);
    expect(found[0]).toMatchObject({ method: "GET", path: "user/getLoginLogList" });
    expect(found[0].problems.join()).toContain("/createTime must be integer");
  });
});
