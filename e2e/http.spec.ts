// The HTTP client as the merchant server sees it: headers, parameters, the envelope, failures and
// the diagnostics, over real cross-origin requests to the demo server.
import type { Locator, Page, Route } from "@playwright/test";
import { expect, test, type Fault, type LoggedRequest, type Merchant } from "./fixtures";
import { recordToasts } from "./toasts";

/**
 * Paths carry no leading slash because they are appended directly to `merchant.url`, which ends in
 * one. The same text is expected after `req path :` in the console.
 */
const LIST = "device/getMyDeviceList";
const SEND_CODE = "user/sendPhoneCode";
const PHONE = "13800138000";
/**
 * The toast expected whenever the server refuses the token: a changed one, a missing one, or the
 * stale ones used further down.
 */
const EXPIRED = "登录已失效，请重新登录";

const toast = (page: Page) => page.locator(".overlay__toast");
const loading = (page: Page) => page.locator(".overlay__loading");

/**
 * Collects the values sent under a name, ignoring case and keeping duplicates in order:
 * `authorization: a` and `Authorization: b` give `["a", "b"]`. Comparing with a one-element array
 * therefore proves both the value and that it was sent once, and `[]` proves the header absent.
 */
function headerValues(request: LoggedRequest, name: string): string[] {
  return request.headers.filter(([n]) => n.toLowerCase() === name.toLowerCase()).map(([, v]) => v);
}

/**
 * Polls the server's log until it holds at least `count` requests for `path`, then reads it again.
 * The result can be longer than `count`, so a test that cares about the exact number must compare
 * the whole list.
 */
async function waitForRequests(merchant: Merchant, path: string, count = 1): Promise<LoggedRequest[]> {
  await expect.poll(async () => (await merchant.requests(path)).length).toBeGreaterThanOrEqual(count);
  return merchant.requests(path);
}

/** The phone verification screen's send button: one POST with phone and type. */
async function sendPhoneCode(page: Page): Promise<void> {
  await page.getByPlaceholder("请输入手机号码").fill(PHONE);
  // Returns once the click is done, not when the reply arrives; callers wait for the request, the
  // indicator or the toast themselves.
  await page.getByText("获取验证码", { exact: true }).click();
}

// The returned promise makes the runner wait for the reset. Tests that take the first logged
// request, or expect an empty log, depend on nothing being left from an earlier test.
test.beforeEach(async ({ merchant }) => merchant.reset());

