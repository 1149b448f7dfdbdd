// The reply decoding the module's HTTP client (Http.ts) runs, in plain JavaScript so that node
// tools (dev/check-server.mjs) run the same code rather than a copy.

/** The module-side code of every failure that is not the server's own. */
export const LOCAL_FAILURE = -1000;

/** The texts of the module's own failures of a reply, as a merchant's toast shows them. */
export const FAILURE_TEXTS = {
  network: "网络连接失败，请检查网络",
  status: (status) => `服务器响应异常（HTTP ${status}）`,
  empty: "未知异常",
  notJson: "数据格式错误：返回内容不是JSON",
  notObject: "数据格式错误：返回内容不是对象",
  codeNotInteger: "数据格式错误：code 不是整数",
  descNotText: "数据格式错误：desc 不是文本",
  tooLarge: "服务器返回的数据过大",
};

/** A failure of the module's own; its message is the text the merchant sees. */
export class RequestFailure extends Error {}

/** Whether an HTTP status is a reply the client reads. */
export const statusReadable = (status) => status >= 200 && status <= 299;

/**
 * The envelope of a parsed body, `{ code, desc, data, datas }`; throws a RequestFailure for a body
 * that is none. `plain` reads a member of a body parsed keeping number texts as its number.
 */
export function readEnvelope(decoded, plain = (value) => value) {
  if (typeof decoded !== "object" || decoded === null || Array.isArray(decoded)) {
    throw new RequestFailure(FAILURE_TEXTS.notObject);
  }
  // The envelope is always read plainly.
  const code = plain(decoded.code) ?? undefined;
  const desc = decoded.desc ?? undefined;
  if (code !== undefined && !(typeof code === "number" && Number.isInteger(code))) {
    throw new RequestFailure(FAILURE_TEXTS.codeNotInteger);
  }
  if (desc !== undefined && typeof desc !== "string") throw new RequestFailure(FAILURE_TEXTS.descNotText);
  return { code, desc, data: decoded.data, datas: decoded.datas };
}

/**
 * What the client makes of a reply that reached the page, in its order: the status, an empty body,
 * JSON, the envelope. Success, the server's failure, or one of the module's own (LOCAL_FAILURE and
 * its text).
 */
export function decodeReply({ status, body }) {
  if (!statusReadable(status)) return { ok: false, code: LOCAL_FAILURE, desc: FAILURE_TEXTS.status(status) };
  if (!body) return { ok: false, code: LOCAL_FAILURE, desc: FAILURE_TEXTS.empty };
  try {
    let decoded;
    try {
      decoded = JSON.parse(body);
    } catch {
      throw new RequestFailure(FAILURE_TEXTS.notJson);
    }
    const { code, desc } = readEnvelope(decoded);
    return code === 0 ? { ok: true } : { ok: false, code, desc };
  } catch (e) {
    if (e instanceof RequestFailure) return { ok: false, code: LOCAL_FAILURE, desc: e.message };
    throw e;
  }
}
