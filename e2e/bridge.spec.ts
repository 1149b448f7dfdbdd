// The host bridge as a native host sees it: start messages, page selection, replies, the back action,
// and the frame transport, for a host page that embeds the module in a frame.
import type { Page } from "@playwright/test";
import http from "node:http";
import type { AddressInfo } from "node:net";
import contract from "../contract/contract.json" with { type: "json" };
import pkg from "../package.json" with { type: "json" };
import { expect, test, type BridgeMessage } from "./fixtures";

const START_FAILURE = "打开H5, 参数传递错误 :";
const PAGE_KEYS = contract.pageKeys;
const READY_TEXT = JSON.stringify({
  channel: "platform",
  method: "ready",
  argument: JSON.stringify({ bridge: contract.bridge, bundle: pkg.version }),
});

const waiting = (page: Page) => page.locator(".line-scale");
const toast = (page: Page) => page.locator(".overlay__toast");

/** Lets pending handlers and the redraw they schedule run before asserting that nothing showed. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((done) =>
        setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(() => done())), 50),
      ),
  );
}

/** No toast now, after pending handlers ran: a toast stays 2 s, so a retrying check would outwait it. */
async function expectNoToast(page: Page): Promise<void> {
  await settle(page);
  expect(await toast(page).count()).toBe(0);
}

const isEmptySuccess = (reply: BridgeMessage) => "result" in reply && reply.result === null && !("error" in reply);

