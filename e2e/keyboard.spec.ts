// Every flow with a keyboard alone: no click, no tap, no drag. Keys go where the focus is, so each
// step also checks that the focus is where a keyboard or screen reader user expects it.
import type { Locator, Page } from "@playwright/test";
import { PAGES } from "../testkit/pages.mjs";
import { expect as baseExpect, test } from "./fixtures";
import { setChromiumTextSize } from "../testkit/textSize.mjs";

// The machine may be busy: the first page draw gets more time than the default.
const expect = baseExpect.configure({ timeout: 15_000 });

/**
 * Compared with a recorded request's path by equality; the query is held apart from it, which is
 * why the page number is read from r.query further down.
 */
const PAGER = "merchantWithdraw/getMerchantWithdrawByPager";

// The tests count requests and rows in absolute numbers (three pages, then four requests in all),
// so each has to start without what an earlier one left behind.
test.beforeEach(async ({ merchant }) => merchant.reset());

/** Presses Tab (Shift+Tab when `back`) until `target` has the focus; fails after `max` presses. */
async function tabTo(page: Page, target: Locator, { back = false, max = 8 } = {}): Promise<void> {
  // The focus is looked at before each press, so a target that already has it costs no key. The
  // loop can end on a press it has not looked at; the assertion after it judges that last one, and
  // gives the failure its message.
  for (let i = 0; i < max; i++) {
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press(back ? "Shift+Tab" : "Tab");
  }
  await expect(target).toBeFocused();
}

/** The position in the whole list of the last row drawn, and the list's size. */
async function lastRowDrawn(page: Page): Promise<[number, number]> {
  // evaluateAll does not wait: with no row drawn yet it gives [0, 0] instead of failing, so
  // callers poll. The two numbers can differ, since the rows in the document need not reach the
  // end of the list: the first tells how far it is drawn, the second how much is loaded.
  return page.locator('.withdraw-records [role="listitem"]').evaluateAll((rows) => {
    const last = rows[rows.length - 1];
    if (!last) return [0, 0];
    return [Number(last.getAttribute("aria-posinset")), Number(last.getAttribute("aria-setsize"))];
  });
}