test.describe("what the server receives", () => {
  for (const platform of ["android", "ios"] as const) {
    test(`GET on ${platform}: one token header, version, platform, no body or content type`, async ({
      host,
      merchant,
    }) => {
      await host.open({ platform, start: { businessType: "/DeviceListPage" } });
      const [request] = await waitForRequests(merchant, LIST);
      expect(request).toMatchObject({ method: "GET", query: "", body: "" });
      expect(headerValues(request, "Authorization")).toEqual([merchant.token]);
      expect(headerValues(request, "Xversion")).toEqual(["1.0.0"]);
      expect(headerValues(request, "Xplatform")).toEqual([platform]);
      expect(headerValues(request, "Content-Type")).toEqual([]);
    });

    test(`POST on ${platform}: parameters in the query, empty body, JSON content type`, async ({
      host,
      page,
      merchant,
    }) => {
      await host.open({ platform, start: { businessType: "/PasswordResetIndexPage" } });
      await sendPhoneCode(page);
      const [request] = await waitForRequests(merchant, SEND_CODE);
      // The query is compared as one text, so the order of the parameters counts too: phone first,
      // then type.
      expect(request).toMatchObject({ method: "POST", query: `phone=${PHONE}&type=2`, body: "" });
      expect(headerValues(request, "Content-Type")).toEqual(["application/json; charset=utf-8"]);
      expect(headerValues(request, "Authorization")).toEqual([merchant.token]);
      expect(headerValues(request, "Xversion")).toEqual(["1.0.0"]);
      expect(headerValues(request, "Xplatform")).toEqual([platform]);
    });
  }

  test("after several start messages each request carries one Authorization, the latest token", async ({
    host,
    page,
    merchant,
  }) => {
    await host.open({ start: { businessType: "/DeviceListPage" } });
    await waitForRequests(merchant, LIST, 1);
    // Three more start messages before the POST: if each one added its token instead of replacing
    // the last, the request would carry several Authorization values.
    for (let i = 0; i < 3; i++) await host.start("/PasswordResetIndexPage");
    await sendPhoneCode(page);
    const [post] = await waitForRequests(merchant, SEND_CODE);
    expect(headerValues(post, "Authorization")).toEqual([merchant.token]);

    const later = "later-token-6620";
    await host.start("/DeviceListPage", { token: later });
    const lists = await waitForRequests(merchant, LIST, 2);
    // Comparing the whole list pins down exactly two list requests in order, the first with the
    // original token and the second with the new one. The server doesn't know the new token, hence
    // the expiry toast.
    expect(lists.map((r) => headerValues(r, "Authorization"))).toEqual([[merchant.token], [later]]);
    await expect(toast(page)).toHaveText(EXPIRED);
  });

  test('a start message without a token sends "Authorization: null"', async ({ host, page, merchant }) => {
    await host.open({ start: { businessType: "/DeviceListPage", token: undefined } });
    const [request] = await waitForRequests(merchant, LIST);
    // The header is present with the four-letter text `null`; a header left out would give `[]`
    // here.
    expect(headerValues(request, "Authorization")).toEqual(["null"]);
    await expect(toast(page)).toHaveText(EXPIRED);
  });

  test("a token no header can carry fails as its own toast, and nothing is sent", async ({ host, page, merchant }) => {
    // The euro sign is U+20AC, beyond the one-byte characters (up to U+00FF) that a browser
    // accepts in a header value, so the request fails before it leaves the page.
    await host.open({ start: { businessType: "/DeviceListPage", token: "e2e-token-€uro" } });
    await expect(toast(page)).toHaveText("令牌无效：含有无法放入请求头的字符");
    // Read after the toast, when the attempt has already ended; an empty log any earlier could
    // just mean the request was still on its way.
    expect(await merchant.requests()).toEqual([]);
  });

  test("a 64 KiB token is sent, and the server's refusal ends as a toast, not in silence", async ({ host, page }) => {
    // Four characters of prefix and 65,536 letters, all of them legal in a header, so unlike the
    // euro sign this token does go out.
    await host.open({ start: { businessType: "/DeviceListPage", token: `e2e-${"t".repeat(64 * 1024)}` } });
    // The demo server answers 431 and drops the connection, which the engine may see first.
    await expect(toast(page)).toHaveText(/服务器响应异常（HTTP 431）|网络连接失败|未知异常/, { timeout: 15_000 });
  });

  test("a base URL with a doubled slash still reaches the path", async ({ host, merchant }) => {
    // `merchant.url` already ends in a slash, so the joined address has two before `device/`.
    // Waiting on `LIST` checks that the server still files the request under the plain path.
    await host.open({ start: { businessType: "/DeviceListPage", baseUrl: `${merchant.url}/` } });
    const [request] = await waitForRequests(merchant, LIST);
    expect(request.method).toBe("GET");
  });

  test("a base URL without its final slash runs into the path and fails as a toast", async ({
    host,
    page,
    merchant,
  }) => {
    await host.open({ start: { businessType: "/DeviceListPage", baseUrl: merchant.url.replace(/\/$/, "") } });
    // Any wording passes as long as the toast isn't empty; what matters is that the failure is
    // shown and that the log stays empty.
    await expect(toast(page)).not.toHaveText("");
    expect(await merchant.requests()).toEqual([]);
  });
});

