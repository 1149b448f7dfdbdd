// npm run bench: what the bundle costs a cheap phone.
// - bytes: gzipped JS + CSS the start-up needs, and what each page adds before it can draw;
// - start: callModule to the page's first painted frame, in frames and ms, on a CPU slowed 4x;
// - long list: DOM rows and frame times with 10,000 login records;
// - memory: JS heap after each page.
// Budgets are reported, and the run exits non-zero when one is broken.
import { chromium } from "@playwright/test";
import { readFileSync, rmSync } from "node:fs";
import { gzipSync } from "node:zlib";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { startMerchantServer } from "../dev/merchant-server/server.mjs";
import { findChromium } from "../e2e/chromium.mjs";
import { startStaticServer } from "../e2e/static-server.mjs";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const OUT = join(ROOT, "node_modules", ".cache", "bench-dist");
const BUDGET_GZ = 15 * 1024;
const CPU_SLOWDOWN = 4;
const PAGE_KEYS = [
  "/DeviceListPage",
  "/QrViewPage",
  "/AmountGeneratedPage",
  "/PasswordResetIndexPage",
  "/WithdrawRecordsPage",
  "/MyLoginDeviceListPage",
];
const failures = [];

rmSync(OUT, { recursive: true, force: true });
await build({ root: ROOT, logLevel: "warn", build: { outDir: OUT, manifest: "manifest.json", emptyOutDir: true } });

// ---- bytes ----
const manifest = JSON.parse(readFileSync(join(OUT, "manifest.json"), "utf8"));
const gz = (file) => gzipSync(readFileSync(join(OUT, file)), { level: 9 }).length;
function closure(key, seen = new Set()) {
  if (seen.has(key)) return seen;
  seen.add(key);
  for (const dep of manifest[key].imports ?? []) closure(dep, seen);
  return seen;
}
function filesOf(keys) {
  const files = new Set();
  for (const k of keys) {
    files.add(manifest[k].file);
    for (const css of manifest[k].css ?? []) files.add(css);
  }
  return files;
}
const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry);
const startFiles = filesOf(closure(entryKey));
const sum = (files) => [...files].reduce((n, f) => n + gz(f), 0);
const startBytes = sum(startFiles);
const kb = (n) => `${(n / 1024).toFixed(2)} KB`;
console.log("\n== bytes (gzip -9) ==");
console.log(`start-up, loaded before any page (entry + its CSS): ${kb(startBytes)}  budget ${kb(BUDGET_GZ)}`);
console.log("each page's own chunks, loaded when it opens (or fetched in idle time after the first frame):");
if (startBytes > BUDGET_GZ) failures.push(`start-up bundle ${kb(startBytes)} over ${kb(BUDGET_GZ)}`);
const pageSource = {
  "/DeviceListPage": "src/page/DeviceListPage.tsx",
  "/QrViewPage": "src/page/QrViewPage.tsx",
  "/AmountGeneratedPage": "src/page/AmountGeneratedPage.tsx",
  "/PasswordResetIndexPage": "src/page/passwordreset/PasswordResetIndexPage.tsx",
  "/WithdrawRecordsPage": "src/page/WithdrawRecordsPage.tsx",
  "/MyLoginDeviceListPage": "src/page/MyLoginDeviceListPage.tsx",
};
for (const key of PAGE_KEYS) {
  const files = filesOf(closure(pageSource[key]));
  for (const f of startFiles) files.delete(f);
  const own = sum(files);
  const total = startBytes + own;
  console.log(`${key.padEnd(24)} +${kb(own).padStart(9)} of its own, ${kb(total)} with the start-up`);
}
const lazyOnly = Object.keys(manifest).filter((k) => manifest[k].file.endsWith(".wasm") || /zxing|barcode/i.test(k));
for (const k of lazyOnly) console.log(`loaded only by the scan page: ${manifest[k].file} ${kb(gz(manifest[k].file))}`);

// ---- the browser ----
const merchant = await startMerchantServer({ quiet: true, token: "bench-token", smsCode: "246810" });
const statics = await startStaticServer(OUT);
const browser = await chromium.launch({
  executablePath: findChromium() ?? undefined,
  args: ["--disable-gpu", "--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run", "--js-flags=--expose-gc"],
});

