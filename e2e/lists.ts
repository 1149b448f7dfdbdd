// The pull-to-refresh lists (RefreshList) as the specs drive them: their parts, their rows, and
// pulls that wait until the list rests.
import type { Page } from "@playwright/test";
import type { PageKey } from "../contract/bridge";
import { PAGE_TITLES } from "../testkit/pages.mjs";
import { expect } from "./fixtures";
import { pullDown, pullUp } from "./gestures";

/** Opens `pageKey` in the host and waits for its title bar to read its screen's title. */
export async function openList(
  host: { open: (o: object) => Promise<void>; page: Page },
  pageKey: PageKey,
  platform: "ios" | "android" = "ios",
): Promise<void> {
  await host.open({ platform, start: { businessType: pageKey } });
  await expect(host.page.locator(".t-title-bar__title")).toHaveText(PAGE_TITLES[pageKey], { timeout: 15_000 });
}

export const scroller = (page: Page) => page.locator(".refresh-list__scroll");
export const listHeader = (page: Page) => page.locator(".refresh-list__header");
export const listFooter = (page: Page) => page.locator(".refresh-list__footer");

/** Rows of the windowed list inside `list`: it is as high as all its rows. */
export async function windowedRows(page: Page, list: string, rowHeight: number): Promise<number> {
  const rows = page.locator(`${list} .windowed-rows`);
  if ((await rows.count()) === 0) return 0;
  return Math.round((await rows.evaluate((el) => el.getBoundingClientRect().height)) / rowHeight);
}

// Neither end starts while the other is busy, and "刷新成功" stays a moment: pull once both rest.
// `timeout` is how long the list may take to come to rest.
export async function pullDownAtRest(page: Page, timeout = 15_000): Promise<void> {
  await expect(listHeader(page)).toHaveAttribute("data-status", "idle", { timeout });
  await expect(page.locator('.refresh-list__footer[data-status="loading"]')).toHaveCount(0, { timeout });
  await scroller(page).evaluate((el) => (el.scrollTop = 0));
  await pullDown(page, scroller(page));
}

export async function pullUpAtRest(page: Page, timeout = 15_000): Promise<void> {
  await expect(listHeader(page)).toHaveAttribute("data-status", "idle", { timeout });
  await pullUp(page, scroller(page));
}
