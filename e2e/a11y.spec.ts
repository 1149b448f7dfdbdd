// Accessibility of what a merchant sees: axe-core on every page, the confirm dialog, the toast and
// the loading indicator, at a phone viewport. Serious and critical findings fail the test.
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { cameraTest, describeWithCamera } from "./camera/fakeCamera";
import contract from "../contract/contract.json" with { type: "json" };
import { PAGE_TITLES as TITLES } from "../testkit/titles.mjs";
import { expect, test } from "./fixtures";

const BLOCKING = new Set(["serious", "critical"]);

// Findings that are known and decided elsewhere, by rule and element. Anything else that is serious
// or critical fails the test.
const KNOWN: { rule: string; target: RegExp; why: string }[] = [
  {
    rule: "color-contrast",
    target: /\.device-list__id( > bdi)?$/,
    why: "grey #999 device id on white, the design's colour",
  },
  {
    rule: "color-contrast",
    target: /\.withdraw-records__amount/,
    why: "gold #dbae55 amount on white, the design's colour",
  },
  {
    rule: "color-contrast",
    target: /\.password-reset-index__get-code-label$/,
    why: "white on the gold button, the design's colours",
  },
  {
    rule: "color-contrast",
    target: /\.t-confirm-dialog__cancel > span$/,
    why: "gold on white cancel label, the design's colours",
  },
];

async function blockingViolations(page: Page, disabledRules: string[] = []): Promise<string[]> {
  const builder = new AxeBuilder({ page });
  const results = await (disabledRules.length ? builder.disableRules(disabledRules) : builder).analyze();
  const found: string[] = [];
  for (const v of results.violations) {
    if (!BLOCKING.has(v.impact ?? "")) continue;
    for (const node of v.nodes) {
      const target = node.target.join(" ");
      if (KNOWN.some((k) => k.rule === v.id && k.target.test(target))) continue;
      found.push(`${v.id} (${v.impact}) ${target}: ${(node.failureSummary ?? v.help).replace(/\s+/g, " ")}`);
    }
  }
  return found;
}

test.beforeEach(async ({ merchant }) => merchant.reset());

// A text each page shows once loaded, and its title, by page key.
const SHOWN: Record<string, [string, string]> = {
  "/DeviceListPage": ["收银台音响", TITLES["/DeviceListPage"]],
  "/QrViewPage": ["扫一扫", TITLES["/QrViewPage"]],
  "/AmountGeneratedPage": ["确定", TITLES["/AmountGeneratedPage"]],
  "/PasswordResetIndexPage": ["下一步", TITLES["/PasswordResetIndexPage"]],
  "/WithdrawRecordsPage": ["2026-12-19", TITLES["/WithdrawRecordsPage"]],
  "/MyLoginDeviceListPage": ["iPhone 15 Pro", TITLES["/MyLoginDeviceListPage"]],
};
// Every page key of the contract is checked; a key without its texts above fails here.
const PAGES = contract.pageKeys.map((key) => [key, ...(SHOWN[key] ?? ["«no text for this page»", ""])] as const);

for (const [key, shown, title] of PAGES) {
  for (const platform of ["ios", "android"] as const) {
    test(`the page ${key} on ${platform}`, async ({ host, page }) => {
      await host.open({ platform, start: { businessType: key } });
      await expect(page.getByText(shown).first()).toBeVisible();
      await expect(page.locator(".overlay__box")).toHaveCount(0);
      await expect(page).toHaveTitle(title);
      expect(await blockingViolations(page)).toEqual([]);
    });
  }
}

test("the document title follows pushes and pops", async ({ host, page }) => {
  await host.open({ start: { businessType: "/DeviceListPage" } });
  await expect(page).toHaveTitle(TITLES["/DeviceListPage"]);
  await page.locator(".device-list__card--add").click();
  await expect(page).toHaveTitle(TITLES["/QrViewPage"]);
  await host.backPressed();
  await expect(page.locator(".nav__layer--page")).toHaveCount(1);
  await expect(page).toHaveTitle(TITLES["/DeviceListPage"]);
  // A new start replaces the root's screen, and its title with it.
  await host.start("/WithdrawRecordsPage");
  await expect(page).toHaveTitle(TITLES["/WithdrawRecordsPage"]);
});

// The waiting indicator is no screen yet: it keeps the module's empty title, so that a host which
// shows the page title has nothing to show before the first screen.
test("the waiting indicator", async ({ host, page }) => {
  await host.open();
  await expect(page.locator(".line-scale")).toBeVisible();
  await expect(page).toHaveTitle("");
  expect(await blockingViolations(page, ["document-title"])).toEqual([]);
});

test("the toast over a page", async ({ host, page }) => {
  await host.open({ start: { businessType: "/AmountGeneratedPage" } });
  await page.getByText("确定", { exact: true }).click();
  await expect(page.locator(".overlay__toast")).toHaveText("请输入有效的金额！");
  expect(await blockingViolations(page)).toEqual([]);
});

test("the loading indicator over a page", async ({ host, page, merchant }) => {
  await merchant.fault({ kind: "delay", path: "user/sendPhoneCode", delayMs: 5000 });
  await host.open({ start: { businessType: "/PasswordResetIndexPage" } });
  await page.getByPlaceholder("请输入手机号码").fill("13800138000");
  await page.getByText("获取验证码", { exact: true }).click();
  await expect(page.locator(".overlay__loading")).toBeVisible();
  expect(await blockingViolations(page)).toEqual([]);
});

describeWithCamera(
  "the confirm dialog",
  "a11y-bindable",
  [{ code: { text: "SPK2026100001", format: "QRCode" }, seconds: 1 }],
  () => {
    cameraTest("over the scan screen", async ({ host }) => {
      const page = host.page;
      await host.open({ start: { businessType: "/QrViewPage" } });
      await expect(page.locator(".t-confirm-dialog__title")).toHaveText("扫描成功！", { timeout: 10_000 });
      await expect(page.locator(".overlay__box")).toHaveCount(0);
      // The dialog stands over the screen, which keeps its title.
      await expect(page).toHaveTitle(TITLES["/QrViewPage"]);
      expect(await blockingViolations(page)).toEqual([]);
    });
  },
);
