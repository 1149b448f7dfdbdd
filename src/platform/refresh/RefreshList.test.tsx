import { act, cleanup, render } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { isIOS } from "../bridge";
import { COMPLETED_MS, RefreshList } from "./RefreshList";
import { drag, touch } from "./testing";
import { useRefresh } from "./useRefresh";

type RefreshLoads = ReturnType<typeof useRefresh>;

vi.mock(import("../bridge"), async (importOriginal) => ({ ...(await importOriginal()), isIOS: vi.fn(() => true) }));

afterEach(() => {
  cleanup();
  vi.mocked(isIOS).mockReturnValue(true);
});

/** The list on a screen that keeps its loads with useRefresh, as the screens do. */
function mount(options: { initialRefresh?: boolean; enablePullUp?: boolean } = {}) {
  const onRefresh = vi.fn();
  const onLoading = vi.fn();
  let loads: RefreshLoads | undefined;
  function Screen() {
    const l = useRefresh(options.initialRefresh ?? false);
    loads = l;
    return (
      <RefreshList
        refreshing={l.refreshing}
        loading={l.loading}
        finished={l.finished}
        enablePullUp={options.enablePullUp ?? true}
        onRefresh={() => {
          l.refresh();
          onRefresh();
        }}
        onLoad={() => {
          l.load();
          onLoading();
        }}
      >
        <p>rows</p>
      </RefreshList>
    );
  }
  const view = render(<Screen />);
  /** The screen's loads as last drawn. */
  const controller = () => loads as RefreshLoads;
  const root = view.container.querySelector(".refresh-list") as HTMLElement;
  const scroll = view.container.querySelector(".refresh-list__scroll") as HTMLElement;
  const header = () => view.container.querySelector(".refresh-list__header") as HTMLElement;
  const footer = () => view.container.querySelector(".refresh-list__footer");
  /** Places the list as if scrolled: at the top, in the middle, or at the end of 1000 px. */
  const scrolledTo = (top: number) => {
    Object.defineProperty(scroll, "scrollTop", { configurable: true, value: top });
    Object.defineProperty(scroll, "clientHeight", { configurable: true, value: 500 });
    Object.defineProperty(scroll, "scrollHeight", { configurable: true, value: 1000 });
  };
  return { controller, onRefresh, onLoading, root, header, footer, scrolledTo };
}

describe("RefreshList gestures", () => {
  it.each([
    // where the list is, finger from → to, refreshes, loads, moves held back from native scrolling
    ["at the top, pulled down far", 0, 100, 400, 1, 0, true],
    ["at the top, pulled down a little", 0, 100, 150, 0, 0, true],
    ["in the middle, dragged down", 200, 100, 400, 0, 0, false],
    ["in the middle, dragged up", 200, 400, 100, 0, 0, false],
    ["at the end, pulled up far", 500, 400, 100, 0, 1, true],
    ["at the top, dragged up", 0, 400, 100, 0, 0, false],
  ])("%s", async (_name, top, from, to, refreshes, loads, held) => {
    const m = mount();
    m.scrolledTo(top);
    let moves: TouchEvent[] = [];
    await act(() => {
      moves = drag(m.root, from, to);
    });
    expect(m.onRefresh).toHaveBeenCalledTimes(refreshes);
    expect(m.onLoading).toHaveBeenCalledTimes(loads);
    expect(moves.every((e) => e.defaultPrevented)).toBe(held);
    expect(moves.some((e) => e.defaultPrevented)).toBe(held);
  });

  it("a pull-up is not a gesture while pull-up is off, and the footer is gone", async () => {
    const m = mount({ enablePullUp: false });
    m.scrolledTo(500);
    await act(() => void drag(m.root, 400, 100));
    expect(m.onLoading).not.toHaveBeenCalled();
    expect(m.footer()).toBeNull();
  });

  it("no load while refreshing, no refresh while loading", async () => {
    const m = mount();
    m.scrolledTo(0);
    await act(() => void drag(m.root, 100, 400));
    m.scrolledTo(500);
    await act(() => void drag(m.root, 400, 100));
    expect(m.onLoading).not.toHaveBeenCalled();
    await act(() => {
      m.controller().refreshCompleted();
    });
    await act(() => new Promise((r) => setTimeout(r, 600)));
    await act(() => void drag(m.root, 400, 100));
    expect(m.onLoading).toHaveBeenCalledTimes(1);
    m.scrolledTo(0);
    await act(() => void drag(m.root, 100, 400));
    expect(m.onRefresh).toHaveBeenCalledTimes(1);
  });
});

