import type { VNode } from "preact";
import { createRef } from "preact";
import { useLayoutEffect, useReducer, useState } from "preact/hooks";
import { whenIdle } from "../idle";
import { useScrollElement } from "./scrollElement";
import "./WindowedRows.css";

export interface WindowedRowsProps<T extends object> {
  /** The rows' data, in order. A row keeps its DOM while its item stays the same object. */
  items: readonly T[];
  /**
   * A row's height in CSS px at the default text size. Rows are as high as their content: a
   * larger text size, or a long value, makes them higher.
   */
  rowHeight: number;
  /** One row's content. Keep it the same function: a row drawn once is then not drawn again. */
  renderRow(item: T): VNode;
  /**
   * Rows laid out for the first time or in a new size, called after the browser's layout and before
   * its paint, where reading their layout costs no layout of its own. `defaultText`: the text is at
   * the default size or smaller. What it changes is measured again before the paint.
   */
  laidOut?: (rows: readonly HTMLElement[], defaultText: boolean) => void;
  /** Rows drawn beyond each edge of the viewport, so a fast fling does not show blanks. */
  overscan?: number;
  class?: string;
}

interface Range {
  first: number;
  last: number;
}

const DEFAULT_OVERSCAN = 6;
/**
 * Rows taller than this in all are windowed; below it every row is in the DOM, in the normal flow,
 * which lays itself out and costs no placing (twenty rows at the default size: no windowing).
 */
const WINDOWED_FROM_PX = 3000;
/** A text scale up to this is the default size: float noise in the probe's width aside. */
const DEFAULT_SCALE_MAX = 1.001;

/**
 * Where each of `count` rows begins, and (last) where the rows end: the measured height of a row
 * where there is one, `estimate` for the others.
 */
export function rowOffsets(count: number, heights: readonly (number | undefined)[], estimate: number): Float64Array {
  const at = new Float64Array(count + 1);
  for (let i = 0; i < count; i++) at[i + 1] = at[i] + (heights[i] ?? estimate);
  return at;
}

