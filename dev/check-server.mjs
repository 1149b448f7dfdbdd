// npm run check-server -- --base URL --token TOKEN: checks a merchant server against
// docs/merchant-api.yaml the way the module will call it from a WebView, without a browser.
// Read-only unless --write: a POST binds a device, sends an SMS or changes a password.
import { pathToFileURL } from "node:url";
import { JSON_CONTENT_TYPE, X_VERSION } from "../contract/headers.mjs";
import { loadContract } from "./merchant-server/contract.mjs";
import { decodeReply, FAILURE_TEXTS } from "../src/http/envelope.mjs";
import { maskText, secretForms } from "../src/platform/secretForms.mjs";
import { escapeControls } from "./terminalText.mjs";

const USAGE = `Usage: npm run check-server -- --base URL [--token TOKEN] [options]

  --base URL        the base URL the host gives the module, ending with "/"
  --token TOKEN     a valid login token (or set MERCHANT_TOKEN, which keeps it out of the shell history)
  --origin ORIGIN   the WebView's origin (default https://appassets.androidplatform.net;
                    the iOS reference host's is app://localhost)
  --platform P      Xplatform: android (default) or ios
  --device NAME     a device code that may be bound: looked up (and bound with --write);
                    without it an unknown code is looked up and must give code 404
  --write           also send the POSTs; needs --phone for the SMS calls
  --phone PHONE     11 digits that receive an SMS code (with --write)
  --sms-code CODE   the code received (with --write; a wrong code is fine, it must be refused)
  --password PW     with --write, --phone and --sms-code: really resets the password
  --timeout MS      per request (default 10000)`;

const MODULE_HEADERS = ["authorization", "xplatform", "xversion"];
const NOT_A_DEVICE = "CHECK-NOT-A-DEVICE-0000";
const MASK = "********";
const SLOW = "nothing yet: the module waits up to 105 s, then toasts a time-out";
// A server's reply is read up to this many bytes, then the connection is closed; each text of it
// is printed up to VALUE_LIMIT characters, each problem line up to LINE_LIMIT.
export const BODY_LIMIT = 1024 * 1024;
export const VALUE_LIMIT = 300;
const LINE_LIMIT = 1000;
const LIMITS = `server texts are shown with their control characters escaped, each cut at ${VALUE_LIMIT} characters (a problem line at ${LINE_LIMIT}); a body is read up to ${BODY_LIMIT / 1024 / 1024} MiB`;

/** @param {string[]} argv */
export function parseArgs(argv) {
  const flags = { write: false };
  const valued = ["base", "token", "origin", "platform", "device", "phone", "sms-code", "password", "timeout"];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === "--write") flags.write = true;
    else if (arg === "--help" || arg === "-h") flags.help = true;
    else {
      const [name, inline] = arg.startsWith("--") ? arg.slice(2).split(/=(.*)/s) : [undefined];
      // A stray value may be a token pasted in the wrong place: it is not echoed.
      if (!valued.includes(name))
        throw new Error(name === undefined ? "a value without its --name" : `unknown argument --${name}`);
      const value = inline ?? argv[++i];
      if (value === undefined) throw new Error(`--${name} needs a value`);
      flags[name] = value;
    }
  }
  return flags;
}

/**
 * Runs every check and gives the rows of the table.
 * @returns {Promise<{ check: string, result: "PASS" | "FAIL" | "SKIP", problems: string[], shows: string }[]>}
 */
