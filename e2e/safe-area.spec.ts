import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { inInsets, NOTCHED_PHONES } from "../testkit/insets.mjs";
import { PAGES } from "../testkit/pages.mjs";

/** What can be read or tapped on the top screen. */
const SHOWN = "button, input, .t-title-bar__title, .record-row__line, .device-list__texts, .refresh-list__text";

/** Scrolls every list and form to its end, until the rows windowed in there are drawn. */
function scrollToEnds(page: Page): Promise<void> {
  return page.evaluate(async () => {
    // Rows windowed in by the scroll may still settle the list's height: scroll until the end holds.
    const scrollers = [...document.querySelectorAll(".refresh-list__scroll, .password-reset-form, .amount-page__body")];
    for (let round = 0; round < 10; round++) {
      const before = scrollers.map((el) => el.scrollTop);
      scrollers.forEach((el) => el.scrollTo(0, el.scrollHeight));
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      if (round > 0 && scrollers.every((el, i) => el.scrollTop === before[i])) break;
    }
  });
}

for (const phone of NOTCHED_PHONES) {
  test.describe(`safe areas, ${phone.name}`, () => {
    test.use({ viewport: phone.viewport });

    for (const { key, shown } of PAGES) {
      test(`${key}: at the end of its content nothing lies under the notch or the home indicator`, async ({
        host,
        page,
      }) => {
        const cdp = await page.context().newCDPSession(page);
        await cdp.send("Emulation.setSafeAreaInsetsOverride", { insets: phone.insets });
        await host.open({ platform: "ios", start: { businessType: key } });
        // The screen with its data, and a list at rest: while it refreshes it is shifted down.
        await page.getByText(shown).first().waitFor();
        for (const header of await page.locator(".refresh-list__header").all())
          await expect(header).toHaveAttribute("data-status", "idle");
        // Polled: a list may still be settling its windowed rows; content truly in an inset stays there.
        await expect
          .poll(async () => {
            await scrollToEnds(page);
            return inInsets(page, phone.insets, SHOWN);
          })
          .toEqual([]);
        // The title bar's background still reaches the screen's edges.
        const bar = await page.locator(".t-title-bar").first().boundingBox();
        expect(bar).toMatchObject({ x: 0, y: 0, width: phone.viewport.width });
      });
    }
  });
}
