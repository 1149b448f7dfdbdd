// The password reset's first screen as a merchant walks it, for the suites that need the second one.
import type { Page } from "@playwright/test";
import { expect } from "./fixtures";

export const PHONE = "13800138000";
export const PASSWORD = "20261101";

// Only the screen on top is visible to these queries: a covered page is aria-hidden.
export const field = (page: Page, name: string) => page.getByRole("textbox", { name, exact: true });
export const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
/** The code button, named by what it shows: "获取验证码", or the seconds while it counts. */
export const codeButton = (page: Page) => page.locator(".password-reset-index__get-code");

/** Phone typed, a code requested from the server, the code typed, "下一步": the new password screen. */
export async function toNewPasswordScreen(page: Page, smsCode: string): Promise<void> {
  await field(page, "手机号").pressSequentially(PHONE);
  await button(page, "获取验证码").click();
  await expect(codeButton(page)).toHaveAccessibleName("119S后重新获取");
  await field(page, "验证码").pressSequentially(smsCode);
  await button(page, "下一步").click();
  await expect(field(page, "新密码")).toBeVisible();
}