test.describe("start message", () => {
  test.beforeEach(async ({ merchant }) => merchant.reset());

  // The merchant's longer time to act, which the host reads from the system and passes on.
  test("toastMinMs keeps each toast that long; a later start without it brings back the 2 seconds", async ({
    host,
    page,
  }) => {
    await host.open({ start: { businessType: "/AmountGeneratedPage", toastMinMs: 4000 } });
    const shownFor = async () => {
      await page.getByRole("button", { name: "确定" }).click();
      await expect(toast(page)).toHaveText("请输入有效的金额！");
      const from = Date.now();
      await expect(toast(page)).toHaveCount(0, { timeout: 8000 });
      return Date.now() - from;
    };
    const long = await shownFor();
    expect(long).toBeGreaterThan(3800);
    expect(long).toBeLessThan(5500);
    await host.start("/AmountGeneratedPage");
    expect(await shownFor()).toBeLessThan(2900);
  });

  test("the module announces ready once, and serves a call sent before it", async ({ host, page, merchant }) => {
    // The host calls receive as soon as the bundle has defined it, before the root view exists.
    await page.addInitScript(
      (argument: string) => {
        let channel: unknown;
        Object.defineProperty(window, "ModuleChannel", {
          configurable: true,
          get: () => channel,
          set(value: { receive(text: string): void }) {
            channel = value;
            value.receive(JSON.stringify({ channel: "ModuleChannel", id: 900, method: "callModule", argument }));
          },
        });
      },
      JSON.stringify({ token: merchant.token, baseUrl: merchant.url, businessType: "/nothing" }),
    );
    await host.open();
    await expect.poll(async () => (await host.messages()).some((m) => m?.replyTo === 900)).toBe(true);
    const messages = await host.messages();
    const readyAt = messages.findIndex((m) => m?.channel === "platform" && m.method === "ready");
    const replyAt = messages.findIndex((m) => m?.replyTo === 900);
    expect(readyAt).toBeGreaterThanOrEqual(0);
    expect(messages.filter((m) => m?.method === "ready")).toHaveLength(1);
    expect(messages[replyAt]).toEqual({ channel: "ModuleChannel", replyTo: 900, result: null });
    expect(readyAt).toBeLessThan(replyAt);
  });

  for (const key of PAGE_KEYS) {
    test(`the key ${key} replaces the waiting indicator`, async ({ host, page }) => {
      await host.open();
      await expect(waiting(page)).toBeVisible();
      expect(isEmptySuccess(await host.start(key))).toBe(true);
      await expect(waiting(page)).toHaveCount(0);
      await expectNoToast(page);
    });
  }

  const unknownKeys: [string, unknown][] = [
    ["the named route's text", "/devicelist"],
    ["a key in other letter case", "/devicelistpage"],
    ["a key in capitals", "/DEVICELISTPAGE"],
    ["a key without its slash", "DeviceListPage"],
    ["the root key", "/"],
    ["an empty key", ""],
    ["an absent key", undefined],
    ["a null key", null],
  ];
  for (const [name, key] of unknownKeys) {
    test(`${name} keeps the waiting indicator, without a toast`, async ({ host, page }) => {
      await host.open();
      expect(isEmptySuccess(await host.start(key))).toBe(true);
      await expectNoToast(page);
      await expect(waiting(page)).toBeVisible();
    });
  }

  test("the waiting indicator: five 4 px bars 3.5 px apart, 12 to 38 px high, #f5d28b, 400 ms each way, centred", async ({
    host,
    page,
  }) => {
    await host.open();
    const box = await waiting(page).boundingBox();
    expect(box).toEqual({ x: (390 - 34) / 2, y: (844 - 38) / 2, width: 34, height: 38 });
    const bars = await page.locator(".line-scale__bar").evaluateAll((els) =>
      els.map((el) => {
        const [animation] = el.getAnimations();
        const timing = animation.effect?.getComputedTiming();
        const style = getComputedStyle(el);
        const heightAt = (time: number) => {
          animation.pause();
          animation.currentTime = time;
          return el.getBoundingClientRect().height;
        };
        const start = -Number(animation.effect?.getTiming().delay ?? 0); // each bar's lead, so a wave runs across
        return {
          x: el.getBoundingClientRect().x,
          width: el.getBoundingClientRect().width,
          color: style.backgroundColor,
          duration: timing?.duration,
          direction: timing?.direction,
          iterations: timing?.iterations,
          low: Math.round(heightAt(800 - start) * 100) / 100,
          high: Math.round(heightAt(1200 - start) * 100) / 100,
          atZero: heightAt(0),
        };
      }),
    );
    expect(bars).toHaveLength(5);
    bars.forEach((bar, i) => {
      expect(bar).toMatchObject({
        width: 4,
        color: "rgb(245, 210, 139)",
        duration: 400,
        direction: "alternate",
        iterations: Infinity,
        low: 12,
        high: 38,
      });
      expect(bar.x - bars[0].x).toBeCloseTo(i * 7.5, 5);
    });
    expect(new Set(bars.map((b) => b.atZero)).size).toBe(5);
  });

  test("an unknown key after a page puts the waiting indicator back", async ({ host, page }) => {
    await host.open({ start: { businessType: "/PasswordResetIndexPage" } });
    await expect(waiting(page)).toHaveCount(0);
    await host.start("/passwordResetIndexPage");
    await expect(waiting(page)).toBeVisible();
  });

  test("the same key keeps what the merchant typed; another key and back starts afresh", async ({ host, page }) => {
    await host.open({ start: { businessType: "/PasswordResetIndexPage" } });
    const phone = page.getByPlaceholder("请输入手机号码");
    await phone.fill("13800138000");
    await host.start("/PasswordResetIndexPage");
    await host.start("/PasswordResetIndexPage");
    await settle(page);
    await expect(phone).toHaveValue("13800138000");
    await host.start("/nothing");
    await expect(waiting(page)).toBeVisible();
    await host.start("/PasswordResetIndexPage");
    await expect(phone).toHaveValue("");
  });

  test("the same key twice does not load the screen's data again; another key does", async ({ host, merchant }) => {
    const listLoads = async () => (await merchant.requests("device/getMyDeviceList")).length;
    await host.open({ start: { businessType: "/DeviceListPage" } });
    await expect.poll(listLoads).toBe(1);
    await host.start("/DeviceListPage");
    await host.start("/DeviceListPage");
    await settle(host.page);
    await host.page.waitForTimeout(300); // a reload would have left by now
    expect(await listLoads()).toBe(1);

    await host.start("/MyLoginDeviceListPage");
    await expect
      .poll(async () => (await merchant.requests()).some((r) => r.path === "user/getLoginLogList"))
      .toBe(true);
    await host.start("/DeviceListPage");
    await expect.poll(listLoads).toBe(2);
  });

  const badArguments: [string, unknown][] = [
    ["a text that is not JSON", "{token:"],
    ["a JSON list", JSON.stringify([{ businessType: "/DeviceListPage" }])],
    ["a JSON text", JSON.stringify("/DeviceListPage")],
    ["a JSON number", "42"],
    ["an absent argument", undefined],
    ["a null argument", null],
  ];
  for (const [name, argument] of badArguments) {
    test(`${name} gives the start failure toast and an empty reply`, async ({ host, page }) => {
      await host.open();
      const reply = await host.unchecked(() => host.callModule(argument));
      expect(isEmptySuccess(reply)).toBe(true);
      await expect(toast(page)).toHaveText(new RegExp(`^${START_FAILURE}`));
      await expect(waiting(page)).toBeVisible();
    });
  }

  for (const [name, argument] of [
    ["a map", { token: "t", baseUrl: "u", businessType: "/DeviceListPage" }],
    ["a number", 7],
    ["a list", ["/DeviceListPage"]],
  ] as const) {
    test(`an argument that is ${name} gives an error reply and no toast`, async ({ host, page }) => {
      await host.open();
      const reply = await host.unchecked(() => host.callModule(argument));
      expect(reply.error).toEqual({ code: expect.any(String), message: expect.any(String) });
      expect("result" in reply).toBe(false);
      await expectNoToast(page);
      await expect(waiting(page)).toBeVisible();
    });
  }

  test("another method name gets an empty reply and changes nothing", async ({ host, page, merchant }) => {
    await host.open();
    const argument = JSON.stringify({
      token: merchant.token,
      baseUrl: merchant.url,
      businessType: "/AmountGeneratedPage",
    });
    for (const method of ["callmodule", "onAmountResult", "start"]) {
      expect(await host.unchecked(() => host.call("ModuleChannel", method, argument))).toEqual({
        channel: "ModuleChannel",
        replyTo: expect.any(Number),
        result: null,
      });
    }
    await expectNoToast(page);
    await expect(waiting(page)).toBeVisible();
  });

  test("a message that is not JSON or names another channel is dropped without echoing it", async ({ host, page }) => {
    await host.open();
    const secret = "leak-me-not-3301";
    await host.unchecked(async () => {
      await host.send(`{"channel":"ModuleChannel","id":1,"method":"callModule","argument":"${secret}"`);
      await host.send({ channel: "OtherChannel", id: 2, method: "callModule", argument: secret });
    });
    await expectNoToast(page);
    expect((await host.console()).filter((l) => l.includes(secret))).toEqual([]);
    // A call without an id is still handled; it just gets no reply.
    await host.unchecked(() => host.send({ channel: "ModuleChannel", method: "callModule", argument: "not json" }));
    await expect(toast(page)).toHaveText(new RegExp(`^${START_FAILURE}`));
    expect((await host.messages()).filter((m) => m?.replyTo !== undefined)).toEqual([]);
  });

  test("a businessType that is a number toasts after the client and token were replaced", async ({
    host,
    page,
    merchant,
  }) => {
    await host.open({ start: { businessType: "/PasswordResetIndexPage" } });
    const phone = page.getByPlaceholder("请输入手机号码");
    await phone.fill("13800138000");
    const newToken = "replaced-token-5521";
    expect(isEmptySuccess(await host.start(5, { token: newToken }))).toBe(true);
    await expect(toast(page)).toHaveText(new RegExp(`^${START_FAILURE}`));
    // The same page, made anew for the new login: nothing of the earlier one stays under it.
    await expect(page.locator(".password-reset-index")).toHaveCount(1);
    await expect(phone).toHaveValue("");
    await phone.fill("13800138000");
    await page.getByText("获取验证码", { exact: true }).click();
    await expect.poll(async () => (await merchant.requests("user/sendPhoneCode")).length).toBe(1);
    const sent = (await merchant.requests()).find((r) => r.path === "user/sendPhoneCode");
    expect(sent?.headers.filter(([n]) => n.toLowerCase() === "authorization")).toEqual([
      [expect.any(String), newToken],
    ]);
    await expect(toast(page)).toHaveText("登录已失效，请重新登录");
  });
});

