// What a screen reader finds on each page: the accessibility tree's roles, names and order. A lost
// name, role, label or list fails here. Long lists are matched on their first rows (a template's
// children need only appear, in order), as only the rows in view are in the tree; the other pages
// are matched whole at their top level.
import { expect as baseExpect, test } from "./fixtures";

const expect = baseExpect.configure({ timeout: 15_000 });

test.beforeEach(async ({ merchant }) => merchant.reset());

test("the device list", async ({ host, page }) => {
  await host.open({ start: { businessType: "/DeviceListPage" } });
  await expect(page.getByText("后厨音箱")).toBeVisible();
  await expect(page.locator("body")).toMatchAriaSnapshot(`
    - /children: equal
    - banner:
      - button "返回"
      - heading "设备管理" [level=1]
    - status
    - button "下拉刷新"
    - button "绑定新设备"
    - region "设备管理":
      - list:
        - listitem: 收银台音响 设备ID：SPK2026000101
        - listitem: 前台播报器 设备ID：SPK2026000102
        - listitem: 后厨音箱 设备ID：SPK2026000103
    - status
  `);
});

test("the scan screen", async ({ host, page }) => {
  await host.open({ start: { businessType: "/QrViewPage" } });
  await expect(page.getByText("扫描设备二维码/条形码")).toBeVisible();
  // The camera's own message (none here) is a status of its own, before the hint.
  await expect(page.locator("body")).toMatchAriaSnapshot(`
    - /children: equal
    - banner:
      - button "返回"
      - heading "扫一扫" [level=1]
    - status
    - text: 扫描设备二维码/条形码
    - status
  `);
});

test("the amount screen", async ({ host, page }) => {
  await host.open({ start: { businessType: "/AmountGeneratedPage" } });
  await expect(page.getByText("确定")).toBeVisible();
  await expect(page.locator("body")).toMatchAriaSnapshot(`
    - /children: equal
    - banner:
      - button "返回"
      - heading "设置金额" [level=1]
    - text: 收款金额 ¥
    - textbox "收款金额":
      - /placeholder: "0.00"
    - button "确定"
    - status
  `);
});

test("the phone verification screen, idle and counting down", async ({ host, page }) => {
  await host.open({ start: { businessType: "/PasswordResetIndexPage" } });
  await expect(page.getByText("下一步")).toBeVisible();
  await expect(page.locator("body")).toMatchAriaSnapshot(`
    - /children: equal
    - banner:
      - button "返回"
      - heading "重置登录密码" [level=1]
    - text: 手机号
    - textbox "手机号":
      - /placeholder: 请输入手机号码
    - text: 验证码
    - textbox "验证码":
      - /placeholder: 请输入手机验证码
    - button "获取验证码"
    - button "下一步"
    - status
  `);
  await page.getByRole("textbox", { name: "手机号" }).fill("13800138000");
  await page.getByRole("button", { name: "获取验证码" }).click();
  await expect(page.getByText(/S后重新获取$/)).toBeVisible();
  // The same name while it counts; unavailable.
  await expect(page.locator("body")).toMatchAriaSnapshot(`
    - textbox "验证码"
    - button "获取验证码" [disabled]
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
    - button "显示密码"
    - text: 确认密码
    - textbox "确认密码":
      - /placeholder: 再次输入新密码
    - button "显示密码"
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

for (const [key, title, rows] of [
  [
    "/WithdrawRecordsPage",
    "提现记录",
    [
      "提现时间：2026-12-19 到账时间：2026-12-19 提现金额 100.5",
      "提现时间：2026-12-18 到账时间：2026-12-18 提现金额 200",
      "提现时间：2026-12-17 到账时间：2026-12-17 提现金额 88.0",
    ],
  ],
  [
    "/MyLoginDeviceListPage",
    "登录设备",
    [
      "登录设备 iPhone 15 Pro 登录时间 2026-12-19 08:30:12",
      "登录设备 HUAWEI Mate 60 Pro 登录时间 2026-12-18 22:49:05",
      "登录设备 Xiaomi 14 登录时间 2026-12-18 13:07:58",
    ],
  ],
] as const) {
  test(`the ${title} list`, async ({ host, page }) => {
    await host.open({ start: { businessType: key } });
    await expect(page.getByRole("listitem").first()).toBeVisible();
    const footer = key === "/WithdrawRecordsPage" ? `\n  - status:\n    - button "上拉加载"` : "";
    await expect(page.locator("body")).toMatchAriaSnapshot(`
- banner:
  - button "返回"
  - heading "${title}" [level=1]
- status
- button "下拉刷新"
- region "${title}":
  - list:
${rows.map((r) => `    - listitem: ${r}`).join("\n")}${footer}
- status
`);
  });
}
