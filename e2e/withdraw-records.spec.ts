/*
 * Drives the withdrawal records screen in a browser against a demo merchant server and checks both
 * sides: what the list draws and which pager queries reached the server. State and faults meant
 * for the first page are set before the screen opens, because its first show asks for page 1 by
 * itself. After that, pull gestures load more or start over, and a test waits for the rows or the
 * footer to settle before the next pull. Row counts, footer texts and the query log together show
 * where paging stands.
 */
import type { Page } from "@playwright/test";
import { expect as baseExpect, test, type Merchant } from "./fixtures";
import { watchStatus } from "./gestures";
import {
  listFooter as footer,
  listHeader as header,
  openList,
  pullDownAtRest,
  pullUpAtRest,
  windowedRows,
} from "./lists";

test.use({ hasTouch: true });
// The machine may be busy: the first page draw gets more time than the default.
const expect = baseExpect.configure({ timeout: 15_000 });

/**
 * Has no leading slash and no query: the same string picks requests from the log, aims the faults
 * and builds the route glob further down.
 */
const PAGER = "merchantWithdraw/getMerchantWithdrawByPager";
const ROW_HEIGHT = 100;

/** The query of each pager request, in order. */
async function pagerQueries(merchant: Merchant): Promise<string[]> {
  return (await merchant.requests(PAGER)).map((r) => r.query);
}

/**
 * Counts loaded rows, not row elements: in the last test this reaches 60 while the page holds at
 * most 30 `.withdraw-records__row` elements.
 */
const rowCount = (page: Page) => windowedRows(page, ".withdraw-records", ROW_HEIGHT);
const pullUp = (page: Page) => pullUpAtRest(page);
const pullDown = (page: Page) => pullDownAtRest(page);

const openRecords = (host: Parameters<typeof openList>[0], platform?: "ios" | "android") =>
  openList(host, "/WithdrawRecordsPage", platform);

