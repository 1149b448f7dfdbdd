import { Store } from "./store";

export const TOAST_MS = 2000;
/** The longest a host's accessibility timeout keeps a toast: beyond, a toast would hide what follows it. */
export const TOAST_MAX_MS = 60_000;
export const FADE_MS = 200;

export type OverlayContent =
  { kind: "none" } | { kind: "loading"; status: string; id: number } | { kind: "toast"; text: string; id: number };

/** Entering shows the fade-in, leaving the fade-out; `still` is the content without animation. */
export type OverlayPhase = "entering" | "still" | "leaving";

/** One shown entry. A screen closes its own entries only: whatever replaced them stays. */
export interface OverlayHandle {
  /** Closes this entry if it is still the one shown; otherwise does nothing. */
  close(): void;
}

/**
 * The one-slot loading and toast overlay. It shows one thing at a time: new content replaces the
 * current one at once, without animation; only content shown on an empty overlay fades in.
 */
export class Overlay {
  /** What shows, and how: one store for both, which the view (`OverlayView`) reads in its render. */
  readonly shown = new Store<{ content: OverlayContent; phase: OverlayPhase }>({
    content: { kind: "none" },
    phase: "still",
  });
  private nextId = 1;

  get content(): OverlayContent {
    return this.shown.get().content;
  }

  get phase(): OverlayPhase {
    return this.shown.get().phase;
  }

  private set(content: OverlayContent, phase: OverlayPhase): void {
    this.shown.set({ content, phase });
  }
  private timer?: ReturnType<typeof setTimeout>;
  /** How long a toast stays: TOAST_MS, or the merchant's longer time to act, as the host passed it. */
  toastMs = TOAST_MS;

  /** Follows the host's accessibility timeout; none, or a shorter one than TOAST_MS, keeps TOAST_MS. */
  setToastMinMs(ms: number | undefined): void {
    this.toastMs = ms === undefined ? TOAST_MS : Math.min(TOAST_MAX_MS, Math.max(TOAST_MS, ms));
  }

  showLoading(status: string): OverlayHandle {
    const id = this.nextId++;
    this.show({ kind: "loading", status, id });
    return { close: () => this.leave(id) };
  }

  showToast(text: string): OverlayHandle {
    const id = this.nextId++;
    const fadesIn = this.show({ kind: "toast", text, id });
    // The 2 seconds (or the host's longer time) run from the end of the fade-in, or from now when it
    // replaced something.
    this.arm(fadesIn ? FADE_MS + this.toastMs : this.toastMs, () => this.leave(id));
    return { close: () => this.leave(id) };
  }

  /**
   * Ends whichever loading indicator shows, a toast stays for its full time. Screens close their own
   * handle instead: a late reply must not end the indicator of the screen shown now.
   */
  dismiss(): void {
    const { content } = this.shown.get();
    if (content.kind === "loading") this.leave(content.id);
  }

  private show(content: OverlayContent): boolean {
    const fadesIn = this.shown.get().content.kind === "none";
    this.cancelTimer();
    this.set(content, fadesIn ? "entering" : "still");
    if (fadesIn) {
      const id = (content as { id: number }).id;
      setTimeout(() => {
        if (this.idOf() === id && this.shown.get().phase === "entering") this.set(content, "still");
      }, FADE_MS);
    }
    return fadesIn;
  }

  private leave(id: number): void {
    if (this.idOf() !== id || this.shown.get().phase === "leaving") return;
    this.cancelTimer();
    this.set(this.shown.get().content, "leaving");
    this.arm(FADE_MS, () => {
      if (this.idOf() !== id) return;
      this.set({ kind: "none" }, "still");
    });
  }

  private idOf(): number {
    const { content } = this.shown.get();
    return content.kind === "none" ? 0 : content.id;
  }

  private arm(ms: number, fn: () => void): void {
    this.cancelTimer();
    this.timer = setTimeout(fn, ms);
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

export const overlay = new Overlay();
