import { cleanup, render } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { LiveText } from "./LiveText";

describe("LiveText", () => {
  afterEach(cleanup);

  it("puts each new text in a new block, keeps the block for the same text, and leaves none for no text", () => {
    const { container, rerender } = render(
      <div role="status">
        <span aria-hidden="true" />
        <LiveText text="加载中…" />
      </div>,
    );
    const block = () => container.querySelector("[role=status] > div");
    const first = block();
    const steps: [string, "same" | "new" | "none"][] = [
      ["加载中…", "same"],
      ["上拉加载", "new"],
      ["", "none"],
      ["上拉加载", "new"],
    ];
    let last = first;
    for (const [text, kind] of steps) {
      rerender(
        <div role="status">
          <span aria-hidden="true" />
          <LiveText text={text} />
        </div>,
      );
      const now = block();
      expect([text, now === null ? "none" : now === last ? "same" : "new"]).toEqual([text, kind]);
      expect(container.querySelector("[role=status]")?.textContent).toBe(text);
      if (now) last = now;
    }
    expect(first?.textContent).toBe("加载中…");
  });
});
