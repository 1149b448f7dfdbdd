/*
 * Drives the device list page in a browser against the demo merchant server and checks what it
 * draws and how often it asks for its list. Most tests open the module through the simulated host,
 * wait for the three seeded cards, then change the server's state or script a fault, so that the
 * change meets the refresh and not the first load. The pull gestures come from the shared helpers,
 * and a status watcher records header states too brief to assert one by one. Request counts come
 * from the server: one after opening, two after a completed pull.
 */
import { PAGE_TITLES } from "../testkit/pages.mjs";
import { expect as baseExpect, test, type Merchant } from "./fixtures";
import { finger, pullDown, watchStatus } from "./gestures";

test.use({ hasTouch: true });
// The machine may be busy: the first page draw gets more time than the default.
const expect = baseExpect.configure({ timeout: 15_000 });

/**
 * Serves both to count requests and to aim faults, so a fault leaves the module's other endpoints
 * alone.
 */
const LIST_PATH = "device/getMyDeviceList";

/**
 * Counts at the server, so a needless second request shows even when the screen looks the same.
 * The fixtures reset the server before each test, hence the absolute counts below.
 */
async function listRequests(merchant: Merchant): Promise<number> {
  return (await merchant.requests(LIST_PATH)).length;
}

test.describe("device list", () => {
  test("loads once on creation, without a header, and shows the seeded devices", async ({ host, merchant }) => {
    await host.open({ platform: "ios", start: { businessType: "/DeviceListPage" } });
    const page = host.page;
    await expect(page.locator(".t-title-bar__title")).toHaveText(PAGE_TITLES["/DeviceListPage"]);
    await expect(page.locator(".device-list__card--add")).toHaveText("绑定新设备");
    const cards = page.locator(".device-list__cards .device-list__card");
    await expect(cards).toHaveCount(3);
    await expect(cards.nth(0).locator(".device-list__name")).toHaveText("收银台音响");
    await expect(cards.nth(0).locator(".device-list__id")).toHaveText("设备ID：SPK2026000101");
    await expect(page.locator(".refresh-list__header")).toHaveAttribute("data-status", "idle");
    await expect(page.locator(".refresh-list__footer")).toHaveCount(0);
    expect(await listRequests(merchant)).toBe(1);
  });

  const alone = [
    { name: "an empty list", setUp: (m: Merchant) => m.setState({ devices: [] }), toast: undefined },
    {
      name: "a failed first load",
      // Hits the first load, as it is set before the module opens.
      setUp: (m: Merchant) => m.fault({ kind: "status500", path: LIST_PATH }),
      toast: /500/,
    },
  ];
  for (const { name, setUp, toast } of alone) {
    test(`${name} leaves the bind row alone, without a header`, async ({ host, merchant }) => {
      // Must come before the open: the list is requested once on creation, and a later change
      // would go unseen.
      await setUp(merchant);
      await host.open({ start: { businessType: "/DeviceListPage" } });
      const page = host.page;
      // Both branches wait until the reply has been handled. A failure announces itself with a
      // toast; an empty list changes nothing visible, so the logged response line is the only
      // signal. Without this wait the checks below would also pass on a page still loading.
      if (toast) await expect(page.locator(".overlay__toast")).toContainText(toast);
      else
        await expect.poll(async () => (await host.console()).filter((l) => l.startsWith(`response :`))).toHaveLength(1);
      // Read at once, not awaited into shape: a header shown for this load would still be "completed".
      expect(await page.locator(".refresh-list__header").getAttribute("data-status")).toBe("idle");
      await expect(page.locator(".device-list__card--add")).toBeInViewport();
      await expect(page.locator(".device-list__cards .device-list__card")).toHaveCount(0);
      expect(await listRequests(merchant)).toBe(1);
    });
  }

  test("a record without text name or deviceName shows empty texts", async ({ host, merchant }) => {
    // Three shapes: members of the wrong type (a number and a null), no members at all, and a
    // proper record. The bad ones still get a card each, so the count stays 3.
    await merchant.setState({ devices: [{ name: 7, deviceName: null }, {}, { name: "门店音箱", deviceName: "SPK1" }] });
    await host.open({ start: { businessType: "/DeviceListPage" } });
    const cards = host.page.locator(".device-list__cards .device-list__card");
    await expect(cards).toHaveCount(3);
    await expect(cards.nth(0).locator(".device-list__name")).toHaveText("");
    await expect(cards.nth(0).locator(".device-list__id")).toHaveText("设备ID：");
    await expect(cards.nth(1).locator(".device-list__id")).toHaveText("设备ID：");
    await expect(cards.nth(2).locator(".device-list__name")).toHaveText("门店音箱");
    // Catches a missing value that was turned into text inside a label, such as "设备ID：undefined".
    await expect(host.page.locator(".device-list")).not.toContainText(/undefined|null/);
  });

  test("on iOS a pull-down passes the header texts, asks again and completes", async ({ host, merchant }) => {
    await host.open({ platform: "ios", start: { businessType: "/DeviceListPage" } });
    const page = host.page;
    await expect(page.locator(".device-list__cards .device-list__card")).toHaveCount(3);
    // Holds the refresh reply for 800 ms, long enough to see the refreshing header before it
    // completes.
    await merchant.fault({ kind: "delay", path: LIST_PATH, delayMs: 800 });
    // One device in place of three: the drop to a single card proves that the second reply was
    // drawn.
    await merchant.setState({ devices: [{ name: "新音箱", deviceName: "SPK9" }] });
    const header = page.locator(".refresh-list__header");
    const list = page.locator(".refresh-list__scroll");
    const b = (await list.boundingBox())!;
    const f = await finger(page);
    await f.down(b.x + 100, b.y + 40);
    // From y+40 to y+100 is 60 px of travel, still short of the release point; the move to y+300
    // makes it 260 px, past it.
    await f.moveTo(b.x + 100, b.y + 100, 6);
    await expect(header).toHaveText("下拉刷新");
    await expect(header).toHaveAttribute("data-status", "pulling");
    await f.moveTo(b.x + 100, b.y + 300, 10);
    await expect(header).toHaveText("松开开始刷新数据");
    // Started while the finger still holds the list past the release point, so the record begins
    // at canRelease, without the earlier idle and pulling.
    const statuses = await watchStatus(page, ".refresh-list__header");
    await f.up();
    await expect(header).toHaveText("刷新中…");
    await expect(header).toBeInViewport();
    await expect(page.locator(".device-list__cards .device-list__card")).toHaveCount(1);
    await expect(header).toHaveAttribute("data-status", "idle");
    await expect
      .poll(statuses)
      .toEqual(["canRelease:松开开始刷新数据", "refreshing:刷新中…", "completed:刷新成功", "idle"]);
    expect(await listRequests(merchant)).toBe(2);
  });

  test("on Android the header is a spinner without text", async ({ host, merchant }) => {
    await host.open({ platform: "android", start: { businessType: "/DeviceListPage" } });
    const page = host.page;
    await expect(page.locator(".device-list__cards .device-list__card")).toHaveCount(3);
    await merchant.fault({ kind: "delay", path: LIST_PATH, delayMs: 800 });
    const header = page.locator(".refresh-list__header");
    // Started before the pull, unlike in the iOS test, so the record runs from idle to idle. The
    // entries are bare states, since this header draws no text.
    const statuses = await watchStatus(page, ".refresh-list__header");
    await pullDown(page, page.locator(".refresh-list__scroll"));
    await expect(header).toHaveAttribute("data-status", "refreshing");
    await expect(header.locator(".refresh-list__spinner--spinning")).toBeVisible();
    await expect(header.locator(".refresh-list__text")).toHaveCount(0);
    // Assistive tech still hears the state.
    await expect(header.locator(".refresh-list__sr")).toHaveText("刷新中…");
    await expect(header).toHaveAttribute("data-status", "idle");
    await expect.poll(statuses).toEqual(["idle", "pulling", "canRelease", "refreshing", "completed", "idle"]);
    expect(await listRequests(merchant)).toBe(2);
  });

  test("a short pull does not refresh", async ({ host, merchant }) => {
    await host.open({ start: { businessType: "/DeviceListPage" } });
    const page = host.page;
    await expect(page.locator(".device-list__cards .device-list__card")).toHaveCount(3);
    await pullDown(page, page.locator(".refresh-list__scroll"), 60);
    await expect(page.locator(".refresh-list__header")).toHaveAttribute("data-status", "idle");
    // A request that must not happen cannot be awaited, so a stray one gets 300 ms to reach the
    // server before the count.
    await page.waitForTimeout(300);
    expect(await listRequests(merchant)).toBe(1);
  });

  test("a failed refresh shows the toast and keeps the list", async ({ host, merchant }) => {
    await host.open({ platform: "ios", start: { businessType: "/DeviceListPage" } });
    const page = host.page;
    const cards = page.locator(".device-list__cards .device-list__card");
    await expect(cards).toHaveCount(3);
    // Set only once the cards are in: earlier it would fail the first load and leave no list to
    // keep.
    await merchant.fault({ kind: "status500", path: LIST_PATH });
    const statuses = await watchStatus(page, ".refresh-list__header");
    await pullDown(page, page.locator(".refresh-list__scroll"));
    await expect(page.locator(".overlay__toast")).toContainText("500");
    await expect(page.locator(".refresh-list__header")).toHaveAttribute("data-status", "idle");
    await expect.poll(statuses).toContain("completed:刷新成功");
    await expect(cards).toHaveCount(3);
    expect(await listRequests(merchant)).toBe(2);
  });

  test("the bind row opens the scanner, and coming back without binding does not reload", async ({
    host,
    merchant,
  }) => {
    await host.open({ start: { businessType: "/DeviceListPage" } });
    const page = host.page;
    await expect(page.locator(".device-list__cards .device-list__card")).toHaveCount(3);
    await page.locator(".device-list__card--add").click();
    // The scanner is pushed as a layer over the list, so the last layer is the one on top.
    await expect(page.locator(".nav__layer--page").last().locator(".t-title-bar__title")).toHaveText(
      PAGE_TITLES["/QrViewPage"],
    );
    await host.backPressed();
    // Back to one layer means the scanner is gone and the list's own layer was kept, not built
    // anew with another load.
    await expect(page.locator(".nav__layer--page")).toHaveCount(1);
    await expect(page.locator(".device-list")).toBeVisible();
    await page.waitForTimeout(300);
    expect(await listRequests(merchant)).toBe(1);
  });
});
