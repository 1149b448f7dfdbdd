/*
 * Renders small Preact views over a Store and checks both the text that reaches the DOM and when a
 * redraw happens. Writes from outside the views go through act, which flushes pending redraws
 * before the container is read. One write comes from inside a layout effect instead, to land
 * between a render and its subscription.
 */
import { act, cleanup, render } from "@testing-library/preact";
import { useLayoutEffect } from "preact/hooks";
import { afterEach, describe, expect, it } from "vitest";
import { Store, useStore } from "./store";

afterEach(cleanup);

describe("useStore", () => {
  it("draws the value now, is redrawn on each change and only then, and lets go when it unmounts", () => {
    const store = new Store({ text: "a" });
    const draws: string[] = [];
    function View() {
      const { text } = useStore(store);
      draws.push(text);
      return <p>{text}</p>;
    }
    const { container, unmount } = render(<View />);
    expect(container.textContent).toBe("a");

    act(() => store.set({ text: "b" }));
    expect(container.textContent).toBe("b");
    const same = store.get();
    // The value is identical to the current one, so set returns before it calls a listener and
    // draws gains no second "b".
    act(() => store.set(same));
    // Two changes before the redraw: one redraw, of the last.
    act(() => {
      store.set({ text: "c" });
      store.set({ text: "d" });
    });
    expect(container.textContent).toBe("d");
    expect(draws).toEqual(["a", "b", "d"]);

    unmount();
    // The layout effect's cleanup has removed the listener by now, so this write reaches no view.
    expect(() => store.set({ text: "e" })).not.toThrow();
    expect(draws).toEqual(["a", "b", "d"]);
  });

  it("catches a change made after its render and before it subscribed", () => {
    const store = new Store(1);
    function Writer() {
      // A sibling's layout effect runs before the reader's, after the reader's render.
      useLayoutEffect(() => store.set(2), []);
      return null;
    }
    function Reader() {
      return <p>{useStore(store)}</p>;
    }
    // Writer has to come first: its write then finds no listener, and Reader shows 2 only because
    // its own effect rereads the store just before subscribing.
    const { container } = render(
      <>
        <Writer />
        <Reader />
      </>,
    );
    expect(container.textContent).toBe("2");
  });

  it("each view of a store follows it, and one that goes leaves the other subscribed", () => {
    const store = new Store("x");
    const Read = ({ id }: { id: string }) => <p id={id}>{useStore(store)}</p>;
    const { container, rerender } = render(
      <>
        <Read id="one" />
        <Read id="two" />
      </>,
    );
    rerender(<Read id="two" />);
    act(() => store.set("y"));
    // textContent joins the text of all views, so two remaining views would give "yy".
    expect(container.textContent).toBe("y");
  });
});
