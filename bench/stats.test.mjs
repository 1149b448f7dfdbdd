// @vitest-environment node
import { describe, expect, it } from "vitest";
import { pairedRatio, ratioInterval } from "./stats.mjs";

// Rounds whose times drift (the machine slowing down over the run) by far more than the
// difference between the two builds: B is 5% faster than A in every round.
const drift = Array.from({ length: 30 }, (_, i) => 200 + 10 * i + (i % 3) * 7);
const a = drift;
const b = drift.map((x) => x * 0.95);

describe("bench statistics", () => {
  it("the paired ratio finds a 5% change under a drift that hides it from the ratio of medians", () => {
    const [low, high] = ratioInterval(b, a);
    expect(low).toBeLessThan(1);
    expect(high).toBeGreaterThan(1);
    const paired = pairedRatio(b, a);
    expect(paired.ratio).toBeCloseTo(0.95, 6);
    expect(paired.high).toBeLessThan(1);
  });

  it("pairs round by round and skips a round that has no time on one side", () => {
    const withGap = [...b];
    withGap[4] = NaN;
    const paired = pairedRatio(withGap, a);
    expect(paired.ratio).toBeCloseTo(0.95, 6);
    expect(paired.low).toBeLessThanOrEqual(paired.ratio);
    expect(paired.high).toBeGreaterThanOrEqual(paired.ratio);
  });

  it("the same run prints the same interval twice", () => {
    const noisy = a.map((x, i) => x * (1 + ((i * 37) % 11) / 100));
    expect(pairedRatio(noisy, a)).toEqual(pairedRatio(noisy, a));
    expect(ratioInterval(noisy, a)).toEqual(ratioInterval(noisy, a));
  });
});
