// The merchant's text size: every page and state at each text size on each screen, measured in the
// page (testkit/textSize.mjs). Chromium follows the size through its default font size, as a phone's root
// font size follows the system's text size; the engine's own text zoom is the native host's
// (hosts/webkit/suite.mjs).
import type { Browser, BrowserContextOptions, Page } from "@playwright/test";
import { hostPageScript, type SimulatedHost } from "../testkit/host.mjs";
import { expect, test as base, type Merchant } from "./fixtures";
import {
  judge,
  TEXT_SIZES,
  TEXT_SIZE_STATES,
  VIEWPORTS,
  measureTextFit,
  notFollowed,
  pageStep,
  setChromiumTextSize,
  stepsOf,
  tableLine,
  type Measured,
  type TextSizeState,
  type Viewport,
} from "../testkit/textSize.mjs";

// Chromium's fake camera, for the scan page's dialogs: its moving test pattern, the permission granted.
const test = base.extend<object, { cameraBrowser: Browser }>({
  cameraBrowser: [
    async ({ playwright, launchOptions }, use) => {
      const browser = await playwright.chromium.launch({
        ...launchOptions,
        args: [...(launchOptions.args ?? []), "--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"],
      });
      await use(browser);
      await browser.close();
    },
    { scope: "worker" },
  ],
});
const PHONE: Viewport = VIEWPORTS.find((v) => v.name === "390x844")!;

interface HostWindow {
  __host: SimulatedHost;
}

/**
 * Runs `use` on a phone-sized page at `scale` (none: the default size), started on `businessType`
 * as an Android host does; the context is closed afterwards.
 */
async function withPageAt<T>(
  browser: Browser,
  merchant: Merchant,
  moduleUrl: string,
  businessType: string,
  scale: number | undefined,
  use: (page: Page, errors: string[]) => Promise<T>,
  viewport: Viewport = PHONE,
): Promise<T> {
  const options: BrowserContextOptions = {
    viewport: { width: viewport.width, height: viewport.height },
    locale: "zh-CN",
    hasTouch: true,
    permissions: ["camera"],
  };
  const context = await browser.newContext(options);
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    if (scale !== undefined) await setChromiumTextSize(page, scale);
    await page.addInitScript({ content: hostPageScript({ platform: "android" }) });
    await page.goto(moduleUrl);
    await page.evaluate(() => (window as unknown as HostWindow).__host.whenReady());
    await page.evaluate((members) => (window as unknown as HostWindow).__host.start(members), {
      token: merchant.token,
      baseUrl: merchant.url,
      businessType,
    });
    return await use(page, errors);
  } finally {
    await context.close();
  }
}

/** A phone-sized page at `scale`, started on the state's page as an Android host does, its steps done. */
async function measureAt(
  browser: Browser,
  merchant: Merchant,
  moduleUrl: string,
  state: TextSizeState,
  scale: number,
  viewport: Viewport,
): Promise<Measured> {
  await merchant.reset();
  if (state.state) await merchant.setState(state.state);
  if (state.fault) await merchant.fault(state.fault);
  return withPageAt(
    browser,
    merchant,
    moduleUrl,
    state.page,
    scale,
    async (page, errors) => {
      await page.waitForFunction(() => !document.querySelector(".main-body__waiting, .overlay__loading"));
      for (const step of stepsOf(state, merchant.smsCode)) await page.evaluate(pageStep, step);
      // Fades and the first idle rows.
      await page.waitForTimeout(400);
      const measured = await page.evaluate(measureTextFit);
      expect(errors).toEqual([]);
      expect(measured.medium, "the default font size took").toBe(Math.round(16 * scale));
      return measured;
    },
    viewport,
  );
}

// One test per state and screen, each through every size: the matrix runs in parallel.
for (const state of TEXT_SIZE_STATES) {
  for (const viewport of VIEWPORTS) {
    test(`${state.name} at ${viewport.name} holds at ${TEXT_SIZES.map((s) => `${s * 100}%`).join(", ")} text`, async ({
      cameraBrowser,
      merchant,
      moduleUrl,
    }) => {
      test.setTimeout(60_000);
      const faults: string[] = [];
      let defaults: Measured | undefined;
      for (const scale of TEXT_SIZES) {
        const measured = await measureAt(cameraBrowser, merchant, moduleUrl, state, scale, viewport);
        defaults ??= measured;
        const { lines, counts } = judge(measured, defaults, scale);
        console.log(tableLine("chromium", `${state.name} | ${viewport.name}`, scale, counts));
        if (process.env.TEXT_SIZE_DETAIL) console.log(lines.join("\n"));
        faults.push(...lines.map((l) => `${scale * 100}% ${l}`));
      }
      expect(faults).toEqual([]);
    });
  }
}