test.describe("replies", () => {
  test("a GET payload under datas wins, and the console shows path and reply text", async ({
    host,
    page,
    merchant,
  }) => {
    await host.open({ start: { businessType: "/DeviceListPage" } });
    // Seeing the three names means the reply has been handled, so the console lines checked below
    // are already there to read.
    for (const name of ["收银台音响", "前台播报器", "后厨音箱"])
      await expect(page.getByText(name, { exact: true })).toBeVisible();
    // The same reply text, fetched again from the server, is what the console must show.
    const text = await (await fetch(merchant.url + LIST, { headers: { Authorization: merchant.token } })).text();
    expect(await host.console()).toContain(`req path :${LIST}`);
    // `toContain` on an array looks for an equal element, so the prefix and the complete reply
    // text must form one console line.
    expect(await host.console()).toContain(`response :${text}`);
  });

  const faults: [string, Fault][] = [
    ["HTTP 500 with an envelope of code 0", { kind: "status500", path: LIST }],
    ["an empty body", { kind: "empty", path: LIST }],
    ["a body that is not JSON", { kind: "notJson", path: LIST }],
    ['"code" as a text', { kind: "codeAsText", path: LIST }],
    ["a dropped connection", { kind: "drop", path: LIST }],
  ];
  for (const [name, fault] of faults) {
    test(`${name} is a failure toast; the reply is not logged`, async ({ host, page, merchant }) => {
      // Set before the page opens, because the device list sends its request as soon as it is
      // shown.
      await merchant.fault(fault);
      await host.open({ start: { businessType: "/DeviceListPage" } });
      await expect(toast(page)).toBeVisible();
      await expect(toast(page)).not.toHaveText("");
      await expect(page.getByText("收银台音响")).toHaveCount(0);
      expect(await host.console()).toContain(`req path :${LIST}`);
      // The request line is there but no reply line. The visible toast shows that the request has
      // ended, so this isn't checked too early.
      expect((await host.console()).filter((l) => l.startsWith("response :"))).toEqual([]);
    });
  }

  test("the loading indicator shows while a request is under way and leaves with the reply", async ({
    host,
    page,
    merchant,
  }) => {
    // The 1.5 s delay holds the indicator on screen long enough to be seen, and stays well inside
    // the 5 s allowed for it to go.
    await merchant.fault({ kind: "delay", path: SEND_CODE, delayMs: 1500 });
    await host.open({ start: { businessType: "/PasswordResetIndexPage" } });
    await sendPhoneCode(page);
    await expect(loading(page)).toBeVisible();
    await expect(loading(page)).toContainText("验证码发送中");
    await expect(loading(page)).toHaveCount(0, { timeout: 5000 });
    // Not a retrying check: a wrong toast stays 2 s and would be outwaited.
    expect(await toast(page).count()).toBe(0);
  });

  test("taps pass through the loading indicator and the toast to the screen beneath", async ({
    host,
    page,
    merchant,
  }) => {
    // One request serves both halves: its 3 s delay leaves time to tap through the indicator, and
    // its stale token then turns the reply into the toast.
    await merchant.fault({ kind: "delay", path: SEND_CODE, delayMs: 3000 });
    await host.open({ start: { businessType: "/PasswordResetIndexPage", token: "stale-token-4410" } });
    await sendPhoneCode(page);
    // Clicks the middle of an overlay box and returns the class of the element that got the click,
    // or its tag name if it has no class.
    const tapAtCentreOf = async (box: Locator): Promise<string> => {
      const b = await box.boundingBox();
      if (!b) throw new Error("the overlay box is not on screen");
      // The listener sits on the document in the capture phase, so it sees the click before
      // handlers further down can stop it. `once` removes it after that click, so the second call
      // starts with a fresh one.
      await page.evaluate(() => {
        const w = window as unknown as { __tapped: string };
        w.__tapped = "";
        document.addEventListener(
          "click",
          (e) => (w.__tapped = (e.target as Element).className || (e.target as Element).tagName),
          { once: true, capture: true },
        );
      });
      // A raw mouse click goes to whatever lies at that point. A locator's click would insist that
      // the overlay itself receive it, the opposite of what is tested.
      await page.mouse.click(b.x + b.width / 2, b.y + b.height / 2);
      return page.evaluate(() => (window as unknown as { __tapped: string }).__tapped);
    };
    await expect(loading(page)).toBeVisible();
    expect(await tapAtCentreOf(loading(page))).not.toMatch(/overlay/);
    await expect(toast(page)).toHaveText(EXPIRED, { timeout: 6000 });
    expect(await tapAtCentreOf(toast(page))).not.toMatch(/overlay/);
  });

  test("a failure's toast replaces the loading indicator and outlives its dismissal", async ({
    host,
    page,
    merchant,
  }) => {
    // Long enough for the indicator to be seen before the refusal replaces it.
    await merchant.fault({ kind: "delay", path: SEND_CODE, delayMs: 800 });
    await host.open({ start: { businessType: "/PasswordResetIndexPage", token: "stale-token-7781" } });
    await sendPhoneCode(page);
    await expect(loading(page)).toBeVisible();
    await expect(toast(page)).toHaveText(EXPIRED);
    await expect(loading(page)).toHaveCount(0);
    // onFinish ran right after onFailed; the toast still stands a second later.
    await page.waitForTimeout(1000);
    await expect(toast(page)).toHaveText(EXPIRED);
  });
});

