/* global Touch, TouchEvent, navigator -- functions handed to page.evaluate run in the page */
// npm run bench: what the bundle costs a cheap phone, from the host's load to the page drawn.
// - bytes: gzipped JS + CSS the start-up needs (every screen), and what loads only on demand;
// - the cold start, end to end: navigation start to the page drawn, the start message sent at
//   `ready` by a simulated Android host, CPU slowed 4x, against the page's floor (its own DOM and
//   stylesheet with no code, bench/floor-capture.mjs) and a blank page doing the same with no framework;
// - the warm start: the module loaded, `ready` received and idle, then the tap (callModule) to the
//   page drawn, against the blank page doing the same, and the frames after the tap;
// - the long login list, withdrawals page 100 against page 2;
// - the scan page: a code in view to its lookup leaving, open and leave 20 times (heap, camera);
// - WebKitGTK (bench/webkit.mjs) and the scan samples (bench/scan-samples.mjs), run as children.
// Writes bench/results.json and bench/results.md; exits non-zero when a goal is missed.
import { spawn } from "node:child_process";
import { copyFileSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { cpus, loadavg } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { PNG } from "pngjs";
import { build } from "vite";
import { startMerchant } from "../testkit/merchant.mjs";
import { fakeCamera, fakeCameraArgs } from "../testkit/camera/y4m.mjs";
import { startStaticServer } from "../testkit/static-server.mjs";
import { VIEWPORT, coldStart, freshPage, launchChromium, warmStart } from "./browser.mjs";
import { writeFloorPages } from "./floor-capture.mjs";
import { PAGE_KEYS, ROOT, drawnCheck, hostSource } from "./pages.mjs";
import {
  against,
  againstBlank,
  figure,
  markdownTable,
  median,
  p95,
  round,
  startsTable,
  wholeFrames,
} from "./stats.mjs";

const OUT = join(ROOT, "node_modules", ".cache", "bench-dist");
// Every screen is in the start-up bundle: one script and no chunk to wait for after callModule
// starts faster than a smaller entry with its page's chunks (bench/results.md, "start").
const BUDGET_GZ = 30 * 1024;
const CPU_SLOWDOWN = 4;
/** One frame at 60 Hz. */
const FRAME_MS = 1000 / 60;
const RUNS = Number(process.env.BENCH_RUNS ?? 20);
const WARM_RUNS = Number(process.env.BENCH_WARM_RUNS ?? 16);
// How long a prepared WebView sits between ready and the tap, before its next idle period.
const WARM_IDLE_MS = Number(process.env.BENCH_WARM_IDLE_MS ?? 1500);
// A page's cold start against its floor, its warm start against the blank page's.
const COLD_GOAL = 1.2;
const WARM_GOAL = 1.5;
const WARM_FRAMES_GOAL = 3;
const SCAN_RUNS = Number(process.env.BENCH_SCAN_RUNS ?? 6);
// Start runs in flight at once: two keep a full bench within about eight minutes.
const LANES = Number(process.env.BENCH_LANES ?? 2);
const TOKEN = "bench-token";
// "frames" is the warm start's old name.
const only = new Set(
  (process.env.BENCH_ONLY ?? "")
    .split(",")
    .filter(Boolean)
    .map((p) => (p === "frames" ? "warm" : p)),
);
const wanted = (part) => only.size === 0 || only.has(part);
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

// ---- bytes ----
const manifest = JSON.parse(readFileSync(join(OUT, "manifest.json"), "utf8"));
const gz = (file) => gzipSync(readFileSync(join(OUT, file)), { level: 9 }).length;
function closure(key, seen = new Set()) {
  if (seen.has(key)) return seen;
  seen.add(key);
  for (const dep of manifest[key].imports ?? []) closure(dep, seen);
  return seen;
}
function filesOf(keys) {
  const files = new Set();
  for (const k of keys) {
    files.add(manifest[k].file);
    for (const css of manifest[k].css ?? []) files.add(css);
  }
  return files;
}
const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry);
const startFiles = filesOf(closure(entryKey));
const sum = (files) => [...files].reduce((n, f) => n + gz(f), 0);
const startBytes = sum(startFiles);
const kb = (n) => `${(n / 1024).toFixed(2)} KB`;
log("\n== bytes (gzip -9) ==");
log(`start-up, every screen (the entry and its CSS): ${kb(startBytes)}  budget ${kb(BUDGET_GZ)}`);
figures.push(
  figure({
    id: "bytes.startup",
    what: "start-up JS + CSS (every screen), gzip",
    unit: "KB",
    value: startBytes / 1024,
    goal: { of: "value", max: BUDGET_GZ / 1024 },
  }),
);
// What stays out of the start: fetched only when a scan or an exact-number parse needs it.
for (const key of Object.keys(manifest).filter((k) => manifest[k].isDynamicEntry)) {
  const own = sum(filesOf(closure(key)));
  log(`on demand: ${key.padEnd(40)} ${kb(own).padStart(9)}`);
  figures.push(figure({ id: `bytes.onDemand.${key}`, what: `on demand: ${key}, gzip`, unit: "KB", value: own / 1024 }));
}

