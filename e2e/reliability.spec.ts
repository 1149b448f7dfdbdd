// A start message always shows the page it names, whatever earlier pages left on top.
import type { Page } from "@playwright/test";
import { cameraTest as test, cameraTrackStates, describeWithCamera, openScanScreen } from "./camera/fakeCamera";
import { expect, type Host, type Merchant } from "./fixtures";
import { pullDown, watchStatus } from "./gestures";
import { button, field, PASSWORD, PHONE, toNewPasswordScreen } from "./passwordReset";

const amountPage = (page: Page) => page.locator(".amount-page");
const dialog = (page: Page) => page.locator(".t-confirm-dialog");

async function listRequests(merchant: Merchant): Promise<number> {
  return (await merchant.requests()).filter((r) => r.path === "device/getMyDeviceList").length;
}

/** The amount page alone: back from it leaves the module at once, nothing was left under it. */
async function expectAmountPageAlone(host: Host): Promise<void> {
  const page = host.page;
  await expect(amountPage(page)).toBeVisible();
  await expect(page.locator(".nav__layer")).toHaveCount(1);
  await expect(dialog(page)).toHaveCount(0);
  await host.backPressed();
  await host.waitForCall("closeView");
}

describeWithCamera(
  "a start over the scan screen",
  "qr-bindable",
  [{ code: { text: "SPK2026100001", format: "QRCode" }, seconds: 1 }],
  () => {
    test("for the amount page shows it, with the scan screen and its dialog closed and the camera released", async ({
      host,
    }) => {
      const page = host.page;
      await openScanScreen(host);
      await expect(dialog(page)).toBeVisible({ timeout: 10_000 });

      expect(await host.start("/AmountGeneratedPage")).toMatchObject({ result: null });
      await expect(page.locator(".qr-view")).toHaveCount(0);
      await expect.poll(() => cameraTrackStates(page)).toEqual(["ended"]);
      expect(await page.locator("video").count()).toBe(0);
      await expectAmountPageAlone(host);
    });

    test("for the page under it closes the scan screen and keeps that page's state", async ({ host, merchant }) => {
      const page = host.page;
      await openScanScreen(host);

      await host.start("/DeviceListPage");
      await expect(page.locator(".qr-view")).toHaveCount(0);
      await expect.poll(() => cameraTrackStates(page)).toEqual(["ended"]);
      await expect(page.getByText("绑定新设备")).toBeVisible();
      // The same screen, not a new one: no second first load.
      await page.waitForTimeout(300);
      expect(await listRequests(merchant)).toBe(1);
    });
  },
);

test.describe("a start over the password reset", () => {
  async function toNewPassword(host: Host, merchant: Merchant): Promise<Page> {
    await host.open({ start: { businessType: "/PasswordResetIndexPage" } });
    await toNewPasswordScreen(host.page, merchant.smsCode);
    return host.page;
  }

  test("on the new password screen shows the amount page alone", async ({ host, merchant }) => {
    const page = await toNewPassword(host, merchant);
    await host.start("/AmountGeneratedPage");
    await expect(page.locator(".password-reset-submit")).toHaveCount(0);
    await expectAmountPageAlone(host);
  });

  test("on the success dialog closes it without its actions: no logout", async ({ host, merchant }) => {
    const page = await toNewPassword(host, merchant);
    await field(page, "新密码").pressSequentially(PASSWORD);
    await field(page, "确认密码").pressSequentially(PASSWORD);
    await button(page, "提交").click();
    await expect(dialog(page).locator(".t-confirm-dialog__title")).toHaveText("修改成功！");

    await host.start("/AmountGeneratedPage");
    await expect(page.locator(".password-reset-submit, .password-reset-index")).toHaveCount(0);
    await expectAmountPageAlone(host);
    expect(await host.calls("onLogout")).toEqual([]);
  });

  test("for the same page closes the new password screen and keeps what the first screen holds", async ({
    host,
    merchant,
  }) => {
    const page = await toNewPassword(host, merchant);
    await host.start("/PasswordResetIndexPage");
    await expect(page.locator(".password-reset-submit")).toHaveCount(0);
    await expect(field(page, "手机号")).toHaveValue(PHONE);
  });
});

