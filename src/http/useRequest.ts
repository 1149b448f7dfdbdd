import { useLayoutEffect, useState } from "preact/hooks";
import { overlay } from "../platform/overlay";
import { showToast } from "../utils/toast";
import { adoptEarly } from "./earlyRequest";
import { HttpApi, type GetOptions, type OnFailed, type OnFinish, type OnSuccess } from "./Http";

/** A screen's request: what `HttpApi` takes, and what the screen wants around it. */
export interface ScreenRequest extends Pick<GetOptions, "params" | "keepNumberText"> {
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
  post(path: string, request: ScreenRequest & { params: NonNullable<ScreenRequest["params"]> }): void;
  /** Aborted when the screen goes: for work that goes on after a reply (a decoding in slices). */
  signal: AbortSignal;
}

export interface RequestSettings {
  /**
   * Each request cancels those this hook sent before it: an older reply, in whatever order it
   * comes, changes nothing, its `onFinish` included. For a screen's loads of one list.
   */
  newestWins?: boolean;
}

/**
 * The requests of one screen. Each belongs to the screen: when the screen goes, every request of
 * it still out is aborted (and, with `newestWins`, each older one when a newer one leaves), so none
 * of its callbacks runs and its loading indicator closes. A failure shows its description as a
 * toast; `loading` shows the indicator for the request's time. The callbacks keep `HttpApi`'s
 * order: `onSuccess` or `onFailed` (then the toast), then `onFinish`.
 */
export function useRequest({ newestWins = false }: RequestSettings = {}): ScreenRequests {
  // One state for the screen's requests: the ones still out, the screen's own signal, and the
  // functions that send them. A layout effect's clean-up runs as the screen leaves the tree.
  const [{ out, screen, requests }] = useState(() => screenRequests(newestWins));
  useLayoutEffect(
    () => () => {
      for (const request of [...out]) request.abort();
      screen.abort();
    },
    [out, screen],
  );
  return requests;
}

function screenRequests(newestWins: boolean) {
  const out = new Set<AbortController>();
  const screen = new AbortController();
  const send = (path: string, request: ScreenRequest, via: (path: string, options: GetOptions) => void) => {
    if (newestWins) for (const older of [...out]) older.abort();
    const controller = new AbortController();
    out.add(controller);
    const loading = request.loading === undefined ? undefined : overlay.showLoading(request.loading);
    // Its own indicator only: a newer request has one of its own.
    const end = () => {
      out.delete(controller);
      loading?.close();
    };
    controller.signal.addEventListener("abort", end, { once: true });
    via(path, {
      params: request.params,
      keepNumberText: request.keepNumberText,
      signal: controller.signal,
      onSuccess: request.onSuccess,
      onFailed: (code, desc) => {
        request.onFailed?.(code, desc);
        if (request.failureToast !== false) showToast(desc);
      },
      onFinish: () => {
        // After the toast, which then takes the indicator's place.
        end();
        request.onFinish?.();
      },
    });
  };
  const requests: ScreenRequests = {
    signal: screen.signal,
    // A GET the start message sent ahead for this screen is taken over rather than sent again.
    get: (path, request) => send(path, request, (p, options) => adoptEarly(p, options) || HttpApi.get(p, options)),
    post: (path, request) =>
      send(path, request, (p, options) => HttpApi.post(p, { ...options, params: request.params })),
  };
  return { out, screen, requests };
}
