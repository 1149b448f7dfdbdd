import type { ComponentChildren, VNode } from "preact";
import { EmptySourceView } from "../common/EmptySourceView";
import { TTitleBar } from "../common/TTitleBar";
import { RefreshList, WindowedRows } from "../platform/refresh";
import type { ListLoad } from "../platform/refresh/types";
import "./RecordPage.css";

export interface RecordPageProps<Row extends object> {
  title: string;
  /** The list's loads, as the screen's `useRefresh` keeps them. */
  loads: ListLoad;
  rows: readonly Row[];
  /** A row's height at the default text size, divider included; rows grow with a larger one. */
  rowHeight: number;
  /** One row, from its data alone: keep it the same function, so that a row is drawn once. */
  renderRow(row: Row): VNode;
  enablePullUp: boolean;
  onRefresh: () => void;
  onLoad?: () => void;
  class: string;
}

/**
 * What the record screens share: the white title bar with the default back action, and the
 * pull-to-refresh list holding the placeholder or the rows, 15 below the list's top.
 */
export function RecordPage<Row extends object>({
  title,
  loads,
  rows,
  rowHeight,
  renderRow,
  enablePullUp,
  onRefresh,
  onLoad,
  class: className,
}: RecordPageProps<Row>) {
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
        {rows.length === 0 ? (
          // Until the first refresh has ended the screen shows its title and the refreshing header
          // only, rather than "暂无记录" to a merchant who may have records.
          loads.refreshing && !loads.refreshed ? null : (
            <EmptySourceView />
          )
        ) : (
          <div class="record-page__list">
            <WindowedRows items={rows} rowHeight={rowHeight} renderRow={renderRow} laidOut={fitRows} />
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
/** On a half whose value does not fit even at half its size, and on its row, which then grows. */
const GROWS = "data-grows";

/** A half of a row: the half, its line, and the line's value at its end. */
type HalfParts = readonly [half: HTMLElement, line: HTMLElement, end: HTMLElement];

function halvesOf(wrapper: HTMLElement): HalfParts[] {
  const row = wrapper.firstElementChild;
  if (!row?.classList.contains("record-row")) return [];
  return [...row.children].map((half) => {
    const line = half.firstElementChild as HTMLElement;
    return [half as HTMLElement, line, line.lastElementChild as HTMLElement];
  });
}

/**
 * At the default text size (or a smaller one) a row has its screen's fixed height, so a value that
 * wraps past its half would cover the next row: it is drawn smaller until it fits, whole. One that
 * does not fit even at half its size is drawn at half its size in a row grown to hold it. At a
 * larger text size the merchant asked for that size: the value keeps it, and the row grows.
 *
 * Called after the browser's layout: every value is read first, which costs no layout, and only a
 * row with a value that does not fit, or one fitted before, is written and laid out again.
 */
function fitRows(wrappers: readonly HTMLElement[], defaultText: boolean): void {
  const rooms = new Map<string, number>();
  const room = (half: HTMLElement) => {
    const key = `${half.parentElement?.className} ${half.className}`;
    let pad = rooms.get(key);
    if (pad === undefined) {
      const style = getComputedStyle(half);
      pad = parseFloat(style.paddingTop) + parseFloat(style.paddingBottom);
      rooms.set(key, pad);
    }
    return half.clientHeight - pad;
  };
  const refit: HalfParts[][] = [];
  for (const wrapper of wrappers) {
    const halves = halvesOf(wrapper);
    const fitted = halves.some(([half, , end]) => half.hasAttribute(GROWS) || end.style.getPropertyValue(FIT_VAR));
    if (fitted || (defaultText && halves.some(([half, line]) => half.clientHeight && line.offsetHeight > room(half))))
      refit.push(halves);
  }
  for (const halves of refit) {
    const row = halves[0]?.[0].parentElement;
    if (!row) continue;
    for (const [half, , end] of halves) {
      end.style.removeProperty(FIT_VAR);
      half.removeAttribute(GROWS);
    }
    row.removeAttribute(GROWS);
    if (!defaultText) continue;
    let grows = false;
    for (const [half, line, end] of halves) if (fitValue(half, line, end, room(half))) grows = true;
    // Not even at half its size: the row grows to show it whole. It is the only place it shows,
    // and a cut value ("…") could not tell two devices apart. Either half may ask it.
    row.toggleAttribute(GROWS, grows);
  }
}

/** Draws a half's value smaller until its line fits `room`: whether it does not even at half size. */
function fitValue(half: HTMLElement, line: HTMLElement, end: HTMLElement, room: number): boolean {
  if (!half.clientHeight) return false; // not laid out: nothing to measure against
  // The height of wrapped text goes with the square of its size. Text that would not fit even at
  // the smallest size skips the steps: each one lays out the whole text again.
  const hopeless = line.offsetHeight * MIN_FIT * MIN_FIT > room;
  let fit = hopeless ? MIN_FIT : 1;
  if (hopeless) end.style.setProperty(FIT_VAR, fit.toFixed(3));
  for (let step = 0; !hopeless && step < MAX_STEPS && line.offsetHeight > room && fit > MIN_FIT; step++) {
    fit = Math.max(MIN_FIT, fit * Math.sqrt(room / line.offsetHeight) * 0.97);
    end.style.setProperty(FIT_VAR, fit.toFixed(3));
  }
  const grows = hopeless || line.offsetHeight > room;
  half.toggleAttribute(GROWS, grows);
  return grows;
}

const half = (items: Pair, side: "top" | "bottom") => (
  <div class={`record-row__half record-row__half--${side}`}>
    <div class="record-row__line">
      <span class="record-row__start">{items[0]}</span>
      <span class="record-row__end">{items[1]}</span>
    </div>
  </div>
);

/**
 * A row: two halves of equal height closed by the divider, a left and a right item in each. A
 * function, not a component: a row holds no state, and a list of them holds no instances.
 */
export function recordRow({ top, bottom, class: className }: RecordRowProps): VNode {
  return (
    <div class={`record-row ${className}`}>
      {half(top, "top")}
      {half(bottom, "bottom")}
    </div>
  );
}
