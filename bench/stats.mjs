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
 * A figure. `goal`: { of: "median" | "p95" | "ratio" | "value", max: number } or null (reported
 * only). `reference`: what the figure is set against, e.g. the blank page's median and p95;
 * `interval`: the 90% interval of `ratio`.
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
  f.goal = goal ?? null;
  if (note) f.note = note;
  if (!goal) f.verdict = "info";
  else {
    const got = goal.of === "ratio" ? f.ratio : goal.of === "value" ? f.value : f[goal.of];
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
export function against({ samples, reference, versus, paired = false, ...rest }) {
  const f = figure({
    ...rest,
    unit: "ms",
    samples,
    reference: { what: versus, median: median(reference), p95: p95(reference) },
    ratio: median(samples) / median(reference),
    interval: ratioInterval(samples, reference),
  });
  if (paired) {
    const p = pairedRatio(samples, reference);
    f.pairedRatio = { ratio: round(p.ratio, 2), interval: [round(p.low, 2), round(p.high, 2)] };
  }
  return f;
}

/** A start figure set against the blank page's samples of the same measure. */
export const againstBlank = ({ samples, blank, ...rest }) =>
  against({ ...rest, samples, reference: blank, versus: "blank page" });

/** A frame interval in whole frames at `frameMs`: 16.6-16.9 ms is one frame, whatever the jitter. */
export const wholeFrames = (ms, frameMs) => Math.max(1, Math.round(ms / frameMs));

const cell = (x, unit) => (x === null || x === undefined ? "" : `${x}${unit && unit !== "ratio" ? ` ${unit}` : ""}`);
const goalText = (f) =>
  f.goal ? `${f.goal.of} ≤ ${f.goal.max}${f.goal.of === "ratio" || f.goal.of === "value" ? "" : ` ${f.unit}`}` : "";

/** The table of every figure, for results.md. */
export function markdownTable(figures) {
  const lines = [
    "| Figure | Median | p95 | Reference (median / p95) | Ratio / value | Goal | Verdict |",
    "|---|---|---|---|---|---|---|",
  ];
  for (const f of figures) {
    const ref = f.reference
      ? `${f.reference.what}: ${cell(f.reference.median, f.unit)} / ${cell(f.reference.p95, f.unit)}`
      : "";
    const rv = f.ratioInterval ? `${f.ratio} [${f.ratioInterval.join("–")}]` : (f.ratio ?? f.value);
    lines.push(
      `| ${f.what} | ${cell(f.median, f.unit)} | ${cell(f.p95, f.unit)} | ${ref} | ${rv ?? ""} | ${goalText(f)} | ${f.verdict} |`,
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

/**
 * Each page's cold and warm start on one line: the cold start against its floor (the goal) and the
 * blank page (info), the warm start against the blank page and its frames. `starts`: results.json's.
 */
export function startsTable(starts) {
  const keys = Object.keys(starts ?? {});
  if (!keys.length) return "";
  const lines = [
    "| Page | Cold: × its floor [90%] | × blank | Cold verdict | Warm: tap to drawn | × blank [90%] | Frames p95 (blank's) | Warm verdict |",
    "|---|---|---|---|---|---|---|---|",
  ];
  for (const key of keys) {
    const { cold, warm } = starts[key];
    const both = (...verdicts) => (verdicts.includes("miss") ? "miss" : "pass");
    lines.push(
      "| " +
        [
          key,
          cold ? `${ratioText(cold.ratio, cold.ratioInterval)} (≤ ${cold.goal.max})` : "",
          cold ? ratioText(cold.blank.ratio, cold.blank.ratioInterval) : "",
          cold ? cold.verdict : "",
          warm ? `${warm.median} ms (blank ${warm.reference} ms)` : "",
          warm ? `${ratioText(warm.ratio, warm.ratioInterval)} (≤ ${warm.goal.max})` : "",
          warm ? `${warm.frames.p95} (${warm.frames.blankP95}) (≤ ${warm.frames.goal.max})` : "",
          warm ? both(warm.verdict, warm.frames.verdict) : "",
        ].join(" | ") +
        " |",
    );
  }
  return lines.join("\n");
}
