// Browser tests with a fake back camera: a describe block whose Chromium plays a generated Y4M file.
import type { Page } from "@playwright/test";
import { expect, test, type Host } from "../fixtures";
import { fakeCamera, fakeCameraArgs, type Segment } from "../../testkit/camera/y4m.mjs";

interface CameraOption {
  /**
   * What the fake camera shows, in a loop (no segments: Chromium's own moving test pattern); no
   * fake camera when absent. `refused`: the camera permission is not granted and a prompt is
   * answered no, as in a WebView whose app lacks the permission.
   */
  camera: { name: string; segments: Segment[]; refused?: boolean } | undefined;
}

/**
 * The harness's test with a fake back camera: when `camera` is set, each test gets a Chromium of
 * its own (the camera file is a launch flag), with the project's launch options and the permission.
 */
export const cameraTest = test.extend<CameraOption>({
  camera: [undefined, { option: true }],
  context: async ({ camera, context, launchOptions, playwright, viewport, locale }, use) => {
    if (!camera) {
      await use(context);
      return;
    }
    let args = ["--use-fake-device-for-media-stream"];
    if (camera.segments.length > 0) args = fakeCameraArgs(await fakeCamera(camera.name, camera.segments).ensure());
    // The permission is the context's own, so that revoking it ends the tracks, as a system would.
    args = args.filter((a) => a !== FAKE_UI_YES);
    const browser = await playwright.chromium.launch({
      ...launchOptions,
      args: [...(launchOptions.args ?? []), ...args],
    });
    const own = await browser.newContext({ viewport, locale, permissions: camera.refused ? [] : ["camera"] });
    await use(own);
    await own.close();
    await browser.close();
  },
});

// Answers every permission prompt yes, whatever the context's permissions say.
const FAKE_UI_YES = "--use-fake-ui-for-media-stream";

/** A describe block whose tests see `segments` through the camera. */
export function describeWithCamera(
  title: string,
  name: string,
  segments: Segment[],
  body: () => void,
  opts: { refused?: boolean } = {},
): void {
  cameraTest.describe(title, () => {
    cameraTest.use({ camera: { name, segments, ...opts } });
    body();
  });
}

interface CameraWindow {
  __cameraStreams: MediaStream[];
}

/** Keeps every stream the page opens, so that a test can see whether its tracks were stopped. */
export async function recordCameraStreams(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const streams: MediaStream[] = [];
    Object.defineProperty(window, "__cameraStreams", { value: streams });
    const media = navigator.mediaDevices;
    if (!media) return;
    const open = media.getUserMedia.bind(media);
    media.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      streams.push(stream);
      return stream;
    };
  });
}

/** The states of every camera track the page opened so far ("live" or "ended"). */
export function cameraTrackStates(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window as unknown as CameraWindow).__cameraStreams.flatMap((s) => s.getTracks().map((t) => t.readyState)),
  );
}

/** The device list's "绑定新设备" opens the scan screen: its camera track live, and recorded. */
export async function openScanScreen(host: Host): Promise<void> {
  const page = host.page;
  await recordCameraStreams(page);
  await host.open({ start: { businessType: "/DeviceListPage" } });
  await page.getByText("绑定新设备").click();
  await expect.poll(() => cameraTrackStates(page)).toEqual(["live"]);
}

/**
 * Waits until the camera picture is at `from`..`to` seconds of a loop of `period` seconds, by the
 * video's play time, which starts with the fake camera's first frame.
 */
export async function waitForCameraTime(page: Page, period: number, from: number, to: number): Promise<void> {
  await page.waitForFunction(
    ([p, a, b]) => {
      const video = document.querySelector("video");
      if (!video || video.readyState < 2) return false;
      const t = video.currentTime % p;
      return t >= a && t <= b;
    },
    [period, from, to] as const,
    { timeout: 10_000, polling: 50 },
  );
}
