import type { ComponentChildren } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { isIOS } from "../bridge";
import { useObservable } from "../observable";
import type { RefreshController } from "./RefreshController";
import { isDragging } from "./refreshState";
import { ScrollElementContext } from "./scrollElement";
import type { FooterStatus, HeaderStatus } from "./types";
import { useDragGesture } from "./useDragGesture";
import "./RefreshList.css";

/** Height of the header while it refreshes, and of the footer. */
const END_HEIGHT = 60;
const MAX_OFFSET = 3 * END_HEIGHT;

const HEADER_TEXT: Record<HeaderStatus, string> = {
  idle: "",
  pulling: "下拉刷新",
  canRelease: "松开开始刷新数据",
  refreshing: "刷新中…",
  completed: "刷新成功",
};

const FOOTER_TEXT: Record<FooterStatus, string> = {
  idle: "上拉加载",
  pulling: "上拉加载",
  canLoad: "松手开始加载数据",
  loading: "加载中…",
  noMore: "没有更多数据了",
};

export interface RefreshListProps {
  controller: RefreshController;
  enablePullDown?: boolean;
  enablePullUp?: boolean;
  onRefresh?: () => void;
  onLoading?: () => void;
  /** Content above the scrolling part: it does not scroll, but moves with a pull-down. */
  top?: ComponentChildren;
  class?: string;
  children?: ComponentChildren;
}

/**
 * A scrolling list with a pull-down header and a pull-up footer. Scrolling is the browser's own;
 * the drag gesture takes over only at the list's ends, so a long list scrolls at the phone's own speed.
 */
export function RefreshList(props: RefreshListProps) {
  const { controller, enablePullDown = true, enablePullUp = false } = props;
  useObservable(controller);
  const { header, footer } = controller.state;
  const rootRef = useRef<HTMLDivElement>(null);
  const [scrollEl, setScrollEl] = useState<HTMLElement | null>(null);

  const latest = useRef(props);
  latest.current = props;

  // At the commit, not after the first paint: a list's first load leaves while the page is drawn.
  useLayoutEffect(() => {
    controller.attach({
      onRefresh: () => latest.current.onRefresh?.(),
      onLoading: () => latest.current.onLoading?.(),
    });
    controller.shown();
    return () => {
      controller.attach({});
      controller.dispose();
    };
  }, [controller]);

  const drag = useDragGesture(rootRef, scrollEl, controller, {
    pullDown: enablePullDown,
    pullUp: enablePullUp,
    maxOffset: MAX_OFFSET,
  });

  // A drag that the controller no longer accepts (the data ended, a refresh began) is dropped.
  const shownDrag = drag && isDragging(controller.state, drag.end) ? drag : null;
  const resting = header === "refreshing" || header === "completed" ? END_HEIGHT : 0;
  const offset = shownDrag ? (shownDrag.end === "header" ? shownDrag.offset : -shownDrag.offset) : resting;

  return (
    <div ref={rootRef} class={`refresh-list${props.class ? ` ${props.class}` : ""}`}>
      <div
        class={`refresh-list__track${shownDrag ? "" : " refresh-list__track--settling"}`}
        style={{ transform: offset ? `translate3d(0, ${offset}px, 0)` : undefined }}
      >
        {enablePullDown && <RefreshHeader status={header} />}
        {props.top}
        <div ref={setScrollEl} class="refresh-list__scroll" tabIndex={0}>
          <ScrollElementContext.Provider value={scrollEl}>{props.children}</ScrollElementContext.Provider>
          {enablePullUp && <RefreshFooter status={footer} />}
        </div>
      </div>
    </div>
  );
}

function RefreshHeader({ status }: { status: HeaderStatus }) {
  const text = HEADER_TEXT[status];
  return (
    <div
      class="refresh-list__header"
      role="status"
      aria-live="polite"
      data-status={status}
      style={{ height: `${END_HEIGHT}px` }}
    >
      {isIOS() ? (
        <span class="refresh-list__text">{text}</span>
      ) : (
        <>
          <span
            class={`refresh-list__spinner${status === "refreshing" ? " refresh-list__spinner--spinning" : ""}`}
            aria-hidden="true"
          />
          <span class="refresh-list__sr">{text}</span>
        </>
      )}
    </div>
  );
}

function RefreshFooter({ status }: { status: FooterStatus }) {
  return (
    <div
      class="refresh-list__footer"
      role="status"
      aria-live="polite"
      data-status={status}
      style={{ height: `${END_HEIGHT}px` }}
    >
      {status === "loading" && (
        <span
          class="refresh-list__spinner refresh-list__spinner--spinning refresh-list__spinner--small"
          aria-hidden="true"
        />
      )}
      <span class="refresh-list__text">{FOOTER_TEXT[status]}</span>
    </div>
  );
}
