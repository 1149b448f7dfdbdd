import { debugLog } from "../log";
import {
  CAMERA_FAILURE_TEXT,
  CameraUnsupportedError,
  cameraFailureOf,
  isPassing,
  type CameraFailure,
} from "./cameraFailure";
import { loadDetector } from "./detector";
import type { CodeDetector } from "./types";

/** Called with the text of each decoded code. */
export type CodeListener = (text: string | undefined) => void;

/** Called with the text that says why there is no camera picture; undefined once there is one. */
export type CameraFailureListener = (text: string | undefined) => void;

export interface ScannerDeps {
  openCamera(): Promise<MediaStream>;
  loadDetector(): Promise<CodeDetector>;
}

/** A cheap phone must not spend every frame in the decoder. */
export const DECODE_INTERVAL_MS = 120;
const HAVE_CURRENT_DATA = 2;

export function openBackCamera(): Promise<MediaStream> {
  const media = globalThis.navigator?.mediaDevices;
  if (!media || typeof media.getUserMedia !== "function") {
    return Promise.reject(new CameraUnsupportedError("mediaDevices is not available in this page"));
  }
  return media.getUserMedia({ video: { facingMode: { ideal: "environment" } }, audio: false });
}

const defaultDeps: ScannerDeps = { openCamera: openBackCamera, loadDetector };

