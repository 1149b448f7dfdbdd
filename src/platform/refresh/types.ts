/** The pull-down end of the list. */
export type HeaderStatus = "idle" | "pulling" | "canRelease" | "refreshing" | "completed";
/** The pull-up end of the list. `pulling` is a drag short of the threshold. */
export type FooterStatus = "idle" | "pulling" | "canLoad" | "loading" | "noMore";

export type ListEnd = "header" | "footer";

/** A drag in progress: the end it pulls and the damped distance drawn on screen. */
export interface ListDrag {
  end: ListEnd;
  offset: number;
}

/** What a screen's list loads are doing: the list draws it, the screen's reducer keeps it. */
export interface ListLoad {
  /** A refresh is out: the header shows "刷新中…". */
  refreshing: boolean;
  /** A load more is out: the footer shows "加载中…". */
  loading: boolean;
  /** The data has ended: "没有更多数据了", and no load more. */
  finished: boolean;
  /** A refresh has ended once: until then, whether the list has rows is not known. */
  refreshed: boolean;
}

export type LoadAction = "refresh" | "load" | "refreshCompleted" | "loadComplete" | "loadNoData";
