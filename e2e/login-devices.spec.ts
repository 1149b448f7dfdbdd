import type { Page } from "@playwright/test";
import { expect as baseExpect, test, type Merchant } from "./fixtures";
import { finger, scrollToEnd, watchStatus } from "./gestures";
import { listHeader as header, openList, pullDownAtRest, scroller, windowedRows } from "./lists";

test.use({ hasTouch: true });
// The machine may be busy: the first page draw gets more time than the default.
const expect = baseExpect.configure({ timeout: 15_000 });

const LOG_PATH = "user/getLoginLogList";
const ROW_HEIGHT = 80;

const rows = (page: Page) => page.locator(".login-devices__row");

async function logRequests(merchant: Merchant): Promise<number> {
  return (await merchant.requests(LOG_PATH)).length;
}

const rowCount = (page: Page) => windowedRows(page, ".login-devices", ROW_HEIGHT);

/**
 * Each half of each row: the font size of its value, how far the value reaches past the half (up,
 * down or sideways), the room between label and value, and whether the value is cut short.
 */
async function halves(
  page: Page,
  rowSelector: string,
): Promise<{ size: number; overflow: number; sideways: number; gap: number; cut: boolean }[]> {
  return page.locator(rowSelector).evaluateAll((rows) =>
    rows.flatMap((row) =>
      [...row.querySelectorAll(".record-row__half")].map((half) => {
        const h = half.getBoundingClientRect();
        const end = half.querySelector(".record-row__end") as HTMLElement;
        const v = end.getBoundingClientRect();
        const label = (half.querySelector(".record-row__start") as HTMLElement).getBoundingClientRect();
        const size = parseFloat(getComputedStyle(end).fontSize);
        const text = document.createRange();
        text.selectNodeContents(end);
        return {
          size,
          overflow: Math.max(h.top - v.top, v.bottom - h.bottom),
          sideways: Math.max(h.left - v.left, v.right - h.right),
          gap: v.left - label.right,
          // The laid-out text reaches a line or more past what is drawn of it (less is the glyphs'
          // own overhang of a line box).
          cut: text.getBoundingClientRect().bottom > v.bottom + size,
        };
      }),
    ),
  );
}

const pullDown = (page: Page) => pullDownAtRest(page);

const openLog = (host: Parameters<typeof openList>[0], platform?: "ios" | "android") =>
  openList(host, "/MyLoginDeviceListPage", platform);

