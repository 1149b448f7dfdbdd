/** The pull-down end of the list. */
export type HeaderStatus = "idle" | "pulling" | "canRelease" | "refreshing" | "completed";
/** The pull-up end of the list. `pulling` is a drag short of the threshold. */
export type FooterStatus = "idle" | "pulling" | "canLoad" | "loading" | "noMore";

export interface RefreshState {
  header: HeaderStatus;
  footer: FooterStatus;
}

export type ListEnd = "header" | "footer";

export type RefreshAction =
  /** A drag at one end, `offset` the damped distance already drawn on screen. */
  | { type: "drag"; end: ListEnd; offset: number; threshold: number }
  | { type: "release"; end: ListEnd }
  /** A refresh started without a gesture (the one on first show). */
  | { type: "refresh" }
  | { type: "refreshCompleted" }
  /** The completed header has been on screen long enough. */
  | { type: "collapse" }
  | { type: "loadComplete" }
  | { type: "loadNoData" };

export const INITIAL_STATE: RefreshState = { header: "idle", footer: "idle" };

const headerBusy = (s: RefreshState) => s.header === "refreshing" || s.header === "completed";
const footerDragging = (s: RefreshState) => s.footer === "pulling" || s.footer === "canLoad";
const headerDragging = (s: RefreshState) => s.header === "pulling" || s.header === "canRelease";

/** Whether a drag at this end may take over from native scrolling now. */
export function canDrag(s: RefreshState, end: ListEnd): boolean {
  if (end === "header") return !headerBusy(s) && s.footer !== "loading" && !footerDragging(s);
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
        if (!headerDragging(s)) return s;
        return { ...s, header: s.header === "canRelease" ? "refreshing" : "idle" };
      }
      if (!footerDragging(s)) return s;
      return { ...s, footer: s.footer === "canLoad" ? "loading" : "idle" };
    case "refresh":
      if (headerBusy(s) || s.footer === "loading") return s;
      return { ...s, header: "refreshing", footer: footerDragging(s) ? "idle" : s.footer };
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
