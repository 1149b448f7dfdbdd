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

/** How many of the rows end at or above `y`; past the last row, as if rows of `estimate` went on. */
function rowsEndedBy(at: Float64Array, y: number, estimate: number): number {
  const count = at.length - 1;
  if (y >= at[count]) return count + Math.floor((y - at[count]) / estimate);
  let lo = 0;
  let hi = count;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (at[mid + 1] <= y) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** How many of the rows begin above `y`. */
function rowsBegunBefore(at: Float64Array, y: number): number {
  let lo = 0;
  let hi = at.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (at[mid] < y) lo = mid + 1;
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
  const first = Math.max(0, Math.min(count, rowsEndedBy(at, scrolled, estimate) - overscan));
  const last = Math.max(first, Math.min(count, rowsBegunBefore(at, scrolled + viewport) + overscan));
  return { first, last };
}

/**
 * Rows of which only those near the viewport are in the DOM: ten thousand rows cost what twenty
 * do. Written by hand rather than with @tanstack/virtual-core, which would add about 5 KB gzipped
 * to a tight bundle: the rows are placed by the heights measured so far, and a row not yet drawn
 * is taken to be as high as the lowest row drawn (all rows at the default text size: `rowHeight`).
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
  const heights = useRef<(number | undefined)[]>([]);
  const estimate = useRef(rowHeight);
  const [placed, setPlaced] = useState(0);
  const lastCount = useRef(count);
  if (count < lastCount.current) heights.current = [];
  lastCount.current = count;
  const at = useMemo(() => rowOffsets(count, heights.current, estimate.current), [count, placed]);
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

  // Every drawn row is measured once laid out, before the frame is painted, and again whenever its
  // height changes (its text size, its content). A height other than the one it was placed by
  // places the rows again, in the same frame. A new row is watched from the next frame on: one
  // watched in the middle of the observer's own delivery would be left undelivered, which
  // engines report as an error.
  const record = (el: HTMLElement, h: number): boolean => {
    const index = Number(el.dataset.row);
    if (!Number.isInteger(index) || h <= 0) return false;
    const moved = h !== (heights.current[index] ?? estimate.current);
    heights.current[index] = h;
    return moved;
  };
  const replace = () => {
    // Rows not yet drawn are taken to be as high as the lowest one drawn.
    let low = Infinity;
    for (const child of boxRef.current?.children ?? []) {
      const h = heights.current[Number((child as HTMLElement).dataset.row)];
      if (h !== undefined && h < low) low = h;
    }
    if (low !== Infinity) estimate.current = low;
    setPlaced((v) => v + 1);
  };
  const rowObserver = useMemo(
    () =>
      typeof ResizeObserver === "function"
        ? new ResizeObserver((entries) => {
            let moved = false;
            for (const entry of entries) {
              const el = entry.target as HTMLElement;
              if (record(el, entry.borderBoxSize?.[0]?.blockSize ?? el.getBoundingClientRect().height)) moved = true;
            }
            if (moved) replace();
          })
        : undefined,
    [],
  );
  const seen = useRef(new Set<Element>());
  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!rowObserver || !box) return;
    const now = new Set<Element>(box.children);
    for (const el of seen.current) if (!now.has(el)) rowObserver.unobserve(el);
    const fresh = [...now].filter((el) => !seen.current.has(el)) as HTMLElement[];
    seen.current = now;
    if (fresh.length === 0) return;
    let moved = false;
    for (const el of fresh) if (record(el, el.getBoundingClientRect().height)) moved = true;
    if (moved) replace();
    requestAnimationFrame(() => {
      for (const el of fresh) if (el.isConnected) rowObserver.observe(el);
    });
  });
  useLayoutEffect(() => () => rowObserver?.disconnect(), [rowObserver]);

  // A row that stays in the window keeps its VNode, which Preact then skips: a scroll step costs
  // the rows that enter, not all of them. New data (a new renderRow) starts afresh; a row placed
  // anew keeps its content.
  // A change of the text size while the list is shown (the system's setting, the WebView kept)
  // draws every row again, so that each lays itself out for the new size.
  const probe = useRef<HTMLSpanElement>(null);
  const [textSize, setTextSize] = useState(0);
  useLayoutEffect(() => {
    const el = probe.current;
    if (!el || typeof ResizeObserver !== "function") return;
    let last = el.getBoundingClientRect().width;
    const watch = new ResizeObserver(() => {
      const now = el.getBoundingClientRect().width;
      if (now === last) return;
      last = now;
      setTextSize((v) => v + 1);
    });
    watch.observe(el);
    return () => watch.disconnect();
  }, []);
  const built = useMemo(() => new Map<number, { top: number; row: VNode; content: VNode }>(), [renderRow, textSize]);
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
          <div key={i} data-row={i} class="windowed-rows__row" style={{ top: `${top}px` }}>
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
      <div ref={boxRef} class={`windowed-rows${className ? ` ${className}` : ""}`} style={{ height: `${at[count]}px` }}>
        {rows}
      </div>
    </>
  );
}
