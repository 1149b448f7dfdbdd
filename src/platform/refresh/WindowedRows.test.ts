import { describe, expect, it } from "vitest";
import { visibleRange } from "./WindowedRows";

describe("visibleRange", () => {
  it.each([
    // count, height, scrolled, viewport, overscan, first, last
    [0, 80, 0, 800, 5, 0, 0],
    [3, 80, 0, 800, 5, 0, 3],
    [10000, 80, 0, 800, 5, 0, 15],
    [10000, 80, 8000, 800, 5, 95, 115],
    [10000, 80, 8040, 800, 5, 95, 116],
    [10000, 80, 799_200, 800, 5, 9985, 10000],
    [10000, 80, -15, 800, 0, 0, 10],
    [20, 100, 5000, 800, 2, 20, 20],
  ])(
    "%i rows of %i, %i scrolled in %i, overscan %i: [%i, %i)",
    (count, h, scrolled, viewport, overscan, first, last) => {
      expect(visibleRange(count, h, scrolled, viewport, overscan)).toEqual({ first, last });
    },
  );
});
