// A reply that comes after its screen is gone: the screen's request was cancelled when it left, with
// its loading indicator, and the reply touches nothing of the screen shown now.
import type { Page, Route } from "@playwright/test";
import { cameraTest, describeWithCamera } from "./camera/fakeCamera";
import { expect, test, type Merchant } from "./fixtures";
import { button, field, PASSWORD, toNewPasswordScreen } from "./passwordReset";
import { recordToasts } from "./toasts";

const BINDABLE = "SPK2026100001";

const loading = (page: Page) => page.locator(".overlay__loading");
const toast = (page: Page) => page.locator(".overlay__toast");

async function requestCount(merchant: Merchant, path: string): Promise<number> {
  return (await merchant.requests(path)).length;
}

test("back from the new password screen while its request is out: no 加载中 after it, and its late failure leaves the next screen's toast", async ({
  host,
  merchant,
}) => {
  const page = host.page;
  const toasts = await recordToasts(page);
  // The reset reply is held until the verification screen shows a toast of its own, then fails.
  let release = (): void => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(`${merchant.url}user/resetPas*`, async (route: Route) => {
    const response = await route.fetch();
    await released;
    // The page has cancelled the request by now: there is no one left to answer.
    await route.fulfill({ response, body: JSON.stringify({ code: 1, desc: "重置失败" }) }).catch(() => undefined);
  });

  await host.open({ start: { businessType: "/PasswordResetIndexPage" } });
  await toNewPasswordScreen(page, merchant.smsCode);
  await field(page, "新密码").pressSequentially(PASSWORD);
  await field(page, "确认密码").pressSequentially(PASSWORD);
  await button(page, "提交").click();
  await expect(loading(page)).toContainText("加载中,请稍后");
  await expect.poll(() => requestCount(merchant, "user/resetPas")).toBe(1);

  const cancelled = page.waitForEvent("requestfailed", (r) => r.url().includes("user/resetPas"));
  await button(page, "返回").click();
  await expect(field(page, "验证码")).toBeVisible();
  expect((await cancelled).failure()?.errorText).toMatch(/ABORTED|cancelled/i);
  // Gone with its screen, not with the reply (which has not come yet).
  await expect(loading(page)).toHaveCount(0, { timeout: 1000 });

  await field(page, "验证码").fill("");
  await button(page, "下一步").click();
  await expect(toast(page)).toHaveText("请输入有效的验证码！");
  release();
  await expect.poll(() => requestCount(merchant, "user/resetPas")).toBe(1);
  // Not a retrying check: the toast must still be this screen's right after the reply.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 100)));
  expect(await toast(page).textContent()).toBe("请输入有效的验证码！");
  expect(await toasts()).toEqual(["请输入有效的验证码！"]);
  expect(await loading(page).count()).toBe(0);
});

describeWithCamera(
  "the scan screen left while its look-up is out",
  "qr-bindable",
  [{ code: { text: BINDABLE, format: "QRCode" }, seconds: 1 }],
  () => {
    cameraTest("the device list shows no 加载中, and the late reply opens nothing", async ({ host, merchant }) => {
      const page = host.page;
      const toasts = await recordToasts(page);
      await host.open({ start: { businessType: "/DeviceListPage" } });
      await expect(page.getByText("绑定新设备")).toBeVisible();
      await merchant.fault({ kind: "delay", path: "device/getDeviceInfo", delayMs: 2500 });
      const cancelled = page.waitForEvent("requestfailed", {
        predicate: (r) => r.url().includes("device/getDeviceInfo"),
        timeout: 15_000,
      });
      await page.getByText("绑定新设备").click();
      await expect(loading(page)).toContainText("加载中...", { timeout: 10_000 });

      await page.locator(".qr-view .t-title-bar__back").click();
      await expect(page.locator(".qr-view")).toHaveCount(0);
      await expect(loading(page)).toHaveCount(0, { timeout: 1000 });
      expect((await cancelled).failure()?.errorText).toMatch(/ABORTED|cancelled/i);
      // Past the server's delay, when its reply would have come.
      await page.evaluate(() => new Promise((r) => setTimeout(r, 2500 + 300)));
      expect(await page.locator(".t-confirm-dialog").count()).toBe(0);
      expect(await loading(page).count()).toBe(0);
      expect(await toasts()).toEqual([]);
      await expect(page.getByText("绑定新设备")).toBeVisible();
    });
  },
);