test.describe("ids", () => {
  // The texts as a host wrote them: JSON reads the first two as numbers that are not the host's.
  const badIds: [string, string][] = [
    ["past 2^53 - 1", "9007199254740993"],
    ["too large for a number", "1e400"],
    ["a fraction", "1.5"],
    ["negative", "-1"],
    ["a text", '"7"'],
  ];
  for (const [name, id] of badIds) {
    test(`a start whose id is ${name} is dropped with a console line and never answered`, async ({
      host,
      page,
      merchant,
    }) => {
      await host.open();
      const argument = JSON.stringify(
        JSON.stringify({ token: merchant.token, baseUrl: merchant.url, businessType: "/AmountGeneratedPage" }),
      );
      await host.unchecked(() =>
        host.send(`{"channel":"ModuleChannel","id":${id},"method":"callModule","argument":${argument}}`),
      );
      await expect
        .poll(async () => (await host.console()).filter((l) => l.startsWith("bridge: dropped a message whose id")))
        .toHaveLength(1);
      await settle(page);
      expect((await host.messages()).filter((m) => m?.replyTo !== undefined)).toEqual([]);
      await expect(waiting(page)).toBeVisible();
    });
  }

  test("the largest safe id is answered with that very number", async ({ host }) => {
    await host.open();
    await host.send(`{"channel":"platform","id":9007199254740991,"method":"backPressed"}`);
    await expect
      .poll(async () => (await host.texts()).filter((t) => t.includes('"replyTo"')))
      .toEqual(['{"channel":"platform","replyTo":9007199254740991,"result":true}']);
  });
});

