// The dev server behind npm start: the demo merchant server, and Vite serving the module and the
// dev host. Also started by the dev host's browser test.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { createServer } from "vite";
import { framedHostScript } from "../testkit/host.mjs";
import { devConfigHandler } from "./host/config.mjs";
import { DEFAULT_TOKEN, startMerchantServer } from "./merchant-server/server.mjs";

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), "..");
const MERCHANT_PORT = 8787;
const PORT_TRIES = 20;
const DOUBLE_PATH = "/__dev/host-double.js";

async function merchantOnFreePort(first) {
  if (first === 0) return startMerchantServer({ port: 0 });
  for (let port = first; port < first + PORT_TRIES; port++) {
    try {
      return await startMerchantServer({ port });
    } catch (e) {
      if (e?.code !== "EADDRINUSE") throw e;
    }
  }
  throw new Error(`no free port for the merchant server in ${first}..${first + PORT_TRIES - 1}`);
}

/**
 * Starts both servers; `port` and `merchantPort` 0 take any free port, the defaults the next free
 * one from 5173 and 8787. `root`: a copy of the repository to serve instead (a test that edits it).
 * @param {{ port?: number, merchantPort?: number, token?: string, logLevel?: "info" | "silent", root?: string }} [options]
 */
export async function startDevServer(options = {}) {
  const root = options.root ?? repoRoot;
  const token = options.token ?? DEFAULT_TOKEN;
  const merchant = await merchantOnFreePort(options.merchantPort ?? MERCHANT_PORT);

  /** Hands the dev host its defaults and its framed host, and lets the module's styles inject. Dev only. */
  const devHostPlugin = {
    name: "dev-host",
    apply: "serve",
    configureServer(server) {
      server.middlewares.use("/__dev/config", devConfigHandler({ baseUrl: merchant.url, token }));
      server.middlewares.use(DOUBLE_PATH, (_req, res) => {
        res.setHeader("Content-Type", "text/javascript; charset=utf-8");
        res.setHeader("Cache-Control", "no-store");
        res.end(framedHostScript());
      });
    },
    transformIndexHtml(html, ctx) {
      // The dev server injects CSS as <style> elements; the bundle's CSP allows only files.
      const styled = html.replace(/style-src 'self'/, "style-src 'self' 'unsafe-inline'");
      // The module page's first script plays the platform's WebView objects (a file: the CSP
      // admits no inline script); it does nothing outside the dev host's frame.
      if (ctx.path !== "/index.html") return styled;
      return styled.replace("</head>", `  <script src="${DOUBLE_PATH}"></script>\n  </head>`);
    },
  };

  const vite = await createServer({
    root,
    configFile: join(root, "vite.config.ts"),
    // A copy has a cache of its own: two servers optimizing into one would reload each other's pages.
    cacheDir: options.root ? join(root, ".vite") : undefined,
    plugins: [devHostPlugin],
    logLevel: options.logLevel,
    server: { host: "127.0.0.1", port: options.port ?? 5173, strictPort: false },
  });
  await vite.listen();
  const address = vite.httpServer?.address();
  const url = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 5173}/`;
  return {
    url,
    merchant,
    token,
    close: () => Promise.allSettled([vite.close(), merchant.close()]),
  };
}
