// @vitest-environment node
// npm start as a developer runs it, with a real token: the terminal does not show it, and the dev
// server hands it to the dev host's own page only.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { spawn } from "node:child_process";
import http from "node:http";
import { fileURLToPath } from "node:url";

const TOKEN = "real-merchant-token-5f0c9e";
const START = fileURLToPath(new URL("./start.mjs", import.meta.url));

/** GET `url` with exactly `headers` (fetch would add or refuse some), resolving with status and body. */
function get(url, headers) {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        let body = "";
        res.setEncoding("utf8");
        res.on("data", (c) => (body += c));
        res.on("end", () => resolve({ status: res.statusCode, body }));
      })
      .on("error", reject);
  });
}

describe("npm start with MERCHANT_TOKEN", { timeout: 60_000 }, () => {
  let child;
  let out = "";
  let devHost;
  beforeAll(async () => {
    child = spawn(process.execPath, [START], { env: { ...process.env, MERCHANT_TOKEN: TOKEN, SMS_CODE: "" } });
    child.stdout.on("data", (c) => (out += c));
    child.stderr.on("data", (c) => (out += c));
    devHost = await new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no addresses printed:\n${out}`)), 50_000);
      child.stdout.on("data", () => {
        const found = /Dev host\s+(http:\/\/127\.0\.0\.1:\d+)\/dev\/host\//.exec(out);
        if (found && out.includes("Ctrl-C")) {
          clearTimeout(timer);
          resolve(found[1]);
        }
      });
    });
  }, 60_000);
  afterAll(() => {
    if (child.exitCode === null) child.kill("SIGTERM");
  });

  it("prints the token hidden", () => {
    expect(out).toContain(`Token            ******** (${TOKEN.length} characters)  (MERCHANT_TOKEN)`);
    expect(out).not.toContain(TOKEN);
  });

  // The headers browsers send (Fetch Metadata's Sec-Fetch-Site, "same-site" for another port of the
  // same host as a site has no port; Origin on every cross-origin fetch), as Debian's Chromium sent
  // them: "same-site" with Origin from another port, "same-origin" without it from the page itself.
  it.each([
    ["the dev host's own page", 200, { "sec-fetch-site": "same-origin" }],
    ["the address bar", 200, { "sec-fetch-site": "none" }],
    ["a client that sends neither header", 200, {}],
    ["a page on another loopback port", 403, { "sec-fetch-site": "same-site", origin: "http://127.0.0.1:3000" }],
    ["another site", 403, { "sec-fetch-site": "cross-site", origin: "https://evil.example" }],
    ["another origin, in a browser without Fetch Metadata", 403, { origin: "http://localhost:3000" }],
    ["a same-origin claim from another origin", 403, { "sec-fetch-site": "same-origin", origin: "http://127.0.0.1:1" }],
  ])("answers /__dev/config to %s with %i", async (_who, status, headers) => {
    const r = await get(`${devHost}/__dev/config`, headers);
    expect(r.status).toBe(status);
    if (status === 200)
      expect(JSON.parse(r.body)).toEqual({
        baseUrl: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/$/),
        token: TOKEN,
      });
    else expect(r.body).not.toContain(TOKEN);
  });
});
