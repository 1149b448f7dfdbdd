// Demo merchant server: every endpoint the module calls, seeded in memory, plus /__control/ paths
// that tests use to read the request log, inject faults and reshape the seed. Plain node:http.
import http from "node:http";
import { randomInt } from "node:crypto";
import { pathToFileURL } from "node:url";
import { loadContract } from "./contract.mjs";

export const DEFAULT_TOKEN = "demo-token-8c1f";
const DEFAULT_PAGE_SIZE = 20;
const MAX_CONTROL_BODY = 16 * 1024 * 1024;

const EXPIRED = { code: 401, desc: "登录已失效，请重新登录" };
const NO_SUCH_PATH = { code: 404, desc: "接口不存在" };
const BAD_PARAMS = { code: 400, desc: "参数错误" };
const NO_SUCH_DEVICE = { code: 404, desc: "设备不存在" };
const BOUND_ELSEWHERE = { code: 405, desc: "设备已被其他账号绑定" };
const WRONG_CODE = { code: 1001, desc: "验证码错误" };
const BAD_PASSWORD = { code: 1002, desc: "密码格式错误" };
const BAD_PHONE = { code: 1003, desc: "手机号格式错误" };

/**
 * The faults a test may script with `POST __control/faults`, each with its reply, and `broken` when
 * that reply is deliberately no proper one (exempt from the description check; a delayed or
 * expired-token reply is still proper). `preflight`: the fault is taken by the preflight, not by the
 * request itself. `doc`: the kind's line in docs/testing.md's list (checked by server.test.mjs).
 * A reply gets `{ req, res, fault, send, proceed }`; `proceed()` answers as without the fault.
 */
export const FAULT_KINDS = {
  delay: {
    doc: "delay: the proper reply after `delayMs`",
    reply: ({ res, fault, proceed }) =>
      setTimeout(() => {
        if (!res.destroyed) proceed();
      }, fault.delayMs),
  },
  status500: {
    broken: true,
    doc: "status500: HTTP 500 around a success envelope",
    reply: ({ send }) => send(500, envelope(0, "ok", true)),
  },
  empty: { broken: true, doc: "empty: an empty body", reply: ({ send }) => send(200, "") },
  notJson: {
    broken: true,
    doc: "notJson: an HTML page",
    reply: ({ send }) => send(200, "<html>oops</html>", "text/html; charset=utf-8"),
  },
  codeAsText: {
    broken: true,
    doc: 'codeAsText: `"code":"0"`',
    reply: ({ send }) => send(200, '{"code":"0","desc":"ok","data":true}'),
  },
  drop: {
    broken: true,
    doc: "drop: the connection closed without a reply",
    reply: ({ req }) => req.socket.destroy(),
  },
  failure: {
    doc: "failure: a failure envelope with the fault's `code` (500 when absent) and `desc`",
    reply: ({ send, fault }) => send(200, envelope(fault.code ?? 500, fault.desc ?? "服务器繁忙")),
  },
  unauthorized: {
    doc: "unauthorized: the 401 envelope",
    reply: ({ send }) => send(200, envelope(EXPIRED.code, EXPIRED.desc)),
  },
  preflightRefused: {
    broken: true,
    preflight: true,
    doc: "preflightRefused: the preflight answered 403 without CORS headers",
    reply: ({ res }) => refusePreflight(res),
  },
};

/** docs/testing.md's list of fault kinds, one line each, as FAULT_KINDS makes it. */
export function faultKindsMarkdown() {
  return Object.values(FAULT_KINDS)
    .map((kind) => `  - ${kind.doc}`)
    .join("\n");
}

const SEED_DEVICES = [
  { name: "收银台音响", deviceName: "SPK2026000101" },
  { name: "前台播报器", deviceName: "SPK2026000102" },
  { name: "后厨音箱", deviceName: "SPK2026000103" },
];
const SEED_BINDABLE = ["SPK2026100001", "SPK2026100002", "SPK2026100003"];
const SEED_BOUND_ELSEWHERE = ["SPK2026900001"];
const SEED_WITHDRAW_COUNT = 45;
const SEED_LOGIN_COUNT = 12;

