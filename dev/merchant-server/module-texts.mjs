// What the module's HTTP client (src/http/Http.ts) makes of one reply, with its exact texts, for
// tools that run in plain node and cannot import the TypeScript. module-texts.test.mjs drives the
// real client through each case, so a text changed there fails here.

export const TEXTS = {
  network: "网络连接失败，请检查网络",
  status: (status) => `服务器响应异常（HTTP ${status}）`,
  empty: "未知异常",
  notJson: "数据格式错误：返回内容不是JSON",
  notObject: "数据格式错误：返回内容不是对象",
  codeNotInteger: "数据格式错误：code 不是整数",
  descNotText: "数据格式错误：desc 不是文本",
};

/** The module-side code of every failure that is not the server's own. */
export const LOCAL_FAILURE = -1000;

/**
 * How the client decodes a reply that reached the page: success, the server's failure, or one of
 * its own failures (LOCAL_FAILURE and the text of its toast).
 * @param {{ status: number, body: string }} reply
 * @returns {{ ok: true } | { ok: false, code: number | undefined, desc: string | undefined }}
 */
export function decodeAsModule({ status, body }) {
  if (status < 200 || status > 299) return { ok: false, code: LOCAL_FAILURE, desc: TEXTS.status(status) };
  if (!body) return { ok: false, code: LOCAL_FAILURE, desc: TEXTS.empty };
  let decoded;
  try {
    decoded = JSON.parse(body);
  } catch {
    return { ok: false, code: LOCAL_FAILURE, desc: TEXTS.notJson };
  }
  if (typeof decoded !== "object" || decoded === null || Array.isArray(decoded)) {
    return { ok: false, code: LOCAL_FAILURE, desc: TEXTS.notObject };
  }
  const code = decoded.code ?? undefined;
  const desc = decoded.desc ?? undefined;
  if (code !== undefined && !(typeof code === "number" && Number.isInteger(code))) {
    return { ok: false, code: LOCAL_FAILURE, desc: TEXTS.codeNotInteger };
  }
  if (desc !== undefined && typeof desc !== "string")
    return { ok: false, code: LOCAL_FAILURE, desc: TEXTS.descNotText };
  if (code === 0) return { ok: true };
  return { ok: false, code, desc };
}
