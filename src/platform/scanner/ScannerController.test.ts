import { afterEach, describe, expect, it, vi } from "vitest";
import type { CodeDetector, DetectedCode } from "./types";
import { DECODE_INTERVAL_MS, openBackCamera, ScannerController, type ScannerDeps } from "./ScannerController";

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(e: unknown): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A video element whose frames the test hands out one by one. */
function fakeVideo() {
  let pending: ((now: number) => void) | undefined;
  const video = {
    srcObject: null as MediaStream | null,
    readyState: 4,
    play: () => Promise.resolve(),
    requestVideoFrameCallback(cb: (now: number) => void) {
      pending = cb;
      return 1;
    },
    cancelVideoFrameCallback() {
      pending = undefined;
    },
  };
  return {
    video,
    element: video as unknown as HTMLVideoElement,
    waiting: () => pending !== undefined,
    frame(now: number) {
      const cb = pending;
      pending = undefined;
      cb?.(now);
    },
  };
}

function fakeStream() {
  const tracks = [{ stop: vi.fn() }, { stop: vi.fn() }];
  return { stream: { getTracks: () => tracks } as unknown as MediaStream, tracks };
}

/** A detector whose every detect() waits for the test to answer it. */
function fakeDetector() {
  const calls: Deferred<readonly DetectedCode[]>[] = [];
  const detector: CodeDetector = {
    detect: () => {
      const d = deferred<readonly DetectedCode[]>();
      calls.push(d);
      return d.promise;
    },
  };
  return { detector, calls };
}

const codes = (...texts: string[]): DetectedCode[] => texts.map((rawValue) => ({ rawValue, format: "qr_code" }));
const flush = () => new Promise((r) => setTimeout(r, 0));

async function started(deps?: Partial<ScannerDeps>) {
  const v = fakeVideo();
  const s = fakeStream();
  const d = fakeDetector();
  const controller = new ScannerController(v.element, {
    openCamera: () => Promise.resolve(s.stream),
    loadDetector: () => Promise.resolve(d.detector),
    ...deps,
  });
  const read: (string | undefined)[] = [];
  controller.onCode((t) => read.push(t));
  await controller.start();
  return { controller, v, s, d, read };
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("ScannerController decoding", () => {
  it("decodes at most once per interval and never while a decode is in flight", async () => {
    const { v, d } = await started();
    v.frame(1000);
    expect(d.calls).toHaveLength(1);
    expect(v.waiting()).toBe(false); // in flight: no frame asked for
    d.calls[0].resolve([]);
    await flush();
    v.frame(1000 + DECODE_INTERVAL_MS - 1);
    expect(d.calls).toHaveLength(1);
    v.frame(1000 + DECODE_INTERVAL_MS);
    expect(d.calls).toHaveLength(2);
  });

  it("a listener that pauses on a code gets no second code of the same frame", async () => {
    const { controller, v, d } = await started();
    const seen: (string | undefined)[] = [];
    controller.onCode((t) => {
      seen.push(t);
      controller.pauseCamera();
    });
    v.frame(1000);
    d.calls[0].resolve(codes("A", "B"));
    await flush();
    expect(seen).toEqual(["A"]);
  });

  it("pause stops decoding and keeps the camera; resume decodes again", async () => {
    const { controller, v, s, d, read } = await started();
    controller.pauseCamera();
    expect(v.waiting()).toBe(false);
    v.frame(1000);
    expect(d.calls).toHaveLength(0);
    expect(s.tracks[0].stop).not.toHaveBeenCalled();
    expect(v.video.srcObject).toBe(s.stream);
    controller.resumeCamera();
    v.frame(2000);
    d.calls[0].resolve(codes("C"));
    await flush();
    expect(read).toEqual(["C"]);
  });

  it("a decode that was in flight when the camera paused reports nothing, even after a quick resume", async () => {
    const { controller, v, d, read } = await started();
    v.frame(1000);
    controller.pauseCamera();
    controller.resumeCamera();
    d.calls[0].resolve(codes("late"));
    await flush();
    expect(read).toEqual([]);
    v.frame(2000);
    expect(d.calls).toHaveLength(2);
  });

  it("waits for a picture before decoding", async () => {
    const { v, d } = await started();
    v.video.readyState = 1;
    v.frame(1000);
    expect(d.calls).toHaveLength(0);
    v.video.readyState = 4;
    v.frame(1100);
    expect(d.calls).toHaveLength(1);
  });

  it("keeps going after a failed decode, and logs the failure once", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    const { v, d, read } = await started();
    v.frame(1000);
    d.calls[0].reject(new Error("wasm gone"));
    await flush();
    v.frame(2000);
    d.calls[1].reject(new Error("wasm gone"));
    await flush();
    v.frame(3000);
    d.calls[2].resolve(codes("D"));
    await flush();
    expect(read).toEqual(["D"]);
    expect(log.mock.calls.filter(([l]) => String(l).startsWith("scanner: decoding failed"))).toHaveLength(1);
  });
});

describe("ScannerController release", () => {
  it("stops every track, clears the source and decodes nothing more, whatever comes after", async () => {
    const { controller, v, s, d, read } = await started();
    v.frame(1000);
    controller.dispose();
    for (const t of s.tracks) expect(t.stop).toHaveBeenCalledTimes(1);
    expect(v.video.srcObject).toBeNull();
    d.calls[0].resolve(codes("after"));
    controller.resumeCamera();
    v.frame(5000);
    await flush();
    expect(read).toEqual([]);
    expect(d.calls).toHaveLength(1);
    controller.dispose();
    expect(s.tracks[0].stop).toHaveBeenCalledTimes(1);
  });

  it("stops a camera that is granted only after the release", async () => {
    const v = fakeVideo();
    const s = fakeStream();
    const camera = deferred<MediaStream>();
    const controller = new ScannerController(v.element, {
      openCamera: () => camera.promise,
      loadDetector: () => Promise.resolve(fakeDetector().detector),
    });
    const starting = controller.start();
    controller.dispose();
    camera.resolve(s.stream);
    await starting;
    for (const t of s.tracks) expect(t.stop).toHaveBeenCalled();
    expect(v.video.srcObject).toBeNull();
  });
});

describe("ScannerController without a camera", () => {
  it.each([
    ["refused", Object.assign(new Error("Permission denied"), { name: "NotAllowedError" })],
    ["missing", Object.assign(new Error("Requested device not found"), { name: "NotFoundError" })],
  ])("a %s camera writes a console line and leaves the view empty", async (_kind, error) => {
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    const { v, d } = await started({ openCamera: () => Promise.reject(error) });
    expect(log).toHaveBeenCalledWith(`scanner: camera unavailable: ${error.name}: ${error.message}`);
    expect(v.video.srcObject).toBeNull();
    v.frame(1000);
    expect(d.calls).toHaveLength(0);
  });

  it("a page without mediaDevices writes a console line", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    vi.stubGlobal("navigator", {});
    const v = fakeVideo();
    await new ScannerController(v.element, { openCamera: openBackCamera, loadDetector: () => Promise.resolve(fakeDetector().detector) }).start();
    expect(log.mock.calls.some(([l]) => String(l).startsWith("scanner: camera unavailable"))).toBe(true);
  });
});