/** How many of the rows start (`edge` 0) or end (`edge` 1) above `y`, or at it when ending. */
function rowsBefore(at: Float64Array, y: number, edge: 0 | 1): number {
  let lo = 0;
  let hi = at.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (edge ? at[mid + 1] <= y : at[mid] < y) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The rows that a viewport of `viewport` px shows at `scrolled` px into rows that begin at `at`. */
export function visibleRange(
  at: Float64Array,
  estimate: number,
  scrolled: number,
  viewport: number,
  overscan: number,
): Range {
  const count = at.length - 1;
  // Past the last row, as if rows of `estimate` went on.
  const ended =
    scrolled >= at[count] ? count + Math.floor((scrolled - at[count]) / estimate) : rowsBefore(at, scrolled, 1);
  const first = Math.max(0, Math.min(count, ended - overscan));
  const last = Math.max(first, Math.min(count, rowsBefore(at, scrolled + viewport, 0) + overscan));
  return { first, last };
}

/** Whether `count` rows of `estimate` px are windowed rather than all drawn in the flow. */
export const windowed = (count: number, estimate: number): boolean => count * estimate > WINDOWED_FROM_PX;

interface Built {
  top: number | undefined;
  index: number;
  count: number;
  row: VNode;
  content: VNode;
}

/** What a render of the list is given, read again by the observer's callback. */
interface Given<T extends object> {
  rowHeight: number;
  overscan: number;
  laidOut: WindowedRowsProps<T>["laidOut"];
}

/**
 * What a list keeps between renders and does not draw, and the watch on its layout: one object,
 * so one hook. `redraw` asks for a render.
 */
function listKeep<T extends object>(redraw: () => void) {
  const box = createRef<HTMLDivElement>();
  const probe = createRef<HTMLSpanElement>();
  const built = new Map<T, Built>();
  // Heights of the rows that differ from the estimate, by index; the others are the estimate.
  let heights: number[] = [];
  let version = 0;
  let first: T | undefined;
  let count = 0;
  // The text size as a factor of the default: the probe's width over 100 px.
  let scale = 1;
  // Where the window stands, as last read where reading cost nothing (a scroll, a layout).
  let scrolled = 0;
  let viewport = 0;
  let start = 0;
  // The overscan is drawn: after the first rows' frame and a pause, or at the first scroll.
  let ahead = false;
  let aheadQueued: (() => void) | undefined;
  let frame = 0;
  let offsets: { key: string; at: Float64Array } | undefined;
  let range: Range = { first: 0, last: 0 };
  let observer: ResizeObserver | undefined;
  const observed = new Set<Element>();
  // Rows whose size the callback changed itself: watched again from the next frame.
  const later = new Set<Element>();
  // Inside the observer's delivery: rows added now are measured at once (see `observeRows`).
  let delivering = false;
  let given: Given<T> = { rowHeight: 0, overscan: DEFAULT_OVERSCAN, laidOut: undefined };
  let placed = false;

  const estimate = () => given.rowHeight * scale;
  const defaultText = () => scale <= DEFAULT_SCALE_MAX;
  // The window's height: as last read, or before any read the page's.
  const viewportNow = () => viewport || (viewport = window.innerHeight);

  /** A row's measured height: kept only where it differs from the estimate. Whether it moved. */
  const note = (index: number, height: number): boolean => {
    if (!height || Number.isNaN(index)) return false; // not laid out
    const was = heights[index] ?? estimate();
    if (height === was) return false;
    if (height === estimate()) delete heights[index];
    else heights[index] = height;
    version++;
    return true;
  };

  const offsetsNow = (): Float64Array => {
    const key = `${count}:${version}:${estimate()}`;
    if (offsets?.key !== key) offsets = { key, at: rowOffsets(count, heights, estimate()) };
    return offsets.at;
  };

  /**
   * The rows to draw now. In the flow, the first frame draws the rows a list at its top shows; the
   * rest follow with the overscan, below them, where they move nothing.
   */
  const rangeNow = (): Range =>
    placed
      ? visibleRange(offsetsNow(), estimate(), scrolled, viewportNow(), ahead ? given.overscan : 0)
      : { first: 0, last: ahead ? count : Math.min(count, Math.ceil(viewportNow() / estimate())) };

  /** A new range, scale or height since the last render: draw again. */
  const redrawIfMoved = (moved: boolean) => {
    const next = rangeNow();
    if (moved || next.first !== range.first || next.last !== range.last) redraw();
  };

  /** The window's place, read from the scrolling element: only where the layout is clean. */
  const readView = (el: HTMLElement) => {
    const rows = box.current;
    if (!rows) return;
    viewport = el.clientHeight;
    // Where the rows begin inside the scrolled content; transforms move both boxes alike.
    start = rows.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop;
    scrolled = el.scrollTop - start;
  };

  const observeRow = (row: Element) => {
    observed.add(row);
    observer?.observe(row);
  };

  const watchLater = (row: Element) => {
    observer?.unobserve(row);
    observed.delete(row);
    later.add(row);
    cancelAnimationFrame(frame);
    frame = requestAnimationFrame(() => {
      for (const r of later) if (r.parentNode === box.current) observeRow(r);
      later.clear();
    });
  };

  /**
   * `laidOut` for rows just laid out, then their heights noted: whether one moved. A row whose
   * size `laidOut` changed would be reported a second time in this frame at its depth, which the
   * browser refuses: it is watched again from the next frame.
   */
  const fit = (rows: HTMLElement[], watched: boolean): boolean => {
    let moved = false;
    const before = watched ? rows.map((r) => r.getBoundingClientRect().height) : [];
    given.laidOut?.(rows, defaultText());
    rows.forEach((r, i) => {
      const h = r.getBoundingClientRect().height;
      if (!watched || h !== before[i]) watchLater(r);
      if (note(Number(r.dataset.row), h)) moved = true;
    });
    return moved;
  };

  /** The observer's delivery: after the browser's layout, before its paint. */
  const onResize = (el: HTMLElement) => (entries: ResizeObserverEntry[]) => {
    delivering = true;
    let rescaled = false;
    const rows: HTMLElement[] = [];
    for (const { target } of entries) {
      if (target === probe.current) {
        const next = target.getBoundingClientRect().width / 100;
        if (next && next !== scale) {
          scale = next;
          // Every row is laid out again for the new size, and measured again as it is.
          heights = [];
          version++;
          rescaled = true;
        }
      } else if (target.parentNode === box.current) rows.push(target as HTMLElement);
    }
    readView(el);
    // Rows are fitted for the layout they were given: after a change of size, the one to come.
    const moved = rows.length > 0 && !rescaled && fit(rows, true);
    redrawIfMoved(rescaled || (moved && placed));
    // After the render this may have asked for, which runs in a microtask queued before this one.
    queueMicrotask(() => (delivering = false));
  };

  return {
    box,
    probe,
    built,
    /** The figures of a render of `items`. */
    layout(items: readonly T[], props: Given<T>) {
      given = props;
      // New data (a refresh) or fewer rows: the heights measured belong to other rows.
      if (items[0] !== first || items.length < count) {
        heights = [];
        version++;
      }
      first = items[0];
      count = items.length;
      placed = windowed(count, estimate());
      range = rangeNow();
      return { range, at: placed ? offsetsNow() : undefined, estimate: estimate(), defaultText: defaultText() };
    },
    /** Follows the scrolling element: its scroll, its size and the rows' sizes. Gives the clean-up. */
    follow(el: HTMLElement) {
      if (typeof ResizeObserver === "function") {
        observer = new ResizeObserver(onResize(el));
        observer.observe(el);
        if (probe.current) observer.observe(probe.current);
      }
      const onScroll = () => {
        ahead = true;
        scrolled = el.scrollTop - start;
        redrawIfMoved(false);
      };
      el.addEventListener("scroll", onScroll, { passive: true });
      return () => {
        el.removeEventListener("scroll", onScroll);
        observer?.disconnect();
        observed.clear();
        later.clear();
        cancelAnimationFrame(frame);
        aheadQueued?.();
      };
    },
    /**
     * After each commit: the drawn rows watched, the gone ones no more. A row added while the
     * observer delivers (the rows moved by a height just measured) could not be reported in this
     * frame at its depth: it is measured at once instead, and watched from the next frame. The
     * overscan waits for the frame that shows the first rows (its animation callbacks run before its
     * paint), then for a pause: rows nobody sees yet must not hold up that page's first frames or
     * its first tap. A scroll draws them at once.
     */
    committed() {
      const rows = box.current;
      if (rows && observer) {
        const added: HTMLElement[] = [];
        for (const el of rows.children) if (!observed.has(el) && !later.has(el)) added.push(el as HTMLElement);
        for (const el of observed)
          if (el.parentNode !== rows) {
            observer.unobserve(el);
            observed.delete(el);
          }
        if (!delivering) added.forEach(observeRow);
        else if (added.length && fit(added, false) && placed) redraw();
      }
      if (range.last - range.first < count && !ahead && !aheadQueued) {
        const f = requestAnimationFrame(() => {
          aheadQueued = whenIdle(() => {
            ahead = true;
            redrawIfMoved(false);
          });
        });
        aheadQueued = () => cancelAnimationFrame(f);
      }
    },
  };
}

/**
 * Rows of which only those near the viewport are in the DOM once they are many: ten thousand rows
 * cost what twenty do. Fewer rows than `WINDOWED_FROM_PX` high in all are drawn whole, in the
 * flow. Written by hand rather than with @tanstack/virtual-core, which would add about 5 KB
 * gzipped to a tight bundle. Rows are placed by `rowHeight` scaled by the text size, and by the
 * height of those a ResizeObserver reports otherwise: the observer's report comes after the
 * browser's layout and before its paint, so the first rows cost no layout of their own, and a row
 * measured anew is placed again in the same frame. Must sit inside a RefreshList, whose scrolling
 * element it follows.
 */
export function WindowedRows<T extends object>({
  items,
  rowHeight,
  renderRow,
  laidOut,
  overscan = DEFAULT_OVERSCAN,
  class: className,
}: WindowedRowsProps<T>) {
  const scrollEl = useScrollElement();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [keep] = useState(() => listKeep<T>(redraw as () => void));
  const count = items.length;
  const { range, at, estimate, defaultText } = keep.layout(items, { rowHeight, overscan, laidOut });

  useLayoutEffect(() => {
    const el = scrollEl?.current;
    return el ? keep.follow(el) : undefined;
  }, [keep, scrollEl]);
  useLayoutEffect(() => keep.committed());

  // A row that stays in the window keeps its VNode, which Preact then skips: a scroll step costs
  // the rows that enter, not all of them. A row placed anew keeps its content.
  const rows: VNode[] = [];
  const built = keep.built;
  for (let i = range.first; i < Math.min(range.last, count); i++) {
    const item = items[i];
    let row = built.get(item);
    const top = at?.[i];
    if (!row || row.top !== top || row.index !== i || row.count !== count) {
      const content = row?.content ?? renderRow(item);
      row = {
        top,
        index: i,
        count,
        content,
        row: (
          <div
            key={item}
            data-row={i}
            class="windowed-rows__row"
            role="listitem"
            // Only the rows in view are in the DOM: each says where it stands in the whole list.
            aria-setsize={count}
            aria-posinset={i + 1}
            style={top === undefined ? {} : { top: `${top}px` }}
          >
            {content}
          </div>
        ),
      };
      built.set(item, row);
    }
    rows.push(row.row);
  }
  if (built.size > rows.length)
    for (const [item, row] of built)
      if (row.index < range.first || row.index >= range.last || items[row.index] !== item) built.delete(item);
  // Windowed, as high as all the rows; in the flow, while the rest are to come, at least as high.
  const boxStyle = at ? { height: `${at[count]}px` } : range.last < count ? { minHeight: `${count * estimate}px` } : {};
  const classes = `windowed-rows${at ? " windowed-rows--placed" : ""}${
    defaultText ? " windowed-rows--default-text" : ""
  }${className ? ` ${className}` : ""}`;
  // The probe stands beside the rows, not among them, and above them in depth: the observer
  // reports it before the rows, so the rows a new size redraws are reported in the same frame.
  return (
    <>
      <span ref={keep.probe} class="windowed-rows__probe" aria-hidden="true" />
      <div ref={keep.box} role="list" class={classes} style={boxStyle}>
        {rows}
      </div>
    </>
  );
}
