/*
 * Checks when `mapInSlices` finishes within its call and when it goes on in later tasks, using a
 * stepped `performance.now` to force the split and an abort signal to stop it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { mapInSlices, SLICE_MS } from "./idle";

// Puts the real clock back, so a stepped one can't leak into the next test.
afterEach(() => vi.restoreAllMocks());

describe("mapInSlices", () => {
  it("a list done within a slice: done runs within the call", () => {
    const done = vi.fn();
    mapInSlices([1, 2, 3], (n) => n * 2, done);
    expect(done).toHaveBeenCalledWith([2, 4, 6]);
  });

  it("a list that outlasts a slice: the rest after the call, every item mapped once, in order, then done", async () => {
    // A clock past a slice's time at each read: a slice ends at its first look, after 256 items.
    let now = 0;
    vi.spyOn(performance, "now").mockImplementation(() => (now += SLICE_MS));
    const items = Array.from({ length: 1000 }, (_, i) => i);
    const seen: number[] = [];
    let inCall = 0;
    const out = await new Promise<string[]>((resolve) => {
      mapInSlices(
        items,
        (n) => {
          seen.push(n);
          return `#${n}`;
        },
        resolve,
      );
      // The promise's executor runs synchronously, so this counts the first slice alone: it starts
      // at 8, reads 16 after item 256, and 16 - 8 reaches SLICE_MS.
      inCall = seen.length;
    });
    expect(out).toEqual(items.map((n) => `#${n}`));
    expect(seen).toEqual(items);
    expect(inCall).toBe(256);
  });

  it("called off between slices: no item more is mapped, and done never runs", async () => {
    let now = 0;
    vi.spyOn(performance, "now").mockImplementation(() => (now += SLICE_MS));
    const controller = new AbortController();
    const seen: number[] = [];
    const done = vi.fn();
    mapInSlices(
      Array.from({ length: 1000 }, (_, i) => i),
      (n) => seen.push(n),
      done,
      controller.signal,
    );
    controller.abort();
    // Gives the queued slice time to run; without this wait the checks below would pass even if
    // the signal were ignored.
    await new Promise((r) => setTimeout(r, 20));
    expect(seen).toHaveLength(256);
    expect(done).not.toHaveBeenCalled();
  });
});
