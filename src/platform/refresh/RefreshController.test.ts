import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { COMPLETED_MS, RefreshController } from "./RefreshController";
import { INITIAL_STATE, reduce, type RefreshAction, type RefreshState } from "./refreshState";

const T = 60;
const dragH = (offset: number): RefreshAction => ({ type: "drag", end: "header", offset, threshold: T });
const dragF = (offset: number): RefreshAction => ({ type: "drag", end: "footer", offset, threshold: T });
const rel = (end: "header" | "footer"): RefreshAction => ({ type: "release", end });
const run = (actions: RefreshAction[], from: RefreshState = INITIAL_STATE) => actions.reduce(reduce, from);

describe("reduce", () => {
  it.each<[string, RefreshAction[], RefreshState]>([
    ["a short pull shows pulling", [dragH(20)], { header: "pulling", footer: "idle" }],
    ["past the threshold it can be released", [dragH(20), dragH(T)], { header: "canRelease", footer: "idle" }],
    ["released short of the threshold goes back", [dragH(30), rel("header")], { header: "idle", footer: "idle" }],
    ["released past it refreshes", [dragH(80), rel("header")], { header: "refreshing", footer: "idle" }],
    ["dragged back above the start", [dragH(80), dragH(0)], { header: "idle", footer: "idle" }],
    ["refresh completed", [dragH(80), rel("header"), { type: "refreshCompleted" }], { header: "completed", footer: "idle" }],
    ["completed collapses", [{ type: "refresh" }, { type: "refreshCompleted" }, { type: "collapse" }], INITIAL_STATE],
    ["refreshCompleted without a refresh changes nothing", [{ type: "refreshCompleted" }], INITIAL_STATE],
    ["no pull-down while refreshing", [{ type: "refresh" }, dragH(80)], { header: "refreshing", footer: "idle" }],
    ["no pull-down while completed", [{ type: "refresh" }, { type: "refreshCompleted" }, dragH(80)], { header: "completed", footer: "idle" }],
    ["pull-up past the threshold loads", [dragF(10), dragF(70), rel("footer")], { header: "idle", footer: "loading" }],
    ["pull-up short of it goes back", [dragF(10), rel("footer")], INITIAL_STATE],
    ["no pull-up while refreshing", [{ type: "refresh" }, dragF(80), rel("footer")], { header: "refreshing", footer: "idle" }],
    ["no refresh while loading", [dragF(80), rel("footer"), { type: "refresh" }, dragH(80)], { header: "idle", footer: "loading" }],
    ["no pull-up after the data ended", [{ type: "loadNoData" }, dragF(80), rel("footer")], { header: "idle", footer: "noMore" }],
    ["loadNoData after loadComplete stands", [dragF(80), rel("footer"), { type: "loadComplete" }, { type: "loadNoData" }], { header: "idle", footer: "noMore" }],
    ["loadComplete after loadNoData makes it idle", [{ type: "loadNoData" }, { type: "loadComplete" }], INITIAL_STATE],
    ["a refresh after the end of data, then loadComplete", [{ type: "loadNoData" }, dragH(80), rel("header"), { type: "refreshCompleted" }, { type: "loadComplete" }], { header: "completed", footer: "idle" }],
    ["loadComplete leaves a pull-up in progress", [dragF(70), { type: "loadComplete" }], { header: "idle", footer: "canLoad" }],
    ["a release without a drag does nothing", [rel("header"), rel("footer")], INITIAL_STATE],
  ])("%s", (_name, actions, expected) => {
    expect(run(actions)).toEqual(expected);
  });

  it("returns the same object when nothing changes", () => {
    const s = run([{ type: "refresh" }]);
    expect(reduce(s, dragH(80))).toBe(s);
  });
});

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
