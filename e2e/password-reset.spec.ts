import type { Page } from "@playwright/test";
import { PAGE_TITLES } from "../testkit/pages.mjs";
import { expect, test, type Host, type LoggedRequest, type Merchant } from "./fixtures";
import { button, codeButton, field, PASSWORD, PHONE, toNewPasswordScreen } from "./passwordReset";

const PLATFORMS = ["ios", "android"] as const;
type Platform = (typeof PLATFORMS)[number];
/** How the host sees the module leave: iOS asks the host, Android the platform. */
const LEAVE = { ios: "onIosFinish", android: "closeView" } as const;

const toast = (page: Page) => page.locator(".overlay__toast");

async function openIndex(host: Host, platform: Platform): Promise<Page> {
  await host.open({ platform, start: { businessType: "/PasswordResetIndexPage" } });
  const page = host.page;
  await expect(page.locator(".t-title-bar__title")).toHaveText(PAGE_TITLES["/PasswordResetIndexPage"]);
  return page;
}

function query(r: LoggedRequest): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(r.query));
}

/** Method names of the messages module to host, in the order sent; `ready` left out. */
async function hostMethods(host: Host): Promise<string[]> {
  return (await host.calls()).map((m) => m.method ?? "").filter((m) => m !== "ready");
}

async function verify(host: Host, merchant: Merchant, platform: Platform): Promise<Page> {
  const page = await openIndex(host, platform);
  await toNewPasswordScreen(page, merchant.smsCode);
  return page;
}