// ---- servers and children ----
const merchant = await startMerchant({ quiet: true, token: TOKEN, smsCode: "246810" });
const statics = await startStaticServer(OUT);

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
/** The module as the host guide says to load it, the page's floor, or the blank page. */
const urlOf = (kind, key) =>
  statics.url + (kind === "module" ? "index.html" : kind === "floor" ? floors[key] : "bench-blank.html");
/** The floor is the module's own DOM: the host looks for what it looks for in the module. */
const checkOf = (kind, key) => drawnCheck(key, kind === "blank" ? "blank" : "module");

/** One cold start: navigation start to the page drawn, with the start message sent at ready. */
const startOf = (kind, key, rate) =>
  coldStart(browser, urlOf(kind, key), { ...checkOf(kind, key), argument: startArgument(key) }, rate);

const coldKinds = ["module", "floor", "blank"];
// Each page's start figures, cold and warm, for results.json's summary.
const starts = Object.fromEntries(PAGE_KEYS.map((k) => [k, {}]));
const summaryOf = (f) => ({
  id: f.id,
  median: f.median,
  p95: f.p95,
  against: f.reference.what,
  reference: f.reference.median,
  ratio: f.ratio,
  ratioInterval: f.ratioInterval,
  ...(f.pairedRatio ? { pairedRatio: f.pairedRatio } : {}),
  goal: f.goal,
  verdict: f.verdict,
});

