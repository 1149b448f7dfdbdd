// A page's first request, sent by the start message before the page's script has loaded, and taken
// over by the page's own first request when it is the same one: its round trip then overlaps the
// page's load and first render instead of following them.
import { debugLog, maskSecrets } from "../platform/log";
import { failureText, HttpApi, LOCAL_FAILURE, type GetOptions, type Params } from "./Http";

/** The request as the screen will send it: the same path, parameters and number keeping. */
export interface EarlyRequest {
  params?: Params;
  keepNumberText?: boolean;
}

type Callbacks = Pick<GetOptions, "onSuccess" | "onFailed" | "onFinish">;

interface Held {
  path: string;
  query: string;
  keepNumberText: boolean;
  controller: AbortController;
  /** The callbacks' calls that came before the screen took the request over, in order. */
  calls: ((to: Callbacks) => void)[];
  to?: Callbacks;
}

let held: Held | undefined;

// Parameters in any order are the same query.
const queryOf = (params: Params | undefined) =>
  JSON.stringify(Object.entries(params ?? {}).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));

/** Sends `path` now, for the screen that opens next; one sent before and not taken over is called off. */
export function sendEarly(path: string, { params, keepNumberText = false }: EarlyRequest): void {
  dropEarly();
  const request: Held = { path, query: queryOf(params), keepNumberText, controller: new AbortController(), calls: [] };
  const deliver = (call: (to: Callbacks) => void) => (request.to ? call(request.to) : request.calls.push(call));
  HttpApi.get(path, {
    params,
    keepNumberText,
    signal: request.controller.signal,
    onSuccess: (payload) => deliver((to) => to.onSuccess(payload)),
    onFailed: (code, desc) => deliver((to) => to.onFailed(code, desc)),
    onFinish: () => deliver((to) => to.onFinish?.()),
  });
  held = request;
}

/** Calls off the request sent ahead, if no screen has taken it: its screen will not come. */
export function dropEarly(): void {
  held?.controller.abort();
  held = undefined;
}

/**
 * Hands the request sent ahead to the screen's first GET when it is the same request: true then,
 * and `options`' callbacks get what its own request would have given them, in the same order and
 * never within this call. The first GET after a start ends the wait either way.
 */
export function adoptEarly(path: string, options: GetOptions): boolean {
  const request = held;
  held = undefined;
  if (!request) return false;
  const same =
    request.path === path &&
    request.query === queryOf(options.params) &&
    request.keepNumberText === (options.keepNumberText ?? false);
  const { signal } = options;
  if (!same || signal?.aborted) {
    request.controller.abort();
    return same;
  }
  signal?.addEventListener("abort", () => request.controller.abort(), { once: true });
  const to: Callbacks = {
    onSuccess: (payload) => signal?.aborted || options.onSuccess(payload),
    onFailed: (code, desc) => signal?.aborted || options.onFailed(code, desc),
    onFinish: () => signal?.aborted || options.onFinish?.(),
  };
  if (!request.calls.length) request.to = to;
  // The reply came first: it is handed on a later microtask, as HttpApi never calls back within the call.
  else queueMicrotask(() => replay(request.calls, to));
  return true;
}

/**
 * The outcome and the end of a request that came before the screen took it over, given as HttpApi
 * gives them (its `Callbacks`): a callback that throws is followed by `onFailed` with -1000 and its
 * text, and if that throws too the request ends without `onFinish`.
 */
function replay([outcome, finish]: ((to: Callbacks) => void)[], to: Callbacks): void {
  try {
    outcome(to);
  } catch (e) {
    try {
      const text = maskSecrets(failureText(e));
      debugLog(text);
      to.onFailed(LOCAL_FAILURE, text);
    } catch (again) {
      debugLog(failureText(again));
      return;
    }
  }
  try {
    finish?.(to);
  } catch (e) {
    debugLog(failureText(e));
  }
}
