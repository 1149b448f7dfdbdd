import type { RefObject, VNode } from "preact";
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

/** What a list keeps between renders and is not drawn: one object, so one hook. */
class ListKeep<T extends object> {
  readonly box: RefObject<HTMLDivElement> = createRef();
  readonly probe: RefObject<HTMLSpanElement> = createRef();
  /** Heights of the rows that differ from the estimate, by index; the others are the estimate. */
  heights: number[] = [];
  version = 0;
  first: T | undefined;
  count = 0;
  /** The text size as a factor of the default: the probe's width over 100 px. */
  scale = 1;
  /** Where the window stands, as last read where reading cost nothing (a scroll, a layout). */
  scrolled = 0;
  viewport = 0;
  start = 0;
  /** The overscan is drawn: after the first rows' frame and a pause, or at the first scroll. */
  ahead = false;
  aheadQueued: (() => void) | undefined;
  frame = 0;
  offsets: { key: string; at: Float64Array } | undefined;
  range: Range = { first: 0, last: 0 };
  built = new Map<T, Built>();
  observer: ResizeObserver | undefined;
  observed = new Set<Element>();
  /** Rows whose size the callback changed itself: watched again from the next frame. */
  later = new Set<Element>();
  /** Inside the observer's delivery: rows added now are measured at once (see `observeRows`). */
  delivering = false;
  redraw: () => void = () => {};
  laidOut: WindowedRowsProps<T>["laidOut"];
  scrollEl: HTMLElement | null = null;
  rowHeight = 0;
  overscan = DEFAULT_OVERSCAN;
  windowed = false;

  get estimate(): number {
    return this.rowHeight * this.scale;
  }

  /** The window's height: as last read, or before any read the page's. */
  get viewportNow(): number {
    return this.viewport || (this.viewport = window.innerHeight);
  }

  get defaultText(): boolean {
    return this.scale <= DEFAULT_SCALE_MAX;
  }

  /** A row's measured height: kept only where it differs from the estimate. Whether it moved. */
  note(index: number, height: number): boolean {
    if (!height || Number.isNaN(index)) return false; // not laid out
    const was = this.heights[index] ?? this.estimate;
    if (height === was) return false;
    if (height === this.estimate) delete this.heights[index];
    else this.heights[index] = height;
    this.version++;
    return true;
  }

  /** The window's place, read from the scrolling element: only where the layout is clean. */
  readView(): void {
    const el = this.scrollEl;
    const box = this.box.current;
    if (!el || !box) return;
    this.viewport = el.clientHeight;
    // Where the rows begin inside the scrolled content; transforms move both boxes alike.
    this.start = box.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop;
    this.scrolled = el.scrollTop - this.start;
  }

  offsetsNow(count: number): Float64Array {
    const key = `${count}:${this.version}:${this.estimate}`;
    if (this.offsets?.key !== key) this.offsets = { key, at: rowOffsets(count, this.heights, this.estimate) };
    return this.offsets.at;
  }

  /** The rows in the window now; all of them when not windowed. */
  rangeNow(count: number): Range {
    // In the flow, the first frame draws the rows a list at its top shows; the rest follow with
    // the overscan, below them, where they move nothing.
    if (!this.windowed)
      return { first: 0, last: this.ahead ? count : Math.min(count, Math.ceil(this.viewportNow / this.estimate)) };
    return visibleRange(
      this.offsetsNow(count),
      this.estimate,
      this.scrolled,
      this.viewportNow,
      this.ahead ? this.overscan : 0,
    );
  }

  /** A new range, scale or height since the last render: draw again. */
  redrawIfMoved(count: number, moved: boolean): void {
    const next = this.rangeNow(count);
    if (moved || next.first !== this.range.first || next.last !== this.range.last) this.redraw();
  }

  /** The observer's delivery: after the browser's layout, before its paint. */
  onResize = (entries: ResizeObserverEntry[]): void => {
    this.delivering = true;
    let rescaled = false;
    let moved = false;
    const rows: HTMLElement[] = [];
    const box = this.box.current;
    for (const entry of entries) {
      const el = entry.target as HTMLElement;
      if (el === this.probe.current) {
        const next = el.getBoundingClientRect().width / 100;
        if (next && next !== this.scale) {
          this.scale = next;
          // Every row is laid out again for the new size, and measured again as it is.
          this.heights = [];
          this.version++;
          rescaled = true;
        }
      } else if (el.parentNode === box) rows.push(el);
    }
    this.readView();
    // Rows are fitted for the layout they were given: after a change of size, the one to come.
    if (rows.length && !rescaled) moved = this.fit(rows, true);
    this.redrawIfMoved(this.count, rescaled || (moved && this.windowed));
    // After the render this may have asked for, which runs in a microtask queued before this one.
    queueMicrotask(() => (this.delivering = false));
  };

