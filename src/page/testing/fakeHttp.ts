import { act } from "@testing-library/preact";
import { vi } from "vitest";
import {
  HttpApi,
  LOCAL_FAILURE,
  numberParserReady,
  outcomeOf,
  type GetOptions,
  type Outcome,
  type Params,
} from "../../http/Http";

/**
 * A request a screen sent, answered by the test when it chooses; each answer ends with onFinish, and
 * a request whose signal was aborted is answered with nothing, as HttpApi does.
 */
export interface FakeCall {
  method: "GET" | "POST";
  path: string;
  params: Params | undefined;
  /** The options object as the screen passed it. */
  options: GetOptions;
  /** Answers with a body as the server writes it, decoded as the real client decodes it (number texts included). */
  reply(body: string): Promise<void>;
  /** onSuccess with this payload. */
  succeed(payload: unknown): Promise<void>;
  /** onFailed with this code and description. */
  fail(code: number | undefined, desc: string | undefined): Promise<void>;
}

export interface FakeHttpOptions {
  /** Runs as each request leaves, for a test that orders requests among other events. */
  onRequest?(call: FakeCall): void;
}

/**
 * Puts a fake behind `HttpApi.get` and `HttpApi.post` (undone by `vi.restoreAllMocks()`) and
 * returns the list its requests go to, oldest first.
 */
export function fakeHttpApi({ onRequest }: FakeHttpOptions = {}): FakeCall[] {
  const calls: FakeCall[] = [];
  const answer = ({ onSuccess, onFailed, onFinish, signal }: GetOptions, outcome: Outcome) =>
    act(() => {
      if (signal?.aborted) return;
      if (outcome.ok) onSuccess(outcome.payload);
      else onFailed(outcome.code, outcome.desc);
      onFinish?.();
    });
  const record = (method: "GET" | "POST") => (path: string, options: GetOptions) => {
    const decode = (body: string): Outcome => {
      try {
        return outcomeOf(body, method, options);
      } catch (e) {
        return { ok: false, code: LOCAL_FAILURE, desc: e instanceof Error ? e.message : String(e) };
      }
    };
    const call: FakeCall = {
      method,
      path,
      params: options.params,
      options,
      reply: (body) => {
        // Synchronous where the real client would not wait, so that a test may skip the await.
        const ready = numberParserReady(options);
        const deliver = () => answer(options, decode(body));
        return ready ? ready.then(deliver) : deliver();
      },
      succeed: (payload) => answer(options, { ok: true, payload }),
      fail: (code, desc) => answer(options, { ok: false, code, desc }),
    };
    calls.push(call);
    onRequest?.(call);
  };
  vi.spyOn(HttpApi, "get").mockImplementation(record("GET"));
  vi.spyOn(HttpApi, "post").mockImplementation(record("POST"));
  return calls;
}
