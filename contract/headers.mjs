// The headers the module sends with every request, written once for the module, the demo server's
// tests and dev/check-server.mjs. Plain JavaScript, so that Node reads it without a build.

/** The user agent the module sends; the WebView's own is not sent. */
const USER_AGENT = "fetch";
/** The version of the merchant server's API the module speaks. */
export const X_VERSION = "1.0.0";
/** The content type of a POST, which carries no body. */
export const JSON_CONTENT_TYPE = "application/json; charset=utf-8";

/** The headers of every request from a host on `platform`, before the token. */
export function fixedHeaders(platform) {
  return { "user-agent": USER_AGENT, Xversion: X_VERSION, Xplatform: platform };
}