/** Cold starts of every page, module, floor and blank interleaved. */
async function startBench(runs) {
  log(
    `\n[${elapsed()}] == cold start, end to end: navigation start to the page drawn (CPU ${CPU_SLOWDOWN}x, ${runs} runs each, module, floor and blank interleaved) ==`,
  );
  const samples = Object.fromEntries(PAGE_KEYS.map((k) => [k, { module: [], floor: [], blank: [] }]));
  // LANES rounds at a time: every round runs each page as module, floor and blank, the order
  // reversed every other round, so a load spike on the machine falls on all three alike. A run's
  // place in its list is its round, for the paired ratio.
  let rounds = 0;
  const lane = async (first) => {
    for (let i = first; i < runs; i += LANES) {
      for (const key of PAGE_KEYS) {
        for (const kind of i % 2 ? [...coldKinds].reverse() : coldKinds) {
          samples[key][kind][i] = await startOf(kind, key, CPU_SLOWDOWN);
        }
      }
      process.stdout.write(`\r  round ${++rounds}/${runs}`);
    }
  };
  await Promise.all(Array.from({ length: LANES }, (_, i) => lane(i)));
  process.stdout.write("\n");
  const drawn = (list) => list.map((r) => r.drawnAt);
  const ready = (list) => list.map((r) => r.readyAt);
  const afterReady = (list) => list.map((r) => r.drawnAt - r.readyAt);
  const frameEnd = (list) => list.map((r) => r.frameEndAt);
  const toRequest = (list) => list.map((r) => r.requestAt - r.sentAt);
  for (const key of PAGE_KEYS) {
    const { module: m, floor: fl, blank: b } = samples[key];
    const mD = drawn(m);
    const fD = drawn(fl);
    const bD = drawn(b);
    log(
      `${key.padEnd(24)} module ${median(mD).toFixed(0)} ms (p95 ${p95(mD).toFixed(0)})  floor ${median(fD).toFixed(0)} ms  blank ${median(bD).toFixed(0)} ms` +
        `  x${(median(mD) / median(fD)).toFixed(2)} of the floor, x${(median(mD) / median(bD)).toFixed(2)} of the blank page` +
        `   ready ${median(ready(m)).toFixed(0)} / ${median(ready(b)).toFixed(0)}, ready to drawn ${median(afterReady(m)).toFixed(0)} / ${median(afterReady(b)).toFixed(0)}`,
    );
    const cold = against({
      id: `chromium.start${key}`,
      what: `Chromium 4x, cold: ${key} navigation start to drawn, against its floor`,
      samples: mD,
      reference: fD,
      versus: "floor",
      paired: true,
      goal: { of: "ratio", max: COLD_GOAL },
    });
    const coldBlank = againstBlank({
      id: `chromium.startBlank${key}`,
      what: `Chromium 4x, cold: ${key} navigation start to drawn, against the blank page`,
      samples: mD,
      blank: bD,
    });
    starts[key].cold = {
      ...summaryOf(cold),
      blank: { reference: coldBlank.reference.median, ratio: coldBlank.ratio, ratioInterval: coldBlank.ratioInterval },
    };
    figures.push(
      cold,
      coldBlank,
      // What the page's own text, fonts and layout cost with no code at all.
      againstBlank({
        id: `chromium.floor${key}`,
        what: `Chromium 4x, cold: ${key}'s floor, navigation start to drawn`,
        samples: fD,
        blank: bD,
      }),
      // Up to 1.2.1 the end of the frame's task was the drawn time: kept, to compare with earlier runs.
      againstBlank({
        id: `chromium.frameEnd${key}`,
        what: `Chromium 4x: ${key} navigation start to the end of the frame's task`,
        samples: frameEnd(m),
        blank: frameEnd(b),
      }),
      againstBlank({
        id: `chromium.ready${key}`,
        what: `Chromium 4x: ${key} navigation start to ready`,
        samples: ready(m),
        blank: ready(b),
      }),
      againstBlank({
        id: `chromium.afterReady${key}`,
        what: `Chromium 4x: ${key} ready to drawn`,
        samples: afterReady(m),
        blank: afterReady(b),
      }),
    );
    // On a real network the rows come a round trip after the request leaves, whatever the frames.
    if (m.some((r) => r.requestAt !== undefined))
      figures.push(
        againstBlank({
          id: `chromium.request${key}`,
          what: `Chromium 4x: ${key} callModule to the list's request leaving`,
          samples: toRequest(m),
          blank: toRequest(b),
        }),
      );
  }
}

if (wanted("start")) {
  await startBench(RUNS);
  notes.push(
    `Chromium cold start: each run a new browser context (empty HTTP cache; the static server answers no-store), ` +
      `module, floor and blank page interleaved, their order reversed every other round, ${LANES} rounds in flight at once; ` +
      `host: Android transport, callModule on the task after ready; the module loaded as index.html; ` +
      `goal: the module's median ≤ ${COLD_GOAL}x its floor's (the same DOM and stylesheet with no code, captured from this build).`,
  );
}

// ---- the warm start: a prepared WebView, then the tap ----
/**
 * One warm start of `kind` ("module" or "blank"), as a host that prepares its WebView makes it:
 * loaded, `ready` received, left idle, then callModule sent at a frame. Gives the tap to the page
 * drawn and the intervals between frames from the tap to 20 frames past drawn.
 */
function warmStartOf(kind, key) {
  return warmStart(
    browser,
    urlOf(kind, key),
    { ...checkOf(kind, key), argument: startArgument(key) },
    CPU_SLOWDOWN,
    WARM_IDLE_MS,
  );
}

