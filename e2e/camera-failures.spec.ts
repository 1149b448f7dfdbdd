// The scan screen when the camera gives no picture: the scanner says why in the scan window, the
// screen itself shows nothing. Chromium's own refusals where it has them; init scripts for the rest.
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { cameraTest as test, cameraTrackStates, recordCameraStreams } from "./camera/fakeCamera";
import { expect, type Host } from "./fixtures";

const REFUSED = "无法使用相机：请在系统设置中允许相机权限";
const MISSING = "无法使用相机：未找到相机";
const BUSY = "无法使用相机：相机正被其他应用使用";
const UNSUPPORTED = "无法使用相机：当前环境不支持相机";
const LOST = "无法使用相机：相机已断开";
const BINDABLE = "SPK2026100001";

const message = (page: Page) => page.locator(".qr-scanner__message");
const status = (page: Page) => page.getByRole("status").filter({ has: message(page) });

/** The message is in the live region, inside the scan window, readable, and the screen adds nothing. */
async function expectCameraMessage(host: Host, text: string): Promise<void> {
  const page = host.page;
  await expect(status(page)).toHaveText(text, { timeout: 10_000 });
  const box = await message(page).boundingBox();
  const window_ = await page.locator(".qr-view__window").boundingBox();
  expect(box && window_).toBeTruthy();
  if (!box || !window_) return;
  expect(box.x).toBeGreaterThanOrEqual(window_.x);
  expect(box.y).toBeGreaterThanOrEqual(window_.y);
  expect(box.x + box.width).toBeLessThanOrEqual(window_.x + window_.width);
  expect(box.y + box.height).toBeLessThanOrEqual(window_.y + window_.height);
  // On top of the veil and the window's fill: what axe measures is what the merchant sees.
  const topmost = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x, y)?.closest(".qr-scanner__message") !== null,
    [box.x + box.width / 2, box.y + box.height / 2],
  );
  expect(topmost).toBe(true);
  const axe = await new AxeBuilder({ page }).include(".qr-scanner__message").withRules(["color-contrast"]).analyze();
  expect(axe.violations.map((v) => v.id)).toEqual([]);
  expect(axe.passes.map((v) => v.id)).toEqual(["color-contrast"]);
  await expect(page.locator(".t-confirm-dialog, .overlay__toast, .overlay__loading")).toHaveCount(0);
  for (const part of [".qr-view__window", ".qr-view__line", ".qr-view__frame", ".qr-view__hint"]) {
    await expect(page.locator(part)).toBeVisible();
  }
}

type Opening = {
  what: string;
  text: string;
  /** The browser's camera; the harness's plain Chromium (no device at all) when absent. */
  camera?: { name: string; segments: []; refused?: boolean };
  /** Runs in the page before the bundle. */
  init?: () => void;
};

const OPENINGS: Opening[] = [
  { what: "a refused permission", text: REFUSED, camera: { name: "pattern", segments: [], refused: true } },
  { what: "no camera device", text: MISSING },
  {
    what: "a camera held by another app",
    text: BUSY,
    init: () => {
      navigator.mediaDevices.getUserMedia = () =>
        Promise.reject(new DOMException("Could not start video source", "NotReadableError"));
    },
  },
  {
    what: "a page without getUserMedia (an insecure origin)",
    text: UNSUPPORTED,
    init: () =>
      Object.defineProperty(Navigator.prototype, "mediaDevices", { configurable: true, get: () => undefined }),
  },
];

for (const o of OPENINGS) {
  test.describe(`the camera cannot be opened: ${o.what}`, () => {
    if (o.camera) test.use({ camera: o.camera });
    test(`the scan window says "${o.text}"`, async ({ host }) => {
      if (o.init) await host.page.addInitScript(o.init);
      await host.open({ start: { businessType: "/QrViewPage" } });
      await expectCameraMessage(host, o.text);
      expect((await host.console()).filter((l) => l.startsWith("scanner: camera unavailable"))).toHaveLength(1);
    });
  });
}