// Written as raw JSON text so each amount reaches the module in exactly this form.
const AMOUNT_TEXTS = ["100.50", "200", "88.0", '"66.60"', "1e3", "0.1"];
const LOGIN_DEVICES = ["iPhone 15 Pro", "HUAWEI Mate 60 Pro", "Xiaomi 14", "OPPO Find X7", "vivo X100", "iPad Air"];

const CORS_ALLOW_HEADERS = "Authorization, Xversion, Xplatform, Content-Type, User-Agent";
const CORS_ALLOW_METHODS = "GET, POST, OPTIONS";

const pad = (n) => String(n).padStart(2, "0");
function formatTime(d) {
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}

/** Rows newest first: ids count+5000 down to 5001, each about a day and a quarter hour older. */
function withdrawRowTexts(count) {
  const start = Date.UTC(2026, 11, 19, 10, 20, 30);
  const rows = [];
  for (let i = 0; i < count; i++) {
    const id = 5000 + count - i;
    const date = formatTime(new Date(start - i * (24 * 3600 + 17 * 60 + 11) * 1000));
    rows.push({ id, text: `{"id":${id},"settleDate":"${date}","settleAmt":${AMOUNT_TEXTS[i % AMOUNT_TEXTS.length]}}` });
  }
  return rows;
}

function loginRecords(count) {
  const start = Date.UTC(2026, 11, 19, 8, 30, 12);
  const records = [];
  for (let i = 0; i < count; i++) {
    records.push({
      deviceName: LOGIN_DEVICES[i % LOGIN_DEVICES.length],
      createTime: formatTime(new Date(start - i * (9 * 3600 + 41 * 60 + 7) * 1000)),
    });
  }
  return records;
}

function seed(smsCode) {
  return {
    devices: SEED_DEVICES.map((d) => ({ ...d })),
    bindable: [...SEED_BINDABLE],
    boundElsewhere: [...SEED_BOUND_ELSEWHERE],
    withdrawRows: withdrawRowTexts(SEED_WITHDRAW_COUNT),
    loginRecords: loginRecords(SEED_LOGIN_COUNT),
    smsCode,
    issuedCodes: new Map(),
    requests: [],
    faults: [],
    violations: [],
    // Paths whose records a test replaced by hand, maybe off the description on purpose.
    shaped: new Set(),
  };
}

const envelope = (code, desc, data = null) => JSON.stringify({ code, desc, data });

/**
 * Starts the demo merchant server.
 * With `validateReplies`, each reply outside /__control/ (and each request's query parameters) is
 * checked against docs/merchant-api.yaml; what is wrong is listed at GET /__control/violations.
 * `contractFile` replaces that description (tests of the validation itself).
 * @param {{ host?: string, port?: number, token?: string, smsCode?: string, quiet?: boolean, validateReplies?: boolean, contractFile?: string }} [options]
 * The suites and tools hold it through testkit/merchant.mjs, which adds the /__control/ calls.
 * @returns {Promise<{ url: string, port: number, close(): Promise<void> }>}
 */
