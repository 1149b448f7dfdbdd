// The end-to-end start in WebKitGTK (the engine of iOS's WKWebView), over WebDriver under Xvfb:
// navigation start to the page drawn, module against the blank page, interleaved. No CPU
// throttling exists there, so its ratio stands on its own. Run by bench/run.mjs (BENCH_DIST is its
// build; BENCH_RESULTS_FILE takes the figures), or alone after a `npm run bench`.
import { existsSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { startMerchant } from "../testkit/merchant.mjs";
import { startStaticServer } from "../testkit/static-server.mjs";
import { findWebKit, Session, startDriver } from "../testkit/webdriver.mjs";
import { PAGE_KEYS, ROOT, drawnCheck, hostSource } from "./pages.mjs";
import { againstBlank, median, p95 } from "./stats.mjs";

const DIST = process.env.BENCH_DIST ?? join(ROOT, "node_modules", ".cache", "bench-dist");
const RUNS = Number(process.env.BENCH_WEBKIT_RUNS ?? process.env.BENCH_RUNS ?? 20);
const TOKEN = "bench-token";
const figures = [];
const notes = [];

function finish(code) {
  if (process.env.BENCH_RESULTS_FILE) writeFileSync(process.env.BENCH_RESULTS_FILE, JSON.stringify({ figures, notes }));
  process.exit(code);
}

const { driver: driverPath, xvfbRun, browser } = findWebKit();
if (!driverPath || !xvfbRun || !browser || !existsSync(join(DIST, "bench-blank.html"))) {
  notes.push(
    "WebKit start not measured: WebKitWebDriver, xvfb-run, MiniBrowser or the bench build is missing (npm run test:webkit says how to install them)",
  );
  console.log(notes[0]);
  finish(0);
}

// A simulated iOS host: WebDriver cannot add a script before the page's own, so this page runs the
// host script first and then writes the module's (or the blank page's) HTML into its document, as
// the WebKit tests do. Both pages pay that same synchronous fetch.
const hostPage = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><script>
(function () {
  var asked = JSON.parse(new URLSearchParams(location.search).get("bench"));
  ${hostSource("asked.cfg")}
  var xhr = new XMLHttpRequest();
  xhr.open("GET", asked.target, false);
  xhr.send();
  document.write(xhr.responseText);
})();
</script>`;
writeFileSync(join(DIST, "bench-webkit-host.html"), hostPage);

const merchant = await startMerchant({ quiet: true, token: TOKEN });
const statics = await startStaticServer(DIST);
const driver = await startDriver({ driver: driverPath, xvfbRun });
let session;
try {
  session = await Session.create(driver.url, browser);
  await session.setWindow(390, 844).catch(() => undefined);
  const once = async (kind, key) => {
    const cfg = {
      ...drawnCheck(key, kind),
      ios: true,
      argument: JSON.stringify({ token: TOKEN, baseUrl: merchant.url, businessType: key }),
    };
    const target = kind === "module" ? "index.html" : "bench-blank.html";
    await session.navigate(
      `${statics.url}bench-webkit-host.html?bench=${encodeURIComponent(JSON.stringify({ cfg, target }))}`,
    );
    return session.cmd("POST", "/execute/async", {
      script: `var done = arguments[arguments.length - 1];
        Promise.race([window.__benchDone, new Promise(function (r) { setTimeout(r, 20000); })]).then(function () {
          var b = window.__bench; done({ readyAt: b.readyAt, drawnAt: b.drawnAt });
        });`,
      args: [],
    });
  };
  // One throwaway start of each, so the first measured run does not pay the browser's own warm-up.
  await once("module", PAGE_KEYS[0]);
  await once("blank", PAGE_KEYS[0]);
  const samples = Object.fromEntries(PAGE_KEYS.map((k) => [k, { module: [], blank: [] }]));
  for (let i = 0; i < RUNS; i++) {
    for (const key of PAGE_KEYS) {
      for (const kind of i % 2 ? ["blank", "module"] : ["module", "blank"])
        samples[key][kind].push(await once(kind, key));
    }
  }
  console.log(
    `\n== WebKitGTK start, end to end: navigation start to the page drawn (no CPU throttling, ${RUNS} runs each, interleaved) ==`,
  );
  for (const key of PAGE_KEYS) {
    const m = samples[key].module.map((r) => r.drawnAt);
    const b = samples[key].blank.map((r) => r.drawnAt);
    const mr = samples[key].module.map((r) => r.readyAt);
    const br = samples[key].blank.map((r) => r.readyAt);
    const ratio = median(m) / median(b);
    console.log(
      `${key.padEnd(24)} module ${median(m).toFixed(0)} ms (p95 ${p95(m).toFixed(0)})  blank ${median(b).toFixed(0)} ms (p95 ${p95(b).toFixed(0)})  ratio ${ratio.toFixed(2)}   ready ${median(mr).toFixed(0)} / ${median(br).toFixed(0)}`,
    );
    figures.push(
      againstBlank({
        id: `webkit.start${key}`,
        what: `WebKitGTK 1x: ${key} navigation start to drawn`,
        samples: m,
        blank: b,
      }),
      againstBlank({
        id: `webkit.ready${key}`,
        what: `WebKitGTK 1x: ${key} navigation start to ready`,
        samples: mr,
        blank: br,
      }),
    );
  }
  notes.push(
    "WebKitGTK start: one MiniBrowser session, a navigation per run (the static server answers no-store); an iOS host page that runs the host script and writes the page in, the module as plain index.html; module and blank interleaved.",
  );
} catch (e) {
  notes.push(`WebKit start failed: ${e instanceof Error ? e.message : String(e)}`);
  console.error(e);
} finally {
  await session?.close().catch(() => undefined);
  driver.stop();
  await statics.close();
  await merchant.close();
}
finish(0);
