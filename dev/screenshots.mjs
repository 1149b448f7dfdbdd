// node dev/screenshots.mjs: every page and its main states at a phone viewport, into docs/screenshots/.
// Builds the bundle first; needs Chromium (CHROMIUM_PATH or on PATH) and CJK fonts.
import { chromium } from "@playwright/test";
import { mkdirSync, rmSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { findChromium } from "../testkit/chromium.mjs";
import { hostPageScript } from "../testkit/host.mjs";
import { startMerchant } from "../testkit/merchant.mjs";
import { startStaticServer } from "../testkit/static-server.mjs";
import { fakeCamera, fakeCameraArgs } from "../testkit/camera/y4m.mjs";
import { inInsets, NOTCHED_PHONES } from "../testkit/insets.mjs";
import { pageStep, setChromiumTextSize, stepsOf, TEXT_SIZE_STATES } from "../testkit/textSize.mjs";
import { PAGE_TITLES, PAGES } from "../testkit/pages.mjs";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const OUT = join(ROOT, "docs", "screenshots");
const DIST = join(ROOT, "node_modules", ".cache", "shots-dist");
mkdirSync(OUT, { recursive: true });
await build({ root: ROOT, logLevel: "warn", build: { outDir: DIST, emptyOutDir: true } });
const merchant = await startMerchant({ token: "shot-token", smsCode: "246810" });
const statics = await startStaticServer(DIST);
const browser = await chromium.launch({
  executablePath: findChromium() ?? undefined,
  args: ["--disable-gpu", "--use-fake-ui-for-media-stream", "--use-fake-device-for-media-stream"],
});

/** Sends callModule for `key` with the merchant's token and URL, as a host does. */
const start = (page, key) =>
  page.evaluate((members) => window.__host.start(members), {
    token: merchant.token,
    baseUrl: merchant.url,
    businessType: key,
  });

/** The simulated host (testkit/host.mjs), before the module's script; resolves once the module is ready. */
async function openModule(page, platform = "android") {
  await page.addInitScript({ content: hostPageScript({ platform }) });
  await page.goto(statics.url + "index.html");
  await page.evaluate(() => window.__host.whenReady());
}

/** The page keys opened at 390×844 without a notch: every page of the registry must be. */
const pictured = new Set();

/**
 * A fresh page at a phone viewport, once the module is ready, started on `key` if given, on the
 * merchant server's `state` if given; `insets` for a notch, `on` for a browser of the step's own.
 */
async function open(
  key,
  platform = "ios",
  { viewport = { width: 390, height: 844 }, insets, settle = 800, state, on = browser, touch = true, permissions } = {},
) {
  if (key && !insets && viewport.width === 390) pictured.add(key);
  await merchant.reset();
  const context = await on.newContext({
    viewport,
    deviceScaleFactor: 2,
    locale: "zh-CN",
    hasTouch: touch,
    permissions,
  });
  const page = await context.newPage();
  if (insets) await (await context.newCDPSession(page)).send("Emulation.setSafeAreaInsetsOverride", { insets });
  if (state) await merchant.setState(state);
  await openModule(page, platform);
  if (key) {
    await start(page, key);
    // A picture of any other page, or of the waiting indicator, would pass for this one's.
    await page.locator(".t-title-bar__title", { hasText: PAGE_TITLES[key] }).first().waitFor({ timeout: 10_000 });
  }
  await page.waitForTimeout(settle);
  return { page, context };
}
const shot = (page, name) => page.screenshot({ path: join(OUT, `${name}.png`) });
/** A step of one picture: `key` opened, `wait` ms more, then the picture. */
const oneShot = (key, name, wait = 0) =>
  async function () {
    const { page, context } = await open(key);
    if (wait) await page.waitForTimeout(wait);
    await shot(page, name);
    await context.close();
  };

const steps = {
  waiting: oneShot(undefined, "00-waiting"),
  deviceList: oneShot("/DeviceListPage", "10-device-list"),
  qrView: oneShot("/QrViewPage", "20-qr-view", 1200),
  async deviceListPull() {
    for (const platform of ["ios", "android"]) {
      const { page, context } = await open("/DeviceListPage", platform);
      await merchant.fault({ kind: "delay", path: "device/getMyDeviceList", delayMs: 3000 });
      const session = await context.newCDPSession(page);
      const touch = (type, y) =>
        session.send("Input.dispatchTouchEvent", { type, touchPoints: y === undefined ? [] : [{ x: 200, y, id: 1 }] });
      await touch("touchStart", 200);
      for (let y = 210; y <= 260; y += 10) await touch("touchMove", y);
      await page.waitForTimeout(100);
      await shot(page, `11-device-list-pulling-${platform}`);
      for (let y = 270; y <= 480; y += 15) await touch("touchMove", y);
      await page.waitForTimeout(100);
      await shot(page, `12-device-list-release-${platform}`);
      await touch("touchEnd");
      await page.waitForTimeout(400);
      await shot(page, `13-device-list-refreshing-${platform}`);
      await page.waitForTimeout(2750);
      await shot(page, `14-device-list-completed-${platform}`);
      await context.close();
    }
  },
  async qrViewDialogs() {
    const cases = [
      ["21-qr-view-success", "SPK2026100001"],
      ["22-qr-view-404", "6901234567892"],
      ["23-qr-view-405", "SPK2026900001"],
    ];
    for (const [name, text] of cases) {
      const file = await fakeCamera(`shot-${text}`, [{ code: { text, format: "QRCode" }, seconds: 1 }]).ensure();
      const own = await chromium.launch({
        executablePath: findChromium() ?? undefined,
        args: ["--disable-gpu", "--use-fake-ui-for-media-stream", ...fakeCameraArgs(file)],
      });
      const { page, context } = await open("/QrViewPage", "android", {
        on: own,
        touch: false,
        permissions: ["camera"],
        settle: 0,
      });
      await page.locator(".t-confirm-dialog").waitFor({ timeout: 10_000 });
      await page.waitForTimeout(400);
      await shot(page, name);
      if (name === "21-qr-view-success") {
        await page.locator(".t-confirm-dialog__confirm").click();
        await page.waitForTimeout(300);
        await shot(page, "24-qr-view-bound");
      }
      await context.close();
      await own.close();
    }
  },
  async amount() {
    const { page, context } = await open("/AmountGeneratedPage");
    await shot(page, "30-amount-empty");
    await page.keyboard.type("128.5");
    await shot(page, "31-amount-typed");
    await page
      .getByText("确定")
      .click()
      .catch(() => undefined);
    await context.close();
    const again = await open("/AmountGeneratedPage");
    await again.page.getByText("确定").click();
    await again.page.waitForTimeout(300);
    await shot(again.page, "32-amount-toast");
    await again.context.close();
  },
  async passwordReset() {
    const { page, context } = await open("/PasswordResetIndexPage");
    await shot(page, "40-password-index");
    await page.keyboard.type("13800138000");
    await page.getByText("获取验证码").click();
    await page.waitForTimeout(2300);
    await shot(page, "41-password-countdown");
    await page.locator("input").nth(1).fill("246810");
    await page.getByText("下一步").click();
    await page.waitForTimeout(900);
    await shot(page, "42-password-submit");
    const fields = page.locator(".nav__layer--page:not(.nav__layer--covered) input");
    await fields.nth(0).fill("123456");
    await fields.nth(1).fill("123456");
    await page.getByText("提交").click();
    await page.waitForTimeout(900);
    await shot(page, "43-password-done-dialog");
    await context.close();
  },
  withdraw: oneShot("/WithdrawRecordsPage", "50-withdraw-records", 800),
  async emptyList() {
    const { page, context } = await open("/WithdrawRecordsPage", "android", {
      touch: false,
      state: { withdrawCount: 0 },
      settle: 1200,
    });
    await shot(page, "51-withdraw-empty");
    await context.close();
  },
  loginDevices: oneShot("/MyLoginDeviceListPage", "60-login-devices", 800),
  async passwordResetStates() {
    const { page, context } = await open("/PasswordResetIndexPage");
    await page.getByText("获取验证码").click();
    await page.waitForTimeout(300);
    await shot(page, "44-password-invalid-phone");
    await page.keyboard.type("13800138000");
    await merchant.fault({ kind: "delay", path: "user/sendPhoneCode", delayMs: 3000 });
    await page.getByText("获取验证码").click();
    await page.waitForTimeout(400);
    await shot(page, "45-password-sending");
    await context.close();
  },
  async recordStates() {
    const LONG_NAME =
      "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1";
    const cases = [
      ["/WithdrawRecordsPage", { withdrawCount: 5 }, "52-withdraw-no-more"],
      [
        "/MyLoginDeviceListPage",
        {
          loginRecords: [
            { deviceName: LONG_NAME, createTime: "2026-12-20 09:00:00" },
            { deviceName: "iPad Air", createTime: "2026-12-19 21:14:03" },
          ],
        },
        "61-login-devices-long",
      ],
    ];
    for (const [key, state, name] of cases) {
      const { page, context } = await open(key, "ios", { state, settle: 1500 });
      await shot(page, name);
      await context.close();
    }
  },
  // Phones with a notch and a home indicator, into docs/screenshots/notched/. Chromium takes the
  // insets from CDP's Emulation.setSafeAreaInsetsOverride, which env(safe-area-inset-*) reads;
  // each list and form is scrolled to its end, and anything that can be read or tapped and still
  // lies in an inset is printed.
  async notched() {
    const dir = join(OUT, "notched");
    mkdirSync(dir, { recursive: true });
    for (const phone of NOTCHED_PHONES) {
      for (const [name, key, act] of NOTCHED_SCREENS) {
        const { page, context } = await open(key, "ios", { ...phone, settle: 900 });
        if (act) await act(page);
        // A list that reaches its end without a finger loads its next page: scroll until the end holds.
        for (let round = 0, moved = true; moved && round < 6; round++) {
          moved = await page.evaluate(() =>
            [...document.querySelectorAll(".refresh-list__scroll, .password-reset-form, .amount-page__body")]
              .map((el) => {
                const before = el.scrollTop;
                el.scrollTo(0, el.scrollHeight);
                return el.scrollTop !== before;
              })
              .some(Boolean),
          );
          await page.waitForTimeout(300);
        }
        for (const line of await inInsets(page, phone.insets, SHOWN, { topLayer: true }))
          console.log(`  ${phone.name} ${name}: in an inset: ${line}`);
        await markInsets(page, phone.insets);
        await page.screenshot({ path: join(dir, `${phone.name}-${name}.png`) });
        await context.close();
      }
    }
  },
  // Every page and state of the text size tests at 200% text, into docs/screenshots/text-200/.
  // Chromium follows the size through its default font size (testkit/textSize.mjs).
  textSize200: () => everyState("text-200", { width: 390, height: 844 }, 2),
  // The same on the smallest common phone at 200%, into docs/screenshots/320-text-200/.
  small200: () => everyState("320-text-200", { width: 320, height: 568 }, 2),
  // The same on a phone on its side, into docs/screenshots/landscape/.
  landscape: () => everyState("landscape", { width: 844, height: 390 }, 1),
};

/** Every page and state of the text size tests on `viewport` at the text size `scale`, into docs/screenshots/`name`/. */
async function everyState(name, viewport, scale) {
  const dir = join(OUT, name);
  // Files are numbered by the states' order: a state added or moved would leave old names behind.
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  for (const [i, state] of TEXT_SIZE_STATES.entries()) {
    await merchant.reset();
    if (state.state) await merchant.setState(state.state);
    if (state.fault) await merchant.fault(state.fault);
    const context = await browser.newContext({
      viewport,
      deviceScaleFactor: 2,
      locale: "zh-CN",
      hasTouch: true,
      permissions: ["camera"],
    });
    const page = await context.newPage();
    if (scale !== 1) await setChromiumTextSize(page, scale);
    await openModule(page, "android");
    await start(page, state.page);
    await page.waitForFunction(() => !document.querySelector(".main-body__waiting, .overlay__loading"));
    for (const step of stepsOf(state, merchant.smsCode)) await page.evaluate(pageStep, step);
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(dir, `${String(i + 1).padStart(2, "0")}-${state.name}.png`) });
    await context.close();
  }
}

