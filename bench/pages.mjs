/* global MutationObserver, MessageChannel, PerformanceObserver, requestIdleCallback -- hostScript, settle and framesAfterStart run in the page */
// What the benchmark looks for on each page, from the page registry (testkit/pages.mjs): its title,
// and for a list the selector of its rows. "Drawn" is the title's text and, for a list, one row,
// painted on the screen.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { simulatedHost } from "../testkit/host.mjs";
import { PAGE, PAGES } from "../testkit/pages.mjs";

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
export const PAGE_KEYS = PAGES.map((p) => p.key);

/** The page's facts; a key the registry does not know stops the benchmark rather than measuring nothing. */
function pageOf(key) {
  if (!PAGE[key]) throw new Error(`the page registry (testkit/pages.mjs) has no page key ${key}`);
  return PAGE[key];
}

/** What the simulated host looks for in the module ("module") and in the blank page ("blank"). */
export function drawnCheck(key, kind) {
  const { title, row } = pageOf(key);
  return kind === "module"
    ? { title, titleSel: ".t-title-bar__title", rowSel: row ?? null }
    : { title, titleSel: "h1", rowSel: row ? ".blank-row" : null };
}

/**
 * The simulated native host, run before the page's own scripts (a Playwright init script, or the
 * first script of the WebKit host page; `hostSource` writes it): the host core of testkit/host.mjs
 * (`makeHost`) on the Android transport (`window.ModuleHost`) or the iOS one
 * (`webkit.messageHandlers.ModuleHost`). It answers the first `ready` (with or without an argument)
 * with callModule on a later task, as a native host's handler does, and notes in `window.__bench`
 * when the page is drawn: the title and the first row painted on the screen.
 * Chromium reports that (Element Timing); WebKit does not, and there the end of the frame after
 * the DOM first shows them stands in (one task after that frame's rAF callbacks, `frameEndAt`,
 * noted in both). The two differ by the frame's raster and presentation, and by tasks the page
 * queued for after the frame, which may run before the stand-in's.
 * `cfg.manual`: no callModule at ready; `window.__bench.start()` sends it. `cfg.transport`: the
 * Android path, the kit's default (the message listener) or "legacy".
 */
function hostScript(makeHost, cfg) {
  // The blank page's title comes from here, read as a constant, not fetched on its measured path.
  const rec = { title: cfg.title };
  let resolveDone;
  const done = new Promise((r) => (resolveDone = r));
  Object.defineProperty(window, "__bench", { value: rec });
  Object.defineProperty(window, "__benchDone", { value: done });
  const host = makeHost({
    platform: cfg.ios ? "ios" : "android",
    ...(cfg.transport ? { transport: cfg.transport } : {}),
  });
  const start = () => {
    rec.sentAt = performance.now();
    performance.mark("bench:callModule");
    host.send({ channel: "ModuleChannel", id: 1, method: "callModule", argument: cfg.argument });
  };
  rec.start = start;
  host.on(({ direction, parsed: m, at }) => {
    if (direction !== "toHost" || !m) return;
    if (m.channel === "platform" && m.method === "ready" && rec.readyAt === undefined) {
      rec.readyAt = at;
      performance.mark("bench:ready");
      if (!cfg.manual) setTimeout(start, 0);
    }
    if (m.replyTo === 1) rec.repliedAt = at;
  });

  // Drawn is the later of the title's and the first row's paint; each is marked for Element
  // Timing as soon as it is in the DOM, before the frame that paints it.
  const timed =
    typeof PerformanceObserver !== "undefined" && PerformanceObserver.supportedEntryTypes?.includes("element");
  // The title and the first row, each looked for until found: the observer runs at every change
  // of the DOM, so it does as little as it can.
  const finders = {
    "bench-title": () => [...document.querySelectorAll(cfg.titleSel)].find((e) => e.textContent === cfg.title),
    ...(cfg.rowSel ? { "bench-row": () => document.querySelector(cfg.rowSel) } : {}),
  };
  const found = new Set();
  const findParts = () => {
    if (rec.sentAt === undefined) return false;
    for (const [id, find] of Object.entries(finders)) {
      if (found.has(id)) continue;
      const e = find();
      if (!e) continue;
      found.add(id);
      // Text is reported for the block that holds it, so every element of the part is marked.
      if (timed) for (const m of [e, ...e.querySelectorAll("*")]) m.setAttribute("elementtiming", id);
    }
    return found.size === Object.keys(finders).length;
  };

  const paints = new Map();
  let waiting = timed ? 2 : 1;
  const finish = () => {
    if (--waiting > 0) return;
    rec.drawnAt = timed ? rec.paintedAt : rec.frameEndAt;
    // A list's first request to the merchant server: when the page sent it.
    const baseUrl = JSON.parse(cfg.argument).baseUrl;
    const request = performance.getEntriesByType("resource").find((e) => e.name.startsWith(baseUrl));
    if (request) rec.requestAt = request.startTime;
    performance.mark("bench:drawn", { startTime: rec.drawnAt });
    resolveDone();
  };
  if (timed)
    new PerformanceObserver((list, po) => {
      for (const entry of list.getEntries())
        if (entry.identifier in finders && !paints.has(entry.identifier))
          paints.set(entry.identifier, entry.renderTime || entry.loadTime);
      if (paints.size < Object.keys(finders).length) return;
      po.disconnect();
      rec.paintedAt = Math.max(...paints.values());
      finish();
    }).observe({ type: "element", buffered: true });

  const observer = new MutationObserver(() => {
    if (!findParts()) return;
    observer.disconnect();
    rec.shownAt = performance.now();
    requestAnimationFrame(() => {
      rec.frameAt = performance.now();
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        rec.frameEndAt = performance.now();
        finish();
      };
      channel.port2.postMessage(0);
    });
  });
  observer.observe(document, { subtree: true, childList: true, characterData: true });
}

/**
 * The source of a script that runs `hostScript` with the host core; `cfg` is the source of an
 * expression (`JSON.stringify(cfg)`, or a name the page defines).
 */
export function hostSource(cfg) {
  return `(${hostScript.toString()})(${simulatedHost.toString()}, ${cfg});`;
}

/**
 * Run in the page (page.evaluate): sends callModule at a frame (`window.__bench.start()`) and
 * stamps every frame until `after` frames past drawn, or `max` in all; gives the intervals between
 * frames from callModule on, and the host's record.
 */
export function framesAfterStart({ after, max }) {
  return new Promise((resolve) => {
    const stamps = [];
    let past = 0;
    const tick = (t) => {
      stamps.push(t);
      if (window.__bench.drawnAt !== undefined) past++;
      if (past > after || stamps.length > max) {
        const b = { ...window.__bench };
        const frames = [];
        for (let i = 1; i < stamps.length; i++) if (stamps[i] > b.sentAt) frames.push(stamps[i] - stamps[i - 1]);
        resolve({ frames, b });
      } else requestAnimationFrame(tick);
    };
    requestAnimationFrame((t) => {
      stamps.push(t);
      window.__bench.start();
      requestAnimationFrame(tick);
    });
  });
}

/**
 * Run in the page (page.evaluate): a host's prepared WebView before the tap. Waits `ms` after the
 * load, then for the main thread's next idle period, so that the tap finds the page at rest: its
 * script compiled and run, its first frames painted and nothing queued.
 */
export function settle({ ms }) {
  return new Promise((resolve) => setTimeout(() => requestIdleCallback(() => resolve(), { timeout: 2000 }), ms));
}
