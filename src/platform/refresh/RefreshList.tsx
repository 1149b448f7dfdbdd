import { createContext, type ComponentChildren } from "preact";
import { useContext, useEffect, useRef, useState } from "preact/hooks";
import { isIOS } from "../bridge";
import { useObservable } from "../observable";
import type { RefreshController } from "./RefreshController";
import { canDrag, type FooterStatus, type HeaderStatus, type ListEnd } from "./refreshState";
import "./RefreshList.css";

/** Height of the header while it refreshes, and of the footer. */
export const END_HEIGHT = 60;
/** Damped distance past which a release starts the refresh or the load. */
export const PULL_THRESHOLD = 60;
/** The list moves half as far as the finger: the end feels held back. */
const DAMPING = 0.5;
const MAX_OFFSET = 3 * END_HEIGHT;

export const HEADER_TEXT: Record<HeaderStatus, string> = {
  idle: "",
  pulling: "下拉刷新",
  canRelease: "松开开始刷新数据",
  refreshing: "刷新中…",
  completed: "刷新成功",
};

export const FOOTER_TEXT: Record<FooterStatus, string> = {
  idle: "上拉加载",
  pulling: "上拉加载",
  canLoad: "松手开始加载数据",
  loading: "加载中…",
  noMore: "没有更多数据了",
};

/** The list's scrolling element, for content that windows its rows by the scroll position. */
export const ScrollElementContext = createContext<HTMLElement | null>(null);

export function useScrollElement(): HTMLElement | null {
  return useContext(ScrollElementContext);
}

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

interface Drag {
  end: ListEnd;
  offset: number;
}

/**
 * A scrolling list with a pull-down header and a pull-up footer. Scrolling is the browser's own;
 * the touch listeners take over only at the list's ends (at the top moving down, at the bottom
 * moving up), so a long list scrolls at the phone's own speed.
 */
export function RefreshList(props: RefreshListProps) {
  const { controller, enablePullDown = true, enablePullUp = false } = props;
  useObservable(controller);
  const { header, footer } = controller.state;
  const rootRef = useRef<HTMLDivElement>(null);
  const [scrollEl, setScrollEl] = useState<HTMLElement | null>(null);
  const [drag, setDrag] = useState<Drag | null>(null);

  const latest = useRef(props);
  latest.current = props;

  useEffect(() => {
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

  useEffect(() => {
    const root = rootRef.current;
    if (!root || !scrollEl) return;
    let active: ListEnd | undefined;
    let lastY = 0;
    let originY = 0;

    const atTop = () => scrollEl.scrollTop <= 0;
    const atBottom = () => scrollEl.scrollTop + scrollEl.clientHeight >= scrollEl.scrollHeight - 1;
    const y = (e: TouchEvent) => e.touches[0]?.clientY ?? lastY;

    const stop = () => {
      if (!active) return;
      const end = active;
      active = undefined;
      setDrag(null);
      controller.release(end);
    };

    const onStart = (e: TouchEvent) => {
      if (e.touches.length > 1) return;
      active = undefined;
      lastY = y(e);
    };

    const onMove = (e: TouchEvent) => {
      if (e.touches.length > 1) return;
      const now = y(e);
      const { enablePullDown: down = true, enablePullUp: up = false } = latest.current;
      if (!active && e.cancelable) {
        const state = controller.state;
        if (down && now > lastY && atTop() && canDrag(state, "header")) {
          active = "header";
          originY = lastY;
        } else if (up && now < lastY && atBottom() && canDrag(state, "footer")) {
          active = "footer";
          originY = lastY;
        }
      }
      lastY = now;
      if (!active) return;
      if (!canDrag(controller.state, active)) {
        // The data ended or a refresh began meanwhile: the finger scrolls natively again.
        active = undefined;
        setDrag(null);
        return;
      }
      const distance = active === "header" ? now - originY : originY - now;
      if (distance <= 0) {
        // Back past where the pull began: hand the gesture back to native scrolling.
        controller.drag(active, 0, PULL_THRESHOLD);
        active = undefined;
        setDrag(null);
        return;
      }
      if (e.cancelable) e.preventDefault();
      const offset = Math.min(distance * DAMPING, MAX_OFFSET);
      setDrag({ end: active, offset });
      controller.drag(active, offset, PULL_THRESHOLD);
    };

    const onEnd = (e: TouchEvent) => {
      if (e.touches.length === 0) stop();
    };

    // Non-passive so that preventDefault can hold native scrolling back at the ends.
    root.addEventListener("touchstart", onStart, { passive: true });
    root.addEventListener("touchmove", onMove, { passive: false });
    root.addEventListener("touchend", onEnd);
    root.addEventListener("touchcancel", onEnd);
    return () => {
      root.removeEventListener("touchstart", onStart);
      root.removeEventListener("touchmove", onMove);
      root.removeEventListener("touchend", onEnd);
      root.removeEventListener("touchcancel", onEnd);
    };
  }, [controller, scrollEl]);

  // A drag that the controller no longer accepts (the data ended, a refresh began) is dropped.
  const shownDrag = drag && (drag.end === "header" ? header === "pulling" || header === "canRelease" : footer === "pulling" || footer === "canLoad") ? drag : null;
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
    <div class="refresh-list__header" role="status" aria-live="polite" data-status={status} style={{ height: `${END_HEIGHT}px` }}>
      {isIOS() ? (
        <span class="refresh-list__text">{text}</span>
      ) : (
        <>
          <span class={`refresh-list__spinner${status === "refreshing" ? " refresh-list__spinner--spinning" : ""}`} aria-hidden="true" />
          <span class="refresh-list__sr">{text}</span>
        </>
      )}
    </div>
  );
}

function RefreshFooter({ status }: { status: FooterStatus }) {
  return (
    <div class="refresh-list__footer" role="status" aria-live="polite" data-status={status} style={{ height: `${END_HEIGHT}px` }}>
      {status === "loading" && <span class="refresh-list__spinner refresh-list__spinner--spinning refresh-list__spinner--small" aria-hidden="true" />}
      <span class="refresh-list__text">{FOOTER_TEXT[status]}</span>
    </div>
  );
}
