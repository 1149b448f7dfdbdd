// Medians, p95s and the results file: one figure per line of the table, each with its goal.
function quantile(values, q) {
  const v = values.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  if (!v.length) return NaN;
  return v[Math.min(v.length - 1, Math.max(0, Math.ceil(q * v.length) - 1))];
}
export const median = (values) => {
  const v = values.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  if (!v.length) return NaN;
  const m = v.length >> 1;
  return v.length % 2 ? v[m] : (v[m - 1] + v[m]) / 2;
};
export const p95 = (values) => quantile(values, 0.95);
export const round = (x, digits = 1) => (Number.isFinite(x) ? Number(x.toFixed(digits)) : null);

/**
 * A figure. `goal`: { of, max } or null (reported only), where `of` is "median", "p95", "ratio"
 * (of the medians), "value", "paired" (the paired ratio) or "pairedLow" (the low end of the paired
 * ratio's interval: with max 1, not slower than the reference beyond the interval).
 * `reference`: what the figure is set against, e.g. the blank page's median and p95; `interval`:
 * the 90% interval of `ratio`; `paired`: { ratio, low, high } from `pairedRatio`.
 */
export function figure({
  id,
  what,
  unit,
  samples,
  median: med,
  p95: p,
  value,
  reference,
  ratio,
  interval,
  paired,
  goal,
  note,
}) {
  const f = { id, what, unit };
  if (samples) {
    f.runs = samples.length;
    f.median = round(median(samples));
    f.p95 = round(p95(samples));
  }
  if (med !== undefined) f.median = round(med);
  if (p !== undefined) f.p95 = round(p);
  if (value !== undefined) f.value = round(value, 3);
  if (reference) f.reference = { ...reference, median: round(reference.median), p95: round(reference.p95) };
  if (ratio !== undefined) f.ratio = round(ratio, 2);
  if (interval) f.ratioInterval = interval.map((x) => round(x, 2));
  if (paired)
    f.pairedRatio = { ratio: round(paired.ratio, 2), interval: [round(paired.low, 2), round(paired.high, 2)] };
  f.goal = goal ?? null;
  if (note) f.note = note;
  if (!goal) f.verdict = "info";
  else {
    const got =
      {
        ratio: f.ratio,
        value: f.value,
        paired: f.pairedRatio?.ratio,
        pairedLow: f.pairedRatio?.interval[0],
      }[goal.of] ?? f[goal.of];
    f.verdict = got === null || got === undefined ? "miss" : got <= goal.max ? "pass" : "miss";
  }
  return f;
}

/** Numbers in [0, 1) from a fixed seed, so that one run prints the same interval twice. */
function seededRandom() {
  let seed = 1;
  return () => (seed = (seed * 48271) % 2147483647) / 2147483647;
}

/**
 * The 90% interval of median(samples) / median(reference), from resampling both sets: two builds
 * whose intervals overlap are not told apart by the run.
 */
export function ratioInterval(samples, reference, rounds = 2000) {
  const random = seededRandom();
  const draw = (v) => v.map(() => v[Math.floor(random() * v.length)]);
  const ratios = [];
  for (let i = 0; i < rounds; i++) ratios.push(median(draw(samples)) / median(draw(reference)));
  return [quantile(ratios, 0.05), quantile(ratios, 0.95)];
}

/**
 * A start figure in ms, set against the samples of the same measure on a reference page (`versus`):
 * its ratio with the 90% interval that tells how far one run can be trusted, and with `paired`
 * (samples[i] and reference[i] from the same round) the paired ratio beside it.
 */
export function against({ samples, reference, versus, paired = false, unit = "ms", ...rest }) {
  return figure({
    ...rest,
    unit,
    samples,
    reference: { what: versus, median: median(reference), p95: p95(reference) },
    ratio: median(samples) / median(reference),
    interval: ratioInterval(samples, reference),
    paired: paired ? pairedRatio(samples, reference) : undefined,
  });
}

/** A start figure set against the blank page's samples of the same measure. */
export const againstBlank = ({ samples, blank, ...rest }) =>
  against({ ...rest, samples, reference: blank, versus: "blank page" });

/** A frame interval in whole frames at `frameMs`: 16.6-16.9 ms is one frame, whatever the jitter. */
export const wholeFrames = (ms, frameMs) => Math.max(1, Math.round(ms / frameMs));

const cell = (x, unit) => (x === null || x === undefined ? "" : `${x}${unit && unit !== "ratio" ? ` ${unit}` : ""}`);
const GOAL_WORDS = { paired: "paired ratio", pairedLow: "paired interval's low end" };
const goalText = (f) =>
  f.goal
    ? `${GOAL_WORDS[f.goal.of] ?? f.goal.of} ≤ ${f.goal.max}${["median", "p95"].includes(f.goal.of) ? ` ${f.unit}` : ""}`
    : "";

/** What a goal is judged on, as measured. */
export function goalValue(f) {
  return (
    { ratio: f.ratio, value: f.value, paired: f.pairedRatio?.ratio, pairedLow: f.pairedRatio?.interval[0] }[
      f.goal.of
    ] ?? f[f.goal.of]
  );
}

