/* global Touch, TouchEvent, MessageChannel, navigator, requestIdleCallback -- functions handed to page.evaluate run in the page */
// npm run bench [-- --against REF] [-- --quick]: what the bundle costs a cheap phone, from the
// host's load to the page drawn, held against fixed anchors: the blank page (bench/blank/, the same
// in every release) and release 1.2.4, and against the previous release (or REF), each built from
// git and timed in the same rounds, paired by round.
// - bytes: gzipped JS + CSS each page's start needs (the entry and its screen), and what loads only
//   on demand;
// - the cold start, end to end: navigation start to the page drawn, the start message sent at
//   `ready` by a simulated Android host, CPU slowed 4x (and the withdrawals at 1x), against the
//   blank page and the other builds; the page's floor (its own DOM and stylesheet with no code,
//   bench/floor-capture.mjs) beside them as info;
// - the warm start: the module loaded, `ready` received and idle, then the tap (callModule) to the
//   page drawn, against the blank page doing the same, and the frames after the tap;
// - the JS heap once drawn, against 1.2.4's;
// - after the start: frames while 200 withdrawal rows scroll by touch, and a key's delay in the
//   amount field and the reset form;
// - the long login list, withdrawals page 100 against page 2;
// - the scan page: a code in view to its lookup leaving, open and leave 20 times (heap, camera);
// - WebKitGTK (bench/webkit.mjs) and the scan samples (bench/scan-samples.mjs), run as children.
// Writes bench/results.json and bench/results.md; exits non-zero when a goal is missed.
import { spawn } from "node:child_process";
import { copyFileSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { cpus, loadavg } from "node:os";
import { join } from "node:path";
import { PNG } from "pngjs";
import { build } from "vite";
import { startMerchant } from "../testkit/merchant.mjs";
import { fakeCamera, fakeCameraArgs } from "../testkit/camera/y4m.mjs";
import { startStaticServer } from "../testkit/static-server.mjs";
import {
  VIEWPORT,
  coldStart,
  commonTransport,
  freshPage,
  heapOnceDrawn,
  launchChromium,
  warmStart,
} from "./browser.mjs";
import { writeFloorPages } from "./floor-capture.mjs";
import { builtBytes } from "./bytes.mjs";
import { PAGE_KEYS, ROOT, drawnCheck, hostSource } from "./pages.mjs";
import { buildCommit, previousReleaseRef, resolveRef, versionChanges } from "./refs.mjs";
import {
  against,
  againstBlank,
  figure,
  goalsTable,
  markdownTable,
  median,
  p95,
  pairedRatio,
  round,
  startSummary,
  startsTable,
  wholeFrames,
} from "./stats.mjs";

const OUT = join(ROOT, "node_modules", ".cache", "bench-dist");
const argv = process.argv.slice(2);
const flag = (name) => {
  const i = argv.findIndex((a) => a === name || a.startsWith(`${name}=`));
  if (i < 0) return undefined;
  return argv[i].includes("=") ? argv[i].slice(name.length + 1) : (argv[i + 1] ?? "");
};
// Fewer rounds and no WebKit, scan or long-list parts: a look in a few minutes, wider intervals.
const QUICK = argv.includes("--quick");
const numberOf = (name, full, quick) => Number(process.env[name] ?? (QUICK ? quick : full));
// Every screen is in the start-up bundle: one script and no chunk to wait for after callModule
// starts faster than a smaller entry with its page's chunks (bench/README.md, experiments).
const BUDGET_GZ = 27 * 1024;
const CPU_SLOWDOWN = 4;
/** One frame at 60 Hz. */
const FRAME_MS = 1000 / 60;
const RUNS = numberOf("BENCH_RUNS", 20, 8);
const RUNS_1X = numberOf("BENCH_RUNS_1X", 20, 8);
const WARM_RUNS = numberOf("BENCH_WARM_RUNS", 14, 6);
const HEAP_RUNS = numberOf("BENCH_HEAP_RUNS", 4, 2);
const TOUCH_RUNS = numberOf("BENCH_TOUCH_RUNS", 4, 2);
// How long a prepared WebView sits between ready and the tap, before its next idle period.
const WARM_IDLE_MS = Number(process.env.BENCH_WARM_IDLE_MS ?? 1500);
// The fixed release every start is also held against, and the goals (each a paired ratio).
const BASELINE = "1.2.4";
const BASELINE_GOAL = 0.9;
const LIST_KEY = "/WithdrawRecordsPage";
const LIST_BLANK_GOAL = { 4: 1.3, 1: 1.15 };
const WARM_GOAL = 1.5;
const WARM_FRAMES_GOAL = 3;
const HEAP_GOAL = 1;
// After the start: what the module measured at 4x when these parts were added, with a little room.
const SCROLL_FRAMES_GOAL = 1;
const SCROLL_LONG_SHARE_GOAL = 0.02;
const KEY_DELAY_GOAL_MS = 16;
const SCAN_RUNS = Number(process.env.BENCH_SCAN_RUNS ?? 6);
// Start runs in flight at once: two keep a full bench within about fifteen minutes.
const LANES = Number(process.env.BENCH_LANES ?? 2);
const TOKEN = "bench-token";
/** Each cold start's drawn time; a round that did not draw stays as undefined. */
const drawnAt = (list) => list.map((r) => r?.drawnAt);
// "frames" is the warm start's old name.
const only = new Set(
  (process.env.BENCH_ONLY ?? "")
    .split(",")
    .filter(Boolean)
    .map((p) => (p === "frames" ? "warm" : p)),
);
const QUICK_SKIPS = new Set(["webkit", "samples", "scan", "list", "withdraw"]);
const wanted = (part) => (only.size === 0 ? !(QUICK && QUICK_SKIPS.has(part)) : only.has(part));
const figures = [];
const notes = [];
const started = Date.now();
// Other work on the machine shows in both columns of a ratio, not in its absolute figures.
const loadAtStart = loadavg().map((x) => Number(x.toFixed(2)));
const log = (line) => console.log(line);
const elapsed = () => `${((Date.now() - started) / 1000).toFixed(0)} s`;

rmSync(OUT, { recursive: true, force: true });
await build({ root: ROOT, logLevel: "warn", build: { outDir: OUT, manifest: "manifest.json", emptyOutDir: true } });
// The blank page sits beside the bundle, served the same way.
copyFileSync(join(ROOT, "bench", "blank", "blank.html"), join(OUT, "bench-blank.html"));
copyFileSync(join(ROOT, "bench", "blank", "blank.js"), join(OUT, "blank.js"));

// ---- the other builds: 1.2.4, and the previous release or --against REF ----
// Each is built from git in a folder of its own (bench/refs.mjs) and timed in the same rounds.
const builds = [];
{
  const changes = versionChanges();
  const wantedRef = flag("--against");
  const previous = wantedRef ? resolveRef(wantedRef, changes) : previousReleaseRef(changes);
  const baseline = resolveRef(BASELINE, changes);
  const add = (ref, role) => {
    const same = builds.find((x) => x.commit === ref.commit);
    if (same) return same.roles.push(role);
    builds.push({ ...ref, roles: [role], id: `b${builds.length}`, name: `${ref.label} (${ref.commit.slice(0, 7)})` });
  };
  add(baseline, "baseline");
  if (previous) add(previous, wantedRef ? "against" : "previous");
  log(`\n== other builds ==`);
  for (const x of builds) {
    x.dist = buildCommit(x.commit, log);
    log(`${x.name}: ${x.roles.join(", ")}`);
  }
}
/** A build's label in the tables: its ref and commit. */
const nameOf = (x) => x.name;

// ---- bytes ----
const kb = (n) => `${(n / 1024).toFixed(2)} KB`;
const bytesOf = (dir) => builtBytes(dir, PAGE_KEYS);
{
  const own = bytesOf(OUT);
  const worst = Math.max(...own.pages.map(([, size]) => size));
  log("\n== bytes (gzip -9) ==");
  log(`start-up, the worst page (the entry and its screen, with their CSS): ${kb(worst)}  budget ${kb(BUDGET_GZ)}`);
  const goal = { of: "value", max: BUDGET_GZ / 1024 };
  figures.push(
    figure({
      id: "bytes.startup",
      what: "start-up JS + CSS, the worst page, gzip",
      unit: "KB",
      value: worst / 1024,
      goal,
    }),
  );
  for (const [pageKey, size] of own.pages) {
    log(`start-up of ${pageKey.padEnd(32)} ${kb(size).padStart(9)}`);
    figures.push(
      figure({
        id: `bytes.startup${pageKey}`,
        what: `start-up JS + CSS of ${pageKey}, gzip`,
        unit: "KB",
        value: size / 1024,
        goal,
      }),
    );
  }
  log(`every screen and the masker together (all a start loaded before the split): ${kb(own.everything)}`);
  figures.push(
    figure({
      id: "bytes.everyScreen",
      what: "JS + CSS of the entry, every screen and the masker, gzip",
      unit: "KB",
      value: own.everything / 1024,
    }),
  );
  for (const x of builds) {
    const theirs = bytesOf(x.dist);
    const theirWorst = Math.max(...theirs.pages.map(([, size]) => size));
    log(`start-up of ${nameOf(x)}: the worst page ${kb(theirWorst)}, every screen ${kb(theirs.everything)}`);
    figures.push(
      figure({
        id: `bytes.startup.${x.label}`,
        what: `start-up JS + CSS of ${nameOf(x)}, the worst page, gzip`,
        unit: "KB",
        value: theirWorst / 1024,
      }),
    );
  }
  // What stays out of every start: fetched only when a scan, an exact-number parse or a line to mask needs it.
  for (const [key, size] of own.onDemand) {
    log(`on demand: ${key.padEnd(40)} ${kb(size).padStart(9)}`);
    figures.push(
      figure({ id: `bytes.onDemand.${key}`, what: `on demand: ${key}, gzip`, unit: "KB", value: size / 1024 }),
    );
  }
}

// ---- servers and children ----
const merchant = await startMerchant({ quiet: true, token: TOKEN, smsCode: "246810" });
const statics = await startStaticServer(OUT);
for (const x of builds) x.site = await startStaticServer(x.dist);

/** Runs a child bench script; its JSON figures come back through a file. */
function child(script, env = {}) {
  const file = join(OUT, `${script.replace(/\W/g, "_")}.json`);
  return new Promise((done) => {
    const p = spawn(process.execPath, [join(ROOT, "bench", script)], {
      stdio: ["ignore", "pipe", "inherit"],
      env: { ...process.env, BENCH_RESULTS_FILE: file, BENCH_DIST: OUT, ...env },
    });
    let out = "";
    p.stdout.on("data", (d) => (out += d));
    p.on("close", (code) => {
      let result = { figures: [], notes: [] };
      try {
        result = JSON.parse(readFileSync(file, "utf8"));
      } catch {
        result.notes.push(`${script} wrote no results (exit ${code})`);
      }
      done({ code, out, ...result });
    });
  });
}

const browser = await launchChromium();

const startArgument = (key) => JSON.stringify({ token: TOKEN, baseUrl: merchant.url, businessType: key });
// Each page's floor, captured from this build and written beside it.
const floors = wanted("start")
  ? await writeFloorPages({ browser, merchant, site: statics, dist: OUT, keys: PAGE_KEYS, argument: startArgument })
  : {};
/**
 * What one round starts: "module" (as the host guide says to load it), "floor" (the page's),
 * "blank", or another build's id (its module).
 */
const urlOf = (kind, key) => {
  const other = builds.find((x) => x.id === kind);
  if (other) return other.site.url + "index.html";
  return statics.url + (kind === "module" ? "index.html" : kind === "floor" ? floors[key] : "bench-blank.html");
};
/** The floor is the module's own DOM: the host looks for what it looks for in the module. */
const checkOf = (kind, key) => drawnCheck(key, kind === "blank" ? "blank" : "module");
// The host's Android path: one that every build in the rounds starts on (commonTransport).
let transport = process.env.BENCH_TRANSPORT || undefined;
const configOf = (kind, key) => ({ ...checkOf(kind, key), argument: startArgument(key), transport });
if (!transport && builds.length) {
  transport = await commonTransport(
    browser,
    ["module", "blank", ...builds.map((x) => x.id)].map((kind) => ({
      url: urlOf(kind, "/AmountGeneratedPage"),
      cfg: configOf(kind, "/AmountGeneratedPage"),
    })),
  );
  if (transport) log(`\na build does not start on Android's message listener: every page takes the ${transport} path`);
}

/**
 * Runs `runs` rounds, LANES at a time: each round starts every kind of every key once, the order
 * reversed every other round, so that a load spike on the machine falls on all of them alike. A
 * result's place in its list is its round, for the paired ratios. Gives samples[key][kind].
 */
async function rounds(label, keys, kinds, runs, one) {
  const samples = Object.fromEntries(keys.map((k) => [k, Object.fromEntries(kinds.map((kind) => [kind, []]))]));
  let done = 0;
  const lane = async (first) => {
    for (let i = first; i < runs; i += LANES) {
      for (const key of keys)
        for (const kind of i % 2 ? [...kinds].reverse() : kinds) samples[key][kind][i] = await one(kind, key);
      process.stdout.write(`\r  ${label}: round ${++done}/${runs}`);
    }
  };
  await Promise.all(Array.from({ length: LANES }, (_, i) => lane(i)));
  process.stdout.write("\n");
  return samples;
}

// Each page's start figures, cold and warm, for results.json's summary.
const starts = Object.fromEntries(PAGE_KEYS.map((k) => [k, {}]));
const buildIds = builds.map((x) => x.id);

/**
 * The figures of today's start against each other build's, paired by round. With `summary` (a
 * list for results.json's starts), the cold start's goals: 1.2.4's ratio, and the previous
 * release's (or --against's) a miss when today's is slower beyond the interval; else info.
 */
function againstBuilds({ idOf, whatOf, samples, of, summary }) {
  const out = [];
  for (const x of builds) {
    const theirs = of(samples[x.id]);
    const goals = [];
    for (const role of x.roles) {
      const goal = !summary
        ? null
        : role === "baseline"
          ? { of: "paired", max: BASELINE_GOAL }
          : { of: "pairedLow", max: 1 };
      if (!goal && goals.length) continue;
      goals.push(
        against({
          id: `${idOf(x)}${x.roles.length > 1 ? `.${role}` : ""}`,
          what: `${whatOf(x)}${goal ? (role === "baseline" ? ", goal against 1.2.4" : ", not slower than the release before") : ""}`,
          samples: of(samples.module),
          reference: theirs,
          versus: nameOf(x),
          paired: true,
          goal,
        }),
      );
    }
    out.push(...goals);
    summary?.push({ ...startSummary(goals[0], goals), against: nameOf(x) });
  }
  return out;
}

/** Cold starts of every page at 4x: the module, the other builds, the floor and the blank page. */
async function coldBench(runs) {
  const kinds = ["module", ...buildIds, "floor", "blank"];
  log(
    `\n[${elapsed()}] == cold start, end to end: navigation start to the page drawn (CPU ${CPU_SLOWDOWN}x, ${runs} rounds: ${["module", ...builds.map(nameOf), "floor", "blank"].join(", ")}) ==`,
  );
  const samples = await rounds("cold", PAGE_KEYS, kinds, runs, (kind, key) =>
    coldStart(browser, urlOf(kind, key), configOf(kind, key), CPU_SLOWDOWN),
  );
  const ready = (list) => list.map((r) => r?.readyAt);
  const afterReady = (list) => list.map((r) => r?.drawnAt - r?.readyAt);
  const frameEnd = (list) => list.map((r) => r?.frameEndAt);
  const toRequest = (list) => list.map((r) => r?.requestAt - r?.sentAt);
  for (const key of PAGE_KEYS) {
    const s = samples[key];
    const line = [`${key.padEnd(24)} module ${median(drawnAt(s.module)).toFixed(0)} ms`];
    for (const x of builds) {
      const p = pairedRatio(drawnAt(s.module), drawnAt(s[x.id]));
      line.push(`x${p.ratio.toFixed(2)} [${p.low.toFixed(2)}-${p.high.toFixed(2)}] of ${x.label}`);
    }
    const pb = pairedRatio(drawnAt(s.module), drawnAt(s.blank));
    line.push(`x${pb.ratio.toFixed(2)} [${pb.low.toFixed(2)}-${pb.high.toFixed(2)}] of the blank page`);
    log(line.join("  "));
    const cold = againstBlank({
      id: `chromium.start${key}`,
      what: `Chromium 4x, cold: ${key} navigation start to drawn, against the blank page`,
      samples: drawnAt(s.module),
      blank: drawnAt(s.blank),
      paired: true,
      goal: key === LIST_KEY ? { of: "paired", max: LIST_BLANK_GOAL[4] } : null,
    });
    const moduleOverFloor = against({
      id: `chromium.startFloor${key}`,
      what: `Chromium 4x, cold: ${key} navigation start to drawn, against its floor`,
      samples: drawnAt(s.module),
      reference: drawnAt(s.floor),
      versus: "floor",
      paired: true,
    });
    const summary = [];
    figures.push(
      cold,
      ...againstBuilds({
        idOf: (x) => `chromium.startVs.${x.label}${key}`,
        whatOf: (x) => `Chromium 4x, cold: ${key} navigation start to drawn, against ${nameOf(x)}`,
        samples: s,
        of: drawnAt,
        summary,
      }),
      moduleOverFloor,
    );
    starts[key].cold = {
      blank: startSummary(cold),
      builds: summary,
      floor: { ratio: moduleOverFloor.ratio, pairedRatio: moduleOverFloor.pairedRatio },
    };
    // The other builds against the blank page, and where today's time goes against theirs.
    for (const x of builds)
      figures.push(
        againstBlank({
          id: `chromium.startOf.${x.label}${key}`,
          what: `Chromium 4x, cold: ${nameOf(x)}'s ${key}, against the blank page`,
          samples: drawnAt(s[x.id]),
          blank: drawnAt(s.blank),
          paired: true,
        }),
        against({
          id: `chromium.readyVs.${x.label}${key}`,
          what: `Chromium 4x: ${key} navigation start to ready (the script's load, parse and run), against ${nameOf(x)}`,
          samples: ready(s.module),
          reference: ready(s[x.id]),
          versus: nameOf(x),
          paired: true,
        }),
        against({
          id: `chromium.afterReadyVs.${x.label}${key}`,
          what: `Chromium 4x: ${key} ready to drawn, against ${nameOf(x)}`,
          samples: afterReady(s.module),
          reference: afterReady(s[x.id]),
          versus: nameOf(x),
          paired: true,
        }),
      );
    figures.push(
      // What the page's own text, fonts and layout cost with no code at all.
      againstBlank({
        id: `chromium.floor${key}`,
        what: `Chromium 4x, cold: ${key}'s floor, navigation start to drawn`,
        samples: drawnAt(s.floor),
        blank: drawnAt(s.blank),
        paired: true,
      }),
      // Up to 1.2.1 the end of the frame's task was the drawn time: kept, to compare with earlier runs.
      againstBlank({
        id: `chromium.frameEnd${key}`,
        what: `Chromium 4x: ${key} navigation start to the end of the frame's task`,
        samples: frameEnd(s.module),
        blank: frameEnd(s.blank),
      }),
      againstBlank({
        id: `chromium.ready${key}`,
        what: `Chromium 4x: ${key} navigation start to ready`,
        samples: ready(s.module),
        blank: ready(s.blank),
      }),
      againstBlank({
        id: `chromium.afterReady${key}`,
        what: `Chromium 4x: ${key} ready to drawn`,
        samples: afterReady(s.module),
        blank: afterReady(s.blank),
      }),
    );
    // On a real network the rows come a round trip after the request leaves, whatever the frames.
    if (s.module.some((r) => r?.requestAt !== undefined))
      figures.push(
        againstBlank({
          id: `chromium.request${key}`,
          what: `Chromium 4x: ${key} callModule to the list's request leaving`,
          samples: toRequest(s.module),
          blank: toRequest(s.blank),
        }),
      );
  }
}

/** The withdrawals' cold start at the machine's own speed, against the blank page and the other builds. */
async function coldBench1x(runs) {
  const kinds = ["module", ...buildIds, "blank"];
  log(`\n[${elapsed()}] == cold start at 1x: ${LIST_KEY} (${runs} rounds) ==`);
  const samples = (
    await rounds("cold 1x", [LIST_KEY], kinds, runs, (kind, key) =>
      coldStart(browser, urlOf(kind, key), configOf(kind, key), 1),
    )
  )[LIST_KEY];
  const cold = againstBlank({
    id: `chromium1x.start${LIST_KEY}`,
    what: `Chromium 1x, cold: ${LIST_KEY} navigation start to drawn, against the blank page`,
    samples: drawnAt(samples.module),
    blank: drawnAt(samples.blank),
    paired: true,
    goal: { of: "paired", max: LIST_BLANK_GOAL[1] },
  });
  log(`${LIST_KEY} at 1x: x${cold.pairedRatio.ratio} [${cold.pairedRatio.interval.join("-")}] of the blank page`);
  figures.push(
    cold,
    ...againstBuilds({
      idOf: (x) => `chromium1x.startVs.${x.label}${LIST_KEY}`,
      whatOf: (x) => `Chromium 1x, cold: ${LIST_KEY} navigation start to drawn, against ${nameOf(x)}`,
      samples,
      of: drawnAt,
    }),
  );
  starts[LIST_KEY].cold1x = startSummary(cold);
}

if (wanted("start")) {
  await coldBench(RUNS);
  await coldBench1x(RUNS_1X);
  notes.push(
    `Chromium cold start: each run a new browser context (empty HTTP cache; the static server answers no-store); ` +
      `each round starts every page as today's module, ${builds.map(nameOf).join(" and ")}, the page's floor and the blank page, their order reversed every other round, ${LANES} rounds in flight at once; ` +
      `host: Android transport, callModule on the task after ready; the module loaded as index.html. ` +
      `Goals, each a paired ratio (the median of the rounds' ratios): every page ≤ ${BASELINE_GOAL}x ${BASELINE}'s; ${LIST_KEY} ≤ ${LIST_BLANK_GOAL[4]}x the blank page at 4x and ≤ ${LIST_BLANK_GOAL[1]}x at 1x; ` +
      `and no page slower than the release before beyond the paired ratio's 90% interval (its low end above 1). The floor is info: markup or code?`,
  );
}

// ---- the warm start: a prepared WebView, then the tap ----
async function warmBench(runs) {
  // Module and blank page only: a warm round is slow (the idle wait), and the goal is the blank page's.
  const kinds = ["module", "blank"];
  log(
    `\n[${elapsed()}] == warm start: ready, ${WARM_IDLE_MS} ms and an idle period, then callModule to the page drawn (CPU ${CPU_SLOWDOWN}x, ${runs} rounds, 20 frames past drawn) ==`,
  );
  const samples = await rounds("warm", PAGE_KEYS, kinds, runs, (kind, key) =>
    warmStart(browser, urlOf(kind, key), configOf(kind, key), CPU_SLOWDOWN, WARM_IDLE_MS),
  );
  const drawn = (list) => list.map((r) => r?.drawn);
  for (const key of PAGE_KEYS) {
    const { module: m, blank: b } = samples[key];
    // A one-frame interval reads 16.6 to 16.9 ms with the compositor's jitter: the goal counts
    // each interval in whole frames, so that jitter does not make two frames of one.
    const mF = m.flatMap((r) => r?.frames ?? []);
    const bF = b.flatMap((r) => r?.frames ?? []);
    const inFrames = (list) => list.map((f) => wholeFrames(f, FRAME_MS));
    const warm = againstBlank({
      id: `chromium.warm${key}`,
      what: `Chromium 4x, warm: ${key} callModule to drawn, the module loaded and idle`,
      samples: drawn(m),
      blank: drawn(b),
      paired: true,
      goal: { of: "paired", max: WARM_GOAL },
    });
    log(
      `${key.padEnd(24)} module ${warm.median} ms, blank ${warm.reference.median} ms, x${warm.pairedRatio.ratio} [${warm.pairedRatio.interval.join("-")}] paired` +
        `   frame interval p95 ${p95(mF).toFixed(1)} / ${p95(bF).toFixed(1)} ms`,
    );
    const frames = figure({
      id: `warm.frames${key}`,
      what: `Chromium 4x, warm: ${key} frames per frame interval after callModule`,
      unit: "frames",
      samples: inFrames(mF),
      reference: { what: "blank page", median: median(inFrames(bF)), p95: p95(inFrames(bF)) },
      goal: { of: "p95", max: WARM_FRAMES_GOAL },
    });
    starts[key].warm = {
      ...startSummary(warm),
      frames: {
        median: frames.median,
        p95: frames.p95,
        blankP95: frames.reference.p95,
        goals: [{ id: frames.id, goal: frames.goal, verdict: frames.verdict }],
        goal: frames.goal,
      },
    };
    figures.push(
      warm,
      frames,
      figure({
        id: `warm.framesMs${key}`,
        what: `Chromium 4x, warm: ${key} frame intervals after callModule`,
        unit: "ms",
        samples: mF,
        reference: { what: "blank page", median: median(bF), p95: p95(bF) },
      }),
      figure({
        id: `warm.drawnFrames${key}`,
        what: `Chromium 4x, warm: ${key} callModule to drawn, in frames`,
        unit: "frames",
        samples: inFrames(drawn(m)),
        reference: { what: "blank page", median: median(inFrames(drawn(b))), p95: p95(inFrames(drawn(b))) },
      }),
    );
  }
}

if (wanted("warm")) {
  await warmBench(WARM_RUNS);
  notes.push(
    `Chromium warm start: each run a new browser context; the page loaded, ready received, then ${WARM_IDLE_MS} ms and the main thread's next idle period before callModule is sent in a frame's animation callback; ` +
      `module and blank page in each round, their order reversed every other round, ${LANES} rounds in flight at once; ` +
      `the blank page's warm start: callModule to its title and, for a list, its rows (fetched on the message, as the module does) painted; ` +
      `goals: the module's paired ratio to the blank page ≤ ${WARM_GOAL}, and the p95 of the frame intervals from callModule to 20 frames past drawn ≤ ${WARM_FRAMES_GOAL} frames.`,
  );
}

// ---- the JS heap once drawn, against 1.2.4's ----
if (wanted("heap")) {
  const baseline = builds.find((x) => x.roles.includes("baseline"));
  log(
    `\n[${elapsed()}] == JS heap once drawn, after a forced GC (${HEAP_RUNS} rounds, against ${nameOf(baseline)}) ==`,
  );
  const samples = await rounds("heap", PAGE_KEYS, ["module", baseline.id], HEAP_RUNS, (kind, key) =>
    heapOnceDrawn(browser, urlOf(kind, key), configOf(kind, key), CPU_SLOWDOWN),
  );
  for (const key of PAGE_KEYS) {
    const mine = samples[key].module;
    const theirs = samples[key][baseline.id];
    const f = against({
      id: `heap.drawn${key}`,
      what: `JS heap once drawn: ${key}, against ${nameOf(baseline)}`,
      unit: "KB",
      samples: mine.map((b) => b / 1024),
      reference: theirs.map((b) => b / 1024),
      versus: nameOf(baseline),
      paired: true,
      goal: { of: "paired", max: HEAP_GOAL },
    });
    log(`${key.padEnd(24)} ${kb(median(mine))} against ${kb(median(theirs))}: x${f.pairedRatio.ratio}`);
    figures.push(f);
  }
  notes.push(
    `JS heap once drawn: a cold start at ${CPU_SLOWDOWN}x, 500 ms after drawn, a forced GC, then Runtime.getHeapUsage's used size; ` +
      `goal: the paired ratio to ${BASELINE}'s ≤ ${HEAP_GOAL}.`,
  );
}

// ---- long list ----
async function settledModule(key, rate = CPU_SLOWDOWN) {
  const opened = await freshPage(browser, configOf("module", key), rate);
  await opened.page.goto(urlOf("module", key));
  await opened.page.evaluate(() => window.__benchDone);
  return opened;
}

if (wanted("list")) {
  log(`\n[${elapsed()}] == 10,000 login records ==`);
  await merchant.control("state", { loginCount: 10000 });
  const { page, context, cdp } = await settledModule("/MyLoginDeviceListPage");
  const rows = () => page.evaluate(() => document.querySelectorAll(".main-body *").length);
  const before = await rows();
  const frameTimes = await page.evaluate(
    () =>
      new Promise((resolve) => {
        const scroller = document.querySelector(".refresh-list__scroll");
        if (!scroller) return resolve([]);
        const times = [];
        let last = performance.now();
        let n = 0;
        const step = () => {
          const now = performance.now();
          times.push(now - last);
          last = now;
          scroller.scrollTop += 400;
          if (++n < 120) requestAnimationFrame(step);
          else resolve(times.slice(1));
        };
        requestAnimationFrame(step);
      }),
  );
  const after = await rows();
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  log(
    `DOM elements: ${before} at the top, ${after} after scrolling 48,000 px; frame median ${median(frameTimes).toFixed(1)} ms, p95 ${p95(frameTimes).toFixed(1)} ms; heap ${kb(usedSize)}`,
  );
  figures.push(
    figure({
      id: "list.dom",
      what: "10,000 login records: DOM elements after scrolling 48,000 px",
      unit: "",
      value: after,
      goal: { of: "value", max: 400 },
    }),
    figure({
      id: "list.frames",
      what: "10,000 login records: frame while scrolling, 4x",
      unit: "ms",
      samples: frameTimes,
    }),
  );
  await context.close();
  await merchant.control("reset");
}

// ---- withdrawals: appending page 100 against page 2 ----
/** Pulls up at the list's end with touch events; resolves with release to the appended rows drawn. */
async function pullUpTimes(page, pulls) {
  return page.evaluate(
    (pulls) =>
      new Promise((resolve) => {
        const scroller = document.querySelector(".refresh-list__scroll");
        const footer = () => document.querySelector(".refresh-list__footer");
        const height = () =>
          document.querySelector(".withdraw-records .windowed-rows")?.getBoundingClientRect().height ?? 0;
        const out = [];
        const touch = (type, y) => {
          const t = new Touch({ identifier: 1, target: scroller, clientX: 195, clientY: y });
          const list = type === "touchend" ? [] : [t];
          scroller.dispatchEvent(
            new TouchEvent(type, {
              touches: list,
              targetTouches: list,
              changedTouches: [t],
              bubbles: true,
              cancelable: true,
            }),
          );
        };
        const frame = () => new Promise((r) => requestAnimationFrame(r));
        (async () => {
          for (let i = 0; i < pulls; i++) {
            while (footer()?.dataset.status !== "idle") await frame();
            scroller.scrollTop = scroller.scrollHeight;
            await frame();
            const was = height();
            touch("touchstart", 700);
            for (let y = 690; y >= 400; y -= 30) touch("touchmove", y);
            const releasedAt = performance.now();
            touch("touchend", 400);
            let longest = 0;
            let last = performance.now();
            for (;;) {
              const t = await frame();
              longest = Math.max(longest, t - last);
              last = t;
              if (height() > was) break;
              if (t - releasedAt > 10000) break;
            }
            out.push({
              ms: performance.now() - releasedAt,
              longest,
              rows: document.querySelectorAll(".withdraw-records__row").length,
            });
          }
          resolve(out);
        })();
      }),
    pulls,
  );
}

if (wanted("withdraw")) {
  log(`\n[${elapsed()}] == withdrawals: load more, page 100 against page 2 (CPU ${CPU_SLOWDOWN}x) ==`);
  await merchant.control("state", { withdrawCount: 2100 });
  const { page, context, cdp } = await settledModule("/WithdrawRecordsPage");
  await page.waitForTimeout(800); // the first refresh's "刷新成功" collapses
  const pulls = await pullUpTimes(page, 99);
  await cdp.send("HeapProfiler.collectGarbage");
  const early = pulls.slice(0, 5).map((p) => p.ms);
  const late = pulls.slice(-5).map((p) => p.ms);
  const ratio = median(late) / median(early);
  const rowsInDom = pulls[pulls.length - 1].rows;
  log(
    `release to rows drawn: pages 2-6 ${median(early).toFixed(1)} ms, pages 96-100 ${median(late).toFixed(1)} ms, ratio ${ratio.toFixed(2)}; ` +
      `longest frame ${Math.max(...pulls.slice(0, 5).map((p) => p.longest)).toFixed(1)} / ${Math.max(...pulls.slice(-5).map((p) => p.longest)).toFixed(1)} ms; ${rowsInDom} rows in the DOM at page 100`,
  );
  figures.push(
    figure({
      id: "withdraw.page100",
      what: "Withdrawals 4x: pull-up release to rows drawn, pages 96-100",
      unit: "ms",
      samples: late,
      reference: { what: "pages 2-6", median: median(early), p95: p95(early) },
      ratio,
      goal: { of: "ratio", max: 1.5 },
    }),
  );
  await context.close();
  await merchant.control("reset");
}

// ---- after the start: scrolling by touch, and a key's delay ----
/** Run in the page: every frame's interval until `window.__stopFrames()`, which gives them. */
function stampFrames() {
  const intervals = [];
  let last;
  let on = true;
  const tick = (t) => {
    if (last !== undefined) intervals.push(t - last);
    last = t;
    if (on) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  window.__stopFrames = () => {
    on = false;
    return intervals;
  };
}

if (wanted("touch")) {
  log(
    `\n[${elapsed()}] == 200 withdrawal rows scrolled by touch (CPU ${CPU_SLOWDOWN}x, ${TOUCH_RUNS} pages, down and up) ==`,
  );
  await merchant.control("state", { withdrawCount: 200 });
  const intervals = [];
  for (let run = 0; run < TOUCH_RUNS; run++) {
    const { page, context, cdp } = await settledModule(LIST_KEY);
    // Every page of rows loaded: a scroll to the end loads the next.
    const count = await page.evaluate(async () => {
      const scroller = document.querySelector(".refresh-list__scroll");
      const rows = () => Number(document.querySelector(".windowed-rows__row")?.getAttribute("aria-setsize") ?? 0);
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      for (let tries = 0; rows() < 200 && tries < 600; tries++) {
        scroller.scrollTop = scroller.scrollHeight;
        await frame();
      }
      scroller.scrollTop = 0;
      await new Promise((r) => setTimeout(r, 500));
      return rows();
    });
    const height = await page.evaluate(() => {
      const s = document.querySelector(".refresh-list__scroll");
      return s.scrollHeight - s.clientHeight;
    });
    // A finger's swipe, down the whole list and back up, as the compositor gets it from a touch screen.
    for (const yDistance of [-height, height]) {
      await page.evaluate(() => new Promise((r) => requestIdleCallback(r, { timeout: 2000 })));
      await page.evaluate(stampFrames);
      await cdp.send("Input.synthesizeScrollGesture", {
        x: VIEWPORT.width / 2,
        y: yDistance < 0 ? VIEWPORT.height - 100 : 150,
        yDistance,
        speed: 3000,
        gestureSourceType: "touch",
        preventFling: true,
      });
      intervals.push(...(await page.evaluate(() => window.__stopFrames())));
    }
    if (run === 0) log(`  ${count} rows, ${height} px to scroll`);
    await context.close();
  }
  await merchant.control("reset");
  const frames = intervals.map((ms) => wholeFrames(ms, FRAME_MS));
  const longer = frames.filter((f) => f > 1).length / frames.length;
  log(
    `frame intervals: median ${median(intervals).toFixed(1)} ms, p95 ${p95(intervals).toFixed(1)} ms, max ${Math.max(...intervals).toFixed(1)} ms; in frames p95 ${p95(frames)}; ${(100 * longer).toFixed(1)}% longer than one frame`,
  );
  figures.push(
    figure({
      id: "touch.scrollFrames",
      what: `Withdrawals ${CPU_SLOWDOWN}x: 200 rows scrolled by touch, frames per frame interval`,
      unit: "frames",
      samples: frames,
      goal: { of: "p95", max: SCROLL_FRAMES_GOAL },
    }),
    figure({
      id: "touch.scrollLong",
      what: `Withdrawals ${CPU_SLOWDOWN}x: 200 rows scrolled by touch, the share of frame intervals longer than one frame`,
      unit: "",
      value: longer,
      goal: { of: "value", max: SCROLL_LONG_SHARE_GOAL },
    }),
    figure({
      id: "touch.scrollMs",
      what: `Withdrawals ${CPU_SLOWDOWN}x: 200 rows scrolled by touch, frame intervals`,
      unit: "ms",
      samples: intervals,
    }),
  );
  notes.push(
    `Scrolling: the withdrawals with 200 rows loaded, Input.synthesizeScrollGesture as a touch at 3000 px/s down the whole list and back, no fling; ` +
      `every frame's interval (requestAnimationFrame) in whole frames at 60 Hz; goals: p95 ≤ ${SCROLL_FRAMES_GOAL} frame, at most ${100 * SCROLL_LONG_SHARE_GOAL}% of the intervals longer than one.`,
  );
}

/**
 * Run in the page: notes each key from here on: its input delay (the event's time to its first
 * handler, a capture listener on the window, ahead of the page's own) and its time to the end of
 * the next frame's task, the bench's stand-in for the frame that shows it.
 */
function watchKeys() {
  const keys = [];
  window.__keys = keys;
  window.addEventListener(
    "keydown",
    (e) => {
      const k = { delay: performance.now() - e.timeStamp };
      keys.push(k);
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => (k.frame = performance.now() - e.timeStamp);
        channel.port2.postMessage(0);
      });
    },
    true,
  );
}

