// @vitest-environment node
import { describe, expect, it } from "vitest";
import { against, figure, pairedRatio, ratioInterval, startSummary, startsTable } from "./stats.mjs";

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
  // The module 10% over 1.2.4 and 60% over the blank page, round by round.
  const release = Array.from({ length: 20 }, (_, i) => 250 + (i % 5) * 4);
  const module = release.map((x) => x * 1.1);
  const blank = release.map((x) => x / 1.45);

  it.each([
    // of, max, verdict: the paired ratio is 1.1, its interval about [1.1–1.1]
    ["paired", 1.2, "pass"],
    ["paired", 0.9, "miss"],
    ["pairedLow", 1, "miss"],
    ["ratio", 1.2, "pass"],
  ])("judges a paired start by its %s ≤ %s: %s", (of, max, verdict) => {
    const f = against({
      id: "c",
      what: "cold",
      samples: module,
      reference: release,
      versus: "1.2.4",
      paired: true,
      goal: { of, max },
    });
    expect(f).toMatchObject({ ratio: 1.1, pairedRatio: { ratio: 1.1 }, verdict, reference: { what: "1.2.4" } });
  });

  it("a start no slower than the release before within the interval passes", () => {
    const noisy = release.map((x, i) => x * (i % 2 ? 1.06 : 0.96));
    const f = against({
      id: "c",
      what: "cold",
      samples: noisy,
      reference: release,
      versus: "1.2.4",
      paired: true,
      goal: { of: "pairedLow", max: 1 },
    });
    expect(f.pairedRatio.interval[0]).toBeLessThanOrEqual(1);
    expect(f.verdict).toBe("pass");
  });

  it("a side of a start passes only when every goal of it does", () => {
    const cold = (max) => {
      const f = against({
        id: "b",
        what: "cold",
        samples: module,
        reference: blank,
        versus: "blank page",
        paired: true,
        goal: { of: "paired", max },
      });
      const vs = against({
        id: "v",
        what: "cold",
        samples: module,
        reference: release,
        versus: "1.2.4",
        paired: true,
        goal: { of: "paired", max: 1.2 },
      });
      return { blank: startSummary(f), builds: [{ ...startSummary(vs), against: "1.2.4" }] };
    };
    const frames = (p) =>
      figure({ id: "f", what: "frames", unit: "frames", samples: [1, 1, 1, p], goal: { of: "p95", max: 3 } });
    const warm = (fr) => {
      const f = against({
        id: "w",
        what: "warm",
        samples: module,
        reference: blank,
        versus: "blank page",
        paired: true,
        goal: { of: "paired", max: 1.7 },
      });
      return { ...startSummary(f), frames: { p95: fr.p95, blankP95: 1, goal: fr.goal, goals: [fr] } };
    };
    const table = startsTable({
      "/A": { cold: cold(1.7), warm: warm(frames(2)) },
      "/B": { cold: cold(1.5), warm: warm(frames(4)) },
    }).split("\n");
    expect(table[0]).toContain("Cold × 1.2.4, paired");
    expect(table[2]).toMatch(/^\| \/A \| 1\.\d+ \[.* \| pass \|.* \| pass \|$/);
    expect(table[3]).toMatch(/^\| \/B \|.* \| miss \|.* \| miss \|$/);
  });
});
