import type { Params } from "../http/Http";
import { Endpoints } from "../http/endpoints";
import { WholeNumbersBdi } from "../platform/WholeNumbers";
import { RecordPage, recordRow } from "./RecordPage";
import { decodeWithdrawPageInSlices, type WithdrawRow } from "./recordRows";
import { usePagedList } from "./usePagedList";
import "./WithdrawRecordsPage.css";

/** The title bar's text, as the page registry (src/pages.tsx) has it. */
const title = "提现记录";

const PAGE_SIZE = 20;
const PAGES = {
  size: PAGE_SIZE,
  // Pages after the first name the last row's id; with no rows yet (every page so far failed), an
  // empty one, as for a row without an id.
  query: (page: number, last: WithdrawRow | undefined): Params => ({
    page: String(page),
    pageSize: String(PAGE_SIZE),
    ...(page > 1 ? { lastId: last ? last.id : "" } : {}),
  }),
};
/** At the default text size, as --record-row-height in its CSS. */
const ROW_HEIGHT = 100;

/**
 * The merchant's withdrawals, page by page. Rows are shown as the server wrote them: the reply is
 * parsed keeping each number's text, so an amount of 100.50 reads "100.5" and "66.60" stays.
 *
 * Where a reply lacks what a row reads, the row shows an empty text: no `settleAmt` (or null), no
 * `settleDate`; a `settleDate` under ten characters shows whole. A payload that is not an object,
 * or whose `rows` is not a list, counts as a reply without rows: `records` stays, the indicators end.
 */
export function WithdrawRecordsPage() {
  const list = usePagedList({ path: Endpoints.withdrawPager, decode: decodeWithdrawPageInSlices, pages: PAGES });
  const rows = list.rows;
  return (
    <RecordPage
      class="withdraw-records"
      title={title}
      loads={list.loads}
      rows={rows}
      rowHeight={ROW_HEIGHT}
      renderRow={buildRow}
      enablePullUp={rows.length > 0}
      onRefresh={list.refresh}
      onLoad={list.loadMore}
    />
  );
}

/**
 * The amount's label stands above it, after the withdrawal date: a screen reader would read it
 * apart from its value. It reads it with the value instead, where the label is repeated unseen.
 */
function buildRow({ date, amount }: WithdrawRow) {
  // Called, not mounted: the parts of a row hold no state.
  const shownDate = WholeNumbersBdi({ text: date });
  return recordRow({
    class: "withdraw-records__row",
    top: [<>提现时间：{shownDate}</>, <span aria-hidden="true">提现金额</span>],
    bottom: [
      <>到账时间：{shownDate}</>,
      <>
        <span class="visually-hidden">提现金额 </span>
        {WholeNumbersBdi({ text: amount, class: "withdraw-records__amount" })}
      </>,
    ],
  });
}