export function startMerchantServer({
  host = "127.0.0.1",
  port = 0,
  token = process.env.MERCHANT_TOKEN ?? DEFAULT_TOKEN,
  smsCode = process.env.SMS_CODE || undefined,
  quiet = false,
  validateReplies = false,
  contractFile = undefined,
} = {}) {
  let state = seed(smsCode);
  const contract = validateReplies ? loadContract(contractFile) : undefined;
  const say = (line) => {
    if (!quiet) console.log(line);
  };

  function applyState(patch) {
    if (Array.isArray(patch.devices)) state.shaped.add("device/getMyDeviceList");
    if (Array.isArray(patch.withdrawRows)) state.shaped.add("merchantWithdraw/getMerchantWithdrawByPager");
    if (Array.isArray(patch.loginRecords)) state.shaped.add("user/getLoginLogList");
    if (Array.isArray(patch.devices)) state.devices = patch.devices.map((d) => ({ ...d }));
    if (Array.isArray(patch.bindable)) state.bindable = patch.bindable.map(String);
    if (Array.isArray(patch.boundElsewhere)) state.boundElsewhere = patch.boundElsewhere.map(String);
    if (typeof patch.withdrawCount === "number") state.withdrawRows = withdrawRowTexts(patch.withdrawCount);
    if (Array.isArray(patch.withdrawRows)) {
      state.withdrawRows = patch.withdrawRows.map((row) => ({ id: row?.id, text: JSON.stringify(row) }));
    }
    if (typeof patch.loginCount === "number") state.loginRecords = loginRecords(patch.loginCount);
    if (Array.isArray(patch.loginRecords)) state.loginRecords = patch.loginRecords;
    if (typeof patch.smsCode === "string") state.smsCode = patch.smsCode;
  }

  // Each endpoint gets the query and gives [status, body text].
  const endpoints = {
    "GET device/getMyDeviceList": () => [
      200,
      JSON.stringify({ code: 0, desc: "ok", data: null, datas: state.devices }),
    ],

    "GET device/getDeviceInfo": (q) => {
      const name = q.get("deviceName") ?? "";
      if (state.bindable.includes(name)) return [200, envelope(0, "ok", { deviceName: name, model: "语音音响" })];
      if (state.boundElsewhere.includes(name)) return [200, envelope(BOUND_ELSEWHERE.code, BOUND_ELSEWHERE.desc)];
      return [200, envelope(NO_SUCH_DEVICE.code, NO_SUCH_DEVICE.desc)];
    },

    "POST device/bindDevice": (q) => {
      const name = q.get("deviceName") ?? "";
      if (!state.bindable.includes(name) && !state.boundElsewhere.includes(name)) {
        return [200, envelope(NO_SUCH_DEVICE.code, NO_SUCH_DEVICE.desc)];
      }
      if (!state.devices.some((d) => d.deviceName === name)) {
        state.devices.push({ name: `语音音响${name.slice(-4)}`, deviceName: name });
      }
      return [200, envelope(0, "ok", true)];
    },

    "POST user/sendPhoneCode": (q) => {
      const phone = q.get("phone") ?? "";
      if (!/^\d{11}$/.test(phone)) return [200, envelope(BAD_PHONE.code, BAD_PHONE.desc)];
      if (q.get("type") !== "2") return [200, envelope(BAD_PARAMS.code, BAD_PARAMS.desc)];
      const code = state.smsCode ?? String(randomInt(0, 1_000_000)).padStart(6, "0");
      state.issuedCodes.set(phone, code);
      say(`SMS code for ${phone}: ${code}`);
      return [200, envelope(0, "ok", true)];
    },

    "POST user/validPhoneCode": (q) => {
      const phone = q.get("phone") ?? "";
      const issued = state.issuedCodes.get(phone);
      if (q.get("type") !== "2") return [200, envelope(BAD_PARAMS.code, BAD_PARAMS.desc)];
      if (issued === undefined || q.get("code") !== issued) return [200, envelope(WRONG_CODE.code, WRONG_CODE.desc)];
      return [200, envelope(0, "ok", true)];
    },

    "POST user/resetPas": (q) => {
      const phone = q.get("phone") ?? "";
      const issued = state.issuedCodes.get(phone);
      if (issued === undefined || q.get("code") !== issued) return [200, envelope(WRONG_CODE.code, WRONG_CODE.desc)];
      if (!/^\d{6,16}$/.test(q.get("password") ?? "")) return [200, envelope(BAD_PASSWORD.code, BAD_PASSWORD.desc)];
      state.issuedCodes.delete(phone); // a code changes the password once
      return [200, envelope(0, "ok", true)];
    },

    "GET merchantWithdraw/getMerchantWithdrawByPager": (q) => {
      const pageText = q.get("page") ?? "1";
      if (!/^\d+$/.test(pageText) || Number(pageText) < 1) return [200, envelope(BAD_PARAMS.code, BAD_PARAMS.desc)];
      const page = Number(pageText);
      const sizeText = q.get("pageSize") ?? "";
      const pageSize = /^\d+$/.test(sizeText) && Number(sizeText) > 0 ? Number(sizeText) : DEFAULT_PAGE_SIZE;
      const rows = state.withdrawRows;
      let start = (page - 1) * pageSize;
      const lastId = q.get("lastId");
      if (page > 1 && lastId !== null) {
        const at = rows.findIndex((r) => String(r.id) === lastId);
        if (at >= 0) start = at + 1;
      }
      const slice = rows.slice(start, start + pageSize).map((r) => r.text);
      return [200, `{"code":0,"desc":"ok","data":{"rows":[${slice.join(",")}],"total":${rows.length}}}`];
    },

    "GET user/getLoginLogList": () => [200, envelope(0, "ok", state.loginRecords)],
  };

  function setCors(req, res) {
    res.setHeader("Access-Control-Allow-Origin", req.headers.origin ?? "*");
    res.setHeader("Vary", "Origin");
  }

  // One request per connection: a browser resends a GET whose reused connection closes without a
  // reply, which would turn a "drop" fault into a silent success.
  function send(req, res, status, body, type = "application/json; charset=utf-8") {
    setCors(req, res);
    res.setHeader("Connection", "close");
    res.writeHead(status, { "Content-Type": type, "Content-Length": Buffer.byteLength(body) });
    res.end(body);
    validate(req, res, status, body);
  }

  /** Notes how the request and its reply differ from the description. */
  function checkRequest(req, path, query) {
    if (!contract) return;
    const op = contract.operation(req.method, path);
    req.contractOp = op;
    if (!op) return note(req, path, [`${req.method} ${path} is not in the description`]);
    if (req.method !== "OPTIONS")
      note(
        req,
        path,
        contract.checkRequest(op, query).map((p) => `request: ${p}`),
      );
  }

  function validate(req, res, status, body) {
    const op = req.contractOp;
    if (!op || FAULT_KINDS[req.faultKind]?.broken) return;
    const headers = Object.fromEntries(Object.entries(res.getHeaders()).map(([k, v]) => [k.toLowerCase(), String(v)]));
    let problems = contract.checkReply(op, { status, headers, body, origin: req.headers.origin });
    if (state.shaped.has(op.path)) problems = problems.filter((p) => !p.startsWith("body:"));
    note(req, op.path, problems);
  }

  function note(req, path, problems) {
    if (problems.length) state.violations.push({ method: req.method, path, problems });
  }

  function authorized(req) {
    const values = [];
    for (let i = 0; i < req.rawHeaders.length; i += 2) {
      if (req.rawHeaders[i].toLowerCase() === "authorization") values.push(req.rawHeaders[i + 1]);
    }
    return values.length === 1 && values[0] === token;
  }

  function takeFault(path, preflight = false) {
    const at = state.faults.findIndex(
      (f) => (f.path === undefined || f.path === path) && Boolean(FAULT_KINDS[f.kind].preflight) === preflight,
    );
    if (at < 0) return undefined;
    const fault = state.faults[at];
    fault.times -= 1;
    if (fault.times <= 0) state.faults.splice(at, 1);
    return fault;
  }

  function answer(req, res, path, query) {
    const handler = endpoints[`${req.method} ${path}`];
    if (!handler) return send(req, res, 404, envelope(NO_SUCH_PATH.code, NO_SUCH_PATH.desc));
    if (!authorized(req)) return send(req, res, 200, envelope(EXPIRED.code, EXPIRED.desc));
    const [status, body] = handler(new URLSearchParams(query));
    send(req, res, status, body);
  }

  async function control(req, res, name) {
    const key = `${req.method} ${name}`;
    if (key === "GET requests") return send(req, res, 200, JSON.stringify(state.requests));
    if (key === "GET violations") return send(req, res, 200, JSON.stringify(state.violations));
    if (key === "DELETE requests") {
      state.requests = [];
      return send(req, res, 200, "{}");
    }
    if (key === "POST reset") {
      state = seed(smsCode);
      return send(req, res, 200, "{}");
    }
    if (key === "POST faults" || key === "POST state") {
      let patch;
      try {
        patch = JSON.parse(await readBody(req, MAX_CONTROL_BODY));
      } catch {
        return send(req, res, 400, JSON.stringify({ error: "body must be JSON" }));
      }
      if (typeof patch !== "object" || patch === null)
        return send(req, res, 400, JSON.stringify({ error: "body must be an object" }));
      if (key === "POST state") {
        applyState(patch);
        return send(req, res, 200, "{}");
      }
      const kinds = Object.keys(FAULT_KINDS);
      if (!Object.hasOwn(FAULT_KINDS, patch.kind))
        return send(req, res, 400, JSON.stringify({ error: `kind must be one of ${kinds.join(", ")}` }));
      state.faults.push({
        kind: patch.kind,
        path: typeof patch.path === "string" ? patch.path.replace(/^\//, "") : undefined,
        delayMs: typeof patch.delayMs === "number" ? patch.delayMs : 0,
        code: typeof patch.code === "number" ? patch.code : undefined,
        desc: typeof patch.desc === "string" ? patch.desc : undefined,
        times: typeof patch.times === "number" && patch.times > 0 ? patch.times : 1,
      });
      return send(req, res, 200, "{}");
    }
    send(req, res, 404, JSON.stringify({ error: "unknown control path" }));
  }

  async function onRequest(req, res) {
    const url = req.url ?? "/";
    const q = url.indexOf("?");
    const path = (q < 0 ? url : url.slice(0, q)).replace(/^\/+/, "");
    const query = q < 0 ? "" : url.slice(q + 1);

    if (path.startsWith("__control/")) {
      if (req.method === "OPTIONS") return preflight(req, res);
      return control(req, res, path.slice("__control/".length));
    }
    checkRequest(req, path, query);
    if (req.method === "OPTIONS") {
      const fault = takeFault(path, true);
      if (fault) return FAULT_KINDS[fault.kind].reply({ req, res, fault });
      return preflight(req, res);
    }

    const body = await readBody(req, MAX_CONTROL_BODY).catch(() => "");
    const headers = [];
    for (let i = 0; i < req.rawHeaders.length; i += 2) headers.push([req.rawHeaders[i], req.rawHeaders[i + 1]]);
    state.requests.push({ method: req.method, path, query, headers, body });

    const fault = takeFault(path);
    req.faultKind = fault?.kind;
    const proceed = () => answer(req, res, path, query);
    if (!fault) return proceed();
    FAULT_KINDS[fault.kind].reply({ req, res, fault, proceed, send: (...reply) => send(req, res, ...reply) });
  }

  function preflight(req, res) {
    setCors(req, res);
    res.setHeader("Access-Control-Allow-Methods", CORS_ALLOW_METHODS);
    res.setHeader("Access-Control-Allow-Headers", CORS_ALLOW_HEADERS);
    res.setHeader("Access-Control-Max-Age", "600");
    if (req.headers["access-control-request-private-network"] === "true") {
      res.setHeader("Access-Control-Allow-Private-Network", "true");
    }
    res.setHeader("Connection", "close");
    res.writeHead(204);
    res.end();
    validate(req, res, 204, "");
  }

  const server = http.createServer((req, res) => {
    onRequest(req, res).catch((e) => {
      if (!res.headersSent) send(req, res, 500, envelope(500, String(e?.message ?? e)));
    });
  });
  server.keepAliveTimeout = 5000;

  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => {
      server.off("error", reject);
      const actual = server.address().port;
      const shownHost = host.includes(":") ? `[${host}]` : host;
      const url = `http://${shownHost}:${actual}/`;
      resolve({
        url,
        port: actual,
        close: () =>
          new Promise((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}

// A gateway that rejects the preflight: no Access-Control-* headers, so the browser blocks the request.
function refusePreflight(res) {
  res.setHeader("Connection", "close");
  res.writeHead(403, { "Content-Type": "text/plain; charset=utf-8", "Content-Length": 9 });
  res.end("Forbidden");
}

function readBody(req, limit) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    let size = 0;
    req.on("data", (c) => {
      size += c.length;
      if (size > limit) {
        reject(new Error("body too large"));
        req.destroy();
      } else chunks.push(c);
    });
    req.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    req.on("error", reject);
  });
}

function argPort(argv) {
  const at = argv.indexOf("--port");
  if (at >= 0 && argv[at + 1]) return Number(argv[at + 1]);
  const eq = argv.find((a) => a.startsWith("--port="));
  if (eq) return Number(eq.slice("--port=".length));
  return process.env.PORT ? Number(process.env.PORT) : 8787;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const server = await startMerchantServer({ port: argPort(process.argv.slice(2)) });
  const fromEnv = process.env.MERCHANT_TOKEN !== undefined;
  console.log(`Demo merchant server: ${server.url}`);
  console.log(
    // A real token is not shown: a terminal is read over shoulders and kept in scrollback.
    `Token (${fromEnv ? "from MERCHANT_TOKEN" : "default; set MERCHANT_TOKEN to change"}): ${fromEnv ? `******** (${process.env.MERCHANT_TOKEN.length} characters)` : DEFAULT_TOKEN}`,
  );
  console.log("SMS codes are printed here when the module asks for one.");
  const stop = () => server.close().then(() => process.exit(0));
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}
