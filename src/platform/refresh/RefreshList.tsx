import type { ComponentChildren, RefObject } from "preact";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { isIOS } from "../bridge";
import { LiveText } from "../LiveText";
import {
  canDrag,
  canLoad,
  canRefresh,
  footerStatus,
  headerStatus,
  PULL_THRESHOLD,
  type EndsShown,
} from "./refreshState";
import { ScrollElementContext } from "./scrollElement";
import type { FooterStatus, HeaderStatus, ListDrag } from "./types";
import { useDragGesture } from "./useDragGesture";
import "./RefreshList.css";

/** Height of the header while it refreshes, and of the footer. */
const END_HEIGHT = 60;
const MAX_OFFSET = 3 * END_HEIGHT;
/** After the finger leaves, a fling scrolls on: until the list has been still this long, the scroll is the finger's. */
const FLING_SETTLE_MS = 300;
/** The most frames a focused footer is brought into view again while the rows above it settle. */
const SIGHT_FRAMES = 30;
/** How long the footer that loaded more is watched for the new rows to push it away. */
const AFTER_LOAD_MS = 5000;
/** How long the scroll that a focus brings counts as the focus's. */
const FOCUS_SCROLL_MS = 250;
/** How long "刷新成功" stays before the header collapses. */
export const COMPLETED_MS = 500;
/** The keys that scroll a list down, which at its end ask for more. */
const DOWN_KEYS = new Set(["End", "PageDown", "ArrowDown", " "]);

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
  /** A refresh is out: the header shows it until this is false, then "刷新成功" for a moment. */
  refreshing: boolean;
  /** A load more is out. */
  loading?: boolean;
  /** The data has ended: the footer says so and asks for nothing more. */
  finished?: boolean;
  enablePullDown?: boolean;
  enablePullUp?: boolean;
  /** The merchant asks for a refresh (a pull, the header's button): the screen sets `refreshing` and loads. */
  onRefresh?: () => void;
  /** The merchant asks for more (a pull-up, the footer's button, a scroll to the end): the screen sets `loading` and loads. */
  onLoad?: () => void;
  /** Content above the scrolling part: it does not scroll, but moves with a pull-down. */
  top?: ComponentChildren;
  /** The scrolling part's name for assistive tech (the screen's title): it is then a named region. */
  label?: string;
  class?: string;
  children?: ComponentChildren;
}

/**
 * A scrolling list with a pull-down header and a pull-up footer. Scrolling is the browser's own;
 * the drag gesture takes over only at the list's ends, so a long list scrolls at the phone's own speed.
 */
export function RefreshList(props: RefreshListProps) {
  const { refreshing, loading = false, finished = false, enablePullDown = true, enablePullUp = false } = props;
  const rootRef = useRef<HTMLDivElement>(null);
  // Set at the first commit, before any effect: no second render to hand it on.
  const scrollRef = useRef<HTMLElement>(null);
  const completed = useCompleted(refreshing);
  // The header's button, focused from the keyboard, brings the header into sight as a refresh does.
  const [refreshFocused, setRefreshFocused] = useState(false);

  const shown = (drag: ListDrag | null): EndsShown => ({ refreshing, loading, finished, completed, drag });
  // The gesture's listeners outlive a render: they read the ends as drawn last.
  const latest = useRef({ props, ends: shown(null) });

  const drag = useDragGesture(rootRef, scrollRef, {
    pullDown: enablePullDown,
    pullUp: enablePullUp,
    maxOffset: MAX_OFFSET,
    canDrag: (end) => canDrag(latest.current.ends, end),
    release: ({ end, offset }) => {
      if (offset < PULL_THRESHOLD || !canDrag(latest.current.ends, end)) return;
      if (end === "header") latest.current.props.onRefresh?.();
      else latest.current.props.onLoad?.();
    },
  });
  const ends = shown(drag);
  latest.current = { props, ends };
  const header = headerStatus(ends);
  const footer = footerStatus(ends);

  const requestLoad = () => {
    if (canLoad(latest.current.ends)) latest.current.props.onLoad?.();
  };
  useLoadAtEnd(rootRef, scrollRef, requestLoad, enablePullUp);
  useFocusAfterLoad(scrollRef, footer);

  // A drag the list no longer takes (the data ended, a refresh began) is dropped.
  const shownDrag = drag && canDrag(ends, drag.end) ? drag : null;
  const resting = header === "refreshing" || header === "completed" || refreshFocused ? END_HEIGHT : 0;
  const offset = shownDrag ? (shownDrag.end === "header" ? shownDrag.offset : -shownDrag.offset) : resting;

  return (
    <div ref={rootRef} class={`refresh-list${props.class ? ` ${props.class}` : ""}`}>
      <div
        class={`refresh-list__track${shownDrag ? "" : " refresh-list__track--settling"}`}
        style={{ transform: offset ? `translate3d(0, ${offset}px, 0)` : undefined }}
      >
        {enablePullDown && <RefreshHeader status={header} buttonShown={refreshFocused} />}
        {enablePullDown && (
          <button
            type="button"
            class="refresh-list__refresh"
            aria-disabled={header === "idle" ? undefined : "true"}
            style={{ height: `${END_HEIGHT}px` }}
            onFocus={() => setRefreshFocused(true)}
            onBlur={() => setRefreshFocused(false)}
            onClick={() => {
              // A refresh shows the first page from the top, as a pull-down (made there) does: left
              // at the end, the list would find itself at the end of a shorter page and load more.
              if (!canRefresh(latest.current.ends)) return;
              if (header === "idle" && scrollRef.current) scrollRef.current.scrollTop = 0;
              latest.current.props.onRefresh?.();
            }}
          >
            {HEADER_TEXT.pulling}
          </button>
        )}
        {props.top}
        <div
          ref={scrollRef as RefObject<HTMLDivElement>}
          class="refresh-list__scroll"
          tabIndex={0}
          role={props.label ? "region" : undefined}
          aria-label={props.label}
        >
          <ScrollElementContext.Provider value={scrollRef}>{props.children}</ScrollElementContext.Provider>
          {enablePullUp && <RefreshFooter status={footer} onLoad={requestLoad} />}
        </div>
        {/* The footer's text, told from a region that is there before the footer comes: WebKit
            tells nothing of a change inside a button, and not always of a region that comes with
            its text. */}
        {props.onLoad && (
          <div class="refresh-list__sr refresh-list__footer-status" role="status" aria-live="polite">
            <LiveText text={enablePullUp ? FOOTER_TEXT[footer] : ""} />
          </div>
        )}
      </div>
    </div>
  );
}

