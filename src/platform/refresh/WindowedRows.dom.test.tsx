/*
 * Drives a WindowedRows inside a RefreshList where the test supplies the layout. Mounting captures
 * the fake observer, tests assign element boxes, and a delivery makes the list read those boxes
 * through the mocked getBoundingClientRect. Frames and idle pauses are queued by hand where their
 * order matters. A box must therefore be set before the delivery meant to report it.
 */
import { act, cleanup, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RefreshList } from "./RefreshList";
import { WindowedRows } from "./WindowedRows";

interface Item {
  n: number;
}

/**
 * A ResizeObserver whose deliveries the test makes, as the browser makes them after a layout: each
 * entry names a target only, and the list reads the target's box, as in the callback it may.
 */
class FakeResizeObserver {
  /**
   * The observer built most recently: the list constructs its own, so this is how `mount` gets
   * hold of it right after rendering.
   */
  static last: FakeResizeObserver | undefined;
  readonly watched = new Set<Element>();
  constructor(private readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.last = this;
  }
  observe(target: Element) {
    this.watched.add(target);
  }
  unobserve(target: Element) {
    this.watched.delete(target);
  }
  disconnect() {
    this.watched.clear();
  }
  deliver(targets: Element[]) {
    const entries = targets.map((target) => ({ target }) as unknown as ResizeObserverEntry);
    // `act` runs the redraw the callback asks for before returning, so a test can read the new
    // positions on its next line.
    act(() => this.callback(entries, this as unknown as ResizeObserver));
  }
}

/** Boxes by element, as the layout would give them; unset: not laid out (zero). */
const boxes = new WeakMap<Element, { width?: number; height?: number }>();
const setBox = (el: Element, box: { width?: number; height?: number }) => boxes.set(el, box);

beforeEach(() => {
  vi.stubGlobal("ResizeObserver", FakeResizeObserver);
  vi.spyOn(Element.prototype, "getBoundingClientRect").mockImplementation(function (this: Element) {
    // An element without a box measures zero, which the list takes as not laid out: a zero height
    // is not noted and a zero probe width leaves the scale at 1.
    const { width = 0, height = 0 } = boxes.get(this) ?? {};
    return { x: 0, y: 0, top: 0, left: 0, bottom: height, right: width, width, height, toJSON() {} } as DOMRect;
  });
});

