// A start message always shows the page it names, whatever earlier pages left on top.
import type { Page } from "@playwright/test";
import { cameraTest as test, cameraTrackStates, describeWithCamera, openScanScreen } from "./camera/fakeCamera";
import { expect, type Host, type Merchant } from "./fixtures";
import { startMerchant, type MerchantHandle } from "../testkit/merchant.mjs";
import { pullDown, watchStatus } from "./gestures";
import { listFooter, listHeader, openList, pullUpAtRest, windowedRows } from "./lists";
import { recordToasts } from "./toasts";
import { button, codeButton, field, PASSWORD, PHONE, toNewPasswordScreen } from "./passwordReset";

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
    // Each load ends with its reply, or cancelled (the first, once the pull supersedes it).
    const replies: string[] = [];
    page.on("response", (r) => {
      if (r.url().includes("device/getMyDeviceList")) replies.push(r.url());
    });
    page.on("requestfailed", (r) => {
      if (r.url().includes("device/getMyDeviceList")) replies.push(`cancelled ${r.url()}`);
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

  test("a megabyte amount is cut to its first 1024 characters, shown whole at half size in a grown row; an ordinary one keeps its size", async ({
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
    // The rows are fitted after their layout, in the frame that paints them.
    const drawn = () =>
      page.locator(".withdraw-records__row").evaluateAll((rows) =>
        rows.map((row) => {
          const half = row.querySelector(".record-row__half--bottom") as HTMLElement;
          const end = half.querySelector(".record-row__end") as HTMLElement;
          const h = half.getBoundingClientRect();
          const e = end.getBoundingClientRect();
          return {
            fit: end.style.getPropertyValue("--record-fit"),
            inside: e.top >= h.top - 0.5 && e.bottom <= h.bottom + 0.5,
            // The value alone: the amount's label is also there, unseen, for screen readers.
            length: (end.lastElementChild?.textContent ?? "").length,
            ends: (end.lastElementChild?.textContent ?? "").slice(-3),
          };
        }),
      );
    await expect.poll(drawn).toEqual([
      { fit: "0.500", inside: true, length: 1025, ends: `${LONG.slice(1022, 1024)}…` },
      { fit: "", inside: true, length: 6, ends: ".50" },
    ]);
  });

  test('an amount "\\u202E00.001" reads as the text it is, never as 100.00; each server text is isolated', async ({
    host,
    merchant,
  }) => {
    await merchant.setState({
      withdrawRows: [{ id: 1, settleDate: "\u202E2026-01-01", settleAmt: "\u202E00.001" }],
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
  });

  // Each text as the server sent it: a control that would reorder its digits or add a line of its own
  // reads as its code, inside an isolate, on the one line of its row.
  const FORGED = [
    ["a right-to-left override", "\u202E", "[U+202E]"],
    ["a newline", "\n", "[U+000A]"],
    ["a line separator", "\u2028", "[U+2028]"],
    ["a first-strong isolate", "\u2068", "[U+2068]"],
  ] as const;
  for (const [what, control, code] of FORGED) {
    test(`${what} in a date, a login time, a device's name and ID reads as its code`, async ({ host, merchant }) => {
      await merchant.setState({
        withdrawRows: [{ id: 1, settleDate: `${control}2026-01-01`, settleAmt: "1.00" }],
        loginRecords: [{ deviceName: `iPhone${control}15`, createTime: `2026-01-01 ${control}10:20:30` }],
        devices: [{ name: `${control}音响`, deviceName: `SPK${control}01` }],
      });
      const page = host.page;
      // The text drawn holds the control's code, not the control: nothing reorders, no line is added.
      const shown = (selector: string) =>
        page
          .locator(selector)
          .evaluateAll((els) => els.map((e) => ({ text: e.textContent, bidi: getComputedStyle(e).unicodeBidi })));
      const one = (text: string) => ({ text, bidi: "isolate" });

      await host.open({ start: { businessType: "/WithdrawRecordsPage" } });
      await expect(page.locator(".withdraw-records__amount")).toHaveText("1.00");
      const date = `${code}2026-01-0`;
      expect(await shown(".withdraw-records__row bdi")).toEqual([one(date), one(date), one("1.00")]);

      await host.start("/MyLoginDeviceListPage");
      await expect(page.locator(".login-devices__row")).toHaveCount(1);
      expect(await shown(".login-devices__row bdi")).toEqual([
        one(`iPhone${code}15`),
        one(`2026-01-01 ${code}10:20:30`),
      ]);

      await host.start("/DeviceListPage");
      await expect(page.locator(".device-list__cards .device-list__name")).toHaveText(`${code}音响`);
      expect(await shown(".device-list__cards bdi")).toEqual([one(`${code}音响`), one(`SPK${code}01`)]);
    });
  }
});

describeWithCamera(
  "a scanned code that would reorder or add a line",
  "qr-forged",
  [{ code: { text: "SPK\u202E2026100009\n设备ID：SPK2026100001", format: "QRCode" }, seconds: 1 }],
  () => {
    test("reads in 扫描成功！ as sent, its controls as codes, isolated on the 设备ID： line", async ({
      host,
      merchant,
    }) => {
      await merchant.setState({ bindable: ["SPK\u202E2026100009\n设备ID：SPK2026100001"] });
      const page = host.page;
      await host.open({ start: { businessType: "/QrViewPage" } });
      const desc = dialog(page).locator(".t-confirm-dialog__desc");
      await expect(dialog(page).locator(".t-confirm-dialog__title")).toHaveText("扫描成功！", { timeout: 10_000 });
      await expect(desc).toHaveText("语音音响\n设备ID：SPK[U+202E]2026100009[U+000A]设备ID：SPK2026100001", {
        useInnerText: true,
      });
      const code = desc.locator("bdi");
      expect(await code.evaluate((e) => getComputedStyle(e).unicodeBidi)).toBe("isolate");
      // Two lines, "语音音响" and the 设备ID： line, whatever the code holds.
      expect(await desc.evaluate((e) => (e as HTMLElement).innerText.split("\n").length)).toBe(2);
    });
  },
);

test.describe("a start with another login and the same page key", () => {
  let other: MerchantHandle;
  test.beforeAll(async () => {
    other = await startMerchant({ token: "other-token-5b2e", smsCode: "135790", validateReplies: true });
  });
  test.afterAll(async () => {
    await other.close();
  });
  test.beforeEach(async () => {
    await other.reset();
  });
  const otherLogin = () => ({ token: other.token, baseUrl: other.url });
  const pagerQueries = async (m: { requests(path: string): Promise<{ query: string }[]> }) =>
    (await m.requests("merchantWithdraw/getMerchantWithdrawByPager")).map((r) => r.query);

  test("the withdrawals start afresh on the new server; its load more sends the new account's last id there", async ({
    host,
    merchant,
  }) => {
    const page = host.page;
    await other.setState({ withdrawCount: 30 });
    await openList(host, "/WithdrawRecordsPage");
    const rows = page.locator(".withdraw-records__row");
    await expect.poll(() => windowedRows(page, ".withdraw-records", 100)).toBe(20);
    await expect(rows.first()).toBeVisible();

    await host.start("/WithdrawRecordsPage", otherLogin());
    await expect.poll(() => pagerQueries(other)).toEqual(["page=1&pageSize=20"]);
    await expect(listHeader(page)).toHaveAttribute("data-status", "idle", { timeout: 15_000 });
    await pullUpAtRest(page);
    await expect.poll(() => windowedRows(page, ".withdraw-records", 100)).toBe(30);
    await expect(listFooter(page)).toHaveText("没有更多数据了");
    expect(await pagerQueries(other)).toEqual(["page=1&pageSize=20", "page=2&pageSize=20&lastId=5011"]);
    expect(await pagerQueries(merchant)).toEqual(["page=1&pageSize=20"]);
    await expect(page.locator(".nav__layer")).toHaveCount(1);
  });

  // The start sends the list's first request ahead of the screen; the new login's page must not
  // take over the old login's request, which is still out.
  test("a start with another login while the first list request is out: the new page shows the new server's rows only", async ({
    host,
    merchant,
  }) => {
    const page = host.page;
    await other.setState({ withdrawCount: 3 });
    await merchant.fault({ kind: "delay", path: "merchantWithdraw/getMerchantWithdrawByPager", delayMs: 1500 });
    await host.open({ start: { businessType: "/WithdrawRecordsPage" } });
    await expect.poll(() => pagerQueries(merchant)).toEqual(["page=1&pageSize=20"]);
    await host.start("/WithdrawRecordsPage", otherLogin());
    await expect(page.locator(".withdraw-records__row")).toHaveCount(3);
    // The old server's reply would have come by now, to nobody.
    await page.waitForTimeout(2000);
    await expect(page.locator(".withdraw-records__row")).toHaveCount(3);
    expect(await pagerQueries(other)).toEqual(["page=1&pageSize=20"]);
    expect(await pagerQueries(merchant)).toEqual(["page=1&pageSize=20"]);
  });

  test("a reset's verify reply from before the start opens nothing on the new page", async ({ host, merchant }) => {
    const page = host.page;
    await host.open({ start: { businessType: "/PasswordResetIndexPage" } });
    await field(page, "手机号").pressSequentially(PHONE);
    await button(page, "获取验证码").click();
    await expect(codeButton(page)).toHaveAccessibleName("119S后重新获取");
    await field(page, "验证码").pressSequentially(merchant.smsCode);
    await merchant.fault({ kind: "delay", path: "user/validPhoneCode", delayMs: 1500 });
    await button(page, "下一步").click();
    await expect.poll(async () => (await merchant.requests("user/validPhoneCode")).length).toBe(1);

    await host.start("/PasswordResetIndexPage", otherLogin());
    // The page is made anew: its fields are empty and its code button at rest.
    await expect(field(page, "手机号")).toHaveValue("");
    await expect(button(page, "获取验证码")).not.toHaveAttribute("aria-disabled", "true");
    // The old server's success arrives (1.5 s) and changes nothing.
    await page.waitForTimeout(2500);
    await expect(page.locator(".password-reset-submit")).toHaveCount(0);
    await expect(page.locator(".nav__layer")).toHaveCount(1);
    expect(await other.requests()).toEqual([]);
  });

  test("the same login and key keeps the page: its rows and no second load", async ({ host, merchant }) => {
    const page = host.page;
    await openList(host, "/WithdrawRecordsPage");
    await expect.poll(() => windowedRows(page, ".withdraw-records", 100)).toBe(20);
    await host.start("/WithdrawRecordsPage");
    await page.waitForTimeout(500);
    expect(await pagerQueries(merchant)).toEqual(["page=1&pageSize=20"]);
    expect(await windowedRows(page, ".withdraw-records", 100)).toBe(20);
  });
});

describeWithCamera(
  "a start over the scan page's dialog",
  "qr-bindable-root",
  [{ code: { text: "SPK2026100001", format: "QRCode" }, seconds: 1 }],
  () => {
    test("that keeps the scan page shown resumes the scanner: the code is read again", async ({ host, merchant }) => {
      const page = host.page;
      await host.open({ start: { businessType: "/QrViewPage" } });
      const title = dialog(page).locator(".t-confirm-dialog__title");
      await expect(title).toHaveText("扫描成功！", { timeout: 10_000 });
      expect(await merchant.requests("device/getDeviceInfo")).toHaveLength(1);

      await host.start("/QrViewPage");
      await expect(title).toHaveText("扫描成功！", { timeout: 10_000 });
      expect(await merchant.requests("device/getDeviceInfo")).toHaveLength(2);
    });
  },
);

test.describe("the module leaves once", () => {
  test("back presses after the close request are answered and ask nothing; a start showing a page re-arms it", async ({
    host,
  }) => {
    await host.open({ start: { businessType: "/AmountGeneratedPage" } });
    for (let i = 0; i < 5; i++) expect(await host.backPressed()).toMatchObject({ result: true });
    await host.page.waitForTimeout(300);
    expect(await host.calls("closeView")).toHaveLength(1);

    // A host that keeps its WebView shows the module again with a start: back closes it again.
    await host.start("/AmountGeneratedPage");
    await Promise.all(Array.from({ length: 5 }, () => host.backPressed()));
    await host.page.waitForTimeout(300);
    expect(await host.calls("closeView")).toHaveLength(2);
  });
});

test.describe("big replies", () => {
  const logins = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ deviceName: `iPhone 15 Pro #${i}`, createTime: "2026-12-19 08:30:12" }));

  test("100,000 logins in one reply are all listed", async ({ host, merchant }) => {
    await merchant.setState({ loginRecords: logins(100_000) });
    await openList(host, "/MyLoginDeviceListPage");
    const page = host.page;
    await expect.poll(() => windowedRows(page, ".login-devices", 80), { timeout: 20_000 }).toBe(100_000);
    await expect(page.locator(".login-devices__row").first()).toContainText("iPhone 15 Pro #0");
    await expect(listHeader(page)).toHaveAttribute("data-status", "idle", { timeout: 15_000 });
    await expect(page.locator(".overlay__toast")).toHaveCount(0);
  });

  test("a reply past the cap fails with its own message, not as a lost connection", async ({ host, merchant }) => {
    // About 26 MB, made by the server itself: beyond any real reply, and beyond the cap.
    await merchant.setState({ loginCount: 400_000 });
    const toasts = await recordToasts(host.page);
    await openList(host, "/MyLoginDeviceListPage");
    const page = host.page;
    await expect.poll(toasts, { timeout: 20_000 }).toEqual(["服务器返回的数据过大"]);
    await expect(listHeader(page)).toHaveAttribute("data-status", "idle", { timeout: 15_000 });
    expect(await windowedRows(page, ".login-devices", 80)).toBe(0);
  });
});
