// The Chromium the benchmark drives, launched one way everywhere: no GPU and none of the browser's
// own background traffic, so the figures hold only the page's work (the flags the tests use too).
import { chromium } from "@playwright/test";
import { findChromium } from "../testkit/chromium.mjs";
import { framesAfterStart, hostSource, settle } from "./pages.mjs";

const ARGS = [
  "--disable-gpu",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
];

/** `args`: flags beyond the common ones (a fake camera, say); `executablePath`: when already found. */
export function launchChromium(args = [], executablePath = findChromium() ?? undefined) {
  return chromium.launch({ executablePath, args: [...ARGS, ...args] });
}

/** The phone the benchmark's pages are drawn on. */
export const VIEWPORT = { width: 390, height: 844 };

/**
 * A fresh context (its own empty cache) and page, the simulated host (`hostSource(cfg)`) in
 * place, the CPU slowed `rate` times.
 */
export async function freshPage(browser, cfg, rate) {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: "zh-CN", hasTouch: true });
  const page = await context.newPage();
  await page.addInitScript({ content: hostSource(JSON.stringify(cfg)) });
  const cdp = await context.newCDPSession(page);
  if (rate !== 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  return { context, page, cdp };
}

/**
 * One cold start of `url`: the host's record (`window.__bench`) once the page is drawn, or after
 * `timeoutMs`. With `cpu` (one start at a time: a trace is the browser's), also the main thread's
 * CPU time from navigation start to ready (`cpuToReady`) and from ready to drawn (`cpuAfterReady`).
 */
export async function coldStart(browser, url, cfg, rate, timeoutMs = 20000, { cpu = false } = {}) {
  const { context, page } = await freshPage(browser, cfg, rate);
  try {
    if (cpu) await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    await page.goto(url, { waitUntil: "commit" });
    await page.evaluate((ms) => Promise.race([window.__benchDone, new Promise((r) => setTimeout(r, ms))]), timeoutMs);
    const b = await page.evaluate(() => ({ ...window.__bench }));
    if (!cpu) return b;
    const events = JSON.parse((await browser.stopTracing()).toString("utf8")).traceEvents;
    const ready = events.find((e) => e.name === "bench:ready");
    if (!ready || !Number.isFinite(b.drawnAt)) return b;
    const start = ready.ts - b.readyAt * 1000;
    return {
      ...b,
      cpuToReady: cpuBetween(events, ready, start, ready.ts),
      cpuAfterReady: cpuBetween(events, ready, ready.ts, start + b.drawnAt * 1000),
    };
  } finally {
    await context.close();
  }
}

/**
 * The Android path every one of `pages` ({ url, cfg }) starts on: the kit's default, Android's
 * message listener (the reference host's), or else the older addJavascriptInterface one
 * ("legacy"), which every build takes (1.3.0 drops the listener's messages and never starts there).
 */
export async function commonTransport(browser, pages) {
  for (const { url, cfg } of pages) {
    const r = await coldStart(browser, url, cfg, 1, 8000);
    if (!Number.isFinite(r.drawnAt)) return "legacy";
  }
  return undefined;
}

/**
 * The JS heap's used size (bytes) of one cold start of `url`, once drawn: 500 ms after it (the
 * work queued for after the frame done), after a forced GC. Null when the page is never drawn.
 */
export async function heapOnceDrawn(browser, url, cfg, rate) {
  const { context, page, cdp } = await freshPage(browser, cfg, rate);
  try {
    await page.goto(url, { waitUntil: "commit" });
    const drawn = await page.evaluate(() =>
      Promise.race([window.__benchDone.then(() => true), new Promise((r) => setTimeout(() => r(false), 20000))]),
    );
    if (!drawn) return null;
    await page.waitForTimeout(500);
    await cdp.send("HeapProfiler.collectGarbage");
    return (await cdp.send("Runtime.getHeapUsage")).usedSize;
  } finally {
    await context.close();
  }
}

/**
 * One warm start of `url`, as a host that prepares its WebView makes it: loaded, `ready` received,
 * left `idleMs` and until the main thread's next idle period, then callModule sent at a frame.
 * Gives the host's record, the tap to drawn, and the frame intervals from the tap to 20 frames
 * past drawn.
 */
export async function warmStart(browser, url, cfg, rate, idleMs, { cpu = false } = {}) {
  const { context, page } = await freshPage(browser, { ...cfg, manual: true }, rate);
  try {
    await page.goto(url);
    await page.waitForFunction(() => window.__bench.readyAt !== undefined, null, { timeout: 30000 });
    await page.evaluate(settle, { ms: idleMs });
    if (cpu) await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    const { frames, b } = await page.evaluate(framesAfterStart, { after: 20, max: 400 });
    const drawn = b.drawnAt - b.sentAt;
    return { ...b, frames, drawn, ...(cpu ? { cpuMs: mainThreadCpu(await browser.stopTracing(), drawn) } : {}) };
  } finally {
    await context.close();
  }
}

const TRACE_CATEGORIES = ["disabled-by-default-devtools.timeline", "blink.user_timing"];

/**
 * The page's main-thread CPU time from callModule to drawn (ms), from a trace's top-level tasks:
 * what the start costs in work, without the time the thread waited for a core on a loaded machine.
 */
function mainThreadCpu(buffer, drawnMs) {
  const events = JSON.parse(buffer.toString("utf8")).traceEvents;
  const mark = events.find((e) => e.name === "bench:callModule");
  if (!mark || !Number.isFinite(drawnMs)) return undefined;
  return cpuBetween(events, mark, mark.ts, mark.ts + drawnMs * 1000);
}

/**
 * The CPU time (ms) of the top-level tasks on the thread of trace event `on` between `from` and
 * `to` (trace µs); a task across either end counts in proportion.
 */
function cpuBetween(events, on, from, to) {
  let cpu = 0;
  for (const e of events) {
    if (e.name !== "RunTask" || e.ph !== "X" || e.pid !== on.pid || e.tid !== on.tid || !e.dur) continue;
    const inside = Math.min(e.ts + e.dur, to) - Math.max(e.ts, from);
    if (inside > 0) cpu += ((e.tdur ?? e.dur) * inside) / e.dur;
  }
  return cpu / 1000;
}