async function openPage({ warm, rate = CPU_SLOWDOWN }) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "zh-CN", hasTouch: true });
  const page = await context.newPage();
  await page.addInitScript(() => {
    window.__ready = new Promise((resolve) => {
      window.ModuleHost = {
        postMessage(text) {
          const message = JSON.parse(text);
          if (message.method === "ready") resolve();
          // The start handler has run: the page must be drawn by the next frame.
          if (message.replyTo === 1) window.__handledAt = performance.now();
        },
      };
    });
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  await page.goto(statics.url + "index.html");
  await page.evaluate(() => window.__ready);
  // Warm: the host starts once the page has settled (its screens fetched in idle time).
  // Cold: the host starts the moment ready arrives.
  if (warm) await page.waitForLoadState("networkidle");
  return { page, context, cdp };
}

/**
 * Sends callModule and counts the frames from the start handler's run (messages are handled on a
 * later turn than `receive`) until something other than the waiting indicator is in the page.
 */
async function timeStart(page, key) {
  return page.evaluate(
    ([key, url, token]) =>
      new Promise((resolve) => {
        let frames = 0;
        const check = () => {
          if (window.__handledAt === undefined) return requestAnimationFrame(check);
          frames++;
          const t0 = window.__handledAt;
          const body = document.querySelector(".main-body");
          const shown = body && body.firstElementChild && !body.firstElementChild.classList.contains("main-body__waiting");
          if (shown) resolve({ frames, ms: performance.now() - t0 });
          else if (frames > 600) resolve({ frames, ms: NaN });
          else requestAnimationFrame(check);
        };
        window.ModuleChannel.receive(
          JSON.stringify({ channel: "ModuleChannel", id: 1, method: "callModule", argument: JSON.stringify({ token, baseUrl: url, businessType: key }) }),
        );
        requestAnimationFrame(check);
      }),
    [key, merchant.url, "bench-token"],
  );
}

console.log(`\n== start message to page (CPU ${CPU_SLOWDOWN}x slower; "cold 1x" at full speed) ==`);
const runs = [
  { label: "warm", warm: true, rate: CPU_SLOWDOWN },
  { label: "cold", warm: false, rate: CPU_SLOWDOWN },
  { label: "cold 1x", warm: false, rate: 1 },
];
for (const { label, warm, rate } of runs) {
  for (const key of PAGE_KEYS) {
    const { page, context, cdp } = await openPage({ warm, rate });
    const { frames, ms } = await timeStart(page, key);
    await page.waitForTimeout(300);
    await cdp.send("HeapProfiler.collectGarbage");
    const { usedSize } = await cdp.send("Runtime.getHeapUsage");
    console.log(`${label.padEnd(7)} ${key.padEnd(24)} ${String(frames).padStart(3)} frame(s) ${ms.toFixed(1).padStart(7)} ms   heap ${kb(usedSize)}`);
    if (warm && frames > 1) failures.push(`${key}: ${frames} frames after the start message`);
    await context.close();
  }
}

// ---- long list ----
console.log("\n== 10,000 login records ==");
await fetch(merchant.url + "__control/state", { method: "POST", body: JSON.stringify({ loginCount: 10000 }) });
{
  const { page, context, cdp } = await openPage({ warm: true });
  await timeStart(page, "/MyLoginDeviceListPage");
  await page.waitForFunction(() => document.body.innerText.includes("登录时间"), null, { timeout: 30000 }).catch(() => {
    failures.push("the login list did not show its records");
  });
  const rows = () => page.evaluate(() => document.querySelectorAll(".main-body *").length);
  const before = await rows();
  const frameTimes = await page.evaluate(
    () =>
      new Promise((resolve) => {
        const scroller = [...document.querySelectorAll(".main-body *")].find((el) => el.scrollHeight > el.clientHeight + 1000);
        if (!scroller) return resolve([]);
        const times = [];
        let last = performance.now();
        let n = 0;
        const step = () => {
          const now = performance.now();
          times.push(now - last);
          last = now;
          scroller.scrollTop += 400;
          if (++n < 120) requestAnimationFrame(step);
          else resolve(times);
        };
        requestAnimationFrame(step);
      }),
  );
  const after = await rows();
  frameTimes.sort((a, b) => a - b);
  const p = (q) => (frameTimes.length ? frameTimes[Math.floor(q * (frameTimes.length - 1))].toFixed(1) : "n/a");
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  console.log(`DOM elements in the page: ${before} at the top, ${after} after scrolling 48,000 px`);
  console.log(`frame time while scrolling (CPU ${CPU_SLOWDOWN}x): median ${p(0.5)} ms, p95 ${p(0.95)} ms; heap ${kb(usedSize)}`);
  if (after > 400) failures.push(`login list keeps ${after} elements in the DOM`);
  await context.close();
}

await browser.close();
await statics.close();
await merchant.close();

console.log(failures.length ? `\nBudgets broken:\n- ${failures.join("\n- ")}` : "\nAll budgets kept.");
process.exit(failures.length ? 1 : 0);