export async function runChecks({
  base,
  token,
  origin = "https://appassets.androidplatform.net",
  platform = "android",
  device,
  write = false,
  phone,
  smsCode,
  password,
  timeoutMs = 10000,
}) {
  const contract = loadContract();
  const rows = [];
  const baseUrl = base.endsWith("/") ? base : `${base}/`;
  // The secrets the module's log hides too: the token, and a request's password and SMS code.
  const mask = masker(token, password, smsCode);
  /** A text from the server as it may be printed: masked, cut, and with its control characters escaped. */
  const shown = (text, limit = VALUE_LIMIT) => mask(escapeControls(capped(mask(String(text)), limit)));

  async function request(method, path, query, headers) {
    const url = baseUrl + path + (query ? `?${query}` : "");
    const stop = new globalThis.AbortController();
    try {
      // A browser fails a preflight that redirects, and follows the redirect of an actual call.
      const redirect = method === "OPTIONS" ? "manual" : "follow";
      const signal = globalThis.AbortSignal.any([stop.signal, globalThis.AbortSignal.timeout(timeoutMs)]);
      const res = await fetch(url, { method, headers, redirect, signal });
      const body = await readCapped(res, stop);
      if (body === undefined) {
        return {
          error: `the body is longer than ${BODY_LIMIT} bytes: check-server read that much and closed the connection`,
          shows: "not known: the module would read all of it",
        };
      }
      const lower = {};
      res.headers.forEach((value, name) => (lower[name] = value));
      return { status: res.status, headers: lower, body };
    } catch (e) {
      if (e?.name === "TimeoutError") return { error: `no reply within ${timeoutMs} ms`, shows: SLOW };
      return { error: `no reply: ${shown(e?.cause?.code ?? e?.message ?? e)}`, shows: toast(FAILURE_TEXTS.network) };
    } finally {
      stop.abort();
    }
  }

  const moduleHeaders = (method) => ({
    Origin: origin,
    Authorization: token,
    Xversion: X_VERSION,
    Xplatform: platform,
    ...(method === "POST" ? { "Content-Type": JSON_CONTENT_TYPE } : {}),
  });

  async function preflight(op) {
    const names = op.method === "POST" ? [...MODULE_HEADERS, "content-type"].sort() : MODULE_HEADERS;
    const pf = contract.operation("OPTIONS", op.path);
    const check = `OPTIONS ${op.path} (preflight of ${op.method})`;
    if (!pf)
      return rows.push({ check, result: "FAIL", problems: ["the description has no preflight here"], shows: "" });
    const reply = await request("OPTIONS", op.path, "", {
      Origin: origin,
      "Access-Control-Request-Method": op.method,
      "Access-Control-Request-Headers": names.join(","),
    });
    const problems = reply.error ? [reply.error] : contract.checkReply(pf, { ...reply, origin }).map(asLine);
    const shows = reply.error ? reply.shows : toast(FAILURE_TEXTS.network);
    rows.push({ check, result: problems.length ? "FAIL" : "PASS", problems, shows: problems.length ? shows : "" });
  }

  /** One call as the module makes it; `expectCode` is the envelope code the sample must get. */
  async function call(op, query, { expectCode = 0, label = "" } = {}) {
    const check = `${op.method} ${op.path}${label ? ` (${label})` : ""}`;
    const reply = await request(op.method, op.path, query, moduleHeaders(op.method));
    if (reply.error) return void rows.push({ check, result: "FAIL", problems: [reply.error], shows: reply.shows });
    const problems = [];
    const acao = reply.headers["access-control-allow-origin"];
    // Without it the WebView hides the reply from the page: the module sees a network failure.
    const blocked = acao === undefined || (acao !== "*" && acao !== origin);
    const outcome = decodeReply(reply);
    problems.push(...contract.checkReply(op, { ...reply, origin }).map(asLine));
    let code;
    try {
      code = JSON.parse(reply.body)?.code;
    } catch {
      code = undefined;
    }
    // A number is the one code the sample must get; "failure" is any code but 0.
    const wrongCode =
      expectCode === 0 ? !outcome.ok : outcome.ok || (typeof expectCode === "number" && code !== expectCode);
    if (wrongCode) {
      const meaning = op.codes[expectCode] ? ` (${op.codes[expectCode].meaning})` : "";
      problems.push(
        `envelope code ${shown(JSON.stringify(code))}, expected ${expectCode === "failure" ? "a failure" : expectCode}${meaning}`,
      );
    }
    let shows = "";
    if (blocked) shows = toast(FAILURE_TEXTS.network);
    else if (!outcome.ok)
      shows = op.codes[outcome.code]?.shows ?? toast(outcome.desc === undefined ? undefined : shown(outcome.desc));
    else if (problems.length) shows = "no toast; the screen shows no data, or wrong data";
    rows.push({
      check,
      result: problems.length ? "FAIL" : "PASS",
      problems,
      shows: problems.length || !outcome.ok ? shows : "",
    });
    return outcome.ok ? JSON.parse(reply.body) : undefined;
  }

  // A problem line quotes the server's headers and the names in its body.
  function asLine(problem) {
    return shown(problem, LINE_LIMIT);
  }

  const skip = (op, why) => rows.push({ check: `${op.method} ${op.path}`, result: "SKIP", problems: [why], shows: "" });
  const q = (pairs) => new URLSearchParams(pairs).toString();

  for (const op of contract.operations.filter((o) => o.method !== "OPTIONS")) {
    await preflight(op);
    switch (op.operationId) {
      case "deviceInfo":
        if (device) await call(op, q({ deviceName: device }), { label: "the given device" });
        else await call(op, q({ deviceName: NOT_A_DEVICE }), { expectCode: 404, label: "an unknown code" });
        break;
      case "withdrawPager": {
        const first = await call(op, q({ page: "1", pageSize: "20" }), { label: "page 1" });
        const rowsOfPage = first?.data?.rows;
        if (Array.isArray(rowsOfPage) && rowsOfPage.length === 20) {
          await call(op, q({ page: "2", pageSize: "20", lastId: String(rowsOfPage[19]?.id) }), {
            label: "page 2 after lastId",
          });
        }
        break;
      }
      case "bindDevice":
        if (!write) skip(op, "read-only: --write sends it");
        else if (!device) skip(op, "needs --device");
        else await call(op, q({ deviceName: device }));
        break;
      case "sendPhoneCode":
        if (!write) skip(op, "read-only: --write sends it");
        else if (!phone) skip(op, "needs --phone");
        else await call(op, q({ phone, type: "2" }));
        break;
      case "validPhoneCode":
        if (!write) skip(op, "read-only: --write sends it");
        else if (!phone) skip(op, "needs --phone");
        else
          await call(op, q({ phone, type: "2", code: smsCode ?? "000000" }), {
            expectCode: smsCode ? 0 : "failure",
            label: smsCode ? "" : "a wrong code",
          });
        break;
      case "resetPassword":
        if (!write || !phone || !smsCode || !password)
          skip(op, "changes the password: needs --write, --phone, --sms-code and --password");
        else await call(op, q({ phone, password, code: smsCode }));
        break;
      default:
        if (op.method === "POST" && !write) skip(op, "read-only: --write sends it");
        else await call(op, "");
    }
  }
  return rows;
}