describe("RefreshList ends", () => {
  it("refreshing from its first frame when the screen starts so, which sends that refresh itself", async () => {
    const m = mount({ initialRefresh: true });
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(m.onRefresh).not.toHaveBeenCalled();
    expect(m.header().dataset.status).toBe("refreshing");
    expect(m.header().textContent).toBe("刷新中…");
  });

  it("a refresh that ends shows 刷新成功 at once, with no status between, then folds after COMPLETED_MS", async () => {
    vi.useFakeTimers();
    try {
      const m = mount({ initialRefresh: true });
      const seen: string[] = [];
      const watch = new MutationObserver(() => seen.push(m.header().dataset.status ?? ""));
      watch.observe(m.header(), { attributes: true, attributeFilter: ["data-status"] });
      await act(() => m.controller().refreshCompleted());
      expect(m.header().dataset.status).toBe("completed");
      expect(m.header().textContent).toBe("刷新成功");
      await act(async () => void (await vi.advanceTimersByTimeAsync(COMPLETED_MS - 1)));
      expect(m.header().dataset.status).toBe("completed");
      await act(async () => void (await vi.advanceTimersByTimeAsync(1)));
      expect(m.header().dataset.status).toBe("idle");
      watch.disconnect();
      expect(seen).toEqual(["completed", "idle"]);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ["ios", true, "刷新中…", "刷新中…"],
    ["android", false, "", "刷新中…"],
  ])("on %s the header shows %j, and tells assistive tech %j", async (_p, ios, visible, spoken) => {
    vi.mocked(isIOS).mockReturnValue(ios);
    const m = mount();
    await act(() => (m.root.querySelector(".refresh-list__refresh") as HTMLButtonElement).click());
    const header = m.header();
    expect(header.getAttribute("role")).toBe("status");
    expect(header.querySelector(".refresh-list__text")?.textContent ?? "").toBe(visible);
    expect(header.textContent).toBe(spoken);
  });

  it.each([
    ["idle", () => undefined, "上拉加载"],
    ["noMore", (c: RefreshLoads) => c.loadNoData(), "没有更多数据了"],
  ])("footer %s reads %s, and the footer's status says it", async (_s, set, text) => {
    const m = mount();
    await act(() => set(m.controller()));
    expect(m.footer()?.textContent).toBe(text);
    const region = m.root.querySelector(".refresh-list__footer-status");
    expect([region?.getAttribute("aria-live"), region?.textContent]).toEqual(["polite", text]);
  });

  it("the footer's status is there, empty, before the footer comes", () => {
    const m = mount({ enablePullUp: false });
    expect(m.footer()).toBeNull();
    expect(m.root.querySelector(".refresh-list__footer-status")?.textContent).toBe("");
  });
});

describe("RefreshList without a drag", () => {
  const scrollEvent = (m: ReturnType<typeof mount>) =>
    act(() => void m.root.querySelector(".refresh-list__scroll")?.dispatchEvent(new Event("scroll")));

  it("the footer is a button that loads more, once, and stays the focused element while it loads", async () => {
    const m = mount();
    const button = () => m.footer()?.querySelector("button") as HTMLButtonElement;
    expect(button().textContent).toBe("上拉加载");
    button().focus();
    await act(() => button().click());
    await act(() => button().click());
    expect(m.onLoading).toHaveBeenCalledTimes(1);
    expect(button().textContent).toBe("加载中…");
    expect(button().getAttribute("aria-disabled")).toBe("true");
    expect(document.activeElement).toBe(button());
    await act(() => {
      m.controller().loadComplete();
      m.controller().loadNoData();
    });
    await act(() => button().click());
    expect(m.onLoading).toHaveBeenCalledTimes(1);
    expect(button().textContent).toBe("没有更多数据了");
  });

  it("the header has a refresh button, named as the pull is, which refreshes as a pull-down does", async () => {
    const m = mount();
    const button = m.root.querySelector(".refresh-list__refresh") as HTMLButtonElement;
    expect(button.textContent).toBe("下拉刷新");
    await act(() => button.click());
    expect(m.onRefresh).toHaveBeenCalledTimes(1);
    expect(m.header().dataset.status).toBe("refreshing");
    expect(button.getAttribute("aria-disabled")).toBe("true");
  });

  it.each([
    // where the scroll lands, whether a finger moved it, loads
    ["at the end, by a key, the wheel or a screen reader", 500, false, 1],
    ["short of the end", 400, false, 0],
    ["at the end, under a finger", 500, true, 0],
  ])("a scroll %s", async (_name, top, byFinger, loads) => {
    const m = mount();
    if (byFinger) touch(m.root, "touchstart", 300);
    m.scrolledTo(top);
    await scrollEvent(m);
    expect(m.onLoading).toHaveBeenCalledTimes(loads);
  });

  it("a fling that ends at the end after the finger left leaves the load to a pull, as before", async () => {
    vi.useFakeTimers();
    try {
      const m = mount();
      touch(m.root, "touchstart", 300);
      touch(m.root, "touchend");
      m.scrolledTo(480);
      await scrollEvent(m);
      vi.advanceTimersByTime(100);
      m.scrolledTo(500);
      await scrollEvent(m);
      expect(m.onLoading).not.toHaveBeenCalled();
      // Still afterwards, a key's scroll at the end asks again.
      vi.advanceTimersByTime(1000);
      await scrollEvent(m);
      expect(m.onLoading).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it("the wheel or End pushing on at the end asks for more; with pull-up off nothing is asked", async () => {
    const m = mount();
    const scroll = m.root.querySelector(".refresh-list__scroll") as HTMLElement;
    m.scrolledTo(500);
    await act(() => void scroll.dispatchEvent(new WheelEvent("wheel", { deltaY: 40 })));
    expect(m.onLoading).toHaveBeenCalledTimes(1);
    await act(() => m.controller().loadComplete());
    await act(() => void scroll.dispatchEvent(new KeyboardEvent("keydown", { key: "End", bubbles: true })));
    expect(m.onLoading).toHaveBeenCalledTimes(2);

    cleanup();
    const off = mount({ enablePullUp: false });
    off.scrolledTo(500);
    await scrollEvent(off);
    expect(off.onLoading).not.toHaveBeenCalled();
  });

  it("the scrolling part is a region named by its label", () => {
    const view = render(<RefreshList refreshing={false} label="提现记录" />);
    const scroll = view.container.querySelector(".refresh-list__scroll") as HTMLElement;
    expect([scroll.getAttribute("role"), scroll.getAttribute("aria-label")]).toEqual(["region", "提现记录"]);
  });
});

describe("RefreshList: the footer's button and the focus", () => {
  it("the scroll that brings a focused footer into view loads nothing: the button is there to be pressed", async () => {
    const m = mount();
    const button = m.footer()?.querySelector("button") as HTMLButtonElement;
    m.scrolledTo(500);
    await act(() => button.focus());
    await act(() => void m.root.querySelector(".refresh-list__scroll")?.dispatchEvent(new Event("scroll")));
    expect(m.onLoading).not.toHaveBeenCalled();
    await act(() => button.click());
    expect(m.onLoading).toHaveBeenCalledTimes(1);
  });
});
