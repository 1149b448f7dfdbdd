import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

// A notched phone: Chromium takes the insets from CDP, and env(safe-area-inset-*) reads them.
const PHONES = [
  { name: "portrait", viewport: { width: 393, height: 852 }, insets: { top: 59, bottom: 34, left: 0, right: 0 } },
  { name: "landscape", viewport: { width: 852, height: 393 }, insets: { top: 0, bottom: 21, left: 59, right: 59 } },
] as const;
type Insets = (typeof PHONES)[number]["insets"];

const PAGES = [
  { key: "/DeviceListPage", ready: ".device-list__texts" },
  { key: "/WithdrawRecordsPage", ready: ".record-row" },
  { key: "/MyLoginDeviceListPage", ready: ".record-row" },
  { key: "/AmountGeneratedPage", ready: "input" },
  { key: "/PasswordResetIndexPage", ready: "input" },
];

/** What can be read or tapped on the top screen. */
const SHOWN = "button, input, .t-title-bar__title, .record-row__line, .device-list__texts, .refresh-list__text";

/**
 * Scrolls every list and form to its end and, once the rows windowed in there are drawn, names what
 * still reaches into an inset, as much of it as its scrolling ancestors leave on screen.
 */
function inInsets(page: Page, insets: Insets): Promise<string[]> {
  return page.evaluate(
    async ([insets, shown]) => {
      // Rows windowed in by the scroll may still settle the list's height: scroll until the end holds.
      const scrollers = [
        ...document.querySelectorAll(".refresh-list__scroll, .password-reset-form, .amount-page__body"),
      ];
      for (let round = 0; round < 10; round++) {
        const before = scrollers.map((el) => el.scrollTop);
        scrollers.forEach((el) => el.scrollTo(0, el.scrollHeight));
        await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
        if (round > 0 && scrollers.every((el, i) => el.scrollTop === before[i])) break;
      }
      const w = window.innerWidth;
      const h = window.innerHeight;
      const zones = [
        [0, 0, w, insets.top],
        [0, h - insets.bottom, w, h],
        [0, 0, insets.left, h],
        [w - insets.right, 0, w, h],
      ];
      const found: string[] = [];
      for (const el of document.querySelectorAll(shown)) {
        const b = el.getBoundingClientRect();
        const r = { left: b.left, top: b.top, right: b.right, bottom: b.bottom };
        for (let p = el.parentElement; p; p = p.parentElement) {
          if (window.getComputedStyle(p).overflow === "visible") continue;
          const c = p.getBoundingClientRect();
          r.left = Math.max(r.left, c.left);
          r.top = Math.max(r.top, c.top);
          r.right = Math.min(r.right, c.right);
          r.bottom = Math.min(r.bottom, c.bottom);
        }
        if (r.right <= r.left || r.bottom <= r.top) continue;
        if (zones.some(([x0, y0, x1, y1]) => r.left < x1 && r.right > x0 && r.top < y1 && r.bottom > y0)) {
          found.push(`${el.className} «${(el.textContent ?? "").trim().slice(0, 16)}»`);
        }
      }
      return found;
    },
    [insets, SHOWN] as const,
  );
}

for (const phone of PHONES) {
  test.describe(`safe areas, ${phone.name}`, () => {
    test.use({ viewport: phone.viewport });

    for (const { key, ready } of PAGES) {
      test(`${key}: at the end of its content nothing lies under the notch or the home indicator`, async ({
        host,
        page,
      }) => {
        const cdp = await page.context().newCDPSession(page);
        await cdp.send("Emulation.setSafeAreaInsetsOverride", { insets: phone.insets });
        await host.open({ platform: "ios", start: { businessType: key } });
        // The screen with its data, and a list at rest: while it refreshes it is shifted down.
        await page.locator(ready).first().waitFor();
        for (const header of await page.locator(".refresh-list__header").all())
          await expect(header).toHaveAttribute("data-status", "idle");
        // Polled: a list may still be settling its windowed rows; content truly in an inset stays there.
        await expect.poll(() => inInsets(page, phone.insets)).toEqual([]);
        // The title bar's background still reaches the screen's edges.
        const bar = await page.locator(".t-title-bar").first().boundingBox();
        expect(bar).toMatchObject({ x: 0, y: 0, width: phone.viewport.width });
      });
    }
  });
}