test.describe("secrets", () => {
  // The final search is by substring, so these values must be texts that ordinary console lines
  // and toasts don't contain.
  const NEW_PASSWORD = "97531864";
  const WRONG_CODE = "135791";

  test("a whole reset with a server that echoes token, password and SMS code: no console line or toast shows them", async ({
    host,
    page,
    merchant,
  }) => {
    // Toasts disappear by themselves, so recording starts before the page opens and is read at the
    // end.
    const toasts = await recordToasts(page);
    let resetReplies = 0;
    // Every reply of the reset endpoints echoes the token and the query, raw, URL-encoded and in the
    // description; the first reset is refused, so that its description becomes a toast.
    await page.route(`${merchant.url}user/**`, async (route: Route) => {
      const url = new URL(route.request().url());
      // The refused one never reaches the server, which would take the SMS code for good.
      const refused = url.pathname.endsWith("/user/resetPas") && resetReplies++ === 0;
      // The refused reset has no server response and gets a made-up one with code 1. The counter
      // moves on only for paths ending in `/user/resetPas`, as `&&` stops before it otherwise; the
      // second submit therefore finds it at 1 and goes through.
      const response = refused ? undefined : await route.fetch();
      const reply = response
        ? (JSON.parse(await response.text()) as { code: number; desc?: string })
        : { code: 1, desc: "重置失败" };
      const token = (await route.request().headerValue("Authorization")) ?? "";
      // `url.search` keeps the values URL-encoded while `searchParams` yields them decoded, so
      // masking has to cope with both forms.
      const echo = { token, query: url.search, ...Object.fromEntries(url.searchParams) };
      const desc = `${reply.desc ?? ""} ${token} ${url.search} ${JSON.stringify(echo)}`;
      // Where the server did answer, its status and headers are kept, and just the content type
      // and body are replaced.
      await route.fulfill({
        response,
        contentType: "application/json; charset=utf-8",
        body: JSON.stringify({ ...reply, desc, echo }),
      });
    });

    await host.open({ start: { businessType: "/PasswordResetIndexPage" } });
    await page.getByPlaceholder("请输入手机号码").fill(PHONE);
    await page.getByText("获取验证码", { exact: true }).click();
    await expect(page.getByText("119S后重新获取")).toBeVisible();
    await page.getByPlaceholder("请输入手机验证码").fill(WRONG_CODE);
    await page.getByText("下一步", { exact: true }).click();
    // A partial match, because the echoed values follow the server's wording in the description.
    await expect(toast(page)).toContainText("验证码错误");
    await page.getByPlaceholder("请输入手机验证码").fill(merchant.smsCode);
    await page.getByText("下一步", { exact: true }).click();
    for (const name of ["新密码", "确认密码"])
      await page.getByRole("textbox", { name, exact: true }).pressSequentially(NEW_PASSWORD);
    await page.getByText("提交", { exact: true }).click();
    await expect(toast(page)).toContainText("重置失败");
    await page.getByText("提交", { exact: true }).click();
    await expect(page.getByText("修改成功！")).toBeVisible();

    // Five replies are expected: the code being sent, the wrong code, the right code, the refused
    // reset and the accepted one.
    const lines = await host.console();
    // The replies were logged, masked.
    expect(lines.filter((l) => l.startsWith("response :"))).toHaveLength(5);
    const secrets = [merchant.token, NEW_PASSWORD, merchant.smsCode, WRONG_CODE];
    const shown = [...lines, ...(await toasts())];
    expect(shown.filter((text) => secrets.some((s) => text.includes(s)))).toEqual([]);
    // One toast for the wrong code and one for the refused reset. The count also shows that the
    // recorder worked, so the empty result above means something.
    expect(await toasts()).toHaveLength(2);
  });

  test("a relative base URL names the request without its query in the toast and the console", async ({
    host,
    page,
  }) => {
    // The base is the text `null`, joined to the path as it stands: `null` and
    // `user/sendPhoneCode` give `nulluser/sendPhoneCode`, which has no scheme or host.
    await host.open({ start: { businessType: "/PasswordResetIndexPage", baseUrl: "null" } });
    await sendPhoneCode(page);
    await expect(toast(page)).toHaveText("请求地址无效：nulluser/sendPhoneCode");
    await expect.poll(() => host.console()).toContain("请求地址无效：nulluser/sendPhoneCode");
    // The phone number travels in the query, so finding it in a console line would mean the query
    // had been logged.
    expect((await host.console()).filter((l) => l.includes(PHONE))).toEqual([]);
  });
});
