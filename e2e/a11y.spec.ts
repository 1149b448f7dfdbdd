// Accessibility of what a merchant sees: axe-core with the WCAG 2.2 AA rules on every page and
// state, at a phone viewport. Every finding fails the test, whatever its impact, but contrast: the
// colours are the design's and stay, so contrast findings are reported (printed and attached to the
// test) and fail nothing.
import AxeBuilder from "@axe-core/playwright";
import type { Page, TestInfo } from "@playwright/test";
import { cameraTest, describeWithCamera } from "./camera/fakeCamera";
import { PAGE_TITLES as TITLES, PAGES } from "../testkit/pages.mjs";
import { expect, test } from "./fixtures";

const WCAG_22_AA = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa"];
const CONTRAST = new Set(["color-contrast", "color-contrast-enhanced"]);

/**
 * The findings of axe's WCAG 2.2 AA rules, contrast left out, as lines; contrast findings are
 * attached to the test as `contrast` and printed.
 */
async function violations(page: Page, testInfo: TestInfo, disabledRules: string[] = []): Promise<string[]> {
  const builder = new AxeBuilder({ page }).withTags(WCAG_22_AA);
  const results = await (disabledRules.length ? builder.disableRules(disabledRules) : builder).analyze();
  const found: string[] = [];
  // One line per pair of colours and text size, with the first element that shows it.
  const pairs = new Map<string, string>();
  for (const v of results.violations) {
    for (const node of v.nodes) {
      const target = node.target.join(" ");
      if (CONTRAST.has(v.id)) {
        const d = (node.any[0]?.data ?? {}) as Record<string, unknown>;
        const pair = `${String(d.fgColor)} on ${String(d.bgColor)}: ${String(d.contrastRatio)}:1, needs ${String(d.expectedContrastRatio)} (${String(d.fontSize)} ${String(d.fontWeight)})`;
        if (!pairs.has(pair)) pairs.set(pair, `${pair} at ${target}`);
        continue;
      }
      found.push(`${v.id} (${v.impact}) ${target}: ${(node.failureSummary ?? v.help).replace(/\s+/g, " ")}`);
    }
  }
  const contrast = [...pairs.values()];
  if (contrast.length) {
    await testInfo.attach("contrast", { body: contrast.join("\n"), contentType: "text/plain" });
    console.log(`contrast, ${testInfo.title}:\n  ${contrast.join("\n  ")}`);
  }
  return found;
}

test.beforeEach(async ({ merchant }) => merchant.reset());

// Every page of the registry, loaded with the demo server's seed.
for (const { key, shown, title } of PAGES) {
  for (const platform of ["ios", "android"] as const) {
    test(`the page ${key} on ${platform}`, async ({ host, page }, testInfo) => {
      await host.open({ platform, start: { businessType: key } });
      await expect(page.getByText(shown).first()).toBeVisible();
      await expect(page.locator(".overlay__box")).toHaveCount(0);
      await expect(page).toHaveTitle(title);
      expect(await violations(page, testInfo)).toEqual([]);
    });
  }
}

// When the system asks for more contrast every text passes AA; by default the design's colours stay.
for (const { key, shown } of PAGES) {
  test(`the page ${key} with more contrast asked for: every text passes AA`, async ({ host, page }) => {
    await page.emulateMedia({ contrast: "more" });
    await host.open({ start: { businessType: key } });
    await expect(page.getByText(shown).first()).toBeVisible();
    await expect(page.locator(".overlay__box")).toHaveCount(0);
    const results = await new AxeBuilder({ page }).withRules(["color-contrast"]).analyze();
    expect(results.violations.flatMap((v) => v.nodes.map((n) => `${n.target.join(" ")}: ${n.failureSummary}`))).toEqual(
      [],
    );
  });
}

test("the design's gold and grey stay as drawn by default, and darken with more contrast", async ({ host, page }) => {
  const colour = (css: string) =>
    page
      .locator(css)
      .first()
      .evaluate((el) => getComputedStyle(el).color);
  await host.open({ start: { businessType: "/WithdrawRecordsPage" } });
  await expect(page.locator(".withdraw-records__amount").first()).toBeVisible();
  expect(await colour(".withdraw-records__amount")).toBe("rgb(219, 174, 85)");
  await page.emulateMedia({ contrast: "more" });
  expect(await colour(".withdraw-records__amount")).toBe("rgb(138, 97, 22)");
});

