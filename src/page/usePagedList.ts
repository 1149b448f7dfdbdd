import { useRef, useState } from "preact/hooks";
import type { Params } from "../http/Http";
import { useRequest } from "../http/useRequest";
import { useRefresh } from "../platform/refresh";
import type { ListLoad } from "../platform/refresh/types";
import { useFirstRender } from "../platform/useFirstRender";

export interface PagedListOptions<Row> {
  /** The list's endpoint, asked with GET; its numbers keep their text. */
  path: string;
  /**
   * Hands `done` the rows of a reply's payload, or undefined for a payload that brings none (the
   * list then stays): within the call, or for a long list after a few tasks.
   */
  decode(payload: unknown, done: (rows: readonly Row[] | undefined) => void, signal: AbortSignal): void;
  /**
   * Paged lists only: the page size, and the query of `page` (1 first) given the last row so far.
   * Without it the list comes whole in each reply, which replaces it, and has no load more.
   */
  pages?: { size: number; query(page: number, last: Row | undefined): Params };
}

export interface PagedList<Row> {
  /** What the list's loads are doing, for its `RefreshList`. */
  loads: ListLoad;
  rows: readonly Row[];
  refresh(): void;
  /** Absent for an unpaged list. */
  loadMore?: () => void;
}

/**
 * A record list's protocol with its server: the first refresh from the screen's first render, a
 * refresh asks for page 1 and replaces the rows, a load more asks for the next page and appends
 * them, and a page shorter than the page size is the last. A failed page stays counted, so the
 * next load more asks for the page after it.
 */
export function usePagedList<Row>({ path, decode, pages }: PagedListOptions<Row>): PagedList<Row> {
  const request = useRequest();
  const loads = useRefresh(true);
  // The page asked for last; not drawn.
  const pageNumber = useRef(1);
  const [rows, setRows] = useState<readonly Row[]>([]);

  const endRefresh = () => {
    loads.refreshCompleted();
    if (pages) loads.loadComplete();
  };

  // A long page is decoded over several tasks: the indicators end once its rows are in.
  const onSuccess = (payload: unknown) =>
    decode(
      payload,
      (decoded) => {
        if (decoded) {
          // Page 1 replaces, any later page appends: decided by the page asked for last.
          const first = pageNumber.current === 1;
          setRows((shown) => (first ? decoded : shown.concat(decoded)));
        }
        endRefresh();
        if (pages && decoded && decoded.length < pages.size) loads.loadNoData();
      },
      // The decoding stops with the screen: nothing of it runs for a screen that is gone.
      request.signal,
    );

  const query = () => {
    const params = pages?.query(pageNumber.current, rows[rows.length - 1]);
    request.get(path, { params, keepNumberText: true, onSuccess, onFailed: endRefresh });
  };

  const firstPage = () => {
    pageNumber.current = 1;
    query();
  };

  const refresh = () => {
    loads.refresh();
    firstPage();
  };

  const loadMore = () => {
    loads.load();
    pageNumber.current += 1;
    query();
  };

  // The list is refreshing from its first frame: its first load leaves before the view is built.
  useFirstRender(firstPage);

  return { loads, rows, refresh, loadMore: pages ? loadMore : undefined };
}