/** The body as text, or undefined when it is longer than BODY_LIMIT (the connection is then closed). */
async function readCapped(res, stop) {
  if (!res.body) return "";
  const reader = res.body.getReader();
  const chunks = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > BODY_LIMIT) {
      stop.abort();
      return undefined;
    }
    chunks.push(value);
  }
  // As fetch's text(): UTF-8, a leading byte order mark dropped, bad bytes replaced.
  return new globalThis.TextDecoder().decode(Buffer.concat(chunks));
}

/** `text` cut at `limit` characters (not inside a surrogate pair), saying how much is left out. */
export function capped(text, limit) {
  if (text.length <= limit) return text;
  const end = /[\ud800-\udbff]/.test(text[limit - 1]) ? limit - 1 : limit;
  return `${text.slice(0, end)}… (${text.length - end} more characters)`;
}

const toast = (desc) => (desc ? `toast "${desc}"` : "an empty toast (no desc)");

/** Terminal columns of a text: CJK and full-width forms take two. */
function width(text) {
  let w = 0;
  for (const ch of text)
    w += /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/u.test(ch)
      ? 2
      : 1;
  return w;
}

/** The table, with the problems of each row below it. */
export function formatTable(rows) {
  const head = ["RESULT", "CHECK", "THE MERCHANT SEES"];
  const cols = [0, 1].map((i) => Math.max(width(head[i]), ...rows.map((r) => width([r.result, r.check][i]))));
  const pad = (text, n) => text + " ".repeat(Math.max(0, n - width(text)));
  const line = (cells) => [pad(cells[0], cols[0]), pad(cells[1], cols[1]), cells[2]].join("  ").trimEnd();
  const out = [line(head), line(["-".repeat(cols[0]), "-".repeat(cols[1]), "-".repeat(width(head[2]))])];
  for (const r of rows) {
    out.push(line([r.result, r.check, escapeControls(r.shows)]));
    for (const p of r.problems.map(escapeControls))
      out.push(`${" ".repeat(cols[0] + 2)}  ${r.result === "SKIP" ? "" : "! "}${p}`);
  }
  const failed = rows.filter((r) => r.result === "FAIL").length;
  const skipped = rows.filter((r) => r.result === "SKIP").length;
  out.push("", `${rows.length - failed - skipped} passed, ${failed} failed, ${skipped} skipped`);
  return out.join("\n");
}

