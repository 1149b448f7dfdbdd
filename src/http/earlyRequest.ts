// A page's first request, sent by the start message before the page's script has loaded, and taken
// over by the page's own first request when it is the same one: its round trip then overlaps the
// page's load and first render instead of following them. Only the body is fetched ahead; the
// page's request reads, logs and reports it as its own (HttpApi's `fetched`).
import { HttpApi, type EarlyGet, type GetOptions, type Params } from "./Http";

/** The request as the screen will send it: the same path, parameters and number keeping. */
export type EarlyRequest = EarlyGet;

interface Held {
  path: string;
  query: string;
  keepNumberText: boolean;
  controller: AbortController;
  body: Promise<string>;
}

let held: Held | undefined;

// Parameters in any order are the same query.
const queryOf = (params: Params | undefined) =>
  JSON.stringify(Object.entries(params ?? {}).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));

/** Sends `path` now, for the screen that opens next; one sent before and not taken over is called off. */
export function sendEarly(path: string, { params, keepNumberText = false }: EarlyRequest): void {
  dropEarly();
  const controller = new AbortController();
  const body = HttpApi.fetchAhead(path, { params, keepNumberText }, controller.signal);
  held = { path, query: queryOf(params), keepNumberText, controller, body };
}

/** Calls off the request sent ahead, if no screen has taken it: its screen will not come. */
export function dropEarly(): void {
  held?.controller.abort();
  held = undefined;
}

/**
 * Hands the request sent ahead to the screen's first GET when it is the same request: true then,
 * and that GET is under way with the body sent ahead. The first GET after a start ends the wait
 * either way.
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
  HttpApi.get(path, { ...options, fetched: request.body });
  return true;
}