test.describe("with a keyboard alone", () => {
  // Every page of the registry: Tab alone reaches each control the page shows, and comes round.
  for (const { key, shown } of PAGES) {
    test(`${key}: Tab reaches every control of the page`, async ({ host }) => {
      const page = host.page;
      await host.open({ start: { businessType: key } });
      await expect(page.getByText(shown).first()).toBeVisible();
      // Collects what Tab should be able to reach now: disabled, tabindex -1, inert, aria-hidden,
      // invisible and unrendered elements are left out, because the browser skips them or a user
      // is not meant to land there.
      const controls = await page.evaluate(() => {
        const all = [...document.querySelectorAll("button, input, a[href], [tabindex]")].filter(
          (el) =>
            !(el as HTMLButtonElement).disabled &&
            el.getAttribute("tabindex") !== "-1" &&
            !el.closest("[inert], [aria-hidden=true]") &&
            getComputedStyle(el).visibility !== "hidden" &&
            el.getClientRects().length > 0,
        );
        // The mark lets a focused element be recognised after each press. It sits on the element
        // itself, so a control that is replaced while the test tabs loses its mark and counts as
        // not reached.
        all.forEach((el, i) => el.setAttribute("data-tab-mark", String(i)));
        return all.length;
      });
      // With no controls both sides of the last comparison would be empty and the test would pass
      // without checking anything.
      expect(controls).toBeGreaterThan(0);
      const reached = new Set<string>();
      // Four presses more than there are controls leave room for stops that carry no mark. With 3
      // controls that is 7 presses; landing twice on the same one does no harm, as the marks go
      // into a set.
      for (let i = 0; i < controls + 4; i++) {
        await page.keyboard.press("Tab");
        const mark = await page.evaluate(() => document.activeElement?.getAttribute("data-tab-mark"));
        if (mark) reached.add(mark);
      }
      // Both sides are sorted as strings ("10" before "2"), so this compares which controls were
      // reached and says nothing about their order.
      expect([...reached].sort()).toEqual([...Array(controls).keys()].map(String).sort());
    });
  }

  test("the reset: phone, code, new password twice, the dialog, and out through 去登录", async ({ host, merchant }) => {
    const page = host.page;
    await host.open({ start: { businessType: "/PasswordResetIndexPage" } });
    const phone = page.getByRole("textbox", { name: "手机号" });
    await expect(phone).toBeFocused();
    await page.keyboard.type("13800138000");
    await page.keyboard.press("Tab");
    await expect(page.getByRole("textbox", { name: "验证码" })).toBeFocused();
    await page.keyboard.press("Tab");
    const getCode = page.locator(".password-reset-index__get-code");
    await expect(getCode).toBeFocused();
    await expect(getCode).toHaveAccessibleName("获取验证码");
    await page.keyboard.press("Enter");
    // Counting, it keeps the focus, is named by the seconds it shows, and says it is unavailable.
    await expect(getCode).toHaveAttribute("aria-disabled", "true");
    // The button is marked with aria-disabled and stays focusable. Were it really disabled, it
    // would drop out of the Tab order and the key counts below would no longer fit.
    await expect(getCode).toBeFocused();
    await expect(getCode).toHaveAccessibleName(/^\d+S后重新获取$/);

    // One step back from the button to the code field. The two Tabs after typing then pass the
    // counting button again and land on the next one.
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.type(merchant.smsCode);
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    await expect(page.getByRole("button", { name: "下一步" })).toBeFocused();
    await page.keyboard.press("Enter");

    const password = page.getByRole("textbox", { name: "新密码" });
    // Typed keys go to whatever has the focus, so the new screen must have taken it before the
    // password is typed.
    await expect(password).toBeFocused();
    await page.keyboard.type("123456");
    await page.keyboard.press("Tab");
    await expect(page.getByRole("button", { name: "显示新密码" })).toBeFocused();
    await page.keyboard.press("Tab");
    await expect(page.getByRole("textbox", { name: "确认密码" })).toBeFocused();
    await page.keyboard.type("123456");
    await tabTo(page, page.getByRole("button", { name: "提交" }));
    await page.keyboard.press("Enter");

    const dialog = page.getByRole("dialog", { name: "修改成功！" });
    await expect(dialog).toBeFocused();
    // The one button, however often Tab or Shift+Tab is pressed: the screen behind is out of reach.
    const go = dialog.getByRole("button", { name: "去登录" });
    // The dialog itself has the focus at first, so the first Tab enters the button; each later
    // press, in either direction, would leave it if the focus were not held inside.
    for (const key of ["Tab", "Tab", "Shift+Tab", "Tab"]) {
      await page.keyboard.press(key);
      await expect(go).toBeFocused();
    }
    // The form is still in the document under the dialog; exactly one inert ancestor is what takes
    // it out of reach.
    await expect(page.locator(".password-reset-submit").locator("xpath=ancestor::*[@inert]")).toHaveCount(1);
    await page.keyboard.press("Enter");
    await host.waitForCall("onLogout");
    await host.waitForCall("closeView");
  });

  test("Escape closes the success dialog as the back action does: onLogout, and the flow ends", async ({
    host,
    merchant,
  }) => {
    const page = host.page;
    await host.open({ start: { businessType: "/PasswordResetIndexPage" } });
    await expect(page.getByRole("textbox", { name: "手机号" })).toBeFocused();
    await page.keyboard.type("13800138000");
    await tabTo(page, page.getByRole("button", { name: "获取验证码" }));
    await page.keyboard.press("Enter");
    // Waits until the count-down shows before moving on, so the code is typed after it was asked
    // for.
    await expect(page.locator(".password-reset-index__get-code")).toHaveAttribute("aria-disabled", "true");
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.type(merchant.smsCode);
    await tabTo(page, page.getByRole("button", { name: "下一步" }));
    await page.keyboard.press("Enter");
    await expect(page.getByRole("textbox", { name: "新密码" })).toBeFocused();
    await page.keyboard.type("654321");
    await tabTo(page, page.getByRole("textbox", { name: "确认密码" }));
    await page.keyboard.type("654321");
    await page.keyboard.press("Enter"); // an input's Enter submits nothing: the dialog needs 提交
    await tabTo(page, page.getByRole("button", { name: "提交" }));
    await page.keyboard.press("Enter");
    await expect(page.getByRole("dialog", { name: "修改成功！" })).toBeFocused();
    await page.keyboard.press("Escape");
    await host.waitForCall("closeView");
    // Waiting for closeView first means the list is complete up to that call. Comparing the whole
    // list checks the order too, and that neither call was made twice by then.
    expect((await host.calls()).map((m) => m.method).filter((m) => m !== "ready")).toEqual(["onLogout", "closeView"]);
  });

  test("all 45 withdrawals: End in the list reaches its end, which loads the next page, until the last", async ({
    host,
    merchant,
  }) => {
    const page = host.page;
    await host.open({ start: { businessType: "/WithdrawRecordsPage" } });
    const list = page.getByRole("region", { name: "提现记录" });
    await expect(page.getByRole("listitem").first()).toContainText("提现金额 100.5");
    await expect.poll(() => lastRowDrawn(page).then((r) => r[1])).toBe(20);

    // The list is a Tab stop of its own, and End scrolls it because it has the focus.
    await tabTo(page, list);
    await page.keyboard.press("End");
    // The second page must have arrived before End is pressed again; otherwise the key would go to
    // the old end, at row 20.
    await expect.poll(() => lastRowDrawn(page).then((r) => r[1])).toBe(40);
    await page.keyboard.press("End");
    await expect(page.getByRole("button", { name: "没有更多数据了" })).toBeVisible();
    // Pages of 20, 20 and 5 rows: both numbers being 45 means that everything is loaded and that
    // the last row is drawn as well.
    await expect.poll(() => lastRowDrawn(page)).toEqual([45, 45]);
    // One End more at the true end: the request list below must still stop at page 3.
    await page.keyboard.press("End");
    await expect(page.locator('[aria-posinset="45"]')).toBeInViewport();
    await expect(page.locator('[aria-posinset="45"]')).toContainText("提现时间");
    // Relies on the page number being the first query parameter. The exact list also catches a
    // page asked for twice.
    expect((await merchant.requests()).filter((r) => r.path === PAGER).map((r) => r.query.split("&")[0])).toEqual([
      "page=1",
      "page=2",
      "page=3",
    ]);

    // The header's button, before the list: in sight once focused; Enter asks for page 1 again.
    const refresh = page.getByRole("button", { name: "下拉刷新" });
    await tabTo(page, refresh, { back: true });
    await expect(refresh).toBeInViewport();
    await page.keyboard.press("Enter");
    // The size falls from 45 to 20: the refreshed first page replaces the rows and is not added to
    // them.
    await expect.poll(() => lastRowDrawn(page).then((r) => r[1])).toBe(20);
    expect((await merchant.requests()).filter((r) => r.path === PAGER)).toHaveLength(4);
  });

  test("a list that fits its screen cannot be scrolled to its end: the footer's button loads the next page", async ({
    host,
  }) => {
    const page = host.page;
    // The window is tall enough for the whole first page; the [20, 20] below confirms it, as the
    // last row is drawn without any scrolling.
    await page.setViewportSize({ width: 390, height: 2600 });
    await host.open({ start: { businessType: "/WithdrawRecordsPage" } });
    await expect.poll(() => lastRowDrawn(page)).toEqual([20, 20]);
    const more = page.getByRole("button", { name: "上拉加载" });
    await tabTo(page, more);
    await page.keyboard.press("Enter");
    await expect.poll(() => lastRowDrawn(page).then((r) => r[1])).toBe(40);
    // The new rows pushed the footer out of view: the focus is on the first of them, where it was.
    await expect(page.locator(":focus")).toHaveAttribute("aria-posinset", "21");
    await expect(page.locator(":focus")).toBeInViewport();
  });

  test("at 200% text the footer Tab reaches is in view, and after Enter loads more the focus is still in view, on the first new row", async ({
    host,
  }) => {
    const page = host.page;
    await setChromiumTextSize(page, 2);
    await host.open({ start: { businessType: "/WithdrawRecordsPage" } });
    // Looks at the size alone: with text this large the twentieth row need not be drawn yet.
    await expect.poll(() => lastRowDrawn(page).then((r) => r[1])).toBe(20);
    const list = page.getByRole("region", { name: "提现记录" });
    await tabTo(page, list);
    const more = page.getByRole("button", { name: "上拉加载" });
    await tabTo(page, more);
    // Without a ratio a sliver of the button in view would be enough; 0.95 asks for practically
    // all of it.
    await expect(more).toBeInViewport({ ratio: 0.95 });
    await page.keyboard.press("Enter");
    await expect.poll(() => lastRowDrawn(page).then((r) => r[1])).toBe(40);
    const focused = page.locator(":focus");
    await expect(focused).toHaveAttribute("aria-posinset", "21");
    await expect(focused).toBeInViewport();
    // Tab goes on from there, down the new rows to the footer.
    await tabTo(page, more);
    // tabTo gives up after eight presses, so this would also fail if each of the 19 rows after row
    // 21 were a stop.
    await expect(more).toBeInViewport({ ratio: 0.95 });
  });

  test("the wheel at the list's end loads more, as End does", async ({ host }) => {
    const page = host.page;
    await host.open({ start: { businessType: "/WithdrawRecordsPage" } });
    await expect.poll(() => lastRowDrawn(page).then((r) => r[1])).toBe(20);
    const list = page.getByRole("region", { name: "提现记录" });
    const box = await list.boundingBox();
    if (!box) throw new Error("no list");
    // Wheel events go to what lies under the mouse, so it has to be over the list first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // The size is read before each turn of the wheel, to stop once the second page is in: going on
    // could load the third, and the check for 40 would fail at 45.
    for (let i = 0; i < 10 && (await lastRowDrawn(page))[1] < 40; i++) await page.mouse.wheel(0, 1500);
    await expect.poll(() => lastRowDrawn(page).then((r) => r[1])).toBe(40);
  });

  test("the device list to the scan screen and back: each screen starts at its title, back returns to the row", async ({
    host,
  }) => {
    const page = host.page;
    await host.open({ start: { businessType: "/DeviceListPage" } });
    await expect(page.getByRole("heading", { name: "设备管理" })).toBeFocused();
    const bind = page.getByRole("button", { name: "绑定新设备" });
    await tabTo(page, bind);
    await page.keyboard.press("Enter");
    await expect(page.getByRole("heading", { name: "扫一扫" })).toBeFocused();
    // The list behind is out of reach.
    await expect(bind).not.toBeVisible();
    // The focus is on the title, and the back button comes before it in Tab order, hence the
    // backward search.
    await tabTo(page, page.getByRole("button", { name: "返回" }), { back: true });
    await page.keyboard.press("Enter");
    await expect(page.getByRole("heading", { name: "设备管理" })).toBeVisible();
    await expect(bind).toBeFocused();
  });

  test("the amount to its result", async ({ host }) => {
    const page = host.page;
    await host.open({ start: { businessType: "/AmountGeneratedPage" } });
    await expect(page.getByRole("textbox", { name: "收款金额" })).toBeFocused();
    await page.keyboard.type("12.5");
    await page.keyboard.press("Tab");
    await expect(page.getByRole("button", { name: "确定" })).toBeFocused();
    await page.keyboard.press("Enter");
    const [result] = await host.waitForCall("onAmountResult");
    // The amount is handed over as the text that was typed; the number 12.5 would not pass.
    expect(result.argument).toBe("12.5");
    await host.waitForCall("closeView");
  });

  test("a field shows a focus ring once a key moved the focus there, not when its screen focused it", async ({
    host,
  }) => {
    const page = host.page;
    await host.open({ start: { businessType: "/PasswordResetIndexPage" } });
    const phone = page.getByRole("textbox", { name: "手机号" });
    await expect(phone).toBeFocused();
    // Reads the style once, without retrying, so each use follows a wait for the focus to arrive.
    const outline = (l: Locator) => l.evaluate((el) => getComputedStyle(el).outlineStyle);
    expect(await outline(phone)).toBe("none");
    await page.keyboard.press("Tab");
    const code = page.getByRole("textbox", { name: "验证码" });
    await expect(code).toBeFocused();
    expect(await outline(code)).toBe("solid");
    // A tap on a label focuses its field, and the ring goes with the tap.
    await page.getByText("手机号", { exact: true }).click();
    await expect(phone).toBeFocused();
    expect(await outline(phone)).toBe("none");
  });
});