for (const platform of PLATFORMS) {
  test.describe(`on ${platform}`, () => {
    test("a whole reset: SMS code, verification, new password, logout, then the module closes", async ({
      host,
      merchant,
    }) => {
      const page = await openIndex(host, platform);
      await expect(field(page, "手机号")).toBeFocused();
      await field(page, "手机号").pressSequentially(PHONE);
      await button(page, "获取验证码").click();
      await expect(codeButton(page)).toHaveAccessibleName("119S后重新获取");

      const [send] = await merchant.requests("user/sendPhoneCode");
      expect(send.method).toBe("POST");
      expect(query(send)).toEqual({ phone: PHONE, type: "2" });
      expect(send.body).toBe("");

      await field(page, "验证码").pressSequentially(merchant.smsCode);
      await button(page, "下一步").click();
      await expect(field(page, "新密码")).toBeFocused();
      const [valid] = await merchant.requests("user/validPhoneCode");
      expect(query(valid)).toEqual({ phone: PHONE, type: "2", code: merchant.smsCode });

      await field(page, "新密码").pressSequentially(PASSWORD);
      await field(page, "确认密码").pressSequentially(PASSWORD);
      await button(page, "提交").click();
      const dialog = page.getByRole("dialog");
      await expect(dialog.locator(".t-confirm-dialog__title")).toHaveText("修改成功！");
      const [reset] = await merchant.requests("user/resetPas");
      expect(query(reset)).toEqual({ phone: PHONE, password: PASSWORD, code: merchant.smsCode });
      expect(reset.body).toBe("");
      expect(await hostMethods(host)).toEqual([]);

      await dialog.getByRole("button", { name: "去登录" }).click();
      await host.waitForCall(LEAVE[platform]);
      expect(await hostMethods(host)).toEqual(["onLogout", LEAVE[platform]]);
      const [logout] = await host.calls("onLogout");
      expect(logout).toEqual({ channel: "ModuleChannel", method: "onLogout" });
      await expect(page.getByRole("dialog")).toHaveCount(0);
      // The verification screen cleared itself before it left.
      await expect(field(page, "手机号")).toHaveValue("");
      await expect(field(page, "验证码")).toHaveValue("");
    });

    test("one SMS however quickly 获取验证码 is tapped again, its countdown on time", async ({ host, merchant }) => {
      const page = await openIndex(host, platform);
      await field(page, "手机号").pressSequentially(PHONE);
      const code = codeButton(page);
      await expect(code).toHaveAccessibleName("获取验证码");
      await code.click();
      // The demo server answers at once: these taps come after the reply, while the label still
      // reads 获取验证码 for its first second.
      await expect.poll(async () => (await merchant.requests("user/sendPhoneCode")).length).toBe(1);
      // A tap, as a finger gives it: no wait for the button to look available.
      const tap = () => code.click({ force: true });
      for (const pause of [60, 150, 300]) {
        await page.waitForTimeout(pause);
        await tap();
      }
      await expect(code).toHaveAccessibleName("119S后重新获取");
      await tap();
      await page.waitForTimeout(300);
      expect(await merchant.requests("user/sendPhoneCode")).toHaveLength(1);
    });

    test("the server's failures are toasts and the fields keep what was typed", async ({ host, merchant }) => {
      const page = await openIndex(host, platform);
      await field(page, "手机号").pressSequentially(PHONE);
      await field(page, "验证码").pressSequentially("111111");
      await button(page, "下一步").click();
      await expect(toast(page)).toHaveText("验证码错误");
      await expect(field(page, "手机号")).toHaveValue(PHONE);
      await expect(field(page, "验证码")).toHaveValue("111111");
      await expect(page.locator(".overlay__loading")).toHaveCount(0);

      await field(page, "验证码").fill("");
      await field(page, "验证码").pressSequentially(merchant.smsCode);
      await button(page, "获取验证码").click();
      await expect(codeButton(page)).toHaveAccessibleName("119S后重新获取");
      await button(page, "下一步").click();
      await field(page, "新密码").pressSequentially(PASSWORD);
      await field(page, "确认密码").pressSequentially(PASSWORD);
      await merchant.fault({ kind: "status500", path: "user/resetPas" });
      await button(page, "提交").click();
      await expect(toast(page)).toContainText("500");
      await expect(field(page, "新密码")).toHaveValue(PASSWORD);
      await expect(field(page, "确认密码")).toHaveValue(PASSWORD);

      // "提交" again: this time the server takes it.
      await button(page, "提交").click();
      await expect(page.getByRole("dialog")).toBeVisible();
      expect((await merchant.requests("user/resetPas")).length).toBe(2);
    });

    test("checks before any request: phone, code, password length and mismatch", async ({ host, merchant }) => {
      const page = await openIndex(host, platform);
      await button(page, "获取验证码").click();
      await expect(toast(page)).toHaveText("请输入有效的手机号！");
      await button(page, "下一步").click();
      await expect(toast(page)).toHaveText("请输入有效的手机号！");
      await field(page, "手机号").pressSequentially(PHONE);
      await button(page, "下一步").click();
      await expect(toast(page)).toHaveText("请输入有效的验证码！");
      expect(await merchant.requests()).toEqual([]);

      await button(page, "获取验证码").click();
      await expect(codeButton(page)).toHaveAccessibleName("119S后重新获取");
      await field(page, "验证码").pressSequentially(merchant.smsCode);
      await button(page, "下一步").click();
      // The verification has been answered once its screen is up: only then is the log cleared.
      await expect(field(page, "新密码")).toBeVisible();
      await merchant.clearRequests();
      await field(page, "新密码").pressSequentially("1234");
      await field(page, "确认密码").pressSequentially("12345");
      await button(page, "提交").click();
      await expect(toast(page)).toHaveText("请输入有效的新密码");
      await field(page, "确认密码").pressSequentially("6");
      await button(page, "提交").click();
      await expect(toast(page)).toHaveText("两次密码不一致");
      // Letters and a 17th digit never reach the field.
      await field(page, "确认密码").fill("");
      await field(page, "确认密码").pressSequentially("12a.3456789012345678");
      await expect(field(page, "确认密码")).toHaveValue("1234567890123456");
      expect(await merchant.requests()).toEqual([]);
    });

    test("the eye shows and hides each password field on its own, keeping text, cursor and focus", async ({
      host,
      merchant,
    }) => {
      const page = await verify(host, merchant, platform);
      const password = field(page, "新密码");
      const confirm = field(page, "确认密码");
      const eyes = page.getByRole("button", { name: /^显示(新|确认)密码$/ });
      await expect(eyes.first()).toHaveAccessibleName("显示新密码");
      await expect(eyes).toHaveCount(2);
      await expect(password).toHaveAttribute("type", "password");
      await expect(eyes.first().locator("img")).toHaveAttribute("src", /ic_password_close/);

      await password.pressSequentially("123456");
      await page.keyboard.press("ArrowLeft");
      await page.keyboard.press("ArrowLeft");
      await eyes.first().click();
      await expect(eyes.first()).toHaveAttribute("aria-pressed", "true");
      await expect(eyes.first().locator("img")).toHaveAttribute("src", /ic_password_open/);
      await expect(password).not.toHaveAttribute("type", "password");
      await expect(confirm).toHaveAttribute("type", "password");
      await expect(password).toHaveValue("123456");
      await expect(password).toBeFocused();
      expect(await password.evaluate((e: HTMLInputElement) => [e.selectionStart, e.selectionEnd])).toEqual([4, 4]);
      await page.keyboard.type("9");
      await expect(password).toHaveValue("1234956");

      await eyes.first().click();
      await expect(password).toHaveAttribute("type", "password");
      await expect(eyes.first()).toHaveAttribute("aria-pressed", "false");
      await expect(password).toHaveValue("1234956");
    });

    for (const how of ["icon", "system"] as const) {
      test(`back from the verification screen (${how}) clears it and leaves the module`, async ({ host }) => {
        const page = await openIndex(host, platform);
        await field(page, "手机号").pressSequentially(PHONE);
        if (how === "icon") await button(page, "返回").click();
        else await host.backPressed();
        await host.waitForCall(LEAVE[platform]);
        expect(await hostMethods(host)).toEqual([LEAVE[platform]]);
        await expect(field(page, "手机号")).toHaveValue("");
      });
    }

    test("back from the new password screen, by the icon and by the system, returns to the filled verification screen", async ({
      host,
      merchant,
    }) => {
      const page = await verify(host, merchant, platform);
      for (const how of ["icon", "system"] as const) {
        await field(page, "新密码").pressSequentially("1234");
        if (how === "icon") await button(page, "返回").click();
        else await host.backPressed();
        await expect(field(page, "手机号")).toHaveValue(PHONE);
        await expect(field(page, "验证码")).toHaveValue(merchant.smsCode);
        // The countdown stopped when the new password screen opened.
        await expect(button(page, "获取验证码")).toBeVisible();
        await button(page, "下一步").click();
        await expect(field(page, "新密码")).toHaveValue("");
      }
      expect(await hostMethods(host)).toEqual([]);
    });

    test("the success dialog left by a storm of system backs: onLogout once, the module asked to close once", async ({
      host,
      merchant,
    }) => {
      const page = await verify(host, merchant, platform);
      await field(page, "新密码").pressSequentially(PASSWORD);
      await field(page, "确认密码").pressSequentially(PASSWORD);
      await button(page, "提交").click();
      await expect(page.getByRole("dialog")).toBeVisible();
      // The reset ended the password of the host's session: the host logs out whichever way the
      // merchant leaves. Every press is answered; the ones after the close change nothing.
      const replies = await Promise.all(Array.from({ length: 20 }, () => host.backPressed()));
      expect(replies.map((r) => r.result)).toEqual(Array.from({ length: 20 }, () => true));
      await host.waitForCall(LEAVE[platform]);
      await page.waitForTimeout(300);
      expect(await hostMethods(host)).toEqual(["onLogout", LEAVE[platform]]);
      await expect(page.getByRole("dialog")).toHaveCount(0);
    });
  });
}
