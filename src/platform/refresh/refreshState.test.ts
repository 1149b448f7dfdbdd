import { describe, expect, it } from "vitest";
import {
  canDrag,
  canLoad,
  canRefresh,
  footerStatus,
  headerStatus,
  PULL_THRESHOLD as T,
  reduceLoad,
  type EndsShown,
} from "./refreshState";
import type { ListLoad, LoadAction } from "./types";

const START: ListLoad = { refreshing: false, loading: false, finished: false, refreshed: false };
const run = (actions: LoadAction[], from: ListLoad = START) => actions.reduce(reduceLoad, from);

describe("reduceLoad", () => {
  it.each<[string, LoadAction[], Partial<ListLoad>]>([
    ["a refresh", ["refresh"], { refreshing: true }],
    ["a refresh ends", ["refresh", "refreshCompleted"], { refreshed: true }],
    ["refreshCompleted without a refresh changes nothing", ["refreshCompleted"], {}],
    ["a load more", ["load"], { loading: true }],
    ["no refresh while loading", ["load", "refresh"], { loading: true }],
    ["no load while refreshing", ["refresh", "load"], { refreshing: true }],
    ["no load after the data ended", ["loadNoData", "load"], { finished: true }],
    ["a load that finds the end of the data", ["load", "loadNoData"], { finished: true }],
    ["loadNoData after loadComplete stands", ["load", "loadComplete", "loadNoData"], { finished: true }],
    ["loadComplete after loadNoData: more may be asked again", ["loadNoData", "loadComplete"], {}],
    [
      "a refresh after the end of data, then loadComplete",
      ["loadNoData", "refresh", "refreshCompleted", "loadComplete"],
      { refreshed: true },
    ],
  ])("%s", (_name, actions, expected) => {
    expect(run(actions)).toEqual({ ...START, ...expected });
  });

  it("returns the same object when nothing changes", () => {
    const s = run(["refresh"]);
    expect(reduceLoad(s, "load")).toBe(s);
    expect(reduceLoad(s, "refresh")).toBe(s);
  });
});

const ends = (shown: Partial<EndsShown> = {}): EndsShown => ({
  refreshing: false,
  loading: false,
  finished: false,
  completed: false,
  drag: null,
  ...shown,
});
const header = (offset: number) => ({ end: "header" as const, offset });
const footer = (offset: number) => ({ end: "footer" as const, offset });

describe("what the ends show", () => {
  it.each<[string, Partial<EndsShown>, string, string]>([
    ["at rest", {}, "idle", "idle"],
    ["a short pull", { drag: header(20) }, "pulling", "idle"],
    ["a pull past the threshold can be released", { drag: header(T) }, "canRelease", "idle"],
    ["refreshing", { refreshing: true }, "refreshing", "idle"],
    ["a refresh just ended", { completed: true }, "completed", "idle"],
    ["a short pull-up", { drag: footer(10) }, "idle", "pulling"],
    ["a pull-up past the threshold", { drag: footer(70) }, "idle", "canLoad"],
    ["loading", { loading: true }, "idle", "loading"],
    ["the data ended", { finished: true }, "idle", "noMore"],
    [
      "loading after a refresh ended, before its header folds",
      { completed: true, loading: true },
      "completed",
      "loading",
    ],
  ])("%s", (_name, shown, headerShown, footerShown) => {
    expect([headerStatus(ends(shown)), footerStatus(ends(shown))]).toEqual([headerShown, footerShown]);
  });

  // [state, header drag, footer drag, refresh without a drag, load without a drag]
  it.each<[string, Partial<EndsShown>, boolean, boolean, boolean, boolean]>([
    ["at rest", {}, true, true, true, true],
    ["refreshing", { refreshing: true }, false, false, false, false],
    ["completed", { completed: true }, false, false, false, true],
    ["loading", { loading: true }, false, false, false, false],
    ["the data ended", { finished: true }, true, false, true, false],
    ["pulling down", { drag: header(20) }, true, false, true, false],
    ["pulling up", { drag: footer(20) }, false, true, true, true],
  ])("%s: drags and starts without one", (_name, shown, dragHeader, dragFooter, refresh, load) => {
    const s = ends(shown);
    expect([canDrag(s, "header"), canDrag(s, "footer"), canRefresh(s), canLoad(s)]).toEqual([
      dragHeader,
      dragFooter,
      refresh,
      load,
    ]);
  });
});