async function warmBench(runs) {
  log(
    `\n[${elapsed()}] == warm start: ready, ${WARM_IDLE_MS} ms and an idle period, then callModule to the page drawn (CPU ${CPU_SLOWDOWN}x, ${runs} runs each, module and blank interleaved, 20 frames past drawn) ==`,
  );
  const samples = Object.fromEntries(PAGE_KEYS.map((k) => [k, { module: [], blank: [] }]));
  let rounds = 0;
  const lane = async (first) => {
    for (let i = first; i < runs; i += LANES) {
      for (const key of PAGE_KEYS)
        for (const kind of i % 2 ? ["blank", "module"] : ["module", "blank"])
          samples[key][kind][i] = await warmStartOf(kind, key);
      process.stdout.write(`\r  round ${++rounds}/${runs}`);
    }
  };
  await Promise.all(Array.from({ length: LANES }, (_, i) => lane(i)));
  process.stdout.write("\n");
  for (const key of PAGE_KEYS) {
    const { module: m, blank: b } = samples[key];
    const mD = m.map((r) => r.drawn);
    const bD = b.map((r) => r.drawn);
    // A one-frame interval reads 16.6 to 16.9 ms with the compositor's jitter: the goal counts
    // each interval in whole frames, so that jitter does not make two frames of one.
    const mF = m.flatMap((r) => r.frames);
    const bF = b.flatMap((r) => r.frames);
    const inFrames = (list) => list.map((f) => wholeFrames(f, FRAME_MS));
    log(
      `${key.padEnd(24)} module ${median(mD).toFixed(0)} ms (p95 ${p95(mD).toFixed(0)})  blank ${median(bD).toFixed(0)} ms (p95 ${p95(bD).toFixed(0)})  ratio ${(median(mD) / median(bD)).toFixed(2)}` +
        `   frame interval p95 ${p95(mF).toFixed(1)} / ${p95(bF).toFixed(1)} ms, max ${Math.max(...mF).toFixed(1)} / ${Math.max(...bF).toFixed(1)} ms`,
    );
    const warm = againstBlank({
      id: `chromium.warm${key}`,
      what: `Chromium 4x, warm: ${key} callModule to drawn, the module loaded and idle`,
      samples: mD,
      blank: bD,
      paired: true,
      goal: { of: "ratio", max: WARM_GOAL },
    });
    const frames = figure({
      id: `warm.frames${key}`,
      what: `Chromium 4x, warm: ${key} frames per frame interval after callModule`,
      unit: "frames",
      samples: inFrames(mF),
      reference: { what: "blank page", median: median(inFrames(bF)), p95: p95(inFrames(bF)) },
      goal: { of: "p95", max: WARM_FRAMES_GOAL },
    });
    starts[key].warm = {
      ...summaryOf(warm),
      frames: {
        median: frames.median,
        p95: frames.p95,
        blankP95: frames.reference.p95,
        goal: frames.goal,
        verdict: frames.verdict,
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
        samples: inFrames(mD),
        reference: { what: "blank page", median: median(inFrames(bD)), p95: p95(inFrames(bD)) },
      }),
    );
  }
}

if (wanted("warm")) {
  await warmBench(WARM_RUNS);
  notes.push(
    `Chromium warm start: each run a new browser context; the page loaded, ready received, then ${WARM_IDLE_MS} ms and the main thread's next idle period before callModule is sent in a frame's animation callback; ` +
      `module and blank page interleaved, their order alternating per round, ${LANES} rounds in flight at once; ` +
      `the blank page's warm start: callModule to its title and, for a list, its rows (fetched on the message, as the module does) painted; ` +
      `goals: the module's median ≤ ${WARM_GOAL}x the blank page's, and the p95 of the frame intervals from callModule to 20 frames past drawn ≤ ${WARM_FRAMES_GOAL} frames.`,
  );
}

// ---- long list ----
async function settledModule(key, rate = CPU_SLOWDOWN) {
  const opened = await freshPage(browser, { ...drawnCheck(key, "module"), argument: startArgument(key) }, rate);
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
      content: hostSource(JSON.stringify({ ...drawnCheck(key, "module"), argument: startArgument(key) })),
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
  // Each page's cold and warm start side by side, with their goals; every figure is below too.
  starts: Object.fromEntries(Object.entries(starts).filter(([, v]) => v.cold || v.warm)),
  figures,
  notes,
};
writeFileSync(join(ROOT, "bench", "results.json"), JSON.stringify(results, null, 2) + "\n");
const summary = startsTable(results.starts);
const table = markdownTable(figures);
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
    ...(summary ? ["## Starts", "", summary, ""] : []),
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
