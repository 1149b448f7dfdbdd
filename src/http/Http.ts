import { fixedHeaders, JSON_CONTENT_TYPE } from "../../contract/headers.mjs";
import { isIOS } from "../platform/bridge";
import { nextTask } from "../platform/idle";
import { debugLog, maskerReady, maskSecrets, setSecret } from "../platform/log";
import {
  FAILURE_TEXTS,
  LOCAL_FAILURE,
  readEnvelope,
  RequestFailure,
  statusReadable,
  type Envelope,
} from "./envelope.mjs";
import { JsonNumber, keepsSourceNatively, parseKeepingNumbers, prepareNumberParser } from "./numberText";

export type OnFailed = (code: number | undefined, desc: string | undefined) => void;
export type OnFinish = () => void;
export type OnSuccess = (data: unknown) => void;
export type Params = Record<string, unknown>;

/** How a reply's payload is read. */
export interface PayloadOptions {
  /**
   * The payload handed to `onSuccess` keeps each number as a `JsonNumber` with the text it was
   * written as, for a screen that shows what plain JSON.parse forgets ('100.50', big ids). The
   * envelope is always read plainly.
   */
  keepNumberText?: boolean;
}

/**
 * What a request reports to: `onSuccess` or `onFailed`, then `onFinish`. A throwing `onSuccess` is
 * followed by `onFailed` with -1000 and its text; a throwing `onFailed` is called once more with
 * -1000 and its own text, and if that throws too the request ends without `onFinish`.
 */
interface Callbacks {
  onSuccess: OnSuccess;
  onFailed: OnFailed;
  onFinish?: OnFinish;
}

/** Who may call a request off. */
interface Cancellable {
  /** Aborted: the request is cancelled, and none of its callbacks runs from then on. */
  signal?: AbortSignal;
}

/** A GET: the parameters go in the query string. */
export interface GetOptions extends PayloadOptions, Callbacks, Cancellable {
  params?: Params;
  /**
   * The body of this very request, already on its way (`fetchAhead`): taken instead of fetching
   * again, and read, logged and reported as the request's own.
   */
  fetched?: Promise<string>;
}

/** A POST: the parameters go in the query string too; it carries no body. */
export interface PostOptions extends PayloadOptions, Callbacks, Cancellable {
  params: Params;
}

/** What a reply comes to for the callbacks: `onSuccess` with the payload, or `onFailed`. */
export type Outcome =
  { ok: true; payload: unknown } | { ok: false; code: number | undefined; desc: string | undefined };

export { LOCAL_FAILURE };
/** The description of a failure that brings none of its own; the toast shows it for an empty text too. */
export const UNKNOWN_FAILURE = FAILURE_TEXTS.empty;
/** Parameters whose values no diagnostic or toast may show, whatever the server echoes. */
const SECRET_PARAMS: ReadonlySet<string> = new Set(["password", "code"]);

export const CONNECT_TIMEOUT_MS = 5000;
export const RECEIVE_TIMEOUT_MS = 100000;

declare global {
  interface Window {
    /**
     * For tests only: shorter time-outs, set before the bundle runs. A value counts only when it is
     * a positive finite number; anything else leaves that default in place.
     */
    ModuleHttpTimeouts?: { connectMs?: number; receiveMs?: number };
  }
}

/** The time-outs of a request, read when it leaves so that a test may set them after load. */
export function timeouts(): { connectMs: number; receiveMs: number } {
  const set = typeof window === "undefined" ? undefined : (window.ModuleHttpTimeouts as unknown);
  const pick = (key: "connectMs" | "receiveMs", fallback: number): number => {
    const value = typeof set === "object" && set !== null ? (set as Record<string, unknown>)[key] : undefined;
    return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : fallback;
  };
  return { connectMs: pick("connectMs", CONNECT_TIMEOUT_MS), receiveMs: pick("receiveMs", RECEIVE_TIMEOUT_MS) };
}

interface OutgoingRequest {
  method: "GET" | "POST";
  url: string;
  headers: Record<string, string>;
  signal?: AbortSignal;
}

/** The HTTP client of one start message: its base URL and the headers of each request, token included. */
interface HttpClient {
  baseUrl: string;
  headers: Readonly<Record<string, string>>;
}

