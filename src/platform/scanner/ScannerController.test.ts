import { afterEach, describe, expect, it, vi } from "vitest";
import type { CodeDetector, DetectedCode } from "./types";
import { CAMERA_FAILURE_TEXT, cameraFailureOf } from "./cameraFailure";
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

/** A stream of two tracks; `end()` is the system taking the camera away (stop() fires no "ended"). */
function fakeStream() {
  const tracks = [0, 1].map(() => {
    const events = new EventTarget();
    return {
      stop: vi.fn(),
      addEventListener: events.addEventListener.bind(events),
      removeEventListener: events.removeEventListener.bind(events),
      events,
    };
  });
  const end = () => tracks[0].events.dispatchEvent(new Event("ended"));
  return { stream: { getTracks: () => tracks } as unknown as MediaStream, tracks, end };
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

describe("camera failures in words", () => {
  const named = (name: string) => Object.assign(new Error("x"), { name });
  it.each([
    ["NotAllowedError", "无法使用相机：请在系统设置中允许相机权限"],
    ["SecurityError", "无法使用相机：请在系统设置中允许相机权限"],
    ["PermissionDeniedError", "无法使用相机：请在系统设置中允许相机权限"],
    ["NotFoundError", "无法使用相机：未找到相机"],
    ["OverconstrainedError", "无法使用相机：未找到相机"],
    ["DevicesNotFoundError", "无法使用相机：未找到相机"],
    ["NotReadableError", "无法使用相机：相机正被其他应用使用"],
    ["AbortError", "无法使用相机：相机正被其他应用使用"],
    ["TrackStartError", "无法使用相机：相机正被其他应用使用"],
    ["NotSupportedError", "无法使用相机：当前环境不支持相机"],
    ["TypeError", "无法使用相机：相机启动失败"],
    ["toString", "无法使用相机：相机启动失败"],
  ])("%s: %s", (name, text) => {
    expect(CAMERA_FAILURE_TEXT[cameraFailureOf(named(name))]).toBe(text);
  });

  it("a DOMException counts by its name; a value that is no error is a plain start failure", () => {
    expect(cameraFailureOf(new DOMException("Permission denied", "NotAllowedError"))).toBe("refused");
    for (const odd of [undefined, null, "NotAllowedError", 42, { name: 7 }]) expect(cameraFailureOf(odd)).toBe("other");
  });
});

/** A controller whose every camera opening the test answers. */
function withCameraQueue() {
  const v = fakeVideo();
  const d = fakeDetector();
  const openings: Deferred<MediaStream>[] = [];
  const controller = new ScannerController(v.element, {
    openCamera: () => {
      const o = deferred<MediaStream>();
      openings.push(o);
      return o.promise;
    },
    loadDetector: () => Promise.resolve(d.detector),
  });
  const texts: (string | undefined)[] = [];
  controller.onCameraFailure((t) => texts.push(t));
  const read: (string | undefined)[] = [];
  controller.onCode((t) => read.push(t));
  return { controller, v, d, openings, texts, read };
}

const domError = (name: string) => new DOMException("x", name);
const BUSY = "无法使用相机：相机正被其他应用使用";
const LOST = "无法使用相机：相机已断开";

function setVisibility(state: "visible" | "hidden") {
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
  document.dispatchEvent(new Event("visibilitychange"));
}

describe("ScannerController when the camera fails", () => {
  afterEach(() => {
    delete (document as { visibilityState?: string }).visibilityState;
  });

  it.each([
    ["refused", domError("NotAllowedError"), "无法使用相机：请在系统设置中允许相机权限"],
    ["missing", domError("NotFoundError"), "无法使用相机：未找到相机"],
    ["busy", domError("NotReadableError"), BUSY],
  ])("a %s camera is told to the failure listeners, and to one that comes later", async (_kind, error, text) => {
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    const { controller, openings, texts } = withCameraQueue();
    const starting = controller.start();
    openings[0].reject(error);
    await starting;
    expect(texts).toEqual([text]);
    const late: (string | undefined)[] = [];
    controller.onCameraFailure((t) => late.push(t));
    expect(late).toEqual([text]);
  });

  it("a page without getUserMedia says the environment has no camera", async () => {
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    vi.stubGlobal("navigator", {});
    const texts: (string | undefined)[] = [];
    const controller = new ScannerController(fakeVideo().element, {
      openCamera: openBackCamera,
      loadDetector: () => Promise.resolve(fakeDetector().detector),
    });
    controller.onCameraFailure((t) => texts.push(t));
    await controller.start();
    expect(texts).toEqual(["无法使用相机：当前环境不支持相机"]);
  });

  it("a camera that works says nothing", async () => {
    const { controller, openings, texts } = withCameraQueue();
    const starting = controller.start();
    openings[0].resolve(fakeStream().stream);
    await starting;
    expect(texts).toEqual([]);
  });

  it("a track that ends while scanning: the picture goes, decoding stops, the loss is told", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    const { controller, v, d, openings, texts } = withCameraQueue();
    const s = fakeStream();
    const starting = controller.start();
    openings[0].resolve(s.stream);
    await starting;
    v.frame(1000);
    s.end();
    d.calls[0].resolve(codes("from the lost camera"));
    await flush();
    expect(texts).toEqual([LOST]);
    expect(v.video.srcObject).toBeNull();
    expect(v.waiting()).toBe(false);
    expect(log).toHaveBeenCalledWith("scanner: camera track ended");
    // The release afterwards stops nothing twice and tells nothing more.
    controller.dispose();
    expect(s.tracks[0].stop).toHaveBeenCalledTimes(1);
    expect(texts).toEqual([LOST]);
  });

  it.each([
    ["resumes", (c: ScannerController) => c.resumeCamera()],
    ["comes back to the front", () => setVisibility("visible")],
  ])("a lost camera is opened once more when the scanner %s, and decodes again", async (_when, comeBack) => {
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    const { controller, v, d, openings, texts, read } = withCameraQueue();
    const first = fakeStream();
    const starting = controller.start();
    openings[0].resolve(first.stream);
    await starting;
    first.end();
    setVisibility("hidden");
    expect(openings).toHaveLength(1);
    comeBack(controller);
    comeBack(controller); // a second call while the first opening is pending opens nothing more
    expect(openings).toHaveLength(2);
    const second = fakeStream();
    openings[1].resolve(second.stream);
    await flush();
    expect(texts).toEqual([LOST, undefined]);
    expect(v.video.srcObject).toBe(second.stream);
    v.frame(5000);
    d.calls[d.calls.length - 1].resolve(codes("E"));
    await flush();
    expect(read).toEqual(["E"]);
  });

  it("a camera busy at the start is opened when the scanner resumes, and decodes", async () => {
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    const detector = deferred<CodeDetector>();
    const d = fakeDetector();
    const v = fakeVideo();
    const openings: Deferred<MediaStream>[] = [];
    const controller = new ScannerController(v.element, {
      openCamera: () => {
        openings.push(deferred<MediaStream>());
        return openings[openings.length - 1].promise;
      },
      loadDetector: () => detector.promise,
    });
    const read: (string | undefined)[] = [];
    controller.onCode((t) => read.push(t));
    const starting = controller.start();
    openings[0].reject(domError("NotReadableError"));
    await starting;
    controller.resumeCamera();
    openings[1].resolve(fakeStream().stream);
    await flush();
    detector.resolve(d.detector); // the decoder comes last
    await flush();
    v.frame(1000);
    d.calls[0].resolve(codes("F"));
    await flush();
    expect(read).toEqual(["F"]);
  });

  it("a reopening that fails is told and waits for the next resume; a refused camera is never reopened", async () => {
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    const { controller, openings, texts } = withCameraQueue();
    const starting = controller.start();
    openings[0].reject(domError("NotReadableError"));
    await starting;
    controller.resumeCamera();
    openings[1].reject(domError("NotAllowedError"));
    await flush();
    expect(texts).toEqual([BUSY, "无法使用相机：请在系统设置中允许相机权限"]);
    controller.resumeCamera();
    setVisibility("visible");
    expect(openings).toHaveLength(2);
  });

  it("a released scanner opens nothing when the page comes back, and tells nothing of a late failure", async () => {
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    const { controller, openings, texts } = withCameraQueue();
    const starting = controller.start();
    controller.dispose();
    openings[0].reject(domError("NotReadableError"));
    await starting;
    setVisibility("visible");
    expect(openings).toHaveLength(1);
    expect(texts).toEqual([]);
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
    await new ScannerController(v.element, {
      openCamera: openBackCamera,
      loadDetector: () => Promise.resolve(fakeDetector().detector),
    }).start();
    expect(log.mock.calls.some(([l]) => String(l).startsWith("scanner: camera unavailable"))).toBe(true);
  });
});