  /**
   * `laidOut` for rows just laid out, then their heights noted: whether one moved. A row whose size
   * `laidOut` changed would be reported a second time in this frame at its depth, which the
   * browser refuses: it is watched again from the next frame.
   */
  fit(rows: HTMLElement[], watched: boolean): boolean {
    let moved = false;
    const before = watched ? rows.map((r) => r.getBoundingClientRect().height) : [];
    this.laidOut?.(rows, this.defaultText);
    rows.forEach((r, i) => {
      const h = r.getBoundingClientRect().height;
      if (!watched || h !== before[i]) this.watchLater(r);
      if (this.note(Number(r.dataset.row), h)) moved = true;
    });
    return moved;
  }

  watchLater(row: Element): void {
    this.observer?.unobserve(row);
    this.observed.delete(row);
    this.later.add(row);
    cancelAnimationFrame(this.frame);
    this.frame = requestAnimationFrame(() => {
      for (const r of this.later) if (r.parentNode === this.box.current) this.observeRow(r);
      this.later.clear();
    });
  }

  observeRow(row: Element): void {
    this.observed.add(row);
    this.observer?.observe(row);
  }

  /**
   * After each commit: the drawn rows watched, the gone ones no more. A row added while the
   * observer delivers (the rows moved by a height just measured) could not be reported in this
   * frame at its depth: it is measured at once instead, and watched from the next frame.
   */
  observeRows(): void {
    const box = this.box.current;
    if (!box || !this.observer) return;
    const added: HTMLElement[] = [];
    for (const el of box.children) if (!this.observed.has(el) && !this.later.has(el)) added.push(el as HTMLElement);
    for (const el of this.observed)
      if (el.parentNode !== box) {
        this.observer.unobserve(el);
        this.observed.delete(el);
      }
    if (!this.delivering) {
      for (const el of added) this.observeRow(el);
      return;
    }
    if (added.length && this.fit(added, false) && this.windowed) this.redraw();
  }

  close(): void {
    this.observer?.disconnect();
    this.observed.clear();
    this.later.clear();
    cancelAnimationFrame(this.frame);
    this.aheadQueued?.();
  }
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
  const [keep] = useState(() => new ListKeep<T>());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  keep.redraw = redraw as () => void;
  keep.overscan = overscan;
  keep.laidOut = laidOut;
  keep.rowHeight = rowHeight;
  const count = items.length;
  // New data (a refresh) or fewer rows: the heights measured belong to other rows.
  if (items[0] !== keep.first || count < keep.count) {
    keep.heights = [];
    keep.version++;
  }
  keep.first = items[0];
  keep.count = count;
  keep.windowed = windowed(count, keep.estimate);
  const range = keep.rangeNow(count);
  keep.range = range;
  const at = keep.windowed ? keep.offsetsNow(count) : undefined;

  // Effects that follow the scrolling element: its scroll, its size and the rows' sizes.
  useLayoutEffect(() => {
    keep.scrollEl = scrollEl?.current ?? null;
    const el = keep.scrollEl;
    if (!el) return;
    if (typeof ResizeObserver === "function") {
      keep.observer = new ResizeObserver(keep.onResize);
      keep.observer.observe(el);
      if (keep.probe.current) keep.observer.observe(keep.probe.current);
    }
    const onScroll = () => {
      keep.ahead = true;
      keep.scrolled = el.scrollTop - keep.start;
      keep.redrawIfMoved(keep.count, false);
    };
    el.addEventListener("scroll", onScroll, { passive: true });
    return () => {
      el.removeEventListener("scroll", onScroll);
      keep.close();
    };
  }, [keep, scrollEl]);

  useLayoutEffect(() => {
    keep.observeRows();
    // The overscan waits for the frame that shows the first rows (its animation callbacks run
    // before its paint), then for a pause: rows nobody sees yet must not hold up that page's first
    // frames or its first tap. A scroll draws them at once.
    if (range.last - range.first < count && !keep.ahead && !keep.aheadQueued) {
      const frame = requestAnimationFrame(() => {
        keep.aheadQueued = whenIdle(() => {
          keep.ahead = true;
          keep.redrawIfMoved(keep.count, false);
        });
      });
      keep.aheadQueued = () => cancelAnimationFrame(frame);
    }
  });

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
  const boxStyle = at
    ? { height: `${at[count]}px` }
    : range.last < count
      ? { minHeight: `${count * keep.estimate}px` }
      : {};
  const classes = `windowed-rows${keep.windowed ? " windowed-rows--placed" : ""}${
    keep.defaultText ? " windowed-rows--default-text" : ""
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
