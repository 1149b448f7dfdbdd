import type { ComponentChildren, VNode } from "preact";
import { EmptySourceView } from "../common/EmptySourceView";
import { TTitleBar } from "../common/TTitleBar";
import { RefreshController, RefreshList, WindowedRows } from "../platform/refresh";
import "./RecordList.css";

export interface RecordPageProps {
  title: string;
  refreshController: RefreshController;
  count: number;
  /** Every row has this height, divider included. */
  rowHeight: number;
  renderRow(index: number): VNode;
  enablePullUp: boolean;
  onRefresh: () => void;
  onLoading?: () => void;
  class: string;
}

/**
 * What the record screens share: the white title bar with the default back action, and the
 * pull-to-refresh list holding the placeholder or the rows, 15 below the list's top.
 */
export function RecordPage({ title, refreshController, count, rowHeight, renderRow, enablePullUp, onRefresh, onLoading, class: className }: RecordPageProps) {
  const bar = new TTitleBar({ title, backgroundColor: "#fff", titleColor: "#000", backImage: "images/ic_back_black.png" });
  return (
    <div class={`record-page ${className}`}>
      {bar.build()}
      <RefreshList controller={refreshController} enablePullDown enablePullUp={enablePullUp} onRefresh={onRefresh} onLoading={onLoading}>
        {count === 0 ? (
          <EmptySourceView />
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

function Half({ items, side }: { items: Pair; side: "top" | "bottom" }) {
  return (
    <div class={`record-row__half record-row__half--${side}`}>
      <div class="record-row__line">
        <span class="record-row__start">{items[0]}</span>
        <span class="record-row__end">{items[1]}</span>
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
