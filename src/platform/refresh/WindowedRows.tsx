import type { VNode } from "preact";
import { useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import { whenIdle } from "../idle";
import { useScrollElement } from "./scrollElement";
import "./WindowedRows.css";

export interface WindowedRowsProps {
  count: number;
  /**
   * A row's height in CSS px at the default text size. Rows are as high as their content: a
   * larger text size, or a long value, makes them higher; each row is measured once drawn.
   */
  rowHeight: number;
  renderRow(index: number): VNode;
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

/**
 * Rows of which only those near the viewport are in the DOM: ten thousand rows cost what twenty
 * do. Written by hand rather than with @tanstack/virtual-core, which would add about 5 KB gzipped
 * to a tight bundle: the rows are placed by the heights measured so far, and a row not yet drawn
 * is taken to be `rowHeight` scaled by the text size (at the default size, every row's height).
 * Must sit inside a RefreshList, whose scrolling element it follows.
 */
export function WindowedRows({
  count,
  rowHeight,
  renderRow,
  overscan = DEFAULT_OVERSCAN,
  class: className,
}: WindowedRowsProps) {
  const scrollEl = useScrollElement();
  const boxRef = useRef<HTMLDivElement>(null);
  const [measured, setRange] = useState<Range>({ first: 0, last: 0 });
  // Heights of the rows drawn so far, by index; a new version places the rows again.
  // Heights of the rows drawn so far, by index; a row not yet drawn is taken to be `rowHeight` at
  // the text size of the moment (`estimate`). A new `placed` places the rows again.
  const heights = useRef<number[]>([]);
  const estimate = useRef(rowHeight);
  const [placed, setPlaced] = useState(0);
  const probe = useRef<HTMLSpanElement>(null);
  const [textSize, setTextSize] = useState(0);
  const lastCount = useRef(count);
  if (count < lastCount.current) heights.current = [];
  lastCount.current = count;
  const at = useMemo(() => rowOffsets(count, heights.current, estimate.current), [count, placed, textSize]);
  const offsets = useRef(at);
  offsets.current = at;
  // The first rows' frame draws only those in view; the overscan follows once that frame is painted.
  const drawnOnce = useRef(false);
  // What finds the rows in view, for when the rows are placed again (a height measured).
  const placedAgain = useRef<() => void>();
  // Rows that arrive before the list has measured any are drawn as a list at its top shows them,
  // the window's height tall: the first rows come in the render that brings them, not one later.
  const range =
    measured.last > measured.first || count === 0
      ? measured
      : visibleRange(at, estimate.current, 0, window.innerHeight, 0);

  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!scrollEl || !box) return;
    const update = () => {
      // No rows, nothing to window: measuring would lay the page out in the middle of its first
      // render, before its first request could leave.
      if (count === 0) return;
      // Where the rows begin inside the scrolled content; transforms move both boxes alike.
      const start = box.getBoundingClientRect().top - scrollEl.getBoundingClientRect().top + scrollEl.scrollTop;
      const extra = drawnOnce.current ? overscan : 0;
      const next = visibleRange(
        offsets.current,
        estimate.current,
        scrollEl.scrollTop - start,
        scrollEl.clientHeight,
        extra,
      );
      setRange((r) => (r.first === next.first && r.last === next.last ? r : next));
    };
    update();
    placedAgain.current = update;
    const ahead = () => {
      if (drawnOnce.current) return;
      drawnOnce.current = true;
      update();
    };
    // The overscan waits for the frame that shows the first rows (its animation callbacks run
    // before its paint), then for a pause: rows nobody sees yet must not hold up that page's first
    // frames or its first tap. A scroll draws them at once.
    let frame = 0;
    let later: (() => void) | undefined;
    if (!drawnOnce.current && count > 0)
      frame = requestAnimationFrame(() => {
        later = whenIdle(ahead);
      });
    const onScroll = () => {
      drawnOnce.current = true;
      update();
    };
    scrollEl.addEventListener("scroll", onScroll, { passive: true });
    const resize = typeof ResizeObserver === "function" ? new ResizeObserver(update) : undefined;
    resize?.observe(scrollEl);
    return () => {
      cancelAnimationFrame(frame);
      later?.();
      scrollEl.removeEventListener("scroll", onScroll);
      resize?.disconnect();
      placedAgain.current = undefined;
    };
  }, [scrollEl, count, overscan]);
  useLayoutEffect(() => placedAgain.current?.(), [at]);

  // Every drawn row is measured once laid out, before the frame is painted: a height other than
  // the one it was placed by places the rows again, in the same frame.
  const measureRows = () => {
    let moved = false;
    for (const el of boxRef.current?.children ?? []) {
      const i = Number((el as HTMLElement).dataset.row);
      const h = el.getBoundingClientRect().height;
      if (!h) continue; // not laid out
      if (h !== (heights.current[i] ?? estimate.current)) moved = true;
      heights.current[i] = h;
    }
    if (moved) setPlaced((v) => v + 1);
  };
  useLayoutEffect(measureRows);
  // A drawn row whose height changes with no redraw (text spacing set by the merchant's own tools,
  // a font that comes late) places the rows again too, before they can overlap.
  const measureLater = useRef(measureRows);
  measureLater.current = measureRows;
  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!box || typeof ResizeObserver !== "function") return;
    const watch = new ResizeObserver(() => measureLater.current());
    for (const el of box.children) watch.observe(el);
    return () => watch.disconnect();
  });

  // The text size, as the width of 100 px of text at the default size: a change while the list is
  // shown (the system's setting, the WebView kept) draws every row again, each laid out for it.
  useLayoutEffect(() => {
    const el = probe.current;
    if (!el) return;
    const read = () => {
      const next = (rowHeight * el.getBoundingClientRect().width) / 100;
      if (!next || next === estimate.current) return; // not laid out, or no change
      estimate.current = next;
      setTextSize((v) => v + 1);
    };
    read();
    const watch = typeof ResizeObserver === "function" ? new ResizeObserver(read) : undefined;
    watch?.observe(el);
    return () => watch?.disconnect();
  }, [rowHeight]);

  // A row that stays in the window keeps its VNode, which Preact then skips: a scroll step costs
  // the rows that enter, not all of them. New data (a new renderRow, a new count: each row says
  // where it stands in the whole) or a new text size starts afresh; a row placed anew keeps its
  // content.
  const built = useMemo(
    () => new Map<number, { top: number; row: VNode; content: VNode }>(),
    [renderRow, textSize, count],
  );
  const rows: VNode[] = [];
  for (let i = range.first; i < Math.min(range.last, count); i++) {
    let row = built.get(i);
    const top = at[i];
    if (!row || row.top !== top) {
      const content = row?.content ?? renderRow(i);
      row = {
        top,
        content,
        row: (
          <div
            key={i}
            data-row={i}
            class="windowed-rows__row"
            role="listitem"
            // Only the rows in view are in the DOM: each says where it stands in the whole list.
            aria-setsize={count}
            aria-posinset={i + 1}
            style={{ top: `${top}px` }}
          >
            {content}
          </div>
        ),
      };
      built.set(i, row);
    }
    rows.push(row.row);
  }
  for (const i of built.keys()) if (i < range.first || i >= range.last) built.delete(i);
  // The probe stands beside the rows, not among them: the observer that watches it is answered
  // before the rows', so the rows it redraws are measured in the same frame.
  return (
    <>
      <span ref={probe} class="windowed-rows__probe" aria-hidden="true" />
      <div
        ref={boxRef}
        role="list"
        class={`windowed-rows${className ? ` ${className}` : ""}`}
        style={{ height: `${at[count]}px` }}
      >
        {rows}
      </div>
    </>
  );
}
