import { act, cleanup, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { COMPLETED_MS } from "../platform/refresh/RefreshList";
import { drag } from "../platform/refresh/testing";
import { fakeHttpApi, type FakeCall } from "./testing/fakeHttp";
import { fakeToasts } from "./testing/fakeToasts";
import { WithdrawRecordsPage } from "./WithdrawRecordsPage";

let calls: FakeCall[];
let toasts: string[];

beforeEach(() => {
  // "刷新成功" holds the header for half a second; tests skip ahead rather than wait.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  toasts = fakeToasts();
  calls = fakeHttpApi();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const rowText = (id: string) => `{"id":${id},"settleDate":"2026-12-19 10:20:30","settleAmt":100.50}`;
const page = (ids: string[]) => `{"code":0,"data":{"rows":[${ids.map(rowText).join(",")}]}}`;
const ids = (from: number, n: number) => Array.from({ length: n }, (_, i) => String(from - i));

async function open() {
  const view = render(<WithdrawRecordsPage />);
  const root = () => view.container.querySelector(".refresh-list") as HTMLElement;
  const scroll = () => view.container.querySelector(".refresh-list__scroll") as HTMLElement;
  const header = () => view.container.querySelector(".refresh-list__header") as HTMLElement;
  const footer = () => view.container.querySelector(".refresh-list__footer") as HTMLElement | null;
  // The rows loaded, as each drawn row tells a screen reader: only those near the view are drawn.
  const rows = () => Number(view.container.querySelector("[role=listitem]")?.getAttribute("aria-setsize") ?? 0);
  const settle = () => act(() => void vi.advanceTimersByTime(COMPLETED_MS + 100));
  const at = (top: number) => {
    Object.defineProperty(scroll(), "scrollTop", { configurable: true, value: top });
    Object.defineProperty(scroll(), "scrollHeight", { configurable: true, value: top });
  };
  const pullUp = async () => {
    await settle();
    at(1000);
    await act(() => void drag(root(), 400, 100));
  };
  const pullDown = async () => {
    await settle();
    at(0);
    await act(() => void drag(root(), 100, 400));
  };
  await vi.waitFor(() => expect(calls).toHaveLength(1));
  return { view, header, footer, rows, pullUp, pullDown, settle };
}

const lastCall = async (n: number) => {
  await vi.waitFor(() => expect(calls).toHaveLength(n));
  return calls[n - 1];
};

describe("WithdrawRecordsPage", () => {
  it("asks page 1 on first show, then pages on with the last row's id as lastId", async () => {
    const p = await open();
    expect(calls[0].params).toEqual({ page: "1", pageSize: "20" });
    await calls[0].reply(page(ids(5045, 20)));
    expect(p.rows()).toBe(20);
    expect(p.footer()?.dataset.status).toBe("idle");

    await p.pullUp();
    expect((await lastCall(2)).params).toEqual({ page: "2", pageSize: "20", lastId: "5026" });
    await calls[1].reply(page(ids(5025, 20)));
    expect(p.rows()).toBe(40);

    await p.pullUp();
    await (await lastCall(3)).reply(page(ids(5005, 5)));
    expect(p.rows()).toBe(45);
    expect(p.footer()?.dataset.status).toBe("noMore");

    await p.pullDown();
    expect((await lastCall(4)).params).toEqual({ page: "1", pageSize: "20" });
    await calls[3].reply(page(ids(6000, 20)));
    expect(p.rows()).toBe(20);
    expect(p.footer()?.dataset.status).toBe("idle");
  });

  it.each([
    ["an integer", "7", "7"],
    ["a number written with a fraction", "7.0", "7.0"],
    ["a text", '"w-7"', "w-7"],
    ["absent", "", ""],
  ])("lastId is the text form of an id that is %s", async (_kind, idText, lastId) => {
    const p = await open();
    const rows = Array.from({ length: 20 }, (_, i) => (i < 19 || !idText ? `{"settleAmt":1}` : `{"id":${idText}}`));
    await calls[0].reply(`{"code":0,"data":{"rows":[${rows.join(",")}]}}`);
    await p.pullUp();
    expect((await lastCall(2)).params).toEqual({ page: "2", pageSize: "20", lastId });
  });

  it("a failed load more keeps the rows and the raised page number", async () => {
    const p = await open();
    await calls[0].reply(page(ids(5045, 20)));
    await p.pullUp();
    await (await lastCall(2)).fail(500, "服务器开小差了");
    expect(toasts).toEqual(["服务器开小差了"]);
    expect(p.rows()).toBe(20);
    expect(p.footer()?.dataset.status).toBe("idle");
    await p.pullUp();
    expect((await lastCall(3)).params).toEqual({ page: "3", pageSize: "20", lastId: "5026" });
  });

  it.each([
    ["null", "null"],
    ["a list", "[1,2]"],
    ["a text", '"rows"'],
    ["an object without rows", "{}"],
    ["rows that is not a list", '{"rows":{"id":1}}'],
  ])("a payload that is %s keeps the rows and ends the indicators", async (_kind, data) => {
    const p = await open();
    await calls[0].reply(page(ids(5045, 20)));
    await p.pullDown();
    await (await lastCall(2)).reply(`{"code":0,"data":${data}}`);
    expect(p.rows()).toBe(20);
    expect(p.header().dataset.status).toBe("completed");
    expect(p.footer()?.dataset.status).toBe("idle");
  });

  it("an empty first page shows the placeholder and no footer", async () => {
    const p = await open();
    await calls[0].reply(page([]));
    expect(p.view.container.querySelector(".empty-source-view")?.textContent).toContain("暂无记录");
    expect(p.footer()).toBeNull();
  });

  it("a reply after the screen is gone draws nothing and throws nothing", async () => {
    const p = await open();
    p.view.unmount();
    await calls[0].reply(page(ids(5045, 20)));
    await calls[0].fail(500, "late");
    expect(toasts).toEqual([]);
  });
});

describe("WithdrawRecordsPage for screen readers", () => {
  /** The text of `el` as a screen reader reads it: what aria-hidden hides left out. */
  const spoken = (el: Element): string =>
    Array.from(el.childNodes)
      .map((n) =>
        n.nodeType === Node.TEXT_NODE
          ? (n.textContent ?? "")
          : n instanceof Element && n.getAttribute("aria-hidden") !== "true"
            ? spoken(n)
            : "",
      )
      .join("");

  it("rows are items of a list with their place in all the rows loaded; the amount reads with its label", async () => {
    const p = await open();
    await calls[0].reply(page(ids(5045, 20)));
    const list = p.view.container.querySelector(".windowed-rows") as HTMLElement;
    expect(list.getAttribute("role")).toBe("list");
    const items = Array.from(list.querySelectorAll('[role="listitem"]'));
    expect(items.length).toBeGreaterThan(0);
    expect(items.map((r) => [r.getAttribute("aria-posinset"), r.getAttribute("aria-setsize")])[0]).toEqual(["1", "20"]);
    expect(spoken(items[0])).toBe("提现时间：2026-12-19到账时间：2026-12-19提现金额 100.5");
    expect(p.view.container.querySelector(".refresh-list__scroll")?.getAttribute("aria-label")).toBe("提现记录");
  });
});