test.describe("two loads of the device list out at once", () => {
  test("the pull's reply is shown; the first load's, coming last with other rows, changes nothing", async ({
    host,
    merchant,
  }) => {
    const page = host.page;
    await merchant.fault({ kind: "delay", path: "device/getMyDeviceList", delayMs: 2000 });
    const replies: string[] = [];
    page.on("response", (r) => {
      if (r.url().includes("device/getMyDeviceList")) replies.push(r.url());
    });
    await host.open({ start: { businessType: "/DeviceListPage" } });
    const statuses = await watchStatus(page, ".refresh-list__header");
    await pullDown(page, page.locator(".refresh-list__scroll"));
    const cards = page.locator(".device-list__cards .device-list__card");
    await expect(cards).toHaveCount(3);
    await expect(page.locator(".refresh-list__header")).toHaveAttribute("data-status", "idle");
    // What the first load's late reply now carries: one device only.
    await merchant.setState({ devices: [{ name: "旧的回复", deviceName: "OLD1" }] });
    await expect.poll(() => replies.length, { timeout: 5000 }).toBe(2);
    await page.waitForTimeout(300);
    await expect(cards).toHaveCount(3);
    await expect(page.getByText("旧的回复")).toHaveCount(0);
    expect(await statuses()).toEqual(["idle", "pulling", "canRelease", "refreshing", "completed", "idle"]);
  });
});

test.describe("server texts in rows", () => {
  const MIXED = "中文Latin混合text测试";
  const mixed = (n: number) => MIXED.repeat(Math.ceil(n / MIXED.length)).slice(0, n);

  test("a megabyte amount is cut to its half with an ellipsis; an ordinary one keeps its size", async ({
    host,
    merchant,
  }) => {
    const LONG = mixed(1 << 20);
    await merchant.setState({
      withdrawRows: [
        { id: 1, settleDate: "2026-01-01 10:00:00", settleAmt: LONG },
        { id: 2, settleDate: "2026-01-02 10:00:00", settleAmt: "100.50" },
      ],
    });
    await host.open({ start: { businessType: "/WithdrawRecordsPage" } });
    const page = host.page;
    const amounts = page.locator(".withdraw-records__amount");
    await expect(amounts).toHaveCount(2);
    const drawn = await page.locator(".withdraw-records__row").evaluateAll((rows) =>
      rows.map((row) => {
        const half = row.querySelector(".record-row__half--bottom") as HTMLElement;
        const end = half.querySelector(".record-row__end") as HTMLElement;
        const h = half.getBoundingClientRect();
        const e = end.getBoundingClientRect();
        return {
          clamped: end.classList.contains("record-row__end--clamped"),
          fit: end.style.getPropertyValue("--record-fit"),
          inside: e.top >= h.top - 0.5 && e.bottom <= h.bottom + 0.5,
          // The value alone: the amount's label is also there, unseen, for screen readers.
          length: (end.lastElementChild?.textContent ?? "").length,
          ends: (end.lastElementChild?.textContent ?? "").slice(-3),
        };
      }),
    );
    expect(drawn).toEqual([
      { clamped: true, fit: "0.500", inside: true, length: 1025, ends: `${LONG.slice(1022, 1024)}…` },
      { clamped: false, fit: "", inside: true, length: 6, ends: ".50" },
    ]);
  });

  test('an amount "\\u202E00.001" reads as the text it is, never as 100.00; each server text is isolated', async ({
    host,
    merchant,
  }) => {
    await merchant.setState({
      withdrawRows: [{ id: 1, settleDate: "\u202E2026-01-01", settleAmt: "\u202E00.001" }],
      devices: [{ name: "\u202E音响", deviceName: "SPK\u202E01" }],
    });
    await host.open({ start: { businessType: "/WithdrawRecordsPage" } });
    const page = host.page;
    const amount = page.locator(".withdraw-records__amount");
    await expect(amount).toHaveText("[U+202E]00.001");
    // Drawn left to right as sent: the "1" is the amount's rightmost glyph.
    const lastIsRightmost = await amount.evaluate((el) => {
      const text = el.firstChild as Text;
      const box = (i: number) => {
        const r = document.createRange();
        r.setStart(text, i);
        r.setEnd(text, i + 1);
        return r.getBoundingClientRect();
      };
      const n = text.length;
      return Array.from({ length: n - 1 }, (_, i) => box(i).right <= box(n - 1).left + 0.5).every(Boolean);
    });
    expect(lastIsRightmost).toBe(true);
    const isolated = (selector: string) =>
      page.locator(selector).evaluateAll((els) => els.map((e) => getComputedStyle(e).unicodeBidi));
    expect(await isolated(".withdraw-records__row bdi")).toEqual(["isolate", "isolate", "isolate"]);

    await host.start("/DeviceListPage");
    await expect(page.locator(".device-list__cards .device-list__name")).toHaveText("\u202E音响");
    expect(await isolated(".device-list__cards bdi")).toEqual(["isolate", "isolate"]);
  });
});