/** The withdrawal records on the demo server's seed at 200% text, shown and at rest. */
async function withRecordsAt200(
  browser: Browser,
  merchant: Merchant,
  moduleUrl: string,
  use: (page: Page) => Promise<void>,
): Promise<void> {
  await merchant.reset();
  await withPageAt(browser, merchant, moduleUrl, "/WithdrawRecordsPage", 2, async (page) => {
    await page.locator(".withdraw-records__row").first().waitFor();
    for (const step of stepsOf({ name: "", page: "", steps: [] }, "")) await page.evaluate(pageStep, step);
    await use(page);
  });
}

// Rows whose height follows the text are still windowed: at 200% the list keeps only the rows near
// the view, each placed right under the one before, down to the last.
test("at 200% text the withdrawal rows stay windowed, each row under the one before, to the last", async ({
  browser,
  merchant,
  moduleUrl,
}) => {
  await withRecordsAt200(browser, merchant, moduleUrl, async (page) => {
    const seen = new Set<number>();
    for (let at = 0; ; at++) {
      const rows = await page.evaluate(() => {
        const list = document.querySelector<HTMLElement>(".refresh-list__scroll")!;
        const drawn = [...document.querySelectorAll<HTMLElement>(".windowed-rows__row")].map((r) => {
          const b = r.getBoundingClientRect();
          return { index: Number(r.dataset.row), top: b.top, bottom: b.bottom, height: b.height };
        });
        const atEnd = list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
        list.scrollTop += list.clientHeight * 0.7;
        return { drawn: drawn.sort((a, b) => a.index - b.index), atEnd };
      });
      const indexes = rows.drawn.map((r) => r.index);
      expect(indexes, "consecutive rows").toEqual(indexes.map((_, i) => indexes[0] + i));
      expect(indexes.length, "only the rows near the view").toBeLessThan(20);
      for (let i = 1; i < rows.drawn.length; i++)
        expect(
          Math.abs(rows.drawn[i].top - rows.drawn[i - 1].bottom),
          `row ${indexes[i]} under the one before`,
        ).toBeLessThan(0.5);
      expect(Math.min(...rows.drawn.map((r) => r.height)), "rows as high as their 200% text").toBeGreaterThan(180);
      indexes.forEach((i) => seen.add(i));
      if (rows.atEnd || at > 40) break;
      await page.waitForTimeout(50);
    }
    expect(seen.has(19), "the last row of the page drawn").toBe(true);
  });
});

// WCAG's text spacing (1.4.12), as a merchant's own tool sets it, on a list open at 200%: the rows
// grow and are placed again, none over another, without a scroll.
test("text spacing applied to an open 200% list: each row stays under the one before", async ({
  browser,
  merchant,
  moduleUrl,
}) => {
  await withRecordsAt200(browser, merchant, moduleUrl, async (page) => {
    // A stylesheet of the page's own object model, as such tools add it: no inline style for the CSP to refuse.
    await page.evaluate(() => {
      const sheet = new CSSStyleSheet();
      sheet.replaceSync(
        "* { line-height: 1.5 !important; letter-spacing: 0.12em !important; word-spacing: 0.16em !important; } p { margin-bottom: 2em !important; }",
      );
      document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
    });
    await page.waitForTimeout(300);
    const gaps = await page.evaluate(() => {
      const rows = [...document.querySelectorAll<HTMLElement>(".windowed-rows__row")]
        .map((r) => r.getBoundingClientRect())
        .sort((a, b) => a.top - b.top);
      return rows.slice(1).map((r, i) => Math.round(r.top - rows[i].bottom));
    });
    expect(gaps.length).toBeGreaterThan(2);
    expect(gaps.filter((g) => g < 0)).toEqual([]);
  });
});

// The system's text size changed while a list is shown (the host keeps its WebView): the rows
// lay themselves out again for the new size.
// A name too long for its row at the default size is fitted and cut there; at 200% it shows whole.
const LONG_NAME =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1";
const LIVE: [string, Record<string, unknown> | undefined][] = [
  ["/WithdrawRecordsPage", undefined],
  [
    "/MyLoginDeviceListPage",
    {
      loginRecords: [
        { deviceName: LONG_NAME, createTime: "2026-12-20 09:00:00" },
        { deviceName: "iPad Air", createTime: "2026-12-19 21:14:03" },
      ],
    },
  ],
];
for (const [key, state] of LIVE) {
  test(`${key}: text made 200% while the list is shown holds as if it had opened at 200%`, async ({
    browser,
    merchant,
    moduleUrl,
  }) => {
    await merchant.reset();
    if (state) await merchant.setState(state);
    await withPageAt(browser, merchant, moduleUrl, key, undefined, async (page) => {
      await page.locator(".windowed-rows__row").first().waitFor();
      for (const step of stepsOf({ name: "", page: key, steps: [] }, "")) await page.evaluate(pageStep, step);
      await page.waitForTimeout(300);
      const before = await page.evaluate(measureTextFit);
      await setChromiumTextSize(page, 2);
      await page.waitForTimeout(300);
      const after = await page.evaluate(measureTextFit);
      expect(after.medium).toBe(32);
      expect([
        ...after.faults.map((f) => `${f.kind}: ${f.line}`),
        ...notFollowed(after.fonts, before.fonts, 2),
      ]).toEqual([]);
    });
  });
}
