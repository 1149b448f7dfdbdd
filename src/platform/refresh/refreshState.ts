import type { FooterStatus, HeaderStatus, ListEnd, RefreshAction, RefreshState } from "./types";

export const INITIAL_STATE: RefreshState = { header: "idle", footer: "idle" };

const headerBusy = (s: RefreshState) => s.header === "refreshing" || s.header === "completed";

/** Whether this end shows a drag in progress, short of the threshold or past it. */
export function isDragging(s: RefreshState, end: ListEnd): boolean {
  return end === "header"
    ? s.header === "pulling" || s.header === "canRelease"
    : s.footer === "pulling" || s.footer === "canLoad";
}

/** Whether a drag at this end may take over from native scrolling now. */
export function canDrag(s: RefreshState, end: ListEnd): boolean {
  if (end === "header") return !headerBusy(s) && s.footer !== "loading" && !isDragging(s, "footer");
  return s.header === "idle" && s.footer !== "loading" && s.footer !== "noMore";
}

/**
 * Every status change of both ends, applied in the order the actions come: a `loadNoData` after a
 * `loadComplete` stands. A refresh never starts while a load runs, nor a load while a refresh does.
 */
export function reduce(s: RefreshState, a: RefreshAction): RefreshState {
  switch (a.type) {
    case "drag": {
      if (a.end === "header") {
        if (!canDrag(s, "header")) return s;
        const header: HeaderStatus = a.offset <= 0 ? "idle" : a.offset >= a.threshold ? "canRelease" : "pulling";
        return header === s.header ? s : { ...s, header };
      }
      if (!canDrag(s, "footer")) return s;
      const footer: FooterStatus = a.offset <= 0 ? "idle" : a.offset >= a.threshold ? "canLoad" : "pulling";
      return footer === s.footer ? s : { ...s, footer };
    }
    case "release":
      if (a.end === "header") {
        if (!isDragging(s, "header")) return s;
        return { ...s, header: s.header === "canRelease" ? "refreshing" : "idle" };
      }
      if (!isDragging(s, "footer")) return s;
      return { ...s, footer: s.footer === "canLoad" ? "loading" : "idle" };
    case "refresh":
      if (headerBusy(s) || s.footer === "loading") return s;
      return { ...s, header: "refreshing", footer: isDragging(s, "footer") ? "idle" : s.footer };
    case "load":
      // "刷新成功" is a refresh already ended: a key or a scroll need not wait for it to fold away.
      if (s.header === "pulling" || s.header === "canRelease" || s.header === "refreshing") return s;
      if (s.footer === "loading" || s.footer === "noMore") return s;
      return { ...s, footer: "loading" };
    case "refreshCompleted":
      return s.header === "refreshing" ? { ...s, header: "completed" } : s;
    case "collapse":
      return s.header === "completed" ? { ...s, header: "idle" } : s;
    case "loadComplete":
      // A drag in progress stays: only a finished load (or the end of the data) goes back to idle.
      return s.footer === "loading" || s.footer === "noMore" ? { ...s, footer: "idle" } : s;
    case "loadNoData":
      return s.footer === "noMore" ? s : { ...s, footer: "noMore" };
  }
}