/** The failure of a token that no HTTP header can carry. */
export const TOKEN_NOT_SENDABLE = "令牌无效：含有无法放入请求头的字符";
// What fetch takes in a header value: Latin-1 code units, none of them NUL, CR or LF. Anything
// else makes it throw a TypeError that would read as a lost connection.
const HEADER_VALUE = /^[^\0\r\n\u0100-\uffff]*$/;

function checkHeaders(headers: Readonly<Record<string, string>>): void {
  for (const name of Object.keys(headers)) {
    if (HEADER_VALUE.test(headers[name])) continue;
    throw new RequestFailure(name === "Authorization" ? TOKEN_NOT_SENDABLE : `请求头无效：${name}`);
  }
}

// fetch cannot tell connecting from waiting for the first byte: the reply's headers get both
// time-outs together, and reading the body the receive time-out alone.
async function fetchText(request: OutgoingRequest): Promise<string> {
  let target: URL;
  try {
    target = new URL(request.url);
  } catch {
    // A relative or malformed base URL (such as "null") would otherwise be resolved against the
    // bundle's own origin and carry the token there.
    // Without the query (it may carry a password or an SMS code) and the user info.
    throw new RequestFailure(`请求地址无效：${withoutUserInfo(request.url.replace(/[?#].*$/s, ""))}`);
  }
  const { connectMs, receiveMs } = timeouts();
  const abort = new AbortController();
  let timedOut = "";
  const arm = (ms: number, text: string) =>
    setTimeout(() => {
      timedOut = text;
      abort.abort();
    }, ms);
  let timer = arm(connectMs + receiveMs, "连接超时");
  // The caller's cancel ends the fetch as a time-out does (AbortSignal.any is too new for older WebViews).
  const cancel = () => abort.abort();
  request.signal?.addEventListener("abort", cancel, { once: true });
  if (request.signal?.aborted) abort.abort();
  try {
    const response = await fetch(target, {
      method: request.method,
      headers: request.headers,
      signal: abort.signal,
      credentials: "omit",
      cache: "no-store",
    });
    clearTimeout(timer);
    timer = arm(receiveMs, "接收数据超时");
    if (!statusReadable(response.status)) throw new RequestFailure(FAILURE_TEXTS.status(response.status));
    return await readText(response, () => abort.abort());
  } catch (e) {
    if (e instanceof RequestFailure) throw e;
    throw new RequestFailure(timedOut || FAILURE_TEXTS.network);
  } finally {
    clearTimeout(timer);
    request.signal?.removeEventListener("abort", cancel);
  }
}

/** How much of a body is decoded in one task: a megabyte decoded at once holds the page a long task. */
const DECODE_SLICE = 64 * 1024;

/**
 * The most of a reply body that is read. The longest real reply, the unpaged login list, is about
 * 70 bytes a login: 100,000 logins come to 7 MB. Past this a body is no reply: reading it whole
 * (600 MB of blanks, say) would hold the phone's memory and the page for nothing.
 */
export const BODY_MAX_BYTES = 16 * 1024 * 1024;
export const BODY_TOO_LARGE = FAILURE_TEXTS.tooLarge;

/**
 * The body as text, as `text()` reads it (UTF-8, a BOM dropped), decoded a slice per task. A body
 * past `BODY_MAX_BYTES`, by its length header or as it comes, fails, and `stop` ends its download.
 */
async function readText(response: Response, stop: () => void): Promise<string> {
  const tooLarge = () => {
    stop();
    return new RequestFailure(BODY_TOO_LARGE);
  };
  const declared = Number(response.headers.get("content-length"));
  if (declared > BODY_MAX_BYTES) throw tooLarge();
  const reader = response.body?.getReader();
  if (!reader) return response.text();
  const decoder = new TextDecoder();
  const parts: string[] = [];
  let first = true;
  let bytes = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    bytes += value.length;
    if (bytes > BODY_MAX_BYTES) {
      void reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    for (let at = 0; at < value.length; at += DECODE_SLICE) {
      if (!first) await nextTask();
      first = false;
      parts.push(decoder.decode(value.subarray(at, at + DECODE_SLICE), { stream: true }));
    }
  }
  parts.push(decoder.decode());
  return parts.join("");
}

