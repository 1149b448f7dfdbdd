import { useRef, useState } from "preact/hooks";
import { Endpoints } from "../http/endpoints";
import { useRequest } from "../http/useRequest";
import { RefreshController } from "../platform/refresh";
import { useFirstRender } from "../platform/useMounted";
import { RecordPage, RecordRow } from "./RecordPage";
import { decodeWithdrawPage, type WithdrawRow } from "./recordRows";
import "./WithdrawRecordsPage.css";

/** The title bar's text; the tests and tools read it from here. */
export const title = "提现记录";

const PAGE_SIZE = 20;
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
  const request = useRequest();
  const [refreshController] = useState(() => new RefreshController({ initialRefresh: true }));
  const pageNumber = useRef(1);
  // Grows in place on load more, so page 100 appends at the cost of page 2; `version` redraws.
  const records = useRef<WithdrawRow[]>([]);
  const [, setVersion] = useState(0);

  const endRefresh = () => {
    refreshController.refreshCompleted();
    refreshController.loadComplete();
  };

  const onSuccess = (payload: unknown) => {
    const rows = decodeWithdrawPage(payload);
    if (rows) {
      // Page 1 replaces, any later page appends: decided by the page asked for last.
      if (pageNumber.current === 1) records.current = [];
      for (const row of rows) records.current.push(row);
      setVersion((v) => v + 1);
    }
    endRefresh();
    if (rows && rows.length < PAGE_SIZE) refreshController.loadNoData();
  };

  // pageNumber stays raised: the next load more asks for the page after the failed one.
  const onFailed = endRefresh;

  const queryPage = () => {
    const query: Record<string, string> = { page: String(pageNumber.current), pageSize: String(PAGE_SIZE) };
    // No rows yet (every page so far failed): an empty lastId, as for a row without an id.
    const last: WithdrawRow | undefined = records.current[records.current.length - 1];
    if (pageNumber.current > 1) query.lastId = last ? last.id : "";
    request.get(Endpoints.withdrawPager, { params: query, keepNumberText: true, onSuccess, onFailed });
  };

  const onRefresh = () => {
    pageNumber.current = 1;
    queryPage();
  };

  const onLoading = () => {
    pageNumber.current += 1;
    queryPage();
  };

  useFirstRender(() => refreshController.startInitialRefresh(onRefresh));

  const list = records.current;
  return (
    <RecordPage
      class="withdraw-records"
      title={title}
      refreshController={refreshController}
      count={list.length}
      rowHeight={ROW_HEIGHT}
      renderRow={(i) => buildRow(list[i])}
      enablePullUp={list.length > 0}
      onRefresh={onRefresh}
      onLoading={onLoading}
    />
  );
}

/**
 * The amount's label stands above it, after the withdrawal date: a screen reader would read it
 * apart from its value. It reads it with the value instead, where the label is repeated unseen.
 */
function buildRow({ date, amount }: WithdrawRow) {
  return (
    <RecordRow
      class="withdraw-records__row"
      top={[
        <>
          提现时间：<bdi>{date}</bdi>
        </>,
        <span aria-hidden="true">提现金额</span>,
      ]}
      bottom={[
        <>
          到账时间：<bdi>{date}</bdi>
        </>,
        <>
          <span class="visually-hidden">提现金额 </span>
          <bdi class="withdraw-records__amount">{amount}</bdi>
        </>,
      ]}
    />
  );
}