/** `buttonShown`: the refresh button over it is in sight, with its text where the spinner would be. */
function RefreshHeader({ status, buttonShown }: { status: HeaderStatus; buttonShown: boolean }) {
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
        <LiveText text={text} class="refresh-list__text" />
      ) : (
        <>
          {!(buttonShown && status === "idle") && (
            <span
              class={`refresh-list__spinner${status === "refreshing" ? " refresh-list__spinner--spinning" : ""}`}
              aria-hidden="true"
            />
          )}
          <LiveText text={text} class="refresh-list__sr" />
        </>
      )}
    </div>
  );
}

/**
 * The footer is also a button, for whoever cannot drag: "上拉加载" loads more. It stays one element
 * through its states, so the focus stays on it while it loads; its text is told as it changes by
 * the list's footer status.
 */
function RefreshFooter({ status, onLoad }: { status: FooterStatus; onLoad: () => void }) {
  const idle = status === "idle" || status === "pulling";
  return (
    <div class="refresh-list__footer" data-status={status} style={{ height: `${END_HEIGHT}px` }}>
      <button
        type="button"
        class="refresh-list__footer-button"
        aria-disabled={idle ? undefined : "true"}
        onClick={idle ? onLoad : undefined}
      >
        {status === "loading" && (
          <span
            class="refresh-list__spinner refresh-list__spinner--spinning refresh-list__spinner--small"
            aria-hidden="true"
          />
        )}
        <span class="refresh-list__text">{FOOTER_TEXT[status]}</span>
      </button>
    </div>
  );
}

/**
 * Reaching the end of the list without a finger (End, PageDown, the wheel, a screen reader's scroll
 * action) loads more, as a pull-up does. A touch scroll, its fling included, leaves it to the pull,
 * so the drag works as it always has; at the end already, a key or the wheel pushing on asks too.
 */
