// The dev host's defaults, the real token among them, for the dev host's own page only: another page
// on another loopback port is another origin of the same site, and Vite's CORS lets it read replies.

/**
 * Whether a request comes from a page of this server's own origin, or from the address bar. Browsers
 * say so in Sec-Fetch-Site (Fetch Metadata: "same-site" for another port of 127.0.0.1, since a site
 * has no port) and send Origin with every cross-origin fetch (Fetch: CORS requests).
 * @param {import("node:http").IncomingMessage} req
 */
function fromOwnPage(req) {
  const site = req.headers["sec-fetch-site"];
  if (site !== undefined && site !== "same-origin" && site !== "none") return false;
  const origin = req.headers.origin;
  return origin === undefined || origin === `http://${req.headers.host}`;
}

/**
 * The handler of /__dev/config: the base URL and the token as JSON to the dev host, 403 to any other page.
 * @param {{ baseUrl: string, token: string }} config
 */
export function devConfigHandler(config) {
  return (
    /** @type {import("node:http").IncomingMessage} */ req,
    /** @type {import("node:http").ServerResponse} */ res,
  ) => {
    res.setHeader("Cache-Control", "no-store");
    res.setHeader("Vary", "Origin, Sec-Fetch-Site");
    if (!fromOwnPage(req)) {
      res.statusCode = 403;
      res.setHeader("Content-Type", "text/plain; charset=utf-8");
      res.end("only the dev host's own page reads its config");
      return;
    }
    res.setHeader("Content-Type", "application/json; charset=utf-8");
    res.end(JSON.stringify(config));
  };
}

/** The token as the terminal shows it: the demo one as it is, any other hidden. */
export function shownToken(token, demoToken) {
  return token === demoToken ? token : `${"*".repeat(8)} (${token.length} characters)`;
}
