import { describe, expect, it } from "vitest";
import { rowOffsets, visibleRange, windowed } from "./WindowedRows";

const uniform = (count: number, h: number) => rowOffsets(count, [], h);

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
      expect(visibleRange(uniform(count, h), h, scrolled, viewport, overscan)).toEqual({ first, last });
    },
  );

  // Rows of 100 at the default size, some measured higher at a larger text size.
  const grown = rowOffsets(10, [200, 200, 100, 350], 100);
  it.each([
    // scrolled, viewport, overscan, first, last
    [0, 150, 0, 0, 1],
    [0, 450, 0, 0, 3],
    [199, 2, 0, 0, 2],
    [200, 1, 0, 1, 2],
    [500, 350, 0, 3, 4],
    [500, 351, 1, 2, 6],
    [1250, 100, 0, 8, 9],
    [1350, 100, 0, 9, 10],
    [1500, 100, 2, 8, 10],
  ])(
    "rows of measured heights, %i scrolled in %i, overscan %i: [%i, %i)",
    (scrolled, viewport, overscan, first, last) => {
      expect(visibleRange(grown, 100, scrolled, viewport, overscan)).toEqual({ first, last });
    },
  );
});

describe("rowOffsets", () => {
  it("places measured rows by their heights and the others by the estimate", () => {
    expect([...rowOffsets(5, [100.5, undefined, 130], 80)]).toEqual([0, 100.5, 180.5, 310.5, 390.5, 470.5]);
    expect([...rowOffsets(0, [], 80)]).toEqual([0]);
  });
});

describe("windowed", () => {
  it.each([
    // count, estimate, windowed
    [20, 100, false],
    [20, 200, true],
    [30, 100, false],
    [40, 100, true],
    [10000, 80, true],
  ])("%i rows of %i px: windowed %s", (count, estimate, expected) => {
    expect(windowed(count, estimate)).toBe(expected);
  });
});
