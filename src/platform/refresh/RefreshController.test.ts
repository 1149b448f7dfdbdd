import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { COMPLETED_MS, RefreshController } from "./RefreshController";

const T = 60;

describe("RefreshController", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function attached(initialRefresh: boolean) {
    const c = new RefreshController({ initialRefresh });
    const onRefresh = vi.fn();
    const onLoading = vi.fn();
    c.attach({ onRefresh, onLoading });
    return { c, onRefresh, onLoading };
  }

  it("refreshes once on first show only when asked to", () => {
    const on = attached(true);
    on.c.shown();
    on.c.shown();
    expect(on.onRefresh).toHaveBeenCalledTimes(1);
    expect(on.c.state.header).toBe("refreshing");

    const off = attached(false);
    off.c.shown();
    expect(off.onRefresh).not.toHaveBeenCalled();
    expect(off.c.state.header).toBe("idle");
  });

  it("a screen may start the initial refresh itself, once; the list's first show then starts none", () => {
    const on = attached(true);
    const first = vi.fn();
    on.c.startInitialRefresh(first);
    expect(first).toHaveBeenCalledTimes(1);
    expect(on.c.state.header).toBe("refreshing");
    on.c.startInitialRefresh(first);
    on.c.shown();
    expect(first).toHaveBeenCalledTimes(1);
    expect(on.onRefresh).not.toHaveBeenCalled();

    const off = attached(false);
    off.c.startInitialRefresh(first);
    off.c.shown();
    expect(first).toHaveBeenCalledTimes(1);
    expect(off.onRefresh).not.toHaveBeenCalled();
    expect(off.c.state.header).toBe("idle");
  });

  it("starts the refresh and the load on release past the threshold, each once", () => {
    const { c, onRefresh, onLoading } = attached(false);
    c.drag("footer", 80, T);
    c.release("footer");
    c.release("footer");
    expect(onLoading).toHaveBeenCalledTimes(1);
    c.requestRefresh();
    expect(onRefresh).not.toHaveBeenCalled();
    c.loadComplete();
    c.drag("header", 80, T);
    c.release("header");
    expect(onRefresh).toHaveBeenCalledTimes(1);
    c.requestRefresh();
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it("notifies the view of the state before the screen's refresh runs", () => {
    const c = new RefreshController({ initialRefresh: false });
    const seen: string[] = [];
    c.subscribe(() => seen.push(`notify:${c.state.header}`));
    c.attach({ onRefresh: () => seen.push(`refresh:${c.state.header}`) });
    c.requestRefresh();
    expect(seen).toEqual(["notify:refreshing", "refresh:refreshing"]);
  });

  it("shows completed for a moment, then collapses", () => {
    const { c } = attached(true);
    c.shown();
    c.refreshCompleted();
    expect(c.state.header).toBe("completed");
    vi.advanceTimersByTime(COMPLETED_MS - 1);
    expect(c.state.header).toBe("completed");
    vi.advanceTimersByTime(1);
    expect(c.state.header).toBe("idle");
  });

  it("applies footer states in the order set", () => {
    const { c } = attached(true);
    c.shown();
    c.refreshCompleted();
    c.loadComplete();
    c.loadNoData();
    expect(c.state.footer).toBe("noMore");
    c.loadComplete();
    expect(c.state.footer).toBe("idle");
  });

  it("dispose stops the collapse timer", () => {
    const { c } = attached(true);
    c.shown();
    c.refreshCompleted();
    c.dispose();
    vi.advanceTimersByTime(COMPLETED_MS * 2);
    expect(c.state.header).toBe("completed");
  });
});
