// What a screen reader finds on each page: the accessibility tree's roles, names and order. A lost
// name, role, label or list fails here. Long lists are matched on their first rows (a template's
// children need only appear, in order), as only the rows in view are in the tree; the other pages
// are matched whole at their top level.
import { PAGES } from "../testkit/pages.mjs";
import { expect as baseExpect, test } from "./fixtures";

const expect = baseExpect.configure({ timeout: 15_000 });

test.beforeEach(async ({ merchant }) => merchant.reset());

// Every page of the registry, loaded with the demo server's seed, against its entry's snapshot.
for (const { key, title, shown, aria } of PAGES) {
  test(`the page ${key} (${title})`, async ({ host, page }) => {
    await host.open({ start: { businessType: key } });
    await expect(page.getByText(shown).first()).toBeVisible();
    await expect(page.locator("body")).toMatchAriaSnapshot(aria);
  });
}

test("the phone verification screen counting down", async ({ host, page }) => {
  await host.open({ start: { businessType: "/PasswordResetIndexPage" } });
  await expect(page.getByText("下一步")).toBeVisible();
  await page.getByRole("textbox", { name: "手机号" }).fill("13800138000");
  await page.getByRole("button", { name: "获取验证码" }).click();
  await expect(page.getByText(/S后重新获取$/)).toBeVisible();
  // The same name while it counts; unavailable.
  await expect(page.locator("body")).toMatchAriaSnapshot(`
    - textbox "验证码"
    - button /^\\d+S后重新获取$/ [disabled]
    - status: 验证码已发送
    - button "下一步"
  `);
});

test("the new password screen and its success dialog", async ({ host, page, merchant }) => {
  await host.open({ start: { businessType: "/PasswordResetIndexPage" } });
  await page.getByRole("textbox", { name: "手机号" }).fill("13800138000");
  await page.getByRole("button", { name: "获取验证码" }).click();
  await expect(page.getByText(/S后重新获取$/)).toBeVisible();
  await page.getByRole("textbox", { name: "验证码" }).fill(merchant.smsCode);
  await page.getByRole("button", { name: "下一步" }).click();
  await expect(page.getByRole("textbox", { name: "新密码" })).toBeVisible();
  // The verification screen under it is out of the tree.
  await expect(page.locator("body")).toMatchAriaSnapshot(`
    - banner:
      - button "返回"
      - heading "重置登录密码" [level=1]
    - text: 新密码
    - textbox "新密码":
      - /placeholder: 输入6-16位新密码
    - button "显示新密码"
    - text: 确认密码
    - textbox "确认密码":
      - /placeholder: 再次输入新密码
    - button "显示确认密码"
    - button "提交"
    - status
  `);
  await page.getByRole("textbox", { name: "新密码" }).fill("123456");
  await page.getByRole("textbox", { name: "确认密码" }).fill("123456");
  await page.getByRole("button", { name: "提交" }).click();
  await expect(page.getByRole("dialog")).toBeVisible();
  await expect(page.locator("body")).toMatchAriaSnapshot(`
    - dialog "修改成功！":
      - text: 修改成功！
      - button "去登录"
  `);
  // Playwright's tree does not know inert; the browser's own does: the screen behind is gone from it.
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send("Accessibility.getFullAXTree")) as {
    nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[];
  };
  const exposed = nodes
    .filter((n) => !n.ignored && ["textbox", "button", "dialog"].includes(n.role?.value ?? ""))
    .map((n) => `${n.role?.value} ${n.name?.value ?? ""}`);
  expect(exposed).toEqual(["dialog 修改成功！", "button 去登录"]);
});

// What a screen reader is told as it happens: every new text of a live region, in order, recorded
// in the page from before the bundle runs. Each change a sighted merchant sees is told once; a
// countdown's seconds are not told at all.
const RECORD_LIVE_TEXTS = `
  window.__told = [];
  const last = new Map();
  new MutationObserver(() => {
    for (const region of document.querySelectorAll("[aria-live], [role=status], [role=alert]")) {
      const text = region.textContent.trim();
      if (text && text !== last.get(region)) window.__told.push(text);
      last.set(region, text);
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
`;
const told = (page: import("@playwright/test").Page) =>
  page.evaluate(() => (window as unknown as { __told: string[] }).__told);

test("the code sent and its countdown started are told once, the seconds never", async ({ host, page }) => {
  await page.addInitScript({ content: RECORD_LIVE_TEXTS });
  await host.open({ start: { businessType: "/PasswordResetIndexPage" } });
  await page.getByRole("textbox", { name: "手机号" }).fill("13800138000");
  await page.getByRole("button", { name: "获取验证码" }).click();
  await expect(page.getByRole("status").filter({ hasText: "验证码已发送" })).toBeAttached();
  // Three seconds of countdown.
  await expect(page.getByRole("button", { name: "117S后重新获取" })).toBeVisible({ timeout: 5000 });
  expect(await told(page)).toEqual(["验证码发送中", "验证码已发送"]);
});

test("a list's load done and its end are told once each", async ({ host, page }) => {
  await page.addInitScript({ content: RECORD_LIVE_TEXTS });
  await host.open({ start: { businessType: "/WithdrawRecordsPage" } });
  await expect(page.getByRole("listitem").first()).toBeVisible();
  const footer = page.locator(".refresh-list__footer-button");
  // 45 records, 20 a page: two loads more, the second the last.
  for (const shown of ["上拉加载", "没有更多数据了"]) {
    await expect(footer).toHaveText("上拉加载");
    await footer.focus();
    await page.keyboard.press("Enter");
    await expect(footer).toHaveText(shown);
  }
  await page.waitForTimeout(500);
  expect(await told(page)).toEqual([
    "刷新中…",
    "刷新成功",
    "上拉加载",
    "加载中…",
    "上拉加载",
    "加载中…",
    "没有更多数据了",
  ]);
});
