// The merchant's text size: every page and state at 100%, 130% and 200% text, measured in the page
// (testkit/textSize.mjs). Chromium follows the size through its default font size, as a phone's root
// font size follows the system's text size; the engine's own text zoom is the native host's
// (hosts/webkit/suite.mjs).
import type { Browser } from "@playwright/test";
import { hostPageScript, type SimulatedHost } from "../testkit/host.mjs";
import { expect, test, type Merchant } from "./fixtures";
import {
  FAULT_KINDS,
  TEXT_SIZES,
  TEXT_SIZE_STATES,
  measureTextFit,
  notFollowed,
  pageStep,
  setChromiumTextSize,
  stepsOf,
  tableLine,
  type Measured,
  type TextSizeState,
} from "../testkit/textSize.mjs";

interface HostWindow {
  __host: SimulatedHost;
}

/** A phone-sized page at `scale`, started on the state's page as an Android host does, its steps done. */
async function measureAt(
  browser: Browser,
  merchant: Merchant,
  moduleUrl: string,
  state: TextSizeState,
  scale: number,
): Promise<Measured> {
  await merchant.reset();
  if (state.state) await merchant.setState(state.state);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "zh-CN", hasTouch: true });
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    await setChromiumTextSize(page, scale);
    await page.addInitScript({ content: hostPageScript({ platform: "android" }) });
    await page.goto(moduleUrl);
    await page.evaluate(() => (window as unknown as HostWindow).__host.whenReady());
    await page.evaluate((members) => (window as unknown as HostWindow).__host.start(members), {
      token: merchant.token,
      baseUrl: merchant.url,
      businessType: state.page,
    });
    await page.waitForFunction(() => !document.querySelector(".main-body__waiting, .overlay__loading"));
    for (const step of stepsOf(state, merchant.smsCode)) await page.evaluate(pageStep, step);
    // Fades and the first idle rows.
    await page.waitForTimeout(400);
    const measured = await page.evaluate(measureTextFit);
    expect(errors).toEqual([]);
    expect(measured.medium, "the default font size took").toBe(Math.round(16 * scale));
    return measured;
  } finally {
    await context.close();
  }
}

for (const state of TEXT_SIZE_STATES) {
  test(`${state.name} holds at ${TEXT_SIZES.map((s) => `${s * 100}%`).join(", ")} text`, async ({
    browser,
    merchant,
    moduleUrl,
  }) => {
    test.setTimeout(60_000);
    const faults: string[] = [];
    let defaults: Measured | undefined;
    for (const scale of TEXT_SIZES) {
      const measured = await measureAt(browser, merchant, moduleUrl, state, scale);
      defaults ??= measured;
      const lines = measured.faults.map((f) => `${f.kind}: ${f.line}`);
      if (scale !== 1)
        lines.push(...notFollowed(measured.fonts, defaults.fonts, scale).map((l) => `notFollowed: ${l}`));
      const counts = Object.fromEntries(FAULT_KINDS.map((k) => [k, lines.filter((l) => l.startsWith(`${k}:`)).length]));
      console.log(tableLine("chromium", state.name, scale, counts));
      if (process.env.TEXT_SIZE_DETAIL) console.log(lines.join("\n"));
      faults.push(...lines.map((l) => `${scale * 100}% ${l}`));
    }
    expect(faults).toEqual([]);
  });
}