// Forced colours (Windows' and the platforms' high-contrast themes) replace fills and colours: the
// back arrow keeps a colour of its own against its bar, and buttons an edge.
for (const [key, theme] of [
  ["/DeviceListPage", "black"],
  ["/AmountGeneratedPage", "white"],
] as const) {
  test(`in forced colours the ${theme} bar's back arrow shows and buttons keep their edges`, async ({ host, page }) => {
    await page.emulateMedia({ forcedColors: "active" });
    await host.open({ start: { businessType: key } });
    await expect(page.locator(".t-title-bar")).toBeVisible();
    const drawn = await page.evaluate(() => {
      const back = document.querySelector(".t-title-bar__back")!;
      const arrow = getComputedStyle(back, "::before");
      const image = getComputedStyle(document.querySelector(".t-title-bar__back-image")!);
      const bar = getComputedStyle(document.querySelector(".t-title-bar")!);
      const buttons = [...document.querySelectorAll(".t-round-button, .device-list__card--add")].map(
        (b) => getComputedStyle(b).outlineStyle,
      );
      return {
        arrow: arrow.content !== "none" && arrow.backgroundColor !== bar.backgroundColor,
        mask: (arrow.maskImage || arrow.getPropertyValue("-webkit-mask-image")).startsWith("url("),
        image: image.visibility,
        buttons,
      };
    });
    expect(drawn).toEqual({ arrow: true, mask: true, image: "hidden", buttons: ["solid"] });
  });
}

// The small controls take a tap 22 px either way of their centre, their drawn boxes as designed.
test("every control of the password reset and its dialog takes a 44 by 44 tap, drawn as before", async ({
  host,
  page,
  merchant,
}) => {
  const hitAreas = () =>
    page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>(".nav__layer:not([inert]) button")]
        .filter((c) => c.getClientRects().length > 0)
        .map((c) => {
          const b = c.getBoundingClientRect();
          const [x, y] = [b.left + b.width / 2, b.top + b.height / 2];
          const takes = (dx: number, dy: number) => {
            const hit = document.elementFromPoint(x + dx, y + dy);
            return !!hit && (hit === c || c.contains(hit));
          };
          const ok = [
            [-21.5, 0],
            [21.5, 0],
            [0, -21.5],
            [0, 21.5],
          ].every(([dx, dy]) => takes(dx, dy));
          return `${c.textContent?.trim() || c.getAttribute("aria-label")}: ${ok ? "44x44" : "smaller"}, drawn ${Math.round(b.height)} high`;
        }),
    );
  await host.open({ start: { businessType: "/PasswordResetIndexPage" } });
  await page.getByRole("textbox", { name: "手机号" }).fill("13800138000");
  expect(await hitAreas()).toEqual([
    "返回: 44x44, drawn 56 high",
    "获取验证码: 44x44, drawn 30 high",
    "下一步: 44x44, drawn 40 high",
  ]);
  await page.getByRole("button", { name: "获取验证码" }).click();
  await page.getByRole("textbox", { name: "验证码" }).fill(merchant.smsCode);
  await page.getByRole("button", { name: "下一步" }).click();
  await expect(page.getByRole("textbox", { name: "新密码" })).toBeVisible();
  expect(await hitAreas()).toEqual([
    "返回: 44x44, drawn 56 high",
    "显示新密码: 44x44, drawn 34 high",
    "显示确认密码: 44x44, drawn 34 high",
    "提交: 44x44, drawn 40 high",
  ]);
});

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
test("the waiting indicator", async ({ host, page }, testInfo) => {
  await host.open();
  await expect(page.locator(".line-scale")).toBeVisible();
  await expect(page).toHaveTitle("");
  expect(await violations(page, testInfo, ["document-title"])).toEqual([]);
});

test("the toast over a page", async ({ host, page }, testInfo) => {
  await host.open({ start: { businessType: "/AmountGeneratedPage" } });
  await page.getByText("确定", { exact: true }).click();
  await expect(page.locator(".overlay__toast")).toHaveText("请输入有效的金额！");
  expect(await violations(page, testInfo)).toEqual([]);
});

test("the loading indicator over a page", async ({ host, page, merchant }, testInfo) => {
  await merchant.fault({ kind: "delay", path: "user/sendPhoneCode", delayMs: 5000 });
  await host.open({ start: { businessType: "/PasswordResetIndexPage" } });
  await page.getByPlaceholder("请输入手机号码").fill("13800138000");
  await page.getByText("获取验证码", { exact: true }).click();
  await expect(page.locator(".overlay__loading")).toBeVisible();
  expect(await violations(page, testInfo)).toEqual([]);
});

test("the code button counting down, and the new password screen", async ({ host, page, merchant }, testInfo) => {
  await host.open({ start: { businessType: "/PasswordResetIndexPage" } });
  await page.getByPlaceholder("请输入手机号码").fill("13800138000");
  await page.getByText("获取验证码", { exact: true }).click();
  await expect(page.getByText(/S后重新获取$/)).toBeVisible();
  expect(await violations(page, testInfo)).toEqual([]);
  await page.getByPlaceholder("请输入手机验证码").fill(merchant.smsCode);
  await page.getByText("下一步", { exact: true }).click();
  await expect(page.getByPlaceholder("输入6-16位新密码")).toBeVisible();
  await page.getByRole("button", { name: "显示新密码" }).click();
  expect(await violations(page, testInfo)).toEqual([]);
});

