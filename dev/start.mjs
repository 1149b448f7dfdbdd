// npm start: the demo merchant server plus a Vite dev server with the module and the dev host.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { createServer } from "vite";
import { DEFAULT_TOKEN, startMerchantServer } from "./merchant-server/server.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const MERCHANT_PORT = 8787;
const PORT_TRIES = 20;

async function merchantOnFreePort() {
  for (let port = MERCHANT_PORT; port < MERCHANT_PORT + PORT_TRIES; port++) {
    try {
      return await startMerchantServer({ port });
    } catch (e) {
      if (e?.code !== "EADDRINUSE") throw e;
    }
  }
  throw new Error(`no free port for the merchant server in ${MERCHANT_PORT}..${MERCHANT_PORT + PORT_TRIES - 1}`);
}

const token = process.env.MERCHANT_TOKEN ?? DEFAULT_TOKEN;
const merchant = await merchantOnFreePort();

/** Hands the dev host its defaults, and lets the dev server run the module's style injection. */
const devHostPlugin = {
  name: "dev-host",
  apply: "serve",
  configureServer(server) {
    server.middlewares.use("/__dev/config", (_req, res) => {
      res.setHeader("Content-Type", "application/json; charset=utf-8");
      res.setHeader("Cache-Control", "no-store");
      res.end(JSON.stringify({ baseUrl: merchant.url, token }));
    });
  },
  // The dev server injects CSS as <style> elements; the bundle's CSP allows only files. Dev only.
  transformIndexHtml(html) {
    return html.replace(/style-src 'self'/, "style-src 'self' 'unsafe-inline'");
  },
};

const vite = await createServer({
  root,
  configFile: join(root, "vite.config.ts"),
  plugins: [devHostPlugin],
  server: { host: "127.0.0.1", port: 5173, strictPort: false },
});
await vite.listen();
const address = vite.httpServer?.address();
const viteUrl = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 5173}/`;

console.log(`
  Dev host         ${viteUrl}dev/host/
  Module alone     ${viteUrl}index.html
  Merchant server  ${merchant.url}
  Token            ${token}${process.env.MERCHANT_TOKEN === undefined ? "  (default; set MERCHANT_TOKEN to change)" : "  (MERCHANT_TOKEN)"}
  SMS codes        printed here when the module asks for one${process.env.SMS_CODE ? ` (fixed by SMS_CODE: ${process.env.SMS_CODE})` : " (set SMS_CODE to fix it)"}
  Codes to scan    SPK2026100001..3 bindable, SPK2026900001 bound elsewhere

  Ctrl-C stops both.
`);

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  await Promise.allSettled([vite.close(), merchant.close()]);
  process.exit(0);
}
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
