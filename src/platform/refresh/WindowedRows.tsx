import type { VNode } from "preact";
import { useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import { whenIdle } from "../idle";
import { useScrollElement } from "./scrollElement";
import "./WindowedRows.css";

export interface WindowedRowsProps {
  count: number;
  /** Every row has this height in CSS px. */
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

/** The rows that a viewport of `viewport` px shows at `scrolled` px into rows of `rowHeight`. */
export function visibleRange(
  count: number,
  rowHeight: number,
  scrolled: number,
  viewport: number,
  overscan: number,
): Range {
  const first = Math.max(0, Math.min(count, Math.floor(scrolled / rowHeight) - overscan));
  const last = Math.max(first, Math.min(count, Math.ceil((scrolled + viewport) / rowHeight) + overscan));
  return { first, last };
}

/**
 * Rows of one fixed height, of which only those near the viewport are in the DOM: ten thousand
 * rows cost what twenty do. Written by hand rather than with @tanstack/virtual-core: with fixed
 * heights it is a division, and the library would add about 5 KB gzipped to a tight bundle.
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
  // The first rows' frame draws only those in view; the overscan follows once that frame is painted.
  const drawnOnce = useRef(false);
  // Rows that arrive before the list has measured any are drawn as a list at its top shows them,
  // the window's height tall: the first rows come in the render that brings them, not one later.
  const range =
    measured.last > measured.first || count === 0 ? measured : visibleRange(count, rowHeight, 0, window.innerHeight, 0);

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
      const next = visibleRange(count, rowHeight, scrollEl.scrollTop - start, scrollEl.clientHeight, extra);
      setRange((r) => (r.first === next.first && r.last === next.last ? r : next));
    };
    update();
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
    };
  }, [scrollEl, count, rowHeight, overscan]);

  // A row that stays in the window keeps its VNode, which Preact then skips: a scroll step costs
  // the rows that enter, not all of them. New data (a new renderRow) starts afresh.
  const built = useMemo(() => new Map<number, VNode>(), [renderRow, rowHeight, count]);
  const rows: VNode[] = [];
  for (let i = range.first; i < Math.min(range.last, count); i++) {
    let row = built.get(i);
    if (!row) {
      row = (
        <div
          key={i}
          class="windowed-rows__row"
          role="listitem"
          // Only the rows in view are in the DOM: each says where it stands in the whole list.
          aria-setsize={count}
          aria-posinset={i + 1}
          style={{ top: `${i * rowHeight}px`, height: `${rowHeight}px` }}
        >
          {renderRow(i)}
        </div>
      );
      built.set(i, row);
    }
    rows.push(row);
  }
  for (const i of built.keys()) if (i < range.first || i >= range.last) built.delete(i);
  return (
    <div
      ref={boxRef}
      role="list"
      class={`windowed-rows${className ? ` ${className}` : ""}`}
      style={{ height: `${count * rowHeight}px` }}
    >
      {rows}
    </div>
  );
}
