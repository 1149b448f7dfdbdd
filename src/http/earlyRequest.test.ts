/*
 * Checks that a request sent ahead and then taken over reports to its screen just what the
 * screen's own request would, and that it is called off when unwanted. The real HttpApi runs over
 * a stubbed fetch that stays pending: each call adds one entry to `fetched` and one settling
 * function to `answers`, so the same index in both means the same request. A test sends early,
 * then answers before or after the takeover, and compares the recorded callbacks. The waiting
 * request lives in the module between calls, so each test ends by dropping it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { adoptEarly, dropEarly, sendEarly } from "./earlyRequest";
import { HttpApi, type GetOptions } from "./Http";

// The real HttpApi over a fetch the test answers: a request taken over must give its screen what the
// screen's own request would have, whether the reply comes before or after the takeover.
let answers: ((response: Response | Error) => void)[] = [];
const fetched: { url: string; signal: AbortSignal }[] = [];

beforeEach(() => {
  answers = [];
  fetched.length = 0;
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  vi.stubGlobal(
    "fetch",
    vi.fn(
      (url: URL, init: RequestInit) =>
        new Promise<Response>((resolve, reject) => {
          fetched.push({ url: String(url), signal: init.signal as AbortSignal });
          // As with the real fetch, an abort rejects the pending call; answering it afterwards
          // changes nothing, since the promise is already settled.
          init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
          answers.push((r) => (r instanceof Error ? reject(r) : resolve(r)));
        }),
    ),
  );
  // Without a client, `fetchAhead` rejects before it reaches fetch, and `answers[0]` would not
  // exist.
  HttpApi.configure({ baseUrl: "http://merchant.test/api/", token: "tok" });
});
afterEach(() => {
  dropEarly();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const PATH = "record/pager";
const PARAMS = { page: "1", pageSize: "20" };

/** Callbacks that note what they are called with; `throws` makes onSuccess throw. */
function recorder(throws = false) {
  const calls: string[] = [];
  let finished: () => void = () => undefined;
  const done = new Promise<void>((resolve) => (finished = resolve));
  // The keys stand in the reverse order of `PARAMS`, so a takeover must match parameters whatever
  // their order.
  const options: GetOptions = {
    params: { pageSize: "20", page: "1" },
    keepNumberText: true,
    onSuccess: (payload) => {
      calls.push(`success ${JSON.stringify(payload)}`);
      if (throws) throw new Error("boom");
    },
    onFailed: (code, desc) => void calls.push(`failed ${code} ${desc}`),
    onFinish: () => {
      calls.push("finish");
      finished();
    },
  };
  return { calls, options, done };
}

/**
 * Long enough for a reply to be read to its end before the takeover, or for an unwanted callback
 * to show itself.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

/**
 * Each reply is a function because a Response body can be read only once, and a case needs three:
 * the screen's own request and both orders of the takeover. In the last case the calls are
 * success, then failed with -1000 and the text of "boom", then finish.
 */
const REPLIES: [string, () => Response | Error, boolean][] = [
  ["a reply", () => new Response('{"code":0,"data":{"rows":[1]}}'), false],
  ["a server's failure", () => new Response('{"code":7,"desc":"服务器繁忙"}'), false],
  ["no connection", () => new TypeError("Failed to fetch"), false],
  ["a reply whose onSuccess throws", () => new Response('{"code":0,"data":2}'), true],
];

describe("a request sent ahead and taken over", () => {
  it.each(REPLIES)(
    "gives %s as the screen's own request does, before or after the takeover",
    async (_n, reply, throws) => {
      // The screen's own request, for the same reply.
      const own = recorder(throws);
      HttpApi.get(PATH, own.options);
      // The answer is there already: `get` runs as far as fetch before it returns.
      answers[0](reply());
      await own.done;

      for (const replyFirst of [false, true]) {
        answers = [];
        fetched.length = 0;
        const adopted = recorder(throws);
        sendEarly(PATH, { params: PARAMS, keepNumberText: true });
        if (replyFirst) {
          answers[0](reply());
          await settle();
        }
        expect(adoptEarly(PATH, adopted.options)).toBe(true);
        // Never within the call, as HttpApi.
        expect(adopted.calls).toEqual([]);
        if (!replyFirst) answers[0](reply());
        await adopted.done;
        expect(adopted.calls).toEqual(own.calls);
        // Still one fetch: the takeover used the body on its way instead of asking again.
        expect(fetched).toHaveLength(1);
        expect(fetched[0].url).toBe("http://merchant.test/api/record/pager?page=1&pageSize=20");
      }
    },
  );

  it("calls nothing once the screen's signal is aborted, and calls the request off", async () => {
    for (const replyFirst of [false, true]) {
      answers = [];
      fetched.length = 0;
      const adopted = recorder();
      const screen = new AbortController();
      sendEarly(PATH, { params: PARAMS, keepNumberText: true });
      if (replyFirst) {
        answers[0](new Response('{"code":0,"data":1}'));
        await settle();
      }
      expect(adoptEarly(PATH, { ...adopted.options, signal: screen.signal })).toBe(true);
      screen.abort();
      if (!replyFirst) {
        expect(fetched[0].signal.aborted).toBe(true);
        // The fetch has already been rejected by the abort, so this late reply must go unnoticed.
        answers[0](new Response('{"code":0,"data":1}'));
      }
      await settle();
      expect(adopted.calls).toEqual([]);
    }
  });

  // Each row differs from the request sent ahead in one respect only, so each condition of the
  // match is tested alone.
  it.each<[string, string, GetOptions["params"], boolean]>([
    ["another path", "user/getLoginLogList", PARAMS, true],
    ["other parameters", PATH, { page: "2", pageSize: "20" }, true],
    ["numbers read plainly", PATH, PARAMS, false],
  ])("is not taken by a request for %s, which calls it off", async (_n, path, params, keepNumberText) => {
    sendEarly(PATH, { params: PARAMS, keepNumberText: true });
    const other = recorder();
    expect(adoptEarly(path, { ...other.options, params, keepNumberText })).toBe(false);
    expect(fetched[0].signal.aborted).toBe(true);
    // Nor by the next one: the first request after a start ends the wait.
    expect(adoptEarly(PATH, recorder().options)).toBe(false);
  });

  it("is called off by the next one sent ahead, and by a drop, and only the newest is taken", async () => {
    sendEarly(PATH, { params: PARAMS, keepNumberText: true });
    sendEarly(PATH, { params: PARAMS, keepNumberText: true });
    expect(fetched.map((f) => f.signal.aborted)).toEqual([true, false]);
    const adopted = recorder();
    expect(adoptEarly(PATH, adopted.options)).toBe(true);
    answers[1](new Response('{"code":0,"data":"newest"}'));
    await adopted.done;
    expect(adopted.calls).toEqual(['success "newest"', "finish"]);

    sendEarly(PATH, { params: PARAMS, keepNumberText: true });
    dropEarly();
    // Index 2, because the arrays are not emptied within this test and two requests came before.
    expect(fetched[2].signal.aborted).toBe(true);
    expect(adoptEarly(PATH, recorder().options)).toBe(false);
  });
});
