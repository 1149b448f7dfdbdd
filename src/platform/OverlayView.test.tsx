import { act, cleanup, render } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FADE_MS, Overlay, TOAST_MS } from "./overlay";
import { OverlayView } from "./OverlayView";

describe("OverlayView", () => {
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it("announces toasts and loading texts inside one live region that outlives them", () => {
    vi.useFakeTimers();
    const source = new Overlay();
    const { container } = render(<OverlayView source={source} />);
    const region = container.querySelector('[aria-live="polite"]');
    expect(region?.textContent).toBe("");

    act(() => void source.showLoading("加载中"));
    expect(container.querySelector('[aria-live="polite"]')).toBe(region);
    expect(region?.querySelector(".overlay__status")?.textContent).toBe("加载中");

    act(() => void source.showToast("网络连接失败"));
    expect(container.querySelector('[aria-live="polite"]')).toBe(region);
    expect(region?.querySelector(".overlay__toast")?.textContent).toBe("网络连接失败");
    expect(region?.querySelector(".overlay__loading")).toBeNull();

    act(() => void vi.advanceTimersByTime(TOAST_MS + FADE_MS));
    expect(container.querySelector('[aria-live="polite"]')).toBe(region);
    expect(region?.textContent).toBe("");
  });
});
