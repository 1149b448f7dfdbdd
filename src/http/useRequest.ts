import { useState } from "preact/hooks";
import { useLoadingIndicator, useMounted } from "../platform/useMounted";
import { showToast } from "../utils/toast";
import { HttpApi, type Callbacks, type OnFailed, type OnFinish, type OnSuccess, type Params } from "./Http";
import { LatestRequest } from "./latestRequest";

/** A screen's request: what `HttpApi` takes, and what the screen wants around it. */
export interface ScreenRequest {
  params?: Params;
  keepNumberText?: boolean;
  /** The loading indicator's status, shown from the call to the end of the reply. */
  loading?: string;
  onSuccess: OnSuccess;
  /** Runs before the failure's toast. */
  onFailed?: OnFailed;
  /** False: the screen's `onFailed` decides what a failure shows, and no toast is shown for it. */
  failureToast?: boolean;
  onFinish?: OnFinish;
}

export interface ScreenRequests {
  get(path: string, request: ScreenRequest): void;
  post(path: string, request: ScreenRequest & { params: Params }): void;
}

export interface RequestSettings {
  /**
   * Each request supersedes those this hook sent before it: an older reply, in whatever order it
   * comes, changes nothing, its `onFinish` included. For a screen's loads of one list.
   */
  newestWins?: boolean;
}

/**
 * The requests of one screen. A reply reaches the screen's callbacks only while the screen is
 * there (and, with `newestWins`, only for its newest request); a failure shows its description as
 * a toast; `loading` shows the indicator for the request's time. The callbacks keep `HttpApi`'s
 * order: `onSuccess` or `onFailed` (then the toast), then `onFinish`.
 */
export function useRequest({ newestWins = false }: RequestSettings = {}): ScreenRequests {
  const mounted = useMounted();
  const showLoading = useLoadingIndicator();
  const [requests] = useState((): ScreenRequests => {
    const latest = new LatestRequest();
    const callbacks = (request: ScreenRequest): Callbacks => {
      const current = newestWins ? latest.begin() : () => true;
      const live = () => mounted() && current();
      const loading = request.loading === undefined ? undefined : showLoading(request.loading);
      return {
        onSuccess: (payload) => {
          if (live()) request.onSuccess(payload);
        },
        onFailed: (code, desc) => {
          if (!live()) return;
          request.onFailed?.(code, desc);
          if (request.failureToast !== false) showToast(desc);
        },
        onFinish: () => {
          // Its own indicator only, superseded or not: a newer request has one of its own. It closes
          // after the toast, which then takes its place.
          loading?.close();
          if (live()) request.onFinish?.();
        },
      };
    };
    return {
      get: (path, request) =>
        HttpApi.get(path, { params: request.params, keepNumberText: request.keepNumberText, ...callbacks(request) }),
      post: (path, request) =>
        HttpApi.post(path, { params: request.params, keepNumberText: request.keepNumberText, ...callbacks(request) }),
    };
  });
  return requests;
}
