// The Chromium the benchmark drives, launched one way everywhere: no GPU and none of the browser's
// own background traffic, so the figures hold only the page's work (the flags the tests use too).
import { chromium } from "@playwright/test";
import { findChromium } from "../testkit/chromium.mjs";
import { hostSource } from "./pages.mjs";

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