/** What can be read or tapped. */
const SHOWN =
  "button, input, .t-title-bar__title, .record-row__line, .device-list__texts, .refresh-list__text, .t-confirm-dialog__title, .qr-view__hint";
const NOTCHED_SCREENS = [
  ["device-list", "/DeviceListPage"],
  ["qr-view", "/QrViewPage"],
  ["amount", "/AmountGeneratedPage", (page) => page.keyboard.type("128.5")],
  ["password-index", "/PasswordResetIndexPage"],
  [
    "password-done-dialog",
    "/PasswordResetIndexPage",
    async (page) => {
      await page.keyboard.type("13800138000");
      await page.getByText("获取验证码").click();
      await page.locator("input").nth(1).fill("246810");
      await page.getByText("下一步").click();
      await page.waitForTimeout(900);
      const fields = page.locator(".nav__layer--page:not(.nav__layer--covered) input");
      await fields.nth(0).fill("123456");
      await fields.nth(1).fill("123456");
      await page.getByText("提交").click();
      await page.waitForTimeout(900);
    },
  ],
  ["withdraw-records-end", "/WithdrawRecordsPage", (page) => page.waitForTimeout(700)],
  ["login-devices-end", "/MyLoginDeviceListPage", (page) => page.waitForTimeout(700)],
];