// The window follows the screen's width, and the camera's message stays in it: a phone turned to
// landscape (390×844 to 844×390) and back.
test("after a rotation the scan window is 70 % of the new width where the screen has the room, its hint on screen and its camera message in it", async ({
  host,
}) => {
  const page = host.page;
  await page.setViewportSize({ width: 390, height: 844 });
  await host.open({ start: { businessType: "/QrViewPage" } });
  await expect(status(page)).toHaveText(MISSING, { timeout: 10_000 });
  for (const width of [844, 390]) {
    await page.setViewportSize(width === 844 ? { width: 844, height: 390 } : { width: 390, height: 844 });
    await expect
      .poll(async () => {
        const [w, m] = await Promise.all([
          page.locator(".qr-view__window").boundingBox(),
          page.locator(".qr-scanner__message-box").boundingBox(),
        ]);
        return {
          window: Math.round(w!.width),
          together: [m!.x - w!.x, m!.y - w!.y, m!.width - w!.width].map(Math.round),
        };
      })
      // On its side the phone is too short for 70 % of 844: the window takes what leaves the hint on screen.
      .toEqual({ window: width === 844 ? 170 : Math.round(width * 0.7), together: [0, 0, 0] });
    const hint = await page.locator(".qr-view__hint").boundingBox();
    expect(hint!.y + hint!.height).toBeLessThanOrEqual(page.viewportSize()!.height);
    const [w, text] = [await page.locator(".qr-view__window").boundingBox(), await message(page).boundingBox()];
    expect(text!.x).toBeGreaterThanOrEqual(w!.x);
    expect(text!.x + text!.width).toBeLessThanOrEqual(w!.x + w!.width);
  }
});

/** The page's camera picture is moving: a live track and frames played. */
async function expectPlaying(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const video = document.querySelector("video");
      return !!video && video.srcObject !== null && video.readyState >= 2 && video.currentTime > 0;
    },
    undefined,
    { timeout: 10_000 },
  );
}

test.describe("a camera taken away while scanning", () => {
  // Chromium's own moving test pattern: no code in view, so the scanner keeps decoding.
  test.use({ camera: { name: "pattern", segments: [] } });

  test("the window says it is lost, and the camera comes back when the page returns to the front", async ({ host }) => {
    const page = host.page;
    await recordCameraStreams(page);
    await host.open({ start: { businessType: "/QrViewPage" } });
    await expectPlaying(page);
    await expect(message(page)).toHaveCount(0);
    // A revoked permission is how Chromium ends a live camera track from outside the page.
    await page.context().clearPermissions();
    await expect.poll(() => cameraTrackStates(page)).toEqual(["ended"]);
    await expectCameraMessage(host, LOST);
    expect(await page.evaluate(() => document.querySelector("video")?.srcObject ?? null)).toBeNull();

    // The merchant grants it again and comes back from the system settings.
    await page.context().grantPermissions(["camera"]);
    await page.evaluate(() => {
      for (const state of ["hidden", "visible"]) {
        Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
        document.dispatchEvent(new Event("visibilitychange"));
      }
    });
    await expectPlaying(page);
    await expect(message(page)).toHaveCount(0);
    expect(await cameraTrackStates(page)).toEqual(["ended", "live"]);
  });
});

test.describe("a camera taken away under the scan dialog", () => {
  test.use({ camera: { name: "qr-bindable", segments: [{ code: { text: BINDABLE, format: "QRCode" }, seconds: 1 }] } });

  test('"取消" resumes the scanner, which opens the camera again and reads the code', async ({ host, merchant }) => {
    const page = host.page;
    await recordCameraStreams(page);
    await host.open({ start: { businessType: "/QrViewPage" } });
    const dialog = page.locator(".t-confirm-dialog");
    await expect(dialog.locator(".t-confirm-dialog__title")).toHaveText("扫描成功！", { timeout: 10_000 });
    await page.context().clearPermissions();
    await expect.poll(() => cameraTrackStates(page)).toEqual(["ended"]);
    await expect(status(page)).toHaveText(LOST);
    await page.context().grantPermissions(["camera"]);
    await dialog.locator(".t-confirm-dialog__cancel").click();
    await expect(dialog.locator(".t-confirm-dialog__title")).toHaveText("扫描成功！", { timeout: 10_000 });
    await expect(message(page)).toHaveCount(0);
    const lookups = await merchant.requests("device/getDeviceInfo");
    expect(lookups).toHaveLength(2);
  });
});