test.describe("withdrawal records", () => {
  test("first show refreshes by itself and shows page 1 of 20", async ({ host, merchant }) => {
    // Must come before the open, whose first show sends the request. The second of delay keeps the
    // refresh running while the watcher below is attached.
    await merchant.fault({ kind: "delay", path: PAGER, delayMs: 1000 });
    await openRecords(host);
    const page = host.page;
    // Collects the header's states as they pass; a polled assertion could miss one as brief as
    // "completed".
    const statuses = await watchStatus(page, ".refresh-list__header");
    await expect.poll(() => rowCount(page)).toBe(20);
    await expect(header(page)).toHaveAttribute("data-status", "idle");
    // The screen may first draw its resting header before the refresh on first show begins.
    const afterStart = async () => (await statuses()).filter((s, i) => i > 0 || s !== "idle");
    // Only an "idle" at index 0 is dropped, so a run with or without that first draw gives the
    // same three entries, and the closing "idle" still counts.
    await expect.poll(afterStart).toEqual(["refreshing:刷新中…", "completed:刷新成功", "idle"]);
    await expect(footer(page)).toHaveText("上拉加载");
    expect(await pagerQueries(merchant)).toEqual(["page=1&pageSize=20"]);
  });

  test("pull-up pages on with lastId, the short last page ends the data, pull-down starts over", async ({
    host,
    merchant,
  }) => {
    await openRecords(host);
    const page = host.page;
    await expect.poll(() => rowCount(page)).toBe(20);
    await expect(footer(page)).toHaveText("上拉加载");

    // Set after page 1 has arrived, so it slows the load more and leaves time to see the loading
    // footer.
    await merchant.fault({ kind: "delay", path: PAGER, delayMs: 800 });
    await pullUp(page);
    await expect(footer(page)).toHaveText("加载中…");
    await expect.poll(() => rowCount(page)).toBe(40);
    await expect(footer(page)).toHaveText("上拉加载");

    await pullUp(page);
    await expect.poll(() => rowCount(page)).toBe(45);
    await expect(footer(page)).toHaveText("没有更多数据了");
    // `lastId` is the id of the last row held. 5026 after 20 rows and 5006 after 40 fit ids that
    // fall by one a row. Page 3 brings 5 rows, fewer than the page size of 20, and that ends the
    // data.
    expect(await pagerQueries(merchant)).toEqual([
      "page=1&pageSize=20",
      "page=2&pageSize=20&lastId=5026",
      "page=3&pageSize=20&lastId=5006",
    ]);

    // No more data: a pull-up asks nothing.
    await pullUp(page);
    // A request that must not happen cannot be polled for, so a stray one gets 300 ms to show up
    // before the count.
    await page.waitForTimeout(300);
    expect(await pagerQueries(merchant)).toHaveLength(3);

    await pullDown(page);
    await expect.poll(() => rowCount(page)).toBe(20);
    await expect(footer(page)).toHaveText("上拉加载");
    // Index 3 is the fourth request. It carries no `lastId`, so the list really starts over
    // instead of continuing after row 45.
    expect((await pagerQueries(merchant))[3]).toBe("page=1&pageSize=20");
  });

  test("an empty first page shows the placeholder and no pull-up; pull-down asks again", async ({ host, merchant }) => {
    await merchant.setState({ withdrawCount: 0 });
    await openRecords(host, "android");
    const page = host.page;
    await expect(page.locator(".empty-source-view")).toContainText("暂无记录");
    await expect(footer(page)).toHaveCount(0);
    // Waits for the first refresh to end, so that the pull-up is tried on a list at rest.
    await expect(header(page)).toHaveAttribute("data-status", "idle");
    await pullUp(page);
    await page.waitForTimeout(300);
    expect(await pagerQueries(merchant)).toEqual(["page=1&pageSize=20"]);
    await pullDown(page);
    await expect.poll(() => pagerQueries(merchant)).toEqual(["page=1&pageSize=20", "page=1&pageSize=20"]);
  });

  test("a failed load more toasts, keeps the rows, and the next pull-up asks one page higher", async ({
    host,
    merchant,
  }) => {
    await openRecords(host);
    const page = host.page;
    await expect.poll(() => rowCount(page)).toBe(20);
    // The fault is spent on one request: nothing clears it, yet the second pull-up succeeds.
    await merchant.fault({ kind: "status500", path: PAGER });
    await pullUp(page);
    await expect(page.locator(".overlay__toast")).toContainText("500");
    await expect(footer(page)).toHaveText("上拉加载");
    expect(await rowCount(page)).toBe(20);

    await pullUp(page);
    await expect.poll(() => rowCount(page)).toBe(40);
    // The failed request still used up page 2, but added no rows, so `lastId` stays 5026. The
    // reply follows `lastId`: by number alone, page 3 of 45 rows would hold 5 rows, not the 20
    // that bring the list to 40.
    expect(await pagerQueries(merchant)).toEqual([
      "page=1&pageSize=20",
      "page=2&pageSize=20&lastId=5026",
      "page=3&pageSize=20&lastId=5026",
    ]);
  });

  test("amounts and dates read as the server wrote them", async ({ host }) => {
    await openRecords(host);
    const page = host.page;
    const rows = page.locator(".withdraw-records__row");
    await expect(rows.first()).toBeVisible();
    await expect(rows.locator(".withdraw-records__amount").first()).toHaveText("100.5");
    const amounts = await rows.locator(".withdraw-records__amount").allTextContents();
    // Strings keep their trailing zeros: passed through a number, "88.0" would read 88 and "66.60"
    // would read 66.6.
    expect(amounts.slice(0, 6)).toEqual(["100.5", "200", "88.0", "66.60", "1000.0", "0.1"]);
    await expect(rows.first()).toContainText("提现时间：2026-12-19");
    await expect(rows.first()).toContainText("到账时间：2026-12-19");
    await expect(rows.first()).toContainText("提现金额");
  });

  test("rows without a date or an amount show empty texts, never undefined or null", async ({ host, merchant }) => {
    await merchant.setState({
      withdrawRows: [
        { id: 1, settleDate: "2021", settleAmt: null },
        { id: 2 },
        { id: "x", settleDate: "2021-06-01 10:20:30", settleAmt: "12.00" },
      ],
    });
    await openRecords(host);
    const page = host.page;
    const rows = page.locator(".withdraw-records__row");
    await expect(rows).toHaveCount(3);
    // The amount's label also stands, unseen, before the amount, for a screen reader.
    await expect(rows.nth(0)).toHaveText("提现时间：2021提现金额到账时间：2021提现金额");
    await expect(rows.nth(0).locator(".withdraw-records__amount")).toHaveText("");
    await expect(rows.nth(1)).toHaveText("提现时间：提现金额到账时间：提现金额");
    await expect(rows.nth(2)).toContainText("到账时间：2021-06-01");
    await expect(rows.nth(2).locator(".withdraw-records__amount")).toHaveText("12.00");
    await expect(page.locator(".withdraw-records")).not.toContainText(/undefined|null/);
    // Three rows are fewer than a page of 20, so the first page already ends the data.
    await expect(footer(page)).toHaveText("没有更多数据了");
  });

  test("an amount too long for its half is drawn smaller, whole, and inside its row", async ({ host, merchant }) => {
    const LONG = "123,456,789,012,345,678.00元（人民币）";
    await merchant.setState({
      withdrawRows: [
        { id: 2, settleDate: "2021-06-01 10:20:30", settleAmt: LONG },
        { id: 1, settleDate: "2021-06-01", settleAmt: 66.6 },
      ],
    });
    await openRecords(host);
    const page = host.page;
    const amounts = page.locator(".withdraw-records__amount");
    await expect(amounts).toHaveText([LONG, "66.6"]);
    // The rows are fitted after their layout, in the frame that paints them.
    const fitted = () =>
      amounts.evaluateAll((els) => {
        const boxes = els.map((el) => {
          // The half row is the space the amount must fit. The 0.5 px slack below absorbs
          // fractional layout positions.
          const half = el.closest(".record-row__half")!.getBoundingClientRect();
          const a = el.getBoundingClientRect();
          return {
            size: parseFloat(getComputedStyle(el).fontSize),
            inside: a.top >= half.top - 0.5 && a.bottom <= half.bottom + 0.5 && a.right <= half.right + 0.5,
          };
        });
        return { longSmaller: boxes[0].size < 24, shortSize: boxes[1].size, inside: boxes.map((b) => b.inside) };
      });
    await expect.poll(fitted).toEqual({ longSmaller: true, shortSize: 24, inside: [true, true] });
  });

  test("an amount too long even at half its size shows whole at half its size in a grown row, clear of its label and of the next row", async ({
    host,
    merchant,
  }) => {
    const LONG = "9".repeat(3000);
    await merchant.setState({
      withdrawRows: [
        { id: 2, settleDate: "2021-06-01", settleAmt: LONG },
        { id: 1, settleDate: "2021-06-02", settleAmt: "66.6" },
      ],
    });
    await openRecords(host);
    const page = host.page;
    const amounts = page.locator(".withdraw-records__amount");
    // A row draws the first 1024 characters of a text and an ellipsis: no fit lays out more.
    await expect(amounts).toHaveText([`${LONG.slice(0, 1024)}…`, "66.6"]);
    const boxes = await page.locator(".withdraw-records__row").evaluateAll((rows) =>
      rows.map((row) => {
        const half = row.querySelector(".record-row__half--bottom")!.getBoundingClientRect();
        const label = row.querySelector(".record-row__half--bottom .record-row__start")!.getBoundingClientRect();
        const end = row.querySelector(".record-row__half--bottom .record-row__end")!.getBoundingClientRect();
        const amount = row.querySelector(".withdraw-records__amount")!;
        // A range measures the laid-out text itself, which may reach past its element's box. `cut`
        // turns true only when the text ends more than one font size below that box.
        const text = document.createRange();
        text.selectNodeContents(amount);
        const size = parseFloat(getComputedStyle(amount).fontSize);
        return {
          size,
          inside: end.top >= half.top - 0.5 && end.bottom <= half.bottom + 0.5 && end.right <= half.right + 0.5,
          clear: end.left >= label.right,
          cut: text.getBoundingClientRect().bottom > end.bottom + size,
        };
      }),
    );
    // 24 is the full size and 12 the smallest the fit goes to, so the long amount stops at half
    // and its row grows instead.
    expect(boxes.map((b) => b.size)).toEqual([12, 24]);
    expect(boxes.map((b) => [b.inside, b.clear, b.cut])).toEqual([
      [true, true, false],
      [true, true, false],
    ]);
  });

  test("amounts no double holds read as the server wrote them", async ({ host, merchant }) => {
    // JSON numbers the demo server cannot be given through its state: written into its reply here.
    const RAW = ["1e400", "12345678901234567890.123456789", "9007199254740993.5", "100.50"];
    // The placeholders travel as strings, since a number written here would already be rounded to
    // a double.
    await merchant.setState({
      withdrawRows: RAW.map((_, i) => ({ id: i + 1, settleDate: "2021-06-01", settleAmt: `@raw${i}` })),
    });
    await host.page.route(`**/${PAGER}*`, async (route) => {
      const response = await route.fetch();
      const body = RAW.reduce((text, raw, i) => text.replace(`"@raw${i}"`, raw), await response.text());
      await route.fulfill({ response, body });
    });
    await openRecords(host);
    // As doubles, 1e400 would be Infinity and 9007199254740993.5 would round to 9007199254740994.
    // 100.50 fits a double and, being a number and not a string, loses its trailing zero.
    await expect(host.page.locator(".withdraw-records__amount")).toHaveText([
      "1e400",
      "12345678901234567890.123456789",
      "9007199254740993.5",
      "100.5",
    ]);
  });

  test("rows appended by pull-up are windowed too", async ({ host, merchant }) => {
    // Far more rows than the loop loads, so no pull-up meets the end of the data.
    await merchant.setState({ withdrawCount: 2000 });
    await openRecords(host);
    const page = host.page;
    await expect.poll(() => rowCount(page)).toBe(20);
    // Two pull-ups, 20 to 40 and 40 to 60, each waiting for its page before the next begins.
    for (let loaded = 20; loaded < 60; loaded += 20) {
      await pullUp(page);
      await expect.poll(() => rowCount(page)).toBe(loaded + 20);
    }
    expect(await page.locator(".withdraw-records__row").count()).toBeLessThanOrEqual(30);
  });
});
