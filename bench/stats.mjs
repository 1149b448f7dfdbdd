// Medians, p95s and the results file: one figure per line of the table, each with its goal.
export function quantile(values, q) {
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
 * A start figure in ms, set against the blank page's samples of the same measure, its ratio with
 * the 90% interval that tells how far one run can be trusted.
 */
export function againstBlank({ samples, blank, ...rest }) {
  return figure({
    ...rest,
    unit: "ms",
    samples,
    reference: { what: "blank page", median: median(blank), p95: p95(blank) },
    ratio: median(samples) / median(blank),
    interval: ratioInterval(samples, blank),
  });
}

const cell = (x, unit) => (x === null || x === undefined ? "" : `${x}${unit && unit !== "ratio" ? ` ${unit}` : ""}`);
const goalText = (f) =>
  f.goal ? `${f.goal.of} ≤ ${f.goal.max}${f.goal.of === "ratio" || f.goal.of === "value" ? "" : ` ${f.unit}`}` : "";

/** The README's table. */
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
