import type { Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import {
  cameraTest as test,
  cameraTrackStates,
  describeWithCamera,
  openScanScreen,
  recordCameraStreams,
  waitForCameraTime,
} from "./camera/fakeCamera";
import { expect, type LoggedRequest, type Merchant } from "./fixtures";
import { recordToasts } from "./toasts";

const BINDABLE = "SPK2026100001";
const BINDABLE_2 = "SPK2026100002";
const BOUND_ELSEWHERE = "SPK2026900001";
// Valid EAN-13 that the demo server does not know: a 404.
const UNKNOWN_EAN = "6901234567892";

const dialog = (page: Page) => page.locator(".t-confirm-dialog");
const toast = (page: Page) => page.locator(".overlay__toast");

function deviceNameOf(r: LoggedRequest): string | null {
  return new URLSearchParams(r.query).get("deviceName");
}

async function lookups(merchant: Merchant): Promise<(string | null)[]> {
  return (await merchant.requests("device/getDeviceInfo")).map(deviceNameOf);
}

async function expectDialog(page: Page, title: string, desc: string): Promise<void> {
  await expect(dialog(page).locator(".t-confirm-dialog__title")).toHaveText(title, { timeout: 10_000 });
  // innerText keeps the line breaks of the description.
  expect(await dialog(page).locator(".t-confirm-dialog__desc").innerText()).toBe(desc);
}

describeWithCamera(
  "a bindable QR code in view",
  "qr-bindable",
  [{ code: { text: BINDABLE, format: "QRCode" }, seconds: 1 }],
  () => {
    test("is read, confirmed and bound; as the only page the module then asks to close", async ({ host, merchant }) => {
      const page = host.page;
      const urls: string[] = [];
      page.on("request", (r) => urls.push(r.url()));
      await host.open({ platform: "android", start: { businessType: "/QrViewPage" } });

      await expectDialog(page, "扫描成功！", `语音音响\n设备ID：${BINDABLE}`);
      expect(await lookups(merchant)).toEqual([BINDABLE]);
      await expect(page.locator(".overlay__loading")).toHaveCount(0);

      await dialog(page).locator(".t-confirm-dialog__confirm").click();
      await expect(dialog(page)).toHaveCount(0);
      await expect(toast(page)).toHaveText("绑定成功！");
      const toastAt = Date.now();
      const binds = await merchant.requests("device/bindDevice");
      expect(binds.map((r) => [r.method, deviceNameOf(r), r.body])).toEqual([["POST", BINDABLE, ""]]);

      await host.waitForCall("closeView");
      expect(Date.now() - toastAt).toBeGreaterThanOrEqual(900);
      expect(await host.calls("closeView")).toEqual([{ channel: "platform", method: "closeView" }]);

      // The ZXing WASM came from the bundle: nothing but the bundle's origin and the demo server.
      const moduleOrigin = new URL(page.url()).origin;
      const merchantOrigin = new URL(merchant.url).origin;
      expect(urls.some((u) => u.startsWith(moduleOrigin) && u.endsWith(".wasm"))).toBe(true);
      expect(urls.filter((u) => !u.startsWith(`${moduleOrigin}/`) && !u.startsWith(`${merchantOrigin}/`))).toEqual([]);
    });

    test("a failed look-up gives its toast and resumes the camera, which reads the code again", async ({
      host,
      merchant,
    }) => {
      await merchant.fault({ kind: "status500", path: "device/getDeviceInfo" });
      const toasts = await recordToasts(host.page);
      await host.open({ start: { businessType: "/QrViewPage" } });
      // The next read's loading indicator replaces the toast at once: the overlay has one slot.
      await expectDialog(host.page, "扫描成功！", `语音音响\n设备ID：${BINDABLE}`);
      expect(await lookups(merchant)).toEqual([BINDABLE, BINDABLE]);
      const shown = await toasts();
      expect(shown).toHaveLength(1);
      expect(shown[0]).toMatch(/500/);
    });

    test("the system back action on the dialog runs none of its actions and keeps the camera paused", async ({
      host,
      merchant,
    }) => {
      await host.open({ start: { businessType: "/QrViewPage" } });
      await expect(dialog(host.page)).toBeVisible({ timeout: 10_000 });
      await host.backPressed();
      await expect(dialog(host.page)).toHaveCount(0);
      // The code stays in view: a resumed camera would look it up again within a few frames.
      await host.page.waitForTimeout(1500);
      expect(await lookups(merchant)).toEqual([BINDABLE]);
      expect(await merchant.requests("device/bindDevice")).toEqual([]);
      expect(await host.calls("closeView")).toEqual([]);
    });

    test("pushed from the device list: back there one second after binding, with one reload", async ({
      host,
      merchant,
    }) => {
      const page = host.page;
      await host.open({ start: { businessType: "/DeviceListPage" } });
      await page.getByText("绑定新设备").click();
      await expectDialog(page, "扫描成功！", `语音音响\n设备ID：${BINDABLE}`);
      await dialog(page).locator(".t-confirm-dialog__confirm").click();
      await expect(toast(page)).toHaveText("绑定成功！");
      await expect(page.locator(".qr-view")).toHaveCount(0, { timeout: 5000 });
      await expect(page.getByText(`设备ID：${BINDABLE}`)).toBeVisible();
      await page.waitForTimeout(500);
      expect((await merchant.requests("device/getMyDeviceList")).length).toBe(2);
      expect(await host.calls("closeView")).toEqual([]);
    });

    test("leaving the scan screen stops every camera track", async ({ host, merchant }) => {
      const page = host.page;
      await openScanScreen(host);
      // The code in view is read at once: back closes its dialog first, the title bar then the screen.
      await expect(dialog(page)).toBeVisible({ timeout: 10_000 });
      await host.backPressed();
      await expect(dialog(page)).toHaveCount(0);
      await page.locator(".qr-view .t-title-bar__back").click();
      await expect(page.locator(".qr-view")).toHaveCount(0);
      await expect.poll(() => cameraTrackStates(page)).toEqual(["ended"]);
      expect(await page.locator("video").count()).toBe(0);
      // Back without a binding: no reload of the list.
      expect((await merchant.requests("device/getMyDeviceList")).length).toBe(1);
    });

    test("the scan line sweeps in four seconds and writes its status lines", async ({ host }) => {
      const page = host.page;
      await recordCameraStreams(page);
      // The sweep's start and end stamped by the page's own clock, at the animation events that
      // write the status lines: the lines themselves reach the console when the page is idle.
      await page.addInitScript(() => {
        const stamps: number[] = [];
        Object.defineProperty(window, "__statusAt", { value: stamps });
        for (const type of ["animationstart", "animationiteration"])
          addEventListener(
            type,
            (e) => {
              if ((e.target as Element).classList.contains("qr-view__line-track")) stamps.push(e.timeStamp);
            },
            true,
          );
      });
      await host.open({ start: { businessType: "/QrViewPage" } });
      const status = async () => (await host.console()).filter((l) => l.startsWith("status is "));
      await expect.poll(status).toEqual(["status is forward"]);
      await expect
        .poll(status, { timeout: 6000 })
        .toEqual(["status is forward", "status is completed", "status is dismissed", "status is forward"]);
      const [started, completed] = await page.evaluate(
        () => (window as unknown as { __statusAt: number[] }).__statusAt,
      );
      expect(completed - started).toBeGreaterThan(3800);
      expect(completed - started).toBeLessThan(4400);
      // At any moment the line is as far down the window as the sweep has run, top edge to bottom edge.
      const at = await page.evaluate(() => {
        const [sweep] = document.querySelector(".qr-view__line-track")!.getAnimations();
        const line = document.querySelector(".qr-view__line")!.getBoundingClientRect();
        const window_ = document.querySelector(".qr-view__window")!.getBoundingClientRect();
        return { run: (Number(sweep.currentTime) % 4000) / 4000, down: (line.top - window_.top) / window_.height };
      });
      const off = Math.abs(at.down - at.run);
      expect(Math.min(off, 1 - off)).toBeLessThan(0.03);
    });
  },
);

// 2 s of an unknown EAN-13 code, then 2 s of a bindable QR code, in a loop.
describeWithCamera(
  "an unknown bar code, then a bindable QR code",
  "ean-unknown-then-qr",
  [
    { code: { text: UNKNOWN_EAN, format: "EAN13" }, seconds: 2 },
    { code: { text: BINDABLE_2, format: "QRCode" }, seconds: 2 },
  ],
  () => {
    test('the 404 message, and "重新扫描" reads the next code', async ({ host, merchant }) => {
      const page = host.page;
      await host.open({ start: { businessType: "/QrViewPage" } });
      await expectDialog(page, "这不是一个设备二维码", "请对准正确设备二维码");
      await expect(dialog(page).locator(".t-confirm-dialog__cancel")).toHaveCount(0);
      await expect(dialog(page).locator(".t-confirm-dialog__confirm")).toHaveText("重新扫描");
      expect(await lookups(merchant)).toEqual([UNKNOWN_EAN]);

      await waitForCameraTime(page, 4, 2.4, 3.2);
      await dialog(page).locator(".t-confirm-dialog__confirm").click();
      await expectDialog(page, "扫描成功！", `语音音响\n设备ID：${BINDABLE_2}`);
      expect(await lookups(merchant)).toEqual([UNKNOWN_EAN, BINDABLE_2]);
    });
  },
);

describeWithCamera(
  "a Code 128 code of a device bound to another account",
  "code128-bound-elsewhere",
  [{ code: { text: BOUND_ELSEWHERE, format: "Code128", module: 3 }, seconds: 1 }],
  () => {
    test('"取消" resumes the camera, "绑定" binds it to this account', async ({ host, merchant }) => {
      const page = host.page;
      const desc = `语音音响\n设备ID：${BOUND_ELSEWHERE}\n是否确定要重新绑定至当前账号`;
      await host.open({ platform: "ios", start: { businessType: "/QrViewPage" } });
      await expectDialog(page, "当前设备已经被其他账号绑定", desc);
      await dialog(page).locator(".t-confirm-dialog__cancel").click();
      // The camera still shows the code: a resumed camera reads it again at once, so the proof of
      // "closed and resumed" is a second look-up with a single dialog on screen, not an empty screen.
      await expect.poll(() => lookups(merchant)).toEqual([BOUND_ELSEWHERE, BOUND_ELSEWHERE]);
      await expectDialog(page, "当前设备已经被其他账号绑定", desc);
      await expect(dialog(page)).toHaveCount(1);
      await dialog(page).locator(".t-confirm-dialog__confirm").click();
      await expect(toast(page)).toHaveText("绑定成功！");
      expect((await merchant.requests("device/bindDevice")).map(deviceNameOf)).toEqual([BOUND_ELSEWHERE]);
      // iOS as the only page: the platform's close request too, not onIosFinish.
      await host.waitForCall("closeView");
      expect(await host.calls("onIosFinish")).toEqual([]);
    });
  },
);

// Two real photos of printed codes (e2e/camera/samples), 2 s each.
const SAMPLES = join(dirname(fileURLToPath(import.meta.url)), "camera", "samples");
const PHOTOS = [join(SAMPLES, "qrcode-3-02.png"), join(SAMPLES, "ean13-1-31.png")];
describeWithCamera(
  "camera photos of a printed QR code and an EAN-13 bar code",
  "photos",
  PHOTOS.map((png) => ({ png, seconds: 2 })),
  () => {
    test("both are read and looked up with the text they hold", async ({ host, merchant }) => {
      const texts = PHOTOS.map((p) => readFileSync(p.replace(/\.png$/, ".txt"), "utf8"));
      const page = host.page;
      await host.open({ start: { businessType: "/QrViewPage" } });
      // Neither is a device: each read ends in the 404 message, and "重新扫描" lets the next one in.
      await expect
        .poll(
          async () => {
            const again = dialog(page).locator(".t-confirm-dialog__confirm");
            if (await again.isVisible()) await again.click();
            const seen = new Set(await lookups(merchant));
            return texts.filter((t) => seen.has(t));
          },
          { timeout: 15_000, intervals: [100] },
        )
        .toEqual(texts);
    });
  },
);

test("without a camera the screen keeps its veil, window and line, and writes a console line", async ({ host }) => {
  // No fake camera in this browser: getUserMedia finds no device.
  await host.open({ start: { businessType: "/QrViewPage" } });
  await expect
    .poll(async () => (await host.console()).filter((l) => l.startsWith("scanner: camera unavailable")))
    .toHaveLength(1);
  for (const part of [".qr-view__veil", ".qr-view__window", ".qr-view__line", ".qr-view__frame", ".qr-view__hint"]) {
    await expect(host.page.locator(part)).toBeVisible();
  }
  await expect(host.page.locator(".t-confirm-dialog, .overlay__toast")).toHaveCount(0);
  const box = await host.page.locator(".qr-view__window").boundingBox();
  const body = await host.page.locator(".qr-view__body").boundingBox();
  const frame = await host.page.locator(".qr-view__frame").boundingBox();
  const hint = await host.page.locator(".qr-view__hint").boundingBox();
  expect(box && body && [box.y - body.y, box.width, box.height]).toEqual([120, 390 * 0.7, 390 * 0.7]);
  // The frame lies on the window, the hint 10 below it; all centred.
  expect(frame).toEqual(box);
  expect(frame && hint && Math.round(hint.y - (frame.y + frame.height))).toBe(10);
  expect(hint && body && Math.round(hint.x + hint.width / 2 - (body.x + body.width / 2))).toBe(0);
});