/** Presses `keys` one by one into the focused field, each once the page is at rest. */
async function pressKeys(page, keys) {
  for (const key of keys) {
    await page.evaluate(() => new Promise((r) => setTimeout(() => requestIdleCallback(r, { timeout: 1000 }), 100)));
    await page.keyboard.press(key);
  }
  await page.waitForTimeout(200);
  return page.evaluate(() => window.__keys.filter((k) => k.frame !== undefined));
}

if (wanted("keys")) {
  log(
    `\n[${elapsed()}] == a key in the amount field and in the reset form (CPU ${CPU_SLOWDOWN}x, ${TOUCH_RUNS} pages) ==`,
  );
  const FORMS = [
    {
      key: "/AmountGeneratedPage",
      field: ".amount-page__input",
      keys: [..."1234.56", "Backspace", "Backspace", "7"],
      frameGoalMs: 80,
    },
    {
      key: "/PasswordResetIndexPage",
      field: 'input[aria-label="手机号"]',
      keys: [..."13800138000", "Backspace"],
      frameGoalMs: 80,
    },
  ];
  for (const form of FORMS) {
    const pressed = [];
    for (let run = 0; run < TOUCH_RUNS; run++) {
      const { page, context } = await settledModule(form.key);
      await page.tap(form.field);
      await page.evaluate(watchKeys);
      pressed.push(...(await pressKeys(page, form.keys)));
      await context.close();
    }
    const delay = pressed.map((k) => k.delay);
    const frame = pressed.map((k) => k.frame);
    log(
      `${form.key.padEnd(24)} ${pressed.length} keys: input delay median ${median(delay).toFixed(1)} ms, p95 ${p95(delay).toFixed(1)} ms; to the next frame's end median ${median(frame).toFixed(1)} ms, p95 ${p95(frame).toFixed(1)} ms`,
    );
    figures.push(
      figure({
        id: `keys.delay${form.key}`,
        what: `${form.key} ${CPU_SLOWDOWN}x: a key's input delay`,
        unit: "ms",
        samples: delay,
        goal: { of: "p95", max: KEY_DELAY_GOAL_MS },
      }),
      figure({
        id: `keys.frame${form.key}`,
        what: `${form.key} ${CPU_SLOWDOWN}x: a key to the end of its next frame's task`,
        unit: "ms",
        samples: frame,
        goal: { of: "p95", max: form.frameGoalMs },
      }),
    );
  }
  notes.push(
    `Keys: the page drawn and at rest, its field tapped, then each key pressed (CDP key events) once the page is idle; ` +
      `input delay from the event's time to a capture listener on the window, and to the end of the task after the next frame's animation callbacks; ` +
      `goals: input delay p95 ≤ ${KEY_DELAY_GOAL_MS} ms, and to that frame p95 ≤ ${FORMS.map((f) => `${f.frameGoalMs} ms (${f.key})`).join(", ")}.`,
  );
}

