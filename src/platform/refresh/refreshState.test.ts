import { describe, expect, it } from "vitest";
import { INITIAL_STATE, reduce } from "./refreshState";
import type { RefreshAction, RefreshState } from "./types";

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
    [
      "refresh completed",
      [dragH(80), rel("header"), { type: "refreshCompleted" }],
      { header: "completed", footer: "idle" },
    ],
    ["completed collapses", [{ type: "refresh" }, { type: "refreshCompleted" }, { type: "collapse" }], INITIAL_STATE],
    ["refreshCompleted without a refresh changes nothing", [{ type: "refreshCompleted" }], INITIAL_STATE],
    ["no pull-down while refreshing", [{ type: "refresh" }, dragH(80)], { header: "refreshing", footer: "idle" }],
    [
      "no pull-down while completed",
      [{ type: "refresh" }, { type: "refreshCompleted" }, dragH(80)],
      { header: "completed", footer: "idle" },
    ],
    ["pull-up past the threshold loads", [dragF(10), dragF(70), rel("footer")], { header: "idle", footer: "loading" }],
    ["pull-up short of it goes back", [dragF(10), rel("footer")], INITIAL_STATE],
    [
      "no pull-up while refreshing",
      [{ type: "refresh" }, dragF(80), rel("footer")],
      { header: "refreshing", footer: "idle" },
    ],
    [
      "no refresh while loading",
      [dragF(80), rel("footer"), { type: "refresh" }, dragH(80)],
      { header: "idle", footer: "loading" },
    ],
    [
      "no pull-up after the data ended",
      [{ type: "loadNoData" }, dragF(80), rel("footer")],
      { header: "idle", footer: "noMore" },
    ],
    [
      "loadNoData after loadComplete stands",
      [dragF(80), rel("footer"), { type: "loadComplete" }, { type: "loadNoData" }],
      { header: "idle", footer: "noMore" },
    ],
    ["loadComplete after loadNoData makes it idle", [{ type: "loadNoData" }, { type: "loadComplete" }], INITIAL_STATE],
    [
      "a refresh after the end of data, then loadComplete",
      [{ type: "loadNoData" }, dragH(80), rel("header"), { type: "refreshCompleted" }, { type: "loadComplete" }],
      { header: "completed", footer: "idle" },
    ],
    [
      "loadComplete leaves a pull-up in progress",
      [dragF(70), { type: "loadComplete" }],
      { header: "idle", footer: "canLoad" },
    ],
    ["a release without a drag does nothing", [rel("header"), rel("footer")], INITIAL_STATE],
    ["a load without a drag", [{ type: "load" }], { header: "idle", footer: "loading" }],
    [
      "a load without a drag once the refresh ended, before its header folds",
      [{ type: "refresh" }, { type: "refreshCompleted" }, { type: "load" }],
      { header: "completed", footer: "loading" },
    ],
    [
      "no load without a drag while refreshing",
      [{ type: "refresh" }, { type: "load" }],
      { header: "refreshing", footer: "idle" },
    ],
    [
      "no load without a drag after the data ended",
      [{ type: "loadNoData" }, { type: "load" }],
      { header: "idle", footer: "noMore" },
    ],
    ["no load without a drag while pulling down", [dragH(20), { type: "load" }], { header: "pulling", footer: "idle" }],
  ])("%s", (_name, actions, expected) => {
    expect(run(actions)).toEqual(expected);
  });

  it("returns the same object when nothing changes", () => {
    const s = run([{ type: "refresh" }]);
    expect(reduce(s, dragH(80))).toBe(s);
  });
});