function useLoadAtEnd(
  rootRef: RefObject<HTMLElement>,
  scrollRef: RefObject<HTMLElement>,
  requestLoad: () => void,
  enabled: boolean,
): void {
  const on = useRef({ enabled, requestLoad });
  on.current = { enabled, requestLoad };
  useEffect(() => {
    const root = rootRef.current;
    const scrollEl = scrollRef.current;
    if (!root || !scrollEl) return;
    let touching = false;
    let settle: ReturnType<typeof setTimeout> | undefined;
    // Tab onto the footer's button scrolls it into view: that is no scroll to the end, and the
    // button is there to be pressed.
    let quietUntil = 0;
    const atEnd = () => scrollEl.scrollTop + scrollEl.clientHeight >= scrollEl.scrollHeight - 2;
    const load = () => {
      if (on.current.enabled && !touching && performance.now() >= quietUntil && atEnd()) on.current.requestLoad();
    };
    let sighting = 0;
    const onFocusIn = (e: FocusEvent) => {
      const target = e.target;
      if (!(target instanceof HTMLElement && target.closest(".refresh-list__footer"))) return;
      quietUntil = performance.now() + FOCUS_SCROLL_MS;
      // The rows the scroll brings into view are measured as they come, and push the footer on
      // (taller at a large text size than the list guessed): it is brought into view again each
      // frame until it stays where it is.
      cancelAnimationFrame(sighting);
      let last = NaN;
      let frames = 0;
      const step = () => {
        if (document.activeElement !== target) return;
        target.scrollIntoView({ block: "nearest" });
        quietUntil = performance.now() + FOCUS_SCROLL_MS;
        const top = target.getBoundingClientRect().top;
        if (Math.abs(top - last) < 0.5 || ++frames > SIGHT_FRAMES) return;
        last = top;
        sighting = requestAnimationFrame(step);
      };
      sighting = requestAnimationFrame(step);
    };
    const settled = () => {
      clearTimeout(settle);
      settle = setTimeout(() => (touching = false), FLING_SETTLE_MS);
    };
    const onTouchStart = () => {
      clearTimeout(settle);
      touching = true;
    };
    const onTouchEnd = (e: TouchEvent) => {
      if (e.touches.length === 0) settled();
    };
    const onScroll = () => {
      if (touching && settle !== undefined) settled();
      load();
    };
    const onWheel = (e: WheelEvent) => {
      if (e.deltaY > 0) load();
    };
    const onKey = (e: KeyboardEvent) => {
      if (DOWN_KEYS.has(e.key) && !(e.target instanceof HTMLButtonElement && e.key === " ")) load();
    };
    root.addEventListener("touchstart", onTouchStart, { passive: true });
    root.addEventListener("touchend", onTouchEnd, { passive: true });
    root.addEventListener("touchcancel", onTouchEnd, { passive: true });
    scrollEl.addEventListener("scroll", onScroll, { passive: true });
    scrollEl.addEventListener("wheel", onWheel, { passive: true });
    scrollEl.addEventListener("keydown", onKey);
    scrollEl.addEventListener("focusin", onFocusIn);
    return () => {
      cancelAnimationFrame(sighting);
      scrollEl.removeEventListener("focusin", onFocusIn);
      clearTimeout(settle);
      root.removeEventListener("touchstart", onTouchStart);
      root.removeEventListener("touchend", onTouchEnd);
      root.removeEventListener("touchcancel", onTouchEnd);
      scrollEl.removeEventListener("scroll", onScroll);
      scrollEl.removeEventListener("wheel", onWheel);
      scrollEl.removeEventListener("keydown", onKey);
    };
  }, [rootRef, scrollRef]);
}

/**
 * "刷新成功" from the render in which `refreshing` went false, for COMPLETED_MS: known in that very
 * render, so the header goes from refreshing to completed with nothing between.
 */
function useCompleted(refreshing: boolean): boolean {
  const [completed, setCompleted] = useState(false);
  // `refreshing` as last committed; written at the commit only.
  const committed = useRef(refreshing);
  const justEnded = committed.current && !refreshing;
  useLayoutEffect(() => {
    const ended = committed.current && !refreshing;
    committed.current = refreshing;
    if (refreshing) setCompleted(false);
    if (!ended) return;
    setCompleted(true);
  }, [refreshing]);
  useEffect(() => {
    if (!completed) return;
    const collapse = setTimeout(() => setCompleted(false), COMPLETED_MS);
    return () => clearTimeout(collapse);
  }, [completed]);
  return !refreshing && (completed || justEnded);
}

/**
 * The footer's button that loaded more keeps the focus while it loads; the rows that come push it
 * on, out of view (twenty rows, two thousand pixels at a large text size). The focus goes to the
 * first new row instead, where the footer was: in view, and Tab goes on down the new rows.
 */
function useFocusAfterLoad(scrollRef: RefObject<HTMLElement>, footer: FooterStatus): void {
  const before = useRef<{ button: HTMLElement; top: number } | null>(null);
  // The watch outlives the footer's later states (a drag, the end of the data): only the next load
  // or the list's going ends it.
  const stopWatch = useRef<(() => void) | null>(null);
  useEffect(() => () => stopWatch.current?.(), []);
  useLayoutEffect(() => {
    const scrollEl = scrollRef.current;
    if (!scrollEl) return;
    const button = scrollEl.querySelector<HTMLElement>(".refresh-list__footer-button");
    if (footer === "loading") {
      stopWatch.current?.();
      stopWatch.current = null;
      before.current =
        button && document.activeElement === button ? { button, top: button.getBoundingClientRect().top } : null;
      return;
    }
    const from = before.current;
    before.current = null;
    if (!from) return;
    // The new rows come when their decoding and drawing are done, which a busy phone may spread
    // over many frames: the footer is watched until it leaves the view (the focus then moves), the
    // merchant moves the focus, or AFTER_LOAD_MS have passed.
    let frame = 0;
    // Once the footer has left, the new rows may be placed a frame before they are drawn.
    const focusRow = () => {
      if (document.activeElement !== from.button) return;
      const row = [...scrollEl.querySelectorAll<HTMLElement>("[role=listitem]")].find(
        (r) => r.getBoundingClientRect().top >= from.top - 1,
      );
      if (!row) {
        frame = requestAnimationFrame(focusRow);
        return;
      }
      row.tabIndex = -1;
      row.focus({ preventScroll: true });
    };
    const watch = new IntersectionObserver(
      (entries) => {
        if (document.activeElement !== from.button) return watch.disconnect();
        if (entries.every((e) => e.isIntersecting)) return;
        watch.disconnect();
        focusRow();
      },
      { root: scrollEl },
    );
    watch.observe(from.button);
    const stop = () => {
      watch.disconnect();
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
    const timer = setTimeout(stop, AFTER_LOAD_MS);
    stopWatch.current = stop;
  }, [scrollRef, footer]);
}