function describe(e: unknown): string {
  if (e instanceof Error) return e.message ? `${e.name}: ${e.message}` : e.name;
  return String(e);
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/**
 * The camera code scanner: the back camera in a video element, each decoded code reported to the
 * listeners. Pause stops decoding and keeps the camera; release stops every track. A camera that
 * cannot be opened or is taken away is reported to the failure listeners; a busy or lost one is
 * opened once more each time the scanner resumes or the page comes back to the front.
 */
export class ScannerController {
  private readonly listeners = new Set<CodeListener>();
  private readonly failureListeners = new Set<CameraFailureListener>();
  private failure?: CameraFailure;
  private opening = false;
  private readonly video: HTMLVideoElement;
  private stream?: MediaStream;
  private detector?: CodeDetector;
  private paused = false;
  private disposed = false;
  private inFlight = false;
  // Bumped by pause and release: a decode that began before reports nothing.
  private epoch = 0;
  private lastDecodeAt = Number.NEGATIVE_INFINITY;
  private frame?: { kind: "video" | "animation"; handle: number };
  private decodeFailureLogged = false;

  constructor(
    video: HTMLVideoElement,
    private readonly deps: ScannerDeps = defaultDeps,
  ) {
    this.video = video;
  }

  /** Subscribes to decoded codes; returns the unsubscribe function. */
  onCode(listener: CodeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Subscribes to the camera's failures; returns the unsubscribe function. A new listener hears the
   * current failure at once.
   */
  onCameraFailure(listener: CameraFailureListener): () => void {
    this.failureListeners.add(listener);
    if (this.failure) listener(CAMERA_FAILURE_TEXT[this.failure]);
    return () => this.failureListeners.delete(listener);
  }

  /**
   * Opens the camera and the decoder. Without a camera the view stays empty and the failure
   * listeners hear why.
   */
  async start(): Promise<void> {
    document.addEventListener("visibilitychange", this.onVisibility);
    const detectorReady = this.deps.loadDetector().then(
      (d) => {
        this.detector = d;
        // A camera reopened on resume may be waiting for it.
        this.schedule();
      },
      (e: unknown) => debugLog(`scanner: no code detector: ${describe(e)}`),
    );
    if (!(await this.openCamera())) return;
    await detectorReady;
    this.schedule();
  }

  private async openCamera(): Promise<boolean> {
    this.opening = true;
    let stream: MediaStream;
    try {
      stream = await this.deps.openCamera();
    } catch (e) {
      if (this.disposed) return false;
      debugLog(`scanner: camera unavailable: ${describe(e)}`);
      this.setFailure(cameraFailureOf(e));
      return false;
    } finally {
      this.opening = false;
    }
    if (this.disposed) {
      // Released while the permission prompt was up.
      stopTracks(stream);
      return false;
    }
    this.stream = stream;
    for (const track of stream.getTracks()) track.addEventListener("ended", this.onTrackEnded);
    this.video.srcObject = stream;
    // autoplay covers most WebViews; some want an explicit play() after srcObject.
    const playing: Promise<void> | undefined = this.video.play();
    playing?.catch((e: unknown) => {
      if (!this.disposed) debugLog(`scanner: video did not start: ${describe(e)}`);
    });
    this.setFailure(undefined);
    return true;
  }

  // The system took the camera (another app, a revoked permission, a device gone). Our own stop()
  // fires no "ended", so this is never the release.
  private readonly onTrackEnded = (): void => {
    if (this.disposed || !this.stream) return;
    debugLog("scanner: camera track ended");
    this.cancelFrame();
    this.epoch++;
    this.dropStream();
    this.setFailure("disconnected");
  };

  private readonly onVisibility = (): void => {
    if (document.visibilityState === "visible") this.retry();
  };

  /** One more try at a camera that was busy or lost, when the merchant is back at the scanner. */
  private retry(): void {
    if (this.disposed || this.opening || this.stream || !this.failure || !isPassing(this.failure)) return;
    void this.openCamera().then((opened) => {
      if (opened) this.schedule();
    });
  }

  private setFailure(failure: CameraFailure | undefined): void {
    if (failure === this.failure) return;
    this.failure = failure;
    const text = failure && CAMERA_FAILURE_TEXT[failure];
    for (const listener of [...this.failureListeners]) {
      try {
        listener(text);
      } catch (e) {
        debugLog(`scanner: failure listener failed: ${describe(e)}`);
      }
    }
  }

  private dropStream(): void {
    const stream = this.stream;
    this.stream = undefined;
    if (stream) {
      for (const track of stream.getTracks()) track.removeEventListener("ended", this.onTrackEnded);
      stopTracks(stream);
    }
    this.video.srcObject = null;
  }

  pauseCamera(): void {
    this.paused = true;
    this.epoch++;
    this.cancelFrame();
  }

  resumeCamera(): void {
    if (this.disposed) return;
    this.paused = false;
    this.retry();
    this.schedule();
  }

  /** Stops decoding, stops every track and clears the video's source. Safe to call twice. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.epoch++;
    this.cancelFrame();
    this.listeners.clear();
    this.failureListeners.clear();
    document.removeEventListener("visibilitychange", this.onVisibility);
    this.dropStream();
  }

  private schedule(): void {
    if (this.disposed || this.paused || this.inFlight || this.frame || !this.detector || !this.stream) return;
    const tick = (now: number) => {
      this.frame = undefined;
      this.tick(now);
    };
    // Video frame callbacks fire only for new frames; animation frames are the fallback.
    if (typeof this.video.requestVideoFrameCallback === "function") {
      this.frame = { kind: "video", handle: this.video.requestVideoFrameCallback(tick) };
    } else {
      this.frame = { kind: "animation", handle: requestAnimationFrame(tick) };
    }
  }

  private cancelFrame(): void {
    const frame = this.frame;
    this.frame = undefined;
    if (!frame) return;
    if (frame.kind === "video") this.video.cancelVideoFrameCallback(frame.handle);
    else cancelAnimationFrame(frame.handle);
  }

  private tick(now: number): void {
    if (this.disposed || this.paused || this.inFlight) return;
    if (now - this.lastDecodeAt < DECODE_INTERVAL_MS || this.video.readyState < HAVE_CURRENT_DATA) {
      this.schedule();
      return;
    }
    this.lastDecodeAt = now;
    this.decode();
  }

  private decode(): void {
    const detector = this.detector;
    if (!detector) return;
    const epoch = this.epoch;
    this.inFlight = true;
    detector
      .detect(this.video)
      .then(
        (codes) => {
          this.inFlight = false;
          for (const code of codes) {
            // A listener that paused on the first code must not get a second one of the same frame.
            if (epoch !== this.epoch) break;
            this.emit(code.rawValue);
          }
        },
        (e: unknown) => {
          this.inFlight = false;
          if (!this.decodeFailureLogged && epoch === this.epoch) {
            this.decodeFailureLogged = true;
            debugLog(`scanner: decoding failed: ${describe(e)}`);
          }
        },
      )
      .finally(() => this.schedule());
  }

  private emit(text: string | undefined): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(text);
      } catch (e) {
        debugLog(`scanner: code listener failed: ${describe(e)}`);
      }
    }
  }
}
