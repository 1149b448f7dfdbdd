// @vitest-environment node
import { describe, expect, it } from "vitest";
import { against, figure, pairedRatio, ratioInterval, startsTable } from "./stats.mjs";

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

describe("start figures and their summary", () => {
  // The module 10% over its floor and 60% over the blank page: the cold goal is the floor's.
  const floor = Array.from({ length: 20 }, (_, i) => 250 + (i % 5) * 4);
  const module = floor.map((x) => x * 1.1);
  const blank = floor.map((x) => x / 1.45);
  const goal = { of: "ratio", max: 1.2 };

  it("judges a start against the reference it is given, the paired ratio beside it", () => {
    const cold = against({
      id: "c",
      what: "cold",
      samples: module,
      reference: floor,
      versus: "floor",
      paired: true,
      goal,
    });
    expect(cold).toMatchObject({ ratio: 1.1, verdict: "pass", reference: { what: "floor" } });
    expect(cold.pairedRatio.ratio).toBe(1.1);
    expect(
      against({ id: "b", what: "cold", samples: module, reference: blank, versus: "blank page", goal }).verdict,
    ).toBe("miss");
  });

  it("a warm start passes only when both its ratio and its frames do", () => {
    const warm = against({
      id: "w",
      what: "warm",
      samples: module,
      reference: floor,
      versus: "blank page",
      goal: { of: "ratio", max: 1.5 },
    });
    const frames = (p) =>
      figure({ id: "f", what: "frames", unit: "frames", samples: [1, 1, 1, p], goal: { of: "p95", max: 3 } });
    const row = (f) => ({ ...warm, frames: { p95: f.p95, blankP95: 1, goal: f.goal, verdict: f.verdict } });
    const table = startsTable({ "/A": { warm: row(frames(2)) }, "/B": { warm: row(frames(4)) } }).split("\n");
    expect(table[2]).toMatch(/^\| \/A \|.* \| pass \|$/);
    expect(table[3]).toMatch(/^\| \/B \|.* \| miss \|$/);
  });
});
