import { useRef, useState } from "preact/hooks";
import type { Params } from "../http/Http";
import { useRequest } from "../http/useRequest";
import { RefreshController } from "../platform/refresh";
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
  controller: RefreshController;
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
  const [controller] = useState(() => new RefreshController({ initialRefresh: true }));
  const pageNumber = useRef(1);
  // Grows in place on load more, so page 100 appends at the cost of page 2; `version` redraws.
  const rows = useRef<Row[]>([]);
  const [, setVersion] = useState(0);

  const endRefresh = () => {
    controller.refreshCompleted();
    if (pages) controller.loadComplete();
  };

  // A long page is decoded over several tasks: the indicators end once its rows are in.
  const onSuccess = (payload: unknown) =>
    decode(
      payload,
      (decoded) => {
        if (decoded) {
          // Page 1 replaces, any later page appends: decided by the page asked for last.
          if (pageNumber.current === 1) rows.current = [];
          for (const row of decoded) rows.current.push(row);
          setVersion((v) => v + 1);
        }
        endRefresh();
        if (pages && decoded && decoded.length < pages.size) controller.loadNoData();
      },
      // The decoding stops with the screen: nothing of it runs for a screen that is gone.
      request.signal,
    );

  const query = () => {
    const params = pages?.query(pageNumber.current, rows.current[rows.current.length - 1]);
    request.get(path, { params, keepNumberText: true, onSuccess, onFailed: endRefresh });
  };

  const refresh = () => {
    pageNumber.current = 1;
    query();
  };

  const loadMore = () => {
    pageNumber.current += 1;
    query();
  };

  useFirstRender(() => controller.startInitialRefresh(refresh));

  return { controller, rows: rows.current, refresh, loadMore: pages ? loadMore : undefined };
}