await browser.close();

// ---- the scan page, in a Chromium with a fake camera ----
const BINDABLE = "SPK2026100001";
async function cameraBench() {
  // Grey, then the code: the first frame with the code is found by its contrast in the page.
  const grey = join(OUT, "grey.png");
  const png = new PNG({ width: 16, height: 16 });
  png.data.fill(128);
  writeFileSync(grey, PNG.sync.write(png));
  const segments = [
    { png: grey, seconds: 1.5 },
    { code: { text: BINDABLE, format: "QRCode" }, seconds: 1.5 },
  ];
  const file = await fakeCamera("bench-scan", segments, { fps: 15 }).ensure();
  const cam = await launchChromium(fakeCameraArgs(file));
  const open = async (key) => {
    const context = await cam.newContext({
      viewport: VIEWPORT,
      locale: "zh-CN",
      hasTouch: true,
      permissions: ["camera"],
    });
    const page = await context.newPage();
    await page.addInitScript({
      content: hostSource(JSON.stringify(configOf("module", key))),
    });
    await page.addInitScript(() => {
      const streams = [];
      Object.defineProperty(window, "__streams", { value: streams });
      const media = navigator.mediaDevices;
      const gum = media.getUserMedia.bind(media);
      media.getUserMedia = async (c) => {
        const s = await gum(c);
        streams.push(s);
        return s;
      };
    });
    const cdp = await context.newCDPSession(page);
    await page.goto(urlOf("module", key));
    await page.evaluate(() => window.__benchDone);
    return { context, page, cdp };
  };

  // A code in view until device/getDeviceInfo leaves, at full speed.
  const latencies = [];
  for (let i = 0; i < SCAN_RUNS; i++) {
    const { context, page } = await open("/QrViewPage");
    const r = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const lookup = () =>
            performance.getEntriesByType("resource").find((e) => e.name.includes("device/getDeviceInfo"));
          const canvas = document.createElement("canvas");
          canvas.width = 64;
          canvas.height = 48;
          const g = canvas.getContext("2d", { willReadFrequently: true });
          let blankSeen = false;
          let codeAt;
          const until = performance.now() + 15000;
          const onFrame = (now, meta) => {
            const video = document.querySelector("video");
            if (video && video.videoWidth) {
              g.drawImage(video, 0, 0, 64, 48);
              const px = g.getImageData(16, 12, 32, 24).data;
              let lo = 255;
              let hi = 0;
              for (let k = 0; k < px.length; k += 4) {
                lo = Math.min(lo, px[k]);
                hi = Math.max(hi, px[k]);
              }
              const code = hi - lo > 100;
              if (!code) blankSeen = true;
              else if (blankSeen && codeAt === undefined) codeAt = meta.presentationTime ?? now;
            }
            const seen = lookup();
            if (seen && codeAt !== undefined) return resolve({ ms: seen.startTime - codeAt });
            if (seen) return resolve({ ms: NaN, early: true });
            if (performance.now() > until) return resolve({ ms: NaN });
            video.requestVideoFrameCallback(onFrame);
          };
          const wait = () => {
            const video = document.querySelector("video");
            if (video) video.requestVideoFrameCallback(onFrame);
            else requestAnimationFrame(wait);
          };
          wait();
        }),
    );
    latencies.push(r.ms);
    await context.close();
  }
  log(`\n[${elapsed()}] == scan page (full speed) ==`);
  log(
    `code in view to device/getDeviceInfo leaving: median ${median(latencies).toFixed(0)} ms, p95 ${p95(latencies).toFixed(0)} ms (${latencies.filter(Number.isFinite).length}/${SCAN_RUNS} runs)`,
  );
  figures.push(
    figure({
      id: "scan.lookup",
      what: "Scan, 1x: code in view to device/getDeviceInfo leaving",
      unit: "ms",
      samples: latencies,
      goal: { of: "median", max: 300 },
    }),
  );

  // Open and leave the scan page 20 times from the device list.
  const { context, page, cdp } = await open("/DeviceListPage");
  const heapAfter = [];
  for (let i = 0; i < 20; i++) {
    await page.locator(".device-list__card--add").click();
    await page.locator("video").waitFor({ state: "attached" });
    await page.waitForFunction(() => (document.querySelector("video")?.readyState ?? 0) >= 2);
    await page.locator(".qr-view .t-title-bar__back").click();
    await page.locator(".qr-view").waitFor({ state: "detached" });
    await page.waitForTimeout(200);
    await cdp.send("HeapProfiler.collectGarbage");
    heapAfter.push((await cdp.send("Runtime.getHeapUsage")).usedSize);
  }
  const live = await page.evaluate(
    () => window.__streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === "live").length,
  );
  const growth = heapAfter[19] / heapAfter[0];
  log(
    `open and leave 20 times: heap ${kb(heapAfter[0])} after the first, ${kb(heapAfter[19])} after the last (x${growth.toFixed(2)}); live camera tracks ${live}`,
  );
  figures.push(
    figure({
      id: "scan.heap",
      what: "Scan opened and left 20 times: JS heap after the last / after the first",
      unit: "",
      value: growth,
      reference: { what: "heap after the first", median: heapAfter[0] / 1024, p95: undefined },
      goal: { of: "value", max: 1.2 },
      note: `${kb(heapAfter[0])} -> ${kb(heapAfter[19])}`,
    }),
    figure({
      id: "scan.tracks",
      what: "Scan opened and left 20 times: live camera tracks",
      unit: "",
      value: live,
      goal: { of: "value", max: 0 },
    }),
  );
  await context.close();
  await cam.close();
}
if (wanted("scan")) await cameraBench();

