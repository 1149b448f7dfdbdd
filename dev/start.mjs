// npm start: the demo merchant server plus a Vite dev server with the module and the dev host.
import { startDevServer } from "./dev-server.mjs";
import { shownToken } from "./host/config.mjs";
import { DEFAULT_TOKEN } from "./merchant-server/server.mjs";

const dev = await startDevServer({ token: process.env.MERCHANT_TOKEN });

// start.test.mjs parses this text: it takes the address after "Dev host", waits for "Ctrl-C" and
// matches the Token line space for space. An empty MERCHANT_TOKEN counts as set here, an empty
// SMS_CODE as unset.
console.log(`
  Dev host         ${dev.url}dev/host/
  Module alone     ${dev.url}index.html
  Merchant server  ${dev.merchant.url}
  Token            ${shownToken(dev.token, DEFAULT_TOKEN)}${process.env.MERCHANT_TOKEN === undefined ? "  (default; set MERCHANT_TOKEN to change)" : "  (MERCHANT_TOKEN)"}
  SMS codes        printed here when the module asks for one${process.env.SMS_CODE ? ` (fixed by SMS_CODE: ${process.env.SMS_CODE})` : " (set SMS_CODE to fix it)"}
  Codes to scan    SPK2026100001..3 bindable, SPK2026900001 bound elsewhere

  Ctrl-C stops both.
`);

/**
 * Set by the first signal, so a second one during the awaited close neither closes again nor exits
 * early.
 */
let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  await dev.close();
  process.exit(0);
}
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