/** Every figure that has a goal, with what it measured and its verdict, for results.md. */
export function goalsTable(figures) {
  const lines = ["| Goal | Measured | Verdict |", "|---|---|---|"];
  for (const f of figures.filter((x) => x.goal)) {
    const shown = f.pairedRatio ? `${goalValue(f)} (paired ${pairedText(f)})` : `${goalValue(f)}`;
    lines.push(`| ${f.what}: ${goalText(f)} | ${shown} | ${f.verdict} |`);
  }
  return lines.join("\n");
}

/** The table of every figure, for results.md. */
export function markdownTable(figures) {
  const lines = [
    "| Figure | Median | p95 | Reference (median / p95) | Ratio / value [90%] | Paired [90%] | Goal | Verdict |",
    "|---|---|---|---|---|---|---|---|",
  ];
  for (const f of figures) {
    const ref = f.reference
      ? `${f.reference.what}: ${cell(f.reference.median, f.unit)} / ${cell(f.reference.p95, f.unit)}`
      : "";
    const rv = f.ratioInterval ? `${f.ratio} [${f.ratioInterval.join("–")}]` : (f.ratio ?? f.value);
    lines.push(
      `| ${f.what} | ${cell(f.median, f.unit)} | ${cell(f.p95, f.unit)} | ${ref} | ${rv ?? ""} | ${pairedText(f)} | ${goalText(f)} | ${f.verdict} |`,
    );
  }
  return lines.join("\n");
}

/**
 * Paired runs (the same round of each): the median of samples[i] / reference[i] and its 90% interval
 * from resampling the rounds. A drift of the machine's speed over the run falls on both sides of
 * each pair, so this tells two builds apart where the ratio of medians cannot.
 */
export function pairedRatio(samples, reference, rounds = 2000) {
  const pairs = samples.map((x, i) => x / reference[i]).filter((x) => Number.isFinite(x));
  const random = seededRandom();
  const medians = [];
  for (let i = 0; i < rounds; i++) medians.push(median(pairs.map(() => pairs[Math.floor(random() * pairs.length)])));
  return { ratio: median(pairs), low: quantile(medians, 0.05), high: quantile(medians, 0.95) };
}

const ratioText = (r, interval) =>
  r === null || r === undefined ? "" : interval ? `${r} [${interval.join("–")}]` : `${r}`;
const pairedText = (f) => (f?.pairedRatio ? ratioText(f.pairedRatio.ratio, f.pairedRatio.interval) : "");
const GOAL_SHORT = { paired: (max) => `≤ ${max}`, pairedLow: () => "not slower", ratio: (max) => `≤ ${max}` };
const goalsText = (goals) =>
  goals.length ? ` (${goals.map((g) => (GOAL_SHORT[g.goal.of] ?? GOAL_SHORT.ratio)(g.goal.max)).join("; ")})` : "";
/** "miss" when any of the verdicts is. */
export const allPass = (verdicts) => (verdicts.includes("miss") ? "miss" : "pass");

/**
 * A start's summary for results.json from its figure against a reference: the medians, both
 * ratios, and every goal set on those same samples (`goals`: more figures over them).
 */
export function startSummary(f, goals = [f]) {
  return {
    median: f.median,
    p95: f.p95,
    against: f.reference.what,
    reference: f.reference.median,
    ratio: f.ratio,
    ratioInterval: f.ratioInterval,
    pairedRatio: f.pairedRatio,
    goals: goals.filter((g) => g.goal).map((g) => ({ id: g.id, goal: g.goal, verdict: g.verdict })),
  };
}

/**
 * Each page's starts on one line: the cold start against the blank page and against each other
 * build (paired by round), the module over its floor, the warm start against the blank page and
 * its frames. `starts`: results.json's; a verdict is "pass" only if every goal of its side passed.
 */
export function startsTable(starts) {
  const keys = Object.keys(starts ?? {});
  if (!keys.length) return "";
  const builds = [...new Set(keys.flatMap((k) => (starts[k].cold?.builds ?? []).map((b) => b.against)))];
  const lines = [
    "| Page | Cold × blank, paired [90%] | " +
      builds.map((b) => `Cold × ${b}, paired [90%]`).join(" | ") +
      (builds.length ? " | " : "") +
      "Cold × its floor (info) | Cold verdict | Warm: tap to drawn | Warm × blank, paired [90%] | Frames p95 (blank's) | Warm verdict |",
    "|---|---|" + builds.map(() => "---|").join("") + "---|---|---|---|---|---|",
  ];
  const verdictOf = (...sides) => allPass(sides.flatMap((s) => (s?.goals ?? []).map((g) => g.verdict)));
  for (const key of keys) {
    const { cold, warm } = starts[key];
    const cells = [key];
    cells.push(cold ? pairedText(cold.blank) + goalsText(cold.blank.goals) : "");
    for (const b of builds) {
      const got = cold?.builds?.find((x) => x.against === b);
      cells.push(got ? pairedText(got) + goalsText(got.goals) : "");
    }
    cells.push(cold?.floor ? pairedText(cold.floor) : "");
    cells.push(cold ? verdictOf(cold.blank, ...(cold.builds ?? [])) : "");
    cells.push(warm ? `${warm.median} ms (blank ${warm.reference} ms)` : "");
    cells.push(warm ? pairedText(warm) + goalsText(warm.goals) : "");
    cells.push(warm ? `${warm.frames.p95} (${warm.frames.blankP95}) (≤ ${warm.frames.goal.max})` : "");
    cells.push(warm ? verdictOf(warm, warm.frames) : "");
    lines.push(`| ${cells.join(" | ")} |`);
  }
  return lines.join("\n");
}