/** A body longer than this is parsed, and its callbacks run, each in a task of its own. */
const SPLIT_BODY = 64 * 1024;

/**
 * A URL that does not parse, without anything up to the last "@" of its authority (from after the
 * first "//", else from the start, to the first "/" or "\\" after it): its user info, or what a
 * malformed address would have had as one.
 */
function withoutUserInfo(url: string): string {
  const slashes = url.indexOf("//");
  const start = slashes < 0 ? 0 : slashes + 2;
  const rest = url.slice(start);
  const end = rest.search(/[/\\]/);
  const authority = end < 0 ? rest : rest.slice(0, end);
  const at = authority.lastIndexOf("@");
  return at < 0 ? url : url.slice(0, start) + rest.slice(at + 1);
}

/** Base URL + path, with every "//" after the scheme's ":/" made single; an absolute path stands alone. */
export function joinUrl(baseUrl: string, path: string): string {
  if (/^https?:/.test(path)) return path;
  const joined = baseUrl + path;
  const at = joined.indexOf(":/");
  if (at < 0) return joined;
  const head = joined.slice(0, at + 2);
  return head + joined.slice(at + 2).replace(/\/\//g, "/");
}

/** Appends the parameters as a form-encoded query string; a key with an absent value stands alone. */
export function withQuery(url: string, params: Params | undefined): string {
  if (!params) return url;
  const entries = Object.keys(params).map((key) => {
    const value = params[key];
    const k = formEncode(key);
    return value === undefined || value === null ? k : `${k}=${formEncode(String(value))}`;
  });
  if (!entries.length) return url;
  return url + (url.includes("?") ? "&" : "?") + entries.join("&");
}

function formEncode(text: string): string {
  return new URLSearchParams([["", text]]).toString().slice(1);
}

const NOT_JSON = FAILURE_TEXTS.notJson;

/** The parser of a body: with every number's text kept when asked (a megabyte's second parse would be waste). */
const bodyParser = (keepNumbers: boolean): ((text: string) => unknown) =>
  keepNumbers ? parseKeepingNumbers : (text) => JSON.parse(text);

/** What a failure to parse `body` reports. */
function parseFailure(e: unknown, body: string, keepNumbers: boolean): unknown {
  // The engine's own parser fails only on what is not JSON; lossless-json may refuse what
  // JSON.parse takes, and that stays a failure of the payload, as its own message.
  if (!keepNumbers || keepsSourceNatively) return new RequestFailure(NOT_JSON);
  try {
    JSON.parse(body);
  } catch {
    return new RequestFailure(NOT_JSON);
  }
  return e;
}

/** The body as JSON, parsed once. */
function parseBody(body: string, keepNumbers: boolean): unknown {
  try {
    return bodyParser(keepNumbers)(body);
  } catch (e) {
    throw parseFailure(e, body, keepNumbers);
  }
}

/**
 * A long body as JSON, parsed in pieces with a task between them (100,000 rows would hold the page).
 * The slicer loads on the first long body: no page's first reply is one.
 */
async function parseLongBody(body: string, keepNumbers: boolean): Promise<unknown> {
  try {
    // A slicer that fails to load leaves one parse of the whole body.
    const slicer = await import("./slicedJson").catch(() => undefined);
    const parse = bodyParser(keepNumbers);
    return slicer ? await slicer.parseInSlices(body, parse, nextTask) : parse(body);
  } catch (e) {
    throw parseFailure(e, body, keepNumbers);
  }
}

/** A member read from a body parsed keeping number texts: the number it writes. */
const plainNumber = (value: unknown): unknown => (value instanceof JsonNumber ? Number(value.source) : value);

/** The text of a failure while a reply is handled: a failure of the module's own as it is, anything else under a prefix. */
function failureText(e: unknown): string {
  if (e instanceof RequestFailure) return e.message;
  const message = e instanceof Error ? e.message : String(e);
  return `处理返回数据出错：${message}`;
}

function payloadOf(envelope: Envelope, useDatas: boolean): unknown {
  if (useDatas && envelope.datas !== undefined && envelope.datas !== null) return envelope.datas;
  return envelope.data;
}

/**
 * Decodes a reply body as the client does (the page tests' fake HttpApi runs it too). Throws, with
 * the text a merchant may see, for a body that is no envelope; `onEnvelope` runs once the envelope
 * has been read, before the payload is.
 */
export function outcomeOf(
  body: string,
  method: "GET" | "POST",
  options: PayloadOptions | undefined,
  onEnvelope?: () => void,
): Outcome {
  if (!body) return { ok: false, code: LOCAL_FAILURE, desc: UNKNOWN_FAILURE };
  return outcomeOfValue(parseBody(body, options?.keepNumberText === true), method, onEnvelope);
}

/** `outcomeOf` for a body of more than `SPLIT_BODY`, parsed in slices. */
async function outcomeOfLong(
  body: string,
  method: "GET" | "POST",
  options: PayloadOptions | undefined,
  onEnvelope: () => void,
): Promise<Outcome> {
  return outcomeOfValue(await parseLongBody(body, options?.keepNumberText === true), method, onEnvelope);
}

function outcomeOfValue(decoded: unknown, method: "GET" | "POST", onEnvelope?: () => void): Outcome {
  const envelope: Envelope = readEnvelope(decoded, plainNumber);
  onEnvelope?.();
  if (envelope.code === 0) return { ok: true, payload: payloadOf(envelope, method === "GET") };
  return { ok: false, code: envelope.code, desc: envelope.desc };
}

/**
 * Resolves once `keepNumberText` can be honoured. Only an engine without JSON source text waits,
 * for lossless-json's chunk; where that fails to load, numbers come plain.
 */
export function numberParserReady(options: PayloadOptions | undefined): Promise<void> | undefined {
  return options?.keepNumberText && !keepsSourceNatively ? prepareNumberParser() : undefined;
}

/** The base URL and the login token of a start message. */
export interface Connection {
  baseUrl: string;
  /** Absent: requests carry no "Authorization". */
  token?: string;
}

/** Absent before the first start message: a request then fails with -1000. */
let client: HttpClient | undefined;

/** The module's one way to the merchant server. */
export const HttpApi = {
  /**
   * Each start message: a new client for its base URL, carrying its token in "Authorization" as it
   * is. Requests under way on the old client finish on it.
   */
  configure({ baseUrl, token }: Connection): void {
    const headers: Record<string, string> = fixedHeaders(isIOS() ? "ios" : "android");
    if (token !== undefined) {
      setSecret(token);
      headers.Authorization = token;
    }
    client = { baseUrl, headers };
  },

  /** Returns at once; the outcome comes through the callbacks only, none of them once `signal` is aborted. */
  get(path: string, options: GetOptions): void {
    void request("GET", path, options.params, options);
  },

  /** Returns at once; the outcome comes through the callbacks only, none of them once `signal` is aborted. */
  post(path: string, options: PostOptions): void {
    void request("POST", path, { ...options.params }, options);
  },

  /**
   * A GET's body, fetched now with the headers the client has now, for a request that will come
   * with it as `fetched`; `signal` calls it off. Rejects as the request's own fetch would, and
   * unhandled rejections never come of it.
   */
  fetchAhead(path: string, { params, keepNumberText }: EarlyGet, signal: AbortSignal): Promise<string> {
    let body: Promise<string>;
    try {
      const current = client;
      if (!current) throw new RequestFailure("网络未初始化");
      const headers = { ...current.headers };
      checkHeaders(headers);
      // The parser loads while the request is on its way.
      void numberParserReady({ keepNumberText });
      body = fetchText({ method: "GET", url: withQuery(joinUrl(current.baseUrl, path), params), headers, signal });
    } catch (e) {
      body = Promise.reject(e);
    }
    body.catch(() => undefined);
    return body;
  },
};

/** A GET as a screen will send it: its path's parameters and how its numbers are read. */
export interface EarlyGet {
  params?: Params;
  keepNumberText?: boolean;
}

async function request(
  method: "GET" | "POST",
  path: string,
  params: Params | undefined,
  options: PayloadOptions & Callbacks & Cancellable & { fetched?: Promise<string> },
): Promise<void> {
  const { onSuccess, onFailed, onFinish, signal } = options;
  // Checked before each callback: nothing runs for a request called off.
  const cancelled = () => signal?.aborted === true;
  const secrets = secretsOf(params);
  // The console is a copy: a line that cannot be written or masked never stops a request.
  const log = (line: string): void => {
    try {
      debugLog(line, secrets);
    } catch {
      // nothing to write it with
    }
  };
  const mask = (text: string, limit?: number): string => {
    try {
      return maskSecrets(text, secrets, limit);
    } catch {
      return UNKNOWN_FAILURE; // a text that cannot be masked is not shown
    }
  };
  log(`req path :${path}`);
  try {
    const current = client;
    if (!current) throw new RequestFailure("网络未初始化");
    // The parser loads while the request is on its way.
    const parserReady = numberParserReady(options);
    const headers = { ...current.headers };
    if (method === "POST") headers["content-type"] = JSON_CONTENT_TYPE;
    // The request leaves within the call rather than after the caller's task (a screen's first
    // request, sent from its first render, would otherwise wait for the whole view to be built). A
    // refused header still fails asynchronously, as every failure does: no callback runs inside a
    // screen's render.
    checkHeaders(headers);
    const body = await (options.fetched ??
      fetchText({ method, url: withQuery(joinUrl(current.baseUrl, path), params), headers, signal }));
    if (parserReady) await parserReady;
    if (cancelled()) return;
    if (!body) {
      onFailed(LOCAL_FAILURE, UNKNOWN_FAILURE);
    } else {
      const long = body.length > SPLIT_BODY;
      // What is masked as it is made (a long body's line, a failure's text) waits for the masker.
      if (long) await maskerReady(secrets);
      const logBody = () => log(`response :${loggedBody(body, mask)}`);
      const outcome = long
        ? await outcomeOfLong(body, method, options, logBody)
        : outcomeOf(body, method, options, logBody);
      if (long) await nextTask();
      if (!outcome.ok) await maskerReady(secrets);
      if (cancelled()) return;
      if (outcome.ok) onSuccess(outcome.payload);
      else onFailed(outcome.code, outcome.desc === undefined ? undefined : cutMasked(outcome.desc, DESC_MAX, mask));
    }
  } catch (e) {
    await maskerReady(secrets);
    if (cancelled()) return;
    const text = mask(failureText(e));
    log(text);
    try {
      onFailed(LOCAL_FAILURE, text);
    } catch (again) {
      log(failureText(again));
      return; // the caller's failure handler itself fails: nothing more can be reported
    }
  }
  if (cancelled()) return;
  try {
    onFinish?.();
  } catch (e) {
    log(failureText(e));
  }
}

/** The most of a reply body its console line shows: a line is a copy, and a megabyte one costs the page a long task. */
export const LOGGED_BODY_MAX = 16 * 1024;

/**
 * The most of a server's description a failure hands on: far more than a toast shows, and the
 * cost of masking it stays bounded whatever the server sends.
 */
export const DESC_MAX = 16 * 1024;

type Mask = (text: string, limit?: number) => string;

/** `text`'s first `max` code units (never half a surrogate pair), masked, a secret at the cut masked whole. */
function maskedHead(text: string, max: number, mask: Mask): string {
  const last = text.charCodeAt(max - 1);
  return mask(text, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
}

/** A description as a failure hands it on: masked, and past `max` cut with "…". */
function cutMasked(text: string, max: number, mask: Mask): string {
  return text.length <= max ? mask(text) : `${maskedHead(text, max, mask)}…`;
}

/**
 * A body as its console line shows it: cut, masked as far as a secret at the cut reaches, so that
 * no part of one is left there; the line is masked again when written.
 */
function loggedBody(body: string, mask: Mask): string {
  if (body.length <= LOGGED_BODY_MAX) return body;
  return `${maskedHead(body, LOGGED_BODY_MAX, mask)}… (${body.length} characters)`;
}

function secretsOf(params: Params | undefined): string[] {
  if (!params) return [];
  return Object.keys(params)
    .filter((key) => SECRET_PARAMS.has(key))
    .map((key) => params[key])
    .filter((value) => value !== undefined && value !== null)
    .map((value) => String(value));
}