/** Hides each secret in every form the module's log hides it: as sent, escaped, encoded, misread. */
export function masker(...secrets) {
  const forms = [...new Set(secrets.flatMap((secret) => (secret ? secretForms(secret) : [])))];
  if (!forms.length) return (text) => text;
  return (text) => maskText(text, forms, MASK);
}

async function main(argv) {
  let flags;
  try {
    flags = parseArgs(argv);
  } catch (e) {
    console.error(`${e.message}\n\n${USAGE}`);
    return 2;
  }
  if (flags.help) {
    console.log(USAGE);
    return 0;
  }
  const token = flags.token ?? process.env.MERCHANT_TOKEN;
  if (!flags.base || !token) {
    console.error(`--base and a token (--token or MERCHANT_TOKEN) are needed\n\n${USAGE}`);
    return 2;
  }
  // A mistyped base URL, or one with user info, is not shown: either may hold the token or a
  // password pasted in the wrong place.
  let base;
  try {
    base = new URL(flags.base);
  } catch {
    console.error("--base is not a URL (not shown: it may hold a secret)");
    return 2;
  }
  if (base.username || base.password) {
    // The module's fetch refuses such a URL too (Fetch: "includes credentials" is a TypeError).
    console.error(
      "--base holds user info before an @, which a WebView's fetch refuses (not shown: it may hold a secret)",
    );
    return 2;
  }
  const timeoutMs = flags.timeout === undefined ? undefined : Number(flags.timeout);
  if (timeoutMs !== undefined && !(Number.isInteger(timeoutMs) && timeoutMs > 0)) {
    console.error("--timeout is a whole number of milliseconds");
    return 2;
  }
  const mask = masker(token, flags.password, flags["sms-code"]);
  const rows = await runChecks({
    base: flags.base,
    token,
    origin: flags.origin,
    platform: flags.platform,
    device: flags.device,
    write: flags.write,
    phone: flags.phone,
    smsCode: flags["sms-code"],
    password: flags.password,
    timeoutMs,
  });
  console.log(
    mask(
      `Checking ${escapeControls(flags.base)} against docs/merchant-api.yaml, Origin ${escapeControls(flags.origin ?? "https://appassets.androidplatform.net")}${flags.write ? ", with POSTs" : ", read-only"}\n(${LIMITS})\n`,
    ),
  );
  console.log(mask(formatTable(rows)));
  return rows.some((r) => r.result === "FAIL") ? 1 : 0;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  process.exitCode = await main(process.argv.slice(2));
}