// WebKit's start and the scan samples side by side: the samples count photos read, not time, and
// WebKit's module and blank runs are interleaved, so the extra load falls on both alike.
{
  const jobs = [];
  if (wanted("webkit")) jobs.push(child("webkit.mjs"));
  if (wanted("samples")) jobs.push(child("scan-samples.mjs"));
  if (jobs.length) log(`\n[${elapsed()}] == WebKitGTK start and the scan samples (children, side by side) ==`);
  for (const r of await Promise.all(jobs)) {
    process.stdout.write(r.out);
    figures.push(...r.figures);
    notes.push(...r.notes);
    if (r.code !== 0 && r.figures.length === 0)
      figures.push(
        figure({ id: "child.failed", what: "a child bench failed", unit: "", value: 1, goal: { of: "value", max: 0 } }),
      );
  }
}

await statics.close();
await merchant.close();

// ---- results ----
let commit = "";
try {
  const { execFileSync } = await import("node:child_process");
  commit = execFileSync("git", ["rev-parse", "--short", "HEAD"], { cwd: ROOT }).toString().trim();
} catch {
  // not a checkout
}
const results = {
  measuredAt: new Date().toISOString(),
  commit,
  machine: {
    cpus: cpus().length,
    model: cpus()[0]?.model ?? "",
    loadAtStart,
    loadAtEnd: loadavg().map((x) => round(x, 2)),
  },
  seconds: round((Date.now() - started) / 1000),
  quick: QUICK,
  // The builds timed beside today's, each with what it stands for: the fixed anchor, the release before.
  builds: builds.map((x) => ({ label: x.label, commit: x.commit, roles: x.roles })),
  // Each page's cold and warm start side by side, with their goals; every figure is below too.
  starts: Object.fromEntries(Object.entries(starts).filter(([, v]) => v.cold || v.warm)),
  figures,
  notes,
};
writeFileSync(join(ROOT, "bench", "results.json"), JSON.stringify(results, null, 2) + "\n");
const summary = startsTable(results.starts);
const table = markdownTable(figures);
const cold1x = starts[LIST_KEY]?.cold1x;
writeFileSync(
  join(ROOT, "bench", "results.md"),
  [
    "# Bench results",
    "",
    `\`npm run bench\` at ${commit || "an unknown commit"}, ${results.measuredAt}: ${results.machine.cpus} cores, ` +
      `load average ${loadAtStart.join(" ")} at the start and ${results.machine.loadAtEnd.join(" ")} at the end, ${results.seconds} s. ` +
      "The machine's speed varies from run to run and within one: compare the ratios of one run, not the times. " +
      "The method is in [README.md](README.md).",
    "",
    `Timed beside today's build in the same rounds: ${builds.map((x) => `${nameOf(x)}, ${x.roles.join(" and ")}`).join("; ")}.` +
      (QUICK ? " A quick run (`--quick`): fewer rounds, wider intervals." : ""),
    "",
    ...(summary ? ["## Starts", "", summary, ""] : []),
    ...(cold1x
      ? [
          `At 1x, ${LIST_KEY}'s cold start is ${cold1x.pairedRatio.ratio} [${cold1x.pairedRatio.interval.join("–")}] × the blank page's, paired (goal ≤ ${LIST_BLANK_GOAL[1]}: ${cold1x.goals[0].verdict}).`,
          "",
        ]
      : []),
    "## Goals",
    "",
    goalsTable(figures),
    "",
    "## Every figure",
    "",
    table,
    "",
    "Notes:",
    "",
    ...notes.map((n) => `- ${n}`),
    "",
  ].join("\n"),
);
log("\n" + table);
const missed = figures.filter((f) => f.verdict === "miss");
log(missed.length ? `\nGoals missed:\n- ${missed.map((f) => f.what).join("\n- ")}` : "\nAll goals met.");
log(`bench: ${results.seconds} s`);
process.exit(missed.length ? 1 : 0);