test.describe("each host path, delivered as its platform delivers", () => {
  // testkit/host.mjs copies each platform's objects: Android's listener hands the page plain
  // { data } objects, never events; the legacy path runs receive; iOS posts through webkit.messageHandlers.
  for (const [platform, transport, leave] of [
    ["android", "listener", "closeView"],
    ["android", "legacy", "closeView"],
    ["ios", undefined, "onIosFinish"],
  ] as const) {
    test(`${platform}${transport ? ` (${transport})` : ""}: a start draws its page, and back is answered and leaves`, async ({
      host,
      page,
    }) => {
      await host.open({ platform, transport, start: { businessType: "/PasswordResetIndexPage" } });
      await expect(waiting(page)).toHaveCount(0);
      await expect(page.getByPlaceholder("请输入手机号码")).toBeVisible();
      expect(await host.backPressed()).toEqual({ channel: "platform", replyTo: expect.any(Number), result: true });
      await host.waitForCall(leave);
      expect(await host.console()).not.toContainEqual(expect.stringContaining("bridge: dropped"));
    });
  }

  test("Android listener: the module listens on window.ModuleHost alone; a message posted to the window is no host's", async ({
    host,
    page,
  }) => {
    await host.open({ platform: "android" });
    await page.evaluate(() => {
      const forged = JSON.stringify({
        channel: "ModuleChannel",
        id: 77,
        method: "callModule",
        argument: JSON.stringify({
          token: "forged",
          baseUrl: "https://attacker.example/",
          businessType: "/DeviceListPage",
        }),
      });
      window.postMessage(forged, "*");
    });
    await settle(page);
    expect((await host.messages()).filter((m) => m?.replyTo !== undefined)).toEqual([]);
    await expect(waiting(page)).toBeVisible();
  });
});

