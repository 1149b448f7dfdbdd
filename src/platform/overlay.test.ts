import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FADE_MS, Overlay, TOAST_MAX_MS, TOAST_MS } from "./overlay";

function shown(o: Overlay): string {
  const c = o.content;
  if (c.kind === "none") return "none";
  return `${c.kind === "toast" ? `toast ${c.text}` : `loading ${c.status}`} (${o.phase})`;
}

describe("overlay", () => {
  let o: Overlay;
  beforeEach(() => {
    vi.useFakeTimers();
    o = new Overlay();
  });
  afterEach(() => vi.useRealTimers());

  // The host's accessibility timeout: only ever longer, and within reason.
  it.each<[string, number | undefined, number]>([
    ["no timeout from the host keeps 2 s", undefined, TOAST_MS],
    ["a shorter one keeps 2 s", 500, TOAST_MS],
    ["a longer one is followed", 10_000, 10_000],
    ["one beyond a minute is held to a minute", 3_600_000, TOAST_MAX_MS],
  ])("%s", (_name, hostMs, stays) => {
    o.setToastMinMs(hostMs);
    o.showToast("a");
    vi.advanceTimersByTime(FADE_MS + stays - 1);
    expect(shown(o)).toBe("toast a (still)");
    vi.advanceTimersByTime(1);
    expect(shown(o)).toBe("toast a (leaving)");
  });

  it("a toast on an empty overlay fades in, stays 2 s after the fade-in, fades out", () => {
    o.showToast("a");
    expect(shown(o)).toBe("toast a (entering)");
    vi.advanceTimersByTime(FADE_MS);
    expect(shown(o)).toBe("toast a (still)");
    vi.advanceTimersByTime(TOAST_MS - 1);
    expect(shown(o)).toBe("toast a (still)");
    vi.advanceTimersByTime(1);
    expect(shown(o)).toBe("toast a (leaving)");
    vi.advanceTimersByTime(FADE_MS);
    expect(shown(o)).toBe("none");
  });

  it("a toast over the loading indicator replaces it at once, and the dismissal that follows leaves it for 2 s", () => {
    o.showLoading("加载中...");
    vi.advanceTimersByTime(500);
    o.showToast("失败");
    o.dismiss(); // onFinish right after onFailed
    expect(shown(o)).toBe("toast 失败 (still)");
    vi.advanceTimersByTime(TOAST_MS - 1);
    expect(shown(o)).toBe("toast 失败 (still)");
    vi.advanceTimersByTime(1 + FADE_MS);
    expect(shown(o)).toBe("none");
  });

  it("two toasts in quick succession: only the second shows, for its own 2 s", () => {
    o.showToast("one");
    vi.advanceTimersByTime(1500);
    o.showToast("two");
    expect(shown(o)).toBe("toast two (still)");
    vi.advanceTimersByTime(TOAST_MS - 1);
    expect(shown(o)).toBe("toast two (still)");
    vi.advanceTimersByTime(1 + FADE_MS);
    expect(shown(o)).toBe("none");
  });

  it("closing an old toast's handle leaves the newer toast", () => {
    const first = o.showToast("one");
    o.showToast("two");
    first.close();
    expect(shown(o)).toBe("toast two (still)");
  });

  it.each<[string, (o: Overlay) => { close(): void }, string]>([
    ["a newer indicator", (o) => o.showLoading("next"), "loading next (still)"],
    ["a toast", (o) => o.showToast("next"), "toast next (still)"],
  ])("an indicator's handle closed after %s replaced it leaves that one", (_name, replace, left) => {
    const first = o.showLoading("first");
    replace(o);
    first.close();
    expect(shown(o)).toBe(left);
  });

  it("an indicator's handle ends it with a fade-out, and closing it again does nothing to a newer one", () => {
    const first = o.showLoading("first");
    vi.advanceTimersByTime(FADE_MS);
    first.close();
    expect(shown(o)).toBe("loading first (leaving)");
    vi.advanceTimersByTime(FADE_MS);
    expect(shown(o)).toBe("none");
    o.showLoading("next");
    first.close();
    expect(shown(o)).toBe("loading next (entering)");
  });

  it("dismiss ends the loading indicator with a fade-out", () => {
    o.showLoading("x");
    vi.advanceTimersByTime(FADE_MS);
    o.dismiss();
    expect(shown(o)).toBe("loading x (leaving)");
    vi.advanceTimersByTime(FADE_MS);
    expect(shown(o)).toBe("none");
  });

  it("a loading indicator during a fading toast replaces it", () => {
    o.showToast("t");
    vi.advanceTimersByTime(FADE_MS + TOAST_MS + 50);
    o.showLoading("x");
    expect(shown(o)).toBe("loading x (still)");
    vi.advanceTimersByTime(FADE_MS * 2);
    expect(shown(o)).toBe("loading x (still)");
  });
});