test.describe("login devices", () => {
  test("first show refreshes and lists every record; a second refresh replaces the list", async ({
    host,
    merchant,
  }) => {
    await openLog(host);
    const page = host.page;
    await expect.poll(() => rowCount(page)).toBe(12);
    await expect(rows(page).first()).toHaveText("登录设备iPhone 15 Pro登录时间2026-12-19 08:30:12");
    await expect(page.locator(".refresh-list__footer")).toHaveCount(0);

    await merchant.setState({
      loginRecords: [
        { deviceName: "Pixel 9", createTime: "2026-12-20 09:00:00" },
        { deviceName: "Mate X6", createTime: 20261220 },
      ],
    });
    const statuses = await watchStatus(page, ".refresh-list__header");
    await pullDown(page);
    await expect.poll(() => rowCount(page)).toBe(2);
    await expect(rows(page)).toHaveCount(2);
    await expect(rows(page).nth(0)).toHaveText("登录设备Pixel 9登录时间2026-12-20 09:00:00");
    await expect(rows(page).nth(1)).toHaveText("登录设备Mate X6登录时间20261220");
    await expect(header(page)).toHaveAttribute("data-status", "idle");
    await expect.poll(statuses).toEqual(expect.arrayContaining(["refreshing:刷新中…", "completed:刷新成功"]));
    expect(await logRequests(merchant)).toBe(2);
  });

  test("a record without deviceName or createTime shows empty texts", async ({ host, merchant }) => {
    await merchant.setState({
      loginRecords: [{ createTime: "2026-12-01 10:00:00" }, { deviceName: "iPad", createTime: null }, 5],
    });
    await openLog(host, "android");
    const page = host.page;
    await expect(rows(page)).toHaveCount(3);
    await expect(rows(page).nth(0)).toHaveText("登录设备登录时间2026-12-01 10:00:00");
    await expect(rows(page).nth(1)).toHaveText("登录设备iPad登录时间");
    await expect(rows(page).nth(2)).toHaveText("登录设备登录时间");
    await expect(page.locator(".login-devices")).not.toContainText(/undefined|null/);
  });

  test("a value too long for its half is drawn smaller, whole, and inside its own half", async ({ host, merchant }) => {
    const UA =
      "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1";
    await merchant.setState({
      loginRecords: [
        { deviceName: UA, createTime: "2026-12-20 09:00:00" },
        { deviceName: "Pixel 9", createTime: UA },
      ],
    });
    await openLog(host);
    const page = host.page;
    await expect(rows(page)).toHaveCount(2);
    await expect(rows(page).nth(0)).toHaveText(`登录设备${UA}登录时间2026-12-20 09:00:00`);
    await expect(rows(page).nth(1)).toHaveText(`登录设备Pixel 9登录时间${UA}`);
    const values = await halves(page, ".login-devices__row");
    // Only the two long values shrink; the labels' line stays where it was.
    expect(values.map((v) => v.size < 16)).toEqual([true, false, false, true]);
    expect(values.map((v) => v.overflow <= 0.5)).toEqual([true, true, true, true]);
  });

  test("a value too long even at half its size shows whole at half its size, its row grown to hold it, clear of its label", async ({
    host,
    merchant,
  }) => {
    const NAME = "华为".repeat(2500);
    await merchant.setState({
      loginRecords: [
        { deviceName: NAME, createTime: "2026-12-20 09:00:00" },
        { deviceName: "Pixel 9", createTime: `${NAME}x` },
      ],
    });
    await openLog(host);
    const page = host.page;
    await expect(rows(page)).toHaveCount(2);
    // The row holds the first 1024 characters and an ellipsis: no fit lays out more, whatever the text.
    await expect(rows(page).nth(0)).toHaveText(`登录设备${NAME.slice(0, 1024)}…登录时间2026-12-20 09:00:00`);
    const values = await halves(page, ".login-devices__row");
    expect(values.map((v) => v.size)).toEqual([8, 16, 16, 8]);
    expect(values.map((v) => v.cut)).toEqual([false, false, false, false]);
    expect(values.map((v) => v.overflow <= 0.5 && v.sideways <= 0.5 && v.gap >= 0)).toEqual([true, true, true, true]);
    const heights = await rows(page).evaluateAll((all) => all.map((r) => r.getBoundingClientRect().height));
    expect(Math.min(...heights), "taller than the 80 of a row that fits").toBeGreaterThan(160);
  });

  test("a server description of any length shows whole inside the screen, scrolling in its toast, and whole for screen readers", async ({
    host,
  }) => {
    const DESC = `登录记录读取失败：${"服务器返回了一段很长的说明".repeat(800)}`;
    // The demo server's descriptions are short: this one reply is the server's, with a long description.
    await host.page.route(`**/${LOG_PATH}*`, async (route) => {
      const response = await route.fetch();
      await route.fulfill({ response, body: JSON.stringify({ code: 500, desc: DESC, data: null }) });
    });
    await openLog(host);
    const page = host.page;
    const toast = page.locator(".overlay__toast");
    await expect(toast).toBeVisible();
    const box = await toast.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const cs = getComputedStyle(el);
      return {
        inside: r.top >= 0 && r.left >= 0 && r.bottom <= innerHeight && r.right <= innerWidth,
        lines: (r.height - parseFloat(cs.paddingTop) - parseFloat(cs.paddingBottom)) / parseFloat(cs.lineHeight),
        scrolls: el.scrollHeight > el.clientHeight + 1 && cs.overflowY === "auto",
        // It takes the finger that scrolls it.
        touches: cs.pointerEvents,
        clamp: cs.getPropertyValue("-webkit-line-clamp"),
      };
    });
    expect(box).toMatchObject({ inside: true, scrolls: true, touches: "auto", clamp: "none" });
    expect(box.lines, "as high as the screen lets it be").toBeGreaterThan(20);
    await toast.evaluate((el) => (el.scrollTop = el.scrollHeight));
    expect(await toast.evaluate((el) => el.scrollTop > 0)).toBe(true);
    // The live region holds it all (compared here, not printed: it is ten thousand characters).
    expect(await page.locator(".overlay[role=status]").evaluate((el, d) => el.textContent === d, DESC)).toBe(true);
  });

  test("an empty list shows the placeholder; pulling down asks again", async ({ host, merchant }) => {
    await merchant.setState({ loginRecords: [] });
    await openLog(host);
    const page = host.page;
    await expect(page.locator(".empty-source-view")).toContainText("暂无记录");
    await pullDown(page);
    await expect.poll(() => logRequests(merchant)).toBe(2);
    await expect(page.locator(".empty-source-view")).toBeVisible();
  });

  test("a failed refresh toasts, keeps the list and ends the header", async ({ host, merchant }) => {
    await openLog(host);
    const page = host.page;
    await expect.poll(() => rowCount(page)).toBe(12);
    await merchant.fault({ kind: "notJson", path: LOG_PATH });
    const statuses = await watchStatus(page, ".refresh-list__header");
    await pullDown(page);
    await expect(page.locator(".overlay__toast")).toBeVisible();
    await expect(header(page)).toHaveAttribute("data-status", "idle");
    await expect.poll(statuses).toContain("completed:刷新成功");
    expect(await rowCount(page)).toBe(12);
  });

  test("ten thousand records keep a few screens of rows in the DOM, and the end scrolls into view", async ({
    host,
    merchant,
  }) => {
    const COUNT = 10_000;
    await merchant.setState({
      loginRecords: Array.from({ length: COUNT }, (_, i) => ({
        deviceName: `设备${i + 1}`,
        createTime: `2026-12-01 00:00:${i % 60}`,
      })),
    });
    await openLog(host, "android");
    const page = host.page;
    await expect.poll(() => rowCount(page)).toBe(COUNT);
    const inDom = () => rows(page).count();
    expect(await inDom()).toBeLessThanOrEqual(40);

    await scrollToEnd(scroller(page));
    const last = rows(page).filter({ hasText: `设备${COUNT}登录时间` });
    await expect(last).toBeInViewport();
    expect(await inDom()).toBeLessThanOrEqual(40);

    await scroller(page).evaluate((el) => (el.scrollTop = el.scrollHeight / 2));
    await expect(
      rows(page)
        .filter({ hasText: /设备500\d登录时间/ })
        .first(),
    ).toBeInViewport();

    // A finger drag in the middle of the list is the browser's own scrolling, not a pull.
    const scrollTop = () => scroller(page).evaluate((el) => el.scrollTop);
    const before = await scrollTop();
    const b = (await scroller(page).boundingBox())!;
    const f = await finger(page);
    await f.down(b.x + 150, b.y + 500);
    await f.moveTo(b.x + 150, b.y + 150, 10);
    await f.up();
    await expect.poll(scrollTop).toBeGreaterThan(before + 200);
    await expect(header(page)).toHaveAttribute("data-status", "idle");
    expect(await inDom()).toBeLessThanOrEqual(40);
  });
});
