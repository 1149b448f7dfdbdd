// Browser tests with a fake back camera: a describe block whose Chromium plays a generated Y4M file.
import type { Page } from "@playwright/test";
import { test } from "../fixtures";
import { fakeCamera, fakeCameraArgs, type Segment } from "./y4m.mjs";

export { expect } from "../fixtures";

interface CameraOption {
  /** What the fake camera shows, in a loop; no fake camera when absent. */
  camera: { name: string; segments: Segment[] } | undefined;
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
    const file = await fakeCamera(camera.name, camera.segments).ensure();
    const browser = await playwright.chromium.launch({
      ...launchOptions,
      args: [...(launchOptions.args ?? []), ...fakeCameraArgs(file)],
    });
    const own = await browser.newContext({ viewport, locale, permissions: ["camera"] });
    await use(own);
    await own.close();
    await browser.close();
  },
});

/** A describe block whose tests see `segments` through the camera. */
export function describeWithCamera(title: string, name: string, segments: Segment[], body: () => void): void {
  cameraTest.describe(title, () => {
    cameraTest.use({ camera: { name, segments } });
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
