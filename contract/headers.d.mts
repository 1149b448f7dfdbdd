/** The user agent the module sends; the WebView's own is not sent. */
/** The version of the merchant server's API the module speaks. */
export const X_VERSION: "1.0.0";
/** The content type of a POST, which carries no body. */
export const JSON_CONTENT_TYPE: "application/json; charset=utf-8";
/** The headers of every request from a host on `platform`, before the token. */
export function fixedHeaders(platform: "android" | "ios"): {
  "user-agent": "fetch";
  Xversion: typeof X_VERSION;
  Xplatform: "android" | "ios";
};
