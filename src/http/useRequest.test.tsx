import { act, cleanup, render } from "@testing-library/preact";
import { useState } from "preact/hooks";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { overlay } from "../platform/overlay";
import * as toastModule from "../utils/toast";
import { HttpApi, type GetOptions } from "./Http";
import { useRequest, type RequestSettings, type ScreenRequest, type ScreenRequests } from "./useRequest";

let events: string[];
let sent: GetOptions[];

/** The status of the loading indicator on screen, not fading out; null when none shows. */
function loadingShown(): string | null {
  const c = overlay.content;
  return c.kind === "loading" && overlay.phase !== "leaving" ? c.status : null;
}

/** A screen that hands out its requests; every callback writes what it was called with. */
function screen(settings?: RequestSettings) {
  let requests: ScreenRequests | undefined;
  function Screen() {
    requests = useRequest(settings);
    return null;
  }
  const view = render(<Screen />);
  const send = (name: string, extra: Partial<ScreenRequest> = {}) =>
    (requests as ScreenRequests).get("p", {
      onSuccess: (payload) => events.push(`${name} success ${String(payload)}`),
      onFailed: (code, desc) => events.push(`${name} failed ${String(code)} ${String(desc)}`),
      onFinish: () => events.push(`${name} finish`),
      ...extra,
    });
  return { view, send };
}

/** Answers as HttpApi does: nothing for a request whose signal was aborted. */
const answer = (options: GetOptions, outcome: "success" | "failure") =>
  act(() => {
    if (options.signal?.aborted) return;
    if (outcome === "success") options.onSuccess("rows");
    else options.onFailed(500, "失败");
    options.onFinish?.();
  });

beforeEach(() => {
  events = [];
  sent = [];
  vi.spyOn(HttpApi, "get").mockImplementation((_path, options) => void sent.push(options));
  vi.spyOn(toastModule, "showToast").mockImplementation((t) => void events.push(`toast ${String(t)}`));
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("useRequest", () => {
  it.each([
    ["success", ["a success rows", "a finish"]],
    ["failure", ["a failed 500 失败", "toast 失败", "a finish"]],
  ] as const)("keeps HttpApi's order, the toast after onFailed: %s", async (outcome, expected) => {
    const s = screen();
    s.send("a");
    await answer(sent[0], outcome);
    expect(events).toEqual(expected);
  });

  it("shows no toast where the screen shows the failure itself", async () => {
    const s = screen();
    s.send("a", { failureToast: false });
    await answer(sent[0], "failure");
    expect(events).toEqual(["a failed 500 失败", "a finish"]);
  });

  it.each(["success", "failure"] as const)(
    "a %s after the screen is gone touches nothing: its request was aborted, its indicator closed, the next screen's left alone",
    async (outcome) => {
      const s = screen();
      s.send("a", { loading: "加载中..." });
      expect(loadingShown()).toBe("加载中...");
      s.view.unmount();
      expect(sent[0].signal?.aborted).toBe(true);
      expect(loadingShown()).toBeNull();
      const next = overlay.showLoading("下一屏");
      await answer(sent[0], outcome);
      expect(events).toEqual([]);
      expect(loadingShown()).toBe("下一屏");
      next.close();
    },
  );

  it("a request sent in the screen's first render, answered before its effects ran, reaches it", () => {
    function Screen() {
      const requests = useRequest();
      const [sentOnce] = useState(() => {
        requests.get("p", { onSuccess: (payload) => events.push(`first ${String(payload)}`) });
        return true;
      });
      // Answered inside the render, as a reply could come before any effect of the screen.
      if (sentOnce && sent.length === 1 && !events.length) sent[0].onSuccess("rows");
      return null;
    }
    render(<Screen />);
    expect(events).toEqual(["first rows"]);
    expect(sent[0].signal?.aborted).toBe(false);
  });

  it("shows the indicator from the call until the outcome and its toast have run", async () => {
    const s = screen();
    s.send("a", {
      loading: "加载中...",
      onFailed: () => events.push(`failed under ${loadingShown()}`),
      onFinish: () => events.push(`finish under ${String(loadingShown())}`),
    });
    expect(loadingShown()).toBe("加载中...");
    await answer(sent[0], "failure");
    expect(events).toEqual(["failed under 加载中...", "toast 失败", "finish under null"]);
  });

  // The order of two replies is the network's: each order is tried, with each outcome of the old one.
  it.each([
    ["old reply first", [0, 1]],
    ["old reply last", [1, 0]],
  ] as const)("with newestWins an older request changes nothing, %s", async (_name, order) => {
    for (const oldOutcome of ["success", "failure"] as const) {
      events = [];
      sent = [];
      const s = screen({ newestWins: true });
      s.send("old");
      s.send("new");
      for (const i of order) await answer(sent[i], i === 0 ? oldOutcome : "success");
      expect(events).toEqual(["new success rows", "new finish"]);
      cleanup();
    }
  });

  it("without newestWins every reply reaches the screen", async () => {
    const s = screen();
    s.send("a");
    s.send("b");
    await answer(sent[1], "success");
    await answer(sent[0], "failure");
    expect(events).toEqual(["b success rows", "b finish", "a failed 500 失败", "toast 失败", "a finish"]);
  });

  it("a throwing onSuccess, through the real client, shows its failure text, then onFinish", async () => {
    vi.mocked(HttpApi.get).mockRestore();
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    vi.stubGlobal("fetch", () => Promise.resolve(new Response('{"code":0,"data":1}')));
    HttpApi.configure({ baseUrl: "http://merchant.test/", token: "tok" });
    const s = screen();
    const finished = new Promise<void>((resolve) =>
      s.send("a", {
        onSuccess: () => {
          throw new Error("bad row");
        },
        onFinish: () => {
          events.push("a finish");
          resolve();
        },
      }),
    );
    await act(() => finished);
    vi.unstubAllGlobals();
    expect(events).toEqual(["a failed -1000 处理返回数据出错：bad row", "toast 处理返回数据出错：bad row", "a finish"]);
  });
});