test.describe("reduced motion", () => {
  test.use({ reducedMotion: "reduce" });

  // Names what is moving at this moment. Transitions are listed too; they have no animationName
  // and appear as "transition". Finished and paused ones are dropped.
  const running = (page: Page) =>
    page.evaluate(() =>
      document
        .getAnimations()
        .filter((a) => a.playState === "running")
        .map((a) => (a as CSSAnimation).animationName ?? "transition"),
    );

  test("nothing moves by itself: the waiting bars, the spinner, the scan line, the toast's fade", async ({
    host,
    merchant,
  }) => {
    const page = host.page;
    await host.open();
    // The element must be on screen before the animations are read: an empty page would also give
    // an empty list.
    await expect(page.locator(".line-scale")).toBeVisible();
    expect(await running(page)).toEqual([]);

    // Holds the reply for five seconds, so that the spinner is still showing when its animations
    // are read.
    await merchant.fault({ kind: "delay", path: "user/sendPhoneCode", delayMs: 5000 });
    await host.start("/PasswordResetIndexPage");
    await expect(page.getByRole("textbox", { name: "手机号" })).toBeFocused();
    await page.keyboard.type("13800138000");
    await tabTo(page, page.getByRole("button", { name: "获取验证码" }));
    await page.keyboard.press("Enter");
    await expect(page.locator(".overlay__spinner")).toBeVisible();
    expect(await running(page)).toEqual([]);

    await host.start("/AmountGeneratedPage");
    // No amount has been typed; pressing the button like this is what brings up the toast.
    await tabTo(page, page.getByRole("button", { name: "确定" }));
    await page.keyboard.press("Enter");
    await expect(page.locator(".overlay__toast")).toBeVisible();
    expect(await running(page)).toEqual([]);

    await host.start("/QrViewPage");
    // The class that sets the line going is present, so the empty list below comes from the motion
    // setting and not from a scan that has not begun.
    await expect(page.locator(".qr-view__line-track--running")).toHaveCount(1);
    expect(await running(page)).toEqual([]);
  });

  test("without the setting the same views do move, so the check above sees them", async ({ host }) => {
    // Overrides, for this page, the reduced motion set for the whole group.
    await host.page.emulateMedia({ reducedMotion: "no-preference" });
    await host.open();
    await expect(host.page.locator(".line-scale")).toBeVisible();
    expect(await running(host.page)).toContain("line-scale");
    await host.start("/QrViewPage");
    // Polled, since the scan line may start some time after the screen is asked for.
    await expect.poll(() => running(host.page)).toContain("qr-view-scan-line");
  });
});