afterEach(() => {
  // Unmounting comes first, so the list's own clean-up still meets the stubs it was mounted with.
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Each call makes new objects, even for equal numbers; rows are kept by object identity, so two
 * calls never share a row.
 */
const items = (count: number): Item[] => Array.from({ length: count }, (_, n) => ({ n }));
const renderRow = (item: Item) => <span>row {item.n}</span>;

function mount(list: Item[], laidOut?: (rows: readonly HTMLElement[], defaultText: boolean) => void) {
  const view = render(
    <RefreshList refreshing={false}>
      <WindowedRows items={list} rowHeight={100} renderRow={renderRow} laidOut={laidOut} />
    </RefreshList>,
  );
  // Rows are queried again at each call because a redraw may add or remove them.
  const box = () => view.container.querySelector(".windowed-rows") as HTMLElement;
  const rows = () => [...view.container.querySelectorAll<HTMLElement>(".windowed-rows__row")];
  const probe = view.container.querySelector(".windowed-rows__probe") as HTMLElement;
  return { view, box, rows, probe, observer: FakeResizeObserver.last as FakeResizeObserver };
}

describe("WindowedRows", () => {
  it("draws twenty rows at the default size in the flow: a screenful first, the rest after that frame and a pause", () => {
    // Holds the frame callback and then the idle callback it schedules, so the test can step
    // through the two waits one at a time.
    const later: (() => void)[] = [];
    vi.stubGlobal("requestAnimationFrame", (f: FrameRequestCallback) => later.push(() => f(0)));
    vi.stubGlobal("requestIdleCallback", (f: IdleRequestCallback) => later.push(() => f({} as IdleDeadline)));
    vi.stubGlobal("cancelIdleCallback", () => {});
    vi.stubGlobal("innerHeight", 800);
    const few = mount(items(20));
    // An 800px window over 100px rows gives ceil(800 / 100) = 8 rows until the overscan is let in.
    expect(few.rows()).toHaveLength(8);
    expect(few.box().className).toBe("windowed-rows windowed-rows--default-text");
    // The footer below stands where all the rows will end.
    expect(few.box().style.minHeight).toBe("2000px");
    // Twenty rows make 2000px, within the 3000px limit, so they stay in the flow and get no
    // offset.
    expect(few.rows()[7].style.top).toBe("");
    act(() => later.shift()?.()); // the frame
    expect(few.rows()).toHaveLength(8);
    act(() => later.shift()?.()); // the pause
    expect(few.rows()).toHaveLength(20);
    expect(few.box().style.minHeight).toBe("");
    cleanup();

    const many = mount(items(10_000));
    expect(many.box().classList.contains("windowed-rows--placed")).toBe(true);
    expect(many.box().style.height).toBe("1000000px");
    expect(many.rows()).toHaveLength(8);
    // Index 3 is fourth in the list, counted from 1, and starts at 3 * 100 = 300px.
    expect(many.rows().map((r) => [r.getAttribute("aria-posinset"), r.style.top])[3]).toEqual(["4", "300px"]);
    expect(many.rows()[0].getAttribute("aria-setsize")).toBe("10000");
  });

  it("a row reported taller than the others places the rows after it lower, in that delivery", () => {
    const list = mount(items(100));
    const [, second] = list.rows();
    // Sixty px over the estimate: the third row moves from 200 to 260px, and the total height
    // grows by the same 60.
    setBox(second, { height: 160 });
    list.observer.deliver([second]);
    expect(
      list
        .rows()
        .map((r) => r.style.top)
        .slice(0, 4),
    ).toEqual(["0px", "100px", "260px", "360px"]);
    expect(list.box().style.height).toBe(`${100 * 100 + 60}px`);
  });

  it("a larger text size, as the probe reports it, makes every row higher and ends the default-text layout", () => {
    const list = mount(items(20));
    // The scale is the probe's width over 100, here 2, so the estimate becomes 200px and 20 * 200
    // = 4000px passes the windowing limit.
    setBox(list.probe, { width: 200 });
    list.observer.deliver([list.probe]);
    expect(list.box().classList.contains("windowed-rows--default-text")).toBe(false);
    // Twenty rows at twice the height are windowed, by the new estimate.
    expect(list.box().style.height).toBe("4000px");
    expect(list.rows()[2].style.top).toBe("400px");
  });

  it("hands the rows laid out to laidOut; a row it resized is watched again only from the next frame", () => {
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal("requestAnimationFrame", (f: FrameRequestCallback) => frames.push(f));
    // Changes the first row between the list's two readings of it, 100px before and 150px after;
    // that difference is what takes the row off the watch.
    const laidOut = vi.fn((rows: readonly HTMLElement[]) => setBox(rows[0], { height: 150 }));
    const list = mount(items(3), laidOut);
    const rows = list.rows();
    rows.forEach((r) => setBox(r, { height: 100 }));
    expect([...list.observer.watched]).toEqual(expect.arrayContaining(rows));

    list.observer.deliver(rows);
    expect(laidOut).toHaveBeenCalledWith(rows, true);
    // Reported again in the same frame, the browser would refuse it: it is left out until then.
    expect(list.observer.watched.has(rows[0])).toBe(false);
    expect(list.observer.watched.has(rows[1])).toBe(true);
    // `splice(0)` empties the queue before running it, so a frame requested meanwhile would wait
    // for a later turn.
    act(() => frames.splice(0).forEach((f) => f(0)));
    expect(list.observer.watched.has(rows[0])).toBe(true);
  });

  it("keeps a row's element while its item stays, and makes a new one for a new item", () => {
    const first = items(3);
    const list = mount(first);
    const before = list.rows();
    // The same three objects with one appended: the rows' set size changes, but their keys do not,
    // so the elements stay.
    list.view.rerender(
      <RefreshList refreshing={false}>
        <WindowedRows items={[...first, { n: 3 }]} rowHeight={100} renderRow={renderRow} />
      </RefreshList>,
    );
    expect(list.rows().slice(0, 3)).toEqual(before);
    // Equal numbers in new objects give new keys, so no earlier element may be reused.
    list.view.rerender(
      <RefreshList refreshing={false}>
        <WindowedRows items={items(3)} rowHeight={100} renderRow={renderRow} />
      </RefreshList>,
    );
    expect(list.rows().some((r) => before.includes(r))).toBe(false);
  });
});