test("the success dialog over the new password screen", async ({ host, page, merchant }, testInfo) => {
  await host.open({ start: { businessType: "/PasswordResetIndexPage" } });
  await page.getByPlaceholder("请输入手机号码").fill("13800138000");
  await page.getByText("获取验证码", { exact: true }).click();
  await expect(page.getByText(/S后重新获取$/)).toBeVisible();
  await page.getByPlaceholder("请输入手机验证码").fill(merchant.smsCode);
  await page.getByText("下一步", { exact: true }).click();
  await page.getByPlaceholder("输入6-16位新密码").fill("123456");
  await page.getByPlaceholder("再次输入新密码").fill("123456");
  await page.getByText("提交", { exact: true }).click();
  await expect(page.getByRole("dialog", { name: "修改成功！" })).toBeVisible();
  expect(await violations(page, testInfo)).toEqual([]);
});

test.describe("the record lists in their states", () => {
  test("withdrawals: the header's button focused, loading more, at the end of the data", async ({
    host,
    page,
    merchant,
  }, testInfo) => {
    await host.open({ start: { businessType: "/WithdrawRecordsPage" } });
    await expect(page.getByRole("listitem").first()).toBeVisible();
    const refresh = page.getByRole("button", { name: "下拉刷新" });
    // The title takes the focus in the task after the screen's first frame: Tab goes on from it.
    await expect(page.getByRole("heading", { name: "提现记录" })).toBeFocused();
    await page.keyboard.press("Tab");
    await expect(refresh).toBeFocused();
    expect(await violations(page, testInfo)).toEqual([]);

    await merchant.fault({ kind: "delay", path: "merchantWithdraw/getMerchantWithdrawByPager", delayMs: 3000 });
    await page.getByRole("region", { name: "提现记录" }).press("End");
    await expect(page.getByRole("button", { name: "加载中…" })).toBeVisible();
    expect(await violations(page, testInfo)).toEqual([]);
    await expect(page.getByRole("button", { name: "上拉加载" })).toBeVisible();
    await page.getByRole("region", { name: "提现记录" }).press("End");
    await expect(page.getByRole("button", { name: "没有更多数据了" })).toBeVisible();
    expect(await violations(page, testInfo)).toEqual([]);
  });

  for (const [key, title] of [
    ["/WithdrawRecordsPage", "提现记录"],
    ["/MyLoginDeviceListPage", "登录设备"],
  ] as const) {
    test(`${title}: refreshing, and without records`, async ({ host, page, merchant }, testInfo) => {
      await merchant.setState({ withdrawRows: [], loginRecords: [] });
      await merchant.fault({ delayMs: 1500, kind: "delay" });
      await host.open({ start: { businessType: key } });
      await expect(page.locator('.refresh-list__header[data-status="refreshing"]')).toHaveCount(1);
      expect(await violations(page, testInfo)).toEqual([]);
      await expect(page.getByText("暂无记录")).toBeVisible();
      expect(await violations(page, testInfo)).toEqual([]);
    });
  }
});

test("the device list: its header's button focused, and the scan screen it opens", async ({ host, page }, testInfo) => {
  await host.open({ start: { businessType: "/DeviceListPage" } });
  await expect(page.getByText("收银台音响")).toBeVisible();
  // The title takes the focus in the task after the screen's first frame: Tab goes on from it.
  await expect(page.getByRole("heading", { name: "设备管理" })).toBeFocused();
  await page.keyboard.press("Tab");
  await expect(page.getByRole("button", { name: "下拉刷新" })).toBeFocused();
  expect(await violations(page, testInfo)).toEqual([]);
  await page.getByRole("button", { name: "绑定新设备" }).click();
  await expect(page.getByRole("heading", { name: "扫一扫" })).toBeVisible();
  expect(await violations(page, testInfo)).toEqual([]);
});

describeWithCamera(
  "the confirm dialog",
  "a11y-bindable",
  [{ code: { text: "SPK2026100001", format: "QRCode" }, seconds: 1 }],
  () => {
    cameraTest("over the scan screen", async ({ host }, testInfo) => {
      const page = host.page;
      await host.open({ start: { businessType: "/QrViewPage" } });
      await expect(page.locator(".t-confirm-dialog__title")).toHaveText("扫描成功！", { timeout: 10_000 });
      await expect(page.locator(".overlay__box")).toHaveCount(0);
      // The dialog stands over the screen, which keeps its title.
      await expect(page).toHaveTitle(TITLES["/QrViewPage"]);
      // Its text describes it; the screen behind, scan line and all, is out of reach.
      await expect(page.getByRole("dialog", { name: "扫描成功！" })).toHaveAccessibleDescription(
        "语音音响 设备ID：SPK2026100001",
      );
      await expect(page.locator(".qr-view").locator("xpath=ancestor::*[@inert]")).toHaveCount(1);
      expect(await violations(page, testInfo)).toEqual([]);
    });
  },
);