test.describe("system back", () => {
  test("iOS root page: exactly one onIosFinish without an argument; the view stays", async ({ host, page }) => {
    await host.open({ platform: "ios", start: { businessType: "/nothing" } });
    expect(await host.backPressed()).toEqual({ channel: "platform", replyTo: expect.any(Number), result: true });
    await host.waitForCall("onIosFinish");
    await settle(page);
    const calls = await host.calls();
    expect(calls.filter((c) => c.method !== "ready")).toEqual([{ channel: "ModuleChannel", method: "onIosFinish" }]);
    await expect(waiting(page)).toBeVisible();
  });

  test("Android root page: closeView on the platform channel and no host method", async ({ host, page }) => {
    await host.open({ platform: "android", start: { businessType: "/nothing" } });
    expect(await host.backPressed()).toEqual({ channel: "platform", replyTo: expect.any(Number), result: true });
    await host.waitForCall("closeView");
    await settle(page);
    const calls = await host.calls();
    expect(calls.filter((c) => c.method !== "ready")).toEqual([{ channel: "platform", method: "closeView" }]);
  });

  for (const [platform, leave] of [
    ["android", "closeView"],
    ["ios", "onIosFinish"],
  ] as const) {
    test(`${platform}: back closes the pushed screen first, and only the next back leaves`, async ({
      host,
      page,
      merchant,
    }) => {
      await host.open({ platform, start: { businessType: "/PasswordResetIndexPage" } });
      await page.getByPlaceholder("请输入手机号码").fill("13800138000");
      await page.getByText("获取验证码", { exact: true }).click();
      await expect
        .poll(async () => (await merchant.requests()).some((r) => r.path === "user/sendPhoneCode"))
        .toBe(true);
      await page.getByPlaceholder("请输入手机验证码").fill(merchant.smsCode);
      await page.getByText("下一步", { exact: true }).click();
      const newPassword = page.getByPlaceholder("输入6-16位新密码");
      await expect(newPassword).toBeVisible();

      expect((await host.backPressed()).result).toBe(true);
      await expect(newPassword).toHaveCount(0);
      await expect(page.getByPlaceholder("请输入手机号码")).toHaveValue("13800138000");
      await settle(page);
      expect((await host.calls()).filter((c) => c.method !== "ready")).toEqual([]);

      expect((await host.backPressed()).result).toBe(true);
      await host.waitForCall(leave);
      await settle(page);
      expect((await host.calls()).filter((c) => c.method !== "ready").map((c) => c.method)).toEqual([leave]);
    });
  }

  test("before any start message, back still leaves the module", async ({ host }) => {
    await host.open({ platform: "android" });
    await host.backPressed();
    await host.waitForCall("closeView");
  });
});

