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
  /** A refresh started without a gesture (the one on first show, the header's button). */
  | { type: "refresh" }
  /** A load started without a gesture (the footer's button, a scroll to the end). */
  | { type: "load" }
  | { type: "refreshCompleted" }
  /** The completed header has been on screen long enough. */
  | { type: "collapse" }
  | { type: "loadComplete" }
  | { type: "loadNoData" };

/** A drag in progress: the end it pulls and the damped distance drawn on screen. */
export interface ListDrag {
  end: ListEnd;
  offset: number;
}

export interface RefreshHandlers {
  onRefresh?: () => void;
  onLoading?: () => void;
}

export interface RefreshControllerOptions {
  /** Start a refresh by itself once the list is first on screen. */
  initialRefresh: boolean;
}
