import type { ComponentChildren, VNode } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import { EmptySourceView } from "../common/EmptySourceView";
import { TTitleBar } from "../common/TTitleBar";
import { RefreshList, WindowedRows } from "../platform/refresh";
import type { ListLoad } from "../platform/refresh/types";
import "./RecordPage.css";

export interface RecordPageProps {
  title: string;
  /** The list's loads, as the screen's `useRefresh` keeps them. */
  loads: ListLoad;
  count: number;
  /** A row's height at the default text size, divider included; rows grow with a larger one. */
  rowHeight: number;
  renderRow(index: number): VNode;
  enablePullUp: boolean;
  onRefresh: () => void;
  onLoad?: () => void;
  class: string;
}

/**
 * What the record screens share: the white title bar with the default back action, and the
 * pull-to-refresh list holding the placeholder or the rows, 15 below the list's top.
 */
export function RecordPage({
  title,
  loads,
  count,
  rowHeight,
  renderRow,
  enablePullUp,
  onRefresh,
  onLoad,
  class: className,
}: RecordPageProps) {
  return (
    <div class={`record-page ${className}`}>
      <TTitleBar theme="white" title={title} />
      <RefreshList
        refreshing={loads.refreshing}
        loading={loads.loading}
        finished={loads.finished}
        enablePullDown
        enablePullUp={enablePullUp}
        onRefresh={onRefresh}
        onLoad={onLoad}
        label={title}
      >
        {count === 0 ? (
          // Until the first refresh has ended the screen shows its title and the refreshing header
          // only, rather than "暂无记录" to a merchant who may have records.
          loads.refreshing && !loads.refreshed ? null : (
            <EmptySourceView />
          )
        ) : (
          <div class="record-page__list">
            <WindowedRows count={count} rowHeight={rowHeight} renderRow={renderRow} />
          </div>
        )}
      </RefreshList>
    </div>
  );
}

type Pair = readonly [ComponentChildren, ComponentChildren];

export interface RecordRowProps {
  /** Left and right item of the top half, at its lower edge. */
  top: Pair;
  /** Left and right item of the bottom half, at its upper edge. */
  bottom: Pair;
  /** The screen's class: it sets the distance of both lines from the middle (`--record-row-gap`). */
  class: string;
}

const FIT_VAR = "--record-fit";
/** A value is never drawn below half its size. */
const MIN_FIT = 0.5;
const MAX_STEPS = 6;

/** The row's text size at the default text size, as RecordPage.css sets it. */
const ROW_TEXT_PX = 16;
const FIXED = "data-fixed";
const GROWS = "data-grows";

/**
 * At the default text size (or a smaller one) a row has its screen's fixed height, so a value that
 * wraps past its half would cover the next row: it is drawn smaller until it fits, whole. One that
 * does not fit even at half its size is drawn at half its size in a row grown to hold it. A value
 * that fits keeps its size, at the cost of one read. At a larger text size the
 * merchant asked for that size: the value keeps it, and the row grows to hold it.
 */
function fitValue(half: HTMLElement, line: HTMLElement, end: HTMLElement): void {
  end.style.removeProperty(FIT_VAR);
  half.removeAttribute(GROWS);
  const row = half.parentElement;
  if (!row || !half.clientHeight) return; // not laid out: nothing to measure against
  // Its own attribute, not a class: Preact owns the class and leaves other attributes alone.
  if (parseFloat(getComputedStyle(row).fontSize) > ROW_TEXT_PX * 1.001) {
    row.removeAttribute(FIXED);
    return;
  }
  row.setAttribute(FIXED, "");
  const pad = getComputedStyle(half);
  const room = half.clientHeight - parseFloat(pad.paddingTop) - parseFloat(pad.paddingBottom);
  // The height of wrapped text goes with the square of its size. Text that would not fit even at
  // the smallest size skips the steps: each one lays out the whole text again.
  const hopeless = line.offsetHeight * MIN_FIT * MIN_FIT > room;
  let fit = hopeless ? MIN_FIT : 1;
  if (hopeless) end.style.setProperty(FIT_VAR, fit.toFixed(3));
  for (let step = 0; !hopeless && step < MAX_STEPS && line.offsetHeight > room && fit > MIN_FIT; step++) {
    fit = Math.max(MIN_FIT, fit * Math.sqrt(room / line.offsetHeight) * 0.97);
    end.style.setProperty(FIT_VAR, fit.toFixed(3));
  }
  // Not even at half its size: the row grows to show it whole. It is the only place it shows, and
  // a cut value ("…") could not tell two devices apart. Either half may ask it.
  half.toggleAttribute(GROWS, hopeless || line.offsetHeight > room);
  if (row.querySelector(`[${GROWS}]`)) row.removeAttribute(FIXED);
}

function Half({ items, side }: { items: Pair; side: "top" | "bottom" }) {
  const half = useRef<HTMLDivElement>(null);
  const line = useRef<HTMLDivElement>(null);
  const end = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    if (half.current && line.current && end.current) fitValue(half.current, line.current, end.current);
  });
  return (
    <div ref={half} class={`record-row__half record-row__half--${side}`}>
      <div ref={line} class="record-row__line">
        <span class="record-row__start">{items[0]}</span>
        <span ref={end} class="record-row__end">
          {items[1]}
        </span>
      </div>
    </div>
  );
}

/** A row: two halves of equal height closed by the divider, a left and a right item in each. */
export function RecordRow({ top, bottom, class: className }: RecordRowProps) {
  return (
    <div class={`record-row ${className}`}>
      <Half items={top} side="top" />
      <Half items={bottom} side="bottom" />
    </div>
  );
}