/** Tints the insets, so an image shows what a notch or the home indicator would cover. */
function markInsets(page, insets) {
  return page.evaluate((insets) => {
    const { top, bottom, left, right } = insets;
    for (const css of [
      `top:0;left:0;right:0;height:${top}px`,
      `bottom:0;left:0;right:0;height:${bottom}px`,
      `top:0;bottom:0;left:0;width:${left}px`,
      `top:0;bottom:0;right:0;width:${right}px`,
    ]) {
      const d = document.createElement("div");
      d.style.cssText = `position:fixed;${css};background:rgba(255,0,0,0.25);z-index:2000;pointer-events:none`;
      document.body.append(d);
    }
  }, insets);
}

const only = process.argv.slice(2);
for (const [name, step] of Object.entries(steps)) {
  if (only.length && !only.includes(name)) continue;
  try {
    await step();
    console.log(`ok ${name}`);
  } catch (e) {
    console.log(`failed ${name}: ${e.message.split("\n")[0]}`);
  }
}
if (!only.length) {
  const missed = PAGES.filter((p) => !pictured.has(p.key)).map((p) => p.key);
  if (missed.length) {
    console.log(`failed: no picture at 390×844 of ${missed.join(", ")}`);
    process.exitCode = 1;
  }
}
await browser.close();
await statics.close();
await merchant.close();