test.describe("frame transport", () => {
  // The parent page lives on its own local origin: a local server, since Chromium keeps public
  // origins from framing a loopback address.
  let parent: { origin: string; close(): Promise<void> };
  let frameSrc = "";
  test.beforeAll(async () => {
    const server = http.createServer((req, res) => {
      const body = req.url?.startsWith("/sibling.html")
        ? "<!doctype html><title>sibling</title>"
        : `<!doctype html><title>host</title>
           <iframe id="module" src="${frameSrc}" width="390" height="844"></iframe>
           <iframe id="sibling" src="/sibling.html"></iframe>
           <script>
             window.got = [];
             const frame = document.getElementById("module");
             window.addEventListener("message", (e) => {
               if (e.source === frame.contentWindow) window.got.push({ origin: e.origin, data: e.data });
             });
             window.toModule = (text) => frame.contentWindow.postMessage(text, "*");
             window.fromSibling = (text) => document.getElementById("sibling").contentWindow.eval(
               "parent.frames[0].postMessage(" + JSON.stringify(text) + ", '*')");
           </script>`;
      res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" }).end(body);
    });
    await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
    const { port } = server.address() as AddressInfo;
    parent = {
      origin: `http://127.0.0.1:${port}`,
      close: () => new Promise((done) => server.close(() => done())),
    };
  });
  test.afterAll(() => parent.close());

  /** Opens the parent page, whose module frame is told `hostOrigin` (the parent's own by default). */
  async function openFramed(page: Page, moduleUrl: string, hostOrigin = parent.origin): Promise<void> {
    frameSrc = `${moduleUrl}?platform=ios&hostOrigin=${encodeURIComponent(hostOrigin)}`;
    await page.goto(`${parent.origin}/host.html`);
  }

  const got = (page: Page) =>
    page.evaluate(() => (window as unknown as { got: { origin: string; data: string }[] }).got);
  const moduleFrame = (page: Page) => page.frameLocator("#module");

  test("the parent on the host origin drives the module; a sibling window is ignored", async ({
    page,
    moduleUrl,
    merchant,
  }) => {
    await openFramed(page, moduleUrl);
    await expect.poll(async () => (await got(page)).map((m) => m.data)).toContain(READY_TEXT);
    expect((await got(page))[0].origin).toBe(new URL(moduleUrl).origin);

    await page.evaluate(() =>
      (window as unknown as { fromSibling(t: string): void }).fromSibling(
        JSON.stringify({ channel: "ModuleChannel", id: 50, method: "callModule", argument: "not json" }),
      ),
    );
    await page.waitForTimeout(300);
    expect(await moduleFrame(page).locator(".overlay__toast").count()).toBe(0);

    const argument = JSON.stringify({ token: merchant.token, baseUrl: merchant.url, businessType: "/nothing" });
    await page.evaluate(
      (text) => (window as unknown as { toModule(t: string): void }).toModule(text),
      JSON.stringify({ channel: "ModuleChannel", id: 51, method: "callModule", argument: "not json" }),
    );
    await expect(moduleFrame(page).locator(".overlay__toast")).toHaveText(new RegExp(`^${START_FAILURE}`));
    await expect
      .poll(async () => (await got(page)).map((m) => JSON.parse(m.data) as BridgeMessage))
      .toContainEqual({
        channel: "ModuleChannel",
        replyTo: 51,
        result: null,
      });
    expect((await got(page)).some((m) => (JSON.parse(m.data) as BridgeMessage).replyTo === 50)).toBe(false);

    // iOS in a frame: back on the root page goes to the parent as onIosFinish.
    await page.evaluate(
      (text) => (window as unknown as { toModule(t: string): void }).toModule(text),
      JSON.stringify({ channel: "ModuleChannel", id: 52, method: "callModule", argument }),
    );
    await page.evaluate(
      (text) => (window as unknown as { toModule(t: string): void }).toModule(text),
      JSON.stringify({ channel: "platform", id: 53, method: "backPressed" }),
    );
    await expect
      .poll(async () => (await got(page)).map((m) => m.data))
      .toContain('{"channel":"ModuleChannel","method":"onIosFinish"}');
  });

  test("a parent whose origin is not the host origin is neither heard nor told", async ({ page, moduleUrl }) => {
    await openFramed(page, moduleUrl, "http://127.0.0.1:9");
    await expect(moduleFrame(page).locator(".line-scale")).toBeVisible();
    await page.evaluate(
      (text) => (window as unknown as { toModule(t: string): void }).toModule(text),
      JSON.stringify({ channel: "ModuleChannel", id: 60, method: "callModule", argument: "not json" }),
    );
    await page.waitForTimeout(300);
    expect(await moduleFrame(page).locator(".overlay__toast").count()).toBe(0);
    expect(await got(page)).toEqual([]);
  });
});
