import type { FooterStatus, HeaderStatus, ListDrag, ListEnd, ListLoad, LoadAction } from "./types";

/** Damped distance past which a release starts the refresh or the load. */
export const PULL_THRESHOLD = 60;

/**
 * What the screen's loads are doing, in the order the actions come: a `loadNoData` after a
 * `loadComplete` stands. A refresh never starts while a load runs, nor a load while a refresh does.
 */
export function reduceLoad(s: ListLoad, a: LoadAction): ListLoad {
  switch (a) {
    case "refresh":
      return s.refreshing || s.loading ? s : { ...s, refreshing: true };
    case "load":
      return s.refreshing || s.loading || s.finished ? s : { ...s, loading: true };
    case "refreshCompleted":
      return s.refreshing ? { ...s, refreshing: false, refreshed: true } : s;
    case "loadComplete":
      return s.loading || s.finished ? { ...s, loading: false, finished: false } : s;
    case "loadNoData":
      return s.finished ? s : { ...s, loading: false, finished: true };
  }
}

/** What the list shows at its ends: the screen's loads, "刷新成功" for a moment after a refresh, and the finger's drag. */
export interface EndsShown {
  refreshing: boolean;
  loading: boolean;
  finished: boolean;
  /** A refresh has just ended: "刷新成功" shows until the header folds away. */
  completed: boolean;
  drag: ListDrag | null;
}

const dragStatus = (drag: ListDrag | null, end: ListEnd) =>
  drag?.end !== end ? "idle" : drag.offset >= PULL_THRESHOLD ? "release" : "pulling";

export function headerStatus(s: EndsShown): HeaderStatus {
  if (s.refreshing) return "refreshing";
  if (s.completed) return "completed";
  const d = dragStatus(s.drag, "header");
  return d === "release" ? "canRelease" : d;
}

export function footerStatus(s: EndsShown): FooterStatus {
  if (s.loading) return "loading";
  if (s.finished) return "noMore";
  const d = dragStatus(s.drag, "footer");
  return d === "release" ? "canLoad" : d;
}

/** Whether a drag at this end may take over from native scrolling now. */
export function canDrag(s: EndsShown, end: ListEnd): boolean {
  if (s.refreshing || s.completed || s.loading) return false;
  if (end === "header") return s.drag?.end !== "footer";
  return s.drag?.end !== "header" && !s.finished;
}

/** Whether a refresh may start without a drag (the header's button). */
export const canRefresh = (s: EndsShown): boolean => !s.refreshing && !s.completed && !s.loading;

/**
 * Whether a load may start without a drag (the footer's button, a scroll to the end). "刷新成功" is
 * a refresh already ended: a key or a scroll need not wait for it to fold away.
 */
export const canLoad = (s: EndsShown): boolean =>
  !s.refreshing && !s.loading && !s.finished && s.drag?.end !== "header";
