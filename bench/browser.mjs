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

/** One cold start of `url`: the host's record (`window.__bench`) once the page is drawn, or after 20 s. */
export async function coldStart(browser, url, cfg, rate) {
  const { context, page } = await freshPage(browser, cfg, rate);
  try {
    await page.goto(url, { waitUntil: "commit" });
    await page.evaluate(() => Promise.race([window.__benchDone, new Promise((r) => setTimeout(r, 20000))]));
    return await page.evaluate(() => ({ ...window.__bench }));
  } finally {
    await context.close();
  }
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
    if (cpu)
      await browser.startTracing(page, { categories: ["disabled-by-default-devtools.timeline", "blink.user_timing"] });
    const { frames, b } = await page.evaluate(framesAfterStart, { after: 20, max: 400 });
    const drawn = b.drawnAt - b.sentAt;
    return { ...b, frames, drawn, ...(cpu ? { cpuMs: mainThreadCpu(await browser.stopTracing(), drawn) } : {}) };
  } finally {
    await context.close();
  }
}

/**
 * The page's main-thread CPU time from callModule to drawn (ms), from a trace's top-level tasks:
 * what the start costs in work, without the time the thread waited for a core on a loaded machine.
 * A task across either end counts in proportion.
 */
function mainThreadCpu(buffer, drawnMs) {
  const events = JSON.parse(buffer.toString("utf8")).traceEvents;
  const mark = events.find((e) => e.name === "bench:callModule");
  if (!mark || !Number.isFinite(drawnMs)) return undefined;
  const from = mark.ts;
  const to = from + drawnMs * 1000;
  let cpu = 0;
  for (const e of events) {
    if (e.name !== "RunTask" || e.ph !== "X" || e.pid !== mark.pid || e.tid !== mark.tid || !e.dur) continue;
    const inside = Math.min(e.ts + e.dur, to) - Math.max(e.ts, from);
    if (inside > 0) cpu += ((e.tdur ?? e.dur) * inside) / e.dur;
  }
  return cpu / 1000;
}
