// node bench/profile.mjs: where a start's time goes, from DevTools traces at 4x CPU.
// - cold: /AmountGeneratedPage and /WithdrawRecordsPage from navigation start to drawn, the start
//   message at ready: the network requests, and the main thread's work by kind (compile, script,
//   style, layout, paint...) with each long task named;
// - warm: callModule with the module loaded and waiting, for the pages whose first frames are long,
//   with the JS functions that take the time (a sampling profile: each function's own time, and its
//   time with what it calls, forced layouts included).
// The bundle is built unminified here so that functions keep their names; traces and JS profiles
// are written to node_modules/.cache/bench-profile/ for DevTools (Performance panel, "Load profile").
// PROFILE_COLD, PROFILE_WARM: page keys, comma separated (empty: none); PROFILE_RUNS: cold runs per
// page; PROFILE_DIST: a built folder to profile instead; PROFILE_KIND=blank: the cold runs of the
// blank page, to set against; PROFILE_JS=1: sample JS in the cold runs too (slows them down);
// PROFILE_CATEGORIES: trace categories beyond the usual, comma separated ("fonts,mojom" shows each
// font lookup and the browser-process call it waits on); BENCH_TRANSPORT: the host's Android path.
import { copyFileSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { build } from "vite";
import { startMerchant } from "../testkit/merchant.mjs";
import { startStaticServer } from "../testkit/static-server.mjs";
import { freshPage, launchChromium } from "./browser.mjs";
import { ROOT, drawnCheck, framesAfterStart, settle } from "./pages.mjs";
import { median } from "./stats.mjs";

const OUT = join(ROOT, "node_modules", ".cache", "bench-profile");
const DIST = process.env.PROFILE_DIST ?? join(OUT, "dist");
const KIND = process.env.PROFILE_KIND === "blank" ? "blank" : "module";
const COLD_JS = process.env.PROFILE_JS === "1";
const CPU = Number(process.env.PROFILE_CPU ?? 4);
const TOKEN = "bench-token";
const keys = (list) => list.split(",").filter(Boolean);
const COLD = keys(process.env.PROFILE_COLD ?? "/AmountGeneratedPage,/WithdrawRecordsPage");
const WARM = keys(
  process.env.PROFILE_WARM ??
    "/AmountGeneratedPage,/PasswordResetIndexPage,/MyLoginDeviceListPage,/WithdrawRecordsPage",
);
const REPEAT = Number(process.env.PROFILE_RUNS ?? 3);
// The host's Android path: the kit's default, or "legacy" for a build that does not start on it.
const TRANSPORT = process.env.BENCH_TRANSPORT || undefined;
const WARM_IDLE_MS = Number(process.env.BENCH_WARM_IDLE_MS ?? 1500);
const CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "disabled-by-default-devtools.timeline.frame",
  "v8.execute",
  "disabled-by-default-v8.compile",
  "blink.user_timing",
  "loading",
  "toplevel",
  ...(process.env.PROFILE_CATEGORIES ?? "").split(",").filter(Boolean),
].join(",");

rmSync(OUT, { recursive: true, force: true });
mkdirSync(OUT, { recursive: true });
const minify = process.env.PROFILE_MINIFY === "1";
if (!process.env.PROFILE_DIST)
  await build({ root: ROOT, logLevel: "warn", build: { outDir: DIST, emptyOutDir: true, minify } });
const entryPage = KIND === "module" ? "index.html" : "profile-blank.html";
if (KIND === "blank") {
  copyFileSync(join(ROOT, "bench", "blank", "blank.html"), join(DIST, entryPage));
  copyFileSync(join(ROOT, "bench", "blank", "blank.js"), join(DIST, "blank.js"));
}
const merchant = await startMerchant({ quiet: true, token: TOKEN });
const statics = await startStaticServer(DIST);
const browser = await launchChromium();
const argument = (key) => JSON.stringify({ token: TOKEN, baseUrl: merchant.url, businessType: key });

/** Trace events of the page's renderer main thread, times in ms from navigation start. */
function mainThread(trace, origin, mark) {
  const events = trace.traceEvents;
  const names = new Map();
  for (const e of events) if (e.ph === "M" && e.name === "thread_name") names.set(`${e.pid}:${e.tid}`, e.args.name);
  // The renderer main thread that fetched the page.
  const send = events.find(
    (e) =>
      e.name === "ResourceSendRequest" &&
      e.args?.data?.url?.startsWith(origin) &&
      names.get(`${e.pid}:${e.tid}`) === "CrRendererMain",
  );
  const nav = mark
    ? events.find((e) => e.name === mark && e.cat.includes("blink.user_timing"))
    : events.find((e) => e.name === "navigationStart" && e.args?.data?.documentLoaderURL?.startsWith(origin));
  if (!nav) throw new Error(`no ${mark ?? "navigationStart"} in the trace`);
  const pid = nav.pid;
  const tid = mark || !send ? nav.tid : send.tid;
  const t0 = nav.ts;
  const ms = (ts) => (ts - t0) / 1000;
  const own = events.filter((e) => e.pid === pid && e.tid === tid);
  return { events, own, ms, pid, tid, t0 };
}

/** Self time per event name, and the top-level tasks with their biggest parts, in [from, to] ms. */
function breakdown(own, ms, from, to) {
  const spans = [];
  const open = [];
  for (const e of [...own].sort((a, b) => a.ts - b.ts)) {
    if (e.ph === "X") spans.push({ name: label(e), start: ms(e.ts), end: ms(e.ts + (e.dur ?? 0)), e });
    else if (e.ph === "B") open.push(e);
    else if (e.ph === "E") {
      const b = open.pop();
      if (b) spans.push({ name: label(b), start: ms(b.ts), end: ms(e.ts), e: b });
    }
  }
  spans.sort((a, b) => a.start - b.start || b.end - a.end);
  const self = new Map();
  const tasks = [];
  const stack = [];
  for (const s of spans) {
    while (stack.length && stack[stack.length - 1].end <= s.start) stack.pop();
    const parent = stack[stack.length - 1];
    s.children = [];
    if (parent) parent.children.push(s);
    else tasks.push(s);
    stack.push(s);
  }
  const selfOf = (s) =>
    Math.max(0, s.end - s.start - s.children.reduce((n, c) => n + (Math.min(c.end, s.end) - c.start), 0));
  const visit = (s) => {
    const a = Math.max(s.start, from);
    const b = Math.min(s.end, to);
    if (b > a) {
      const share = (b - a) / Math.max(1e-9, s.end - s.start);
      const k = kind(s.name);
      self.set(k, (self.get(k) ?? 0) + selfOf(s) * share);
    }
    s.children.forEach(visit);
  };
  tasks.forEach(visit);
  const parts = (s) => {
    const m = new Map();
    const walk = (x) => {
      m.set(kind(x.name), (m.get(kind(x.name)) ?? 0) + selfOf(x));
      x.children.forEach(walk);
    };
    walk(s);
    return [...m].sort((a, b) => b[1] - a[1]).filter(([, v]) => v >= 1);
  };
  const named = (s) => {
    // The most telling name inside a task: the script it evaluates or the callback it runs.
    const found = [];
    const walk = (x) => {
      if (
        /^(EvaluateScript|v8\.evaluateModule|v8\.compileModule|FunctionCall|TimerFire|FireAnimationFrame|FireIdleCallback|EventDispatch|ParseHTML|v8\.compile|ResourceReceivedData|DocumentLoader::CommitNavigation|RunMicrotasks)/.test(
          x.name,
        )
      )
        found.push(x.name);
      x.children.forEach(walk);
    };
    walk(s);
    return [...new Set(found)].slice(0, 4).join(", ");
  };
  const long = tasks
    .filter((t) => t.end > from && t.start < to && t.end - t.start >= 4)
    .map((t) => ({ start: t.start, dur: t.end - t.start, what: named(t), parts: parts(t) }));
  return { self: [...self].sort((a, b) => b[1] - a[1]), long };
}

function label(e) {
  const d = e.args?.data ?? e.args?.beginData ?? {};
  const url = d.url ?? d.fileName ?? e.args?.fileName ?? "";
  const file = url ? ` ${String(url).split("/").pop().split("?")[0]}` : "";
  if (e.name === "FunctionCall" && d.functionName) return `FunctionCall ${d.functionName}${file}`;
  if (e.name === "EventDispatch" && d.type) return `EventDispatch ${d.type}`;
  return `${e.name}${file}`;
}

function kind(name) {
  const n = name.split(" ")[0];
  if (/^(RunTask|ThreadControllerImpl::RunTask)$/.test(n)) return "unattributed (incl. throttling pauses)";
  if (/^V8\.CollectSourcePositions/.test(n)) return "source positions";
  if (/compile|Compile|parseOnBackground|^V8\.(Parse|PreParse)|v8\.parse/.test(n)) return "compile";
  if (
    /^(EvaluateScript|v8\.evaluateModule|v8\.run|FunctionCall|TimerFire|FireAnimationFrame|FireIdleCallback|RunMicrotasks|BlinkScheduler_PerformMicrotaskCheckpoint|EventDispatch|v8\.callFunction|V8\.Execute|v8\.execute|V8\.Bytecode.*)$/.test(
      n,
    )
  )
    return "script";
  if (n === "ParseAuthorStyleSheet") return "css parse";
  if (/^(UpdateLayoutTree|RecalculateStyles|ScheduleStyleRecalculation|InvalidateLayout)$/.test(n)) return "style";
  if (/^(Layout|UpdateLayerTree|LayoutShift|ComputeIntersections)$/.test(n)) return "layout";
  if (
    /^(Paint|PrePaint|Layerize|PaintImage|Decode.*|RasterTask|UpdateLayer|Commit|CompositeLayers|BeginMainThreadFrame|ProxyMain::.*|LocalFrameView::.*)$/.test(
      n,
    )
  )
    return "paint/commit";
  if (/GC|GCEvent|BlinkGC/.test(n)) return "gc";
  if (/^ParseHTML$/.test(n)) return "html parse";
  if (
    /^(DocumentLoader::|Receive|SimpleWatcher|ResourceSendRequest|ResourceReceiveResponse|ResourceReceivedData|ResourceFinish|ResourceWillSendRequest|.*URLLoader.*|.*Navigation.*)/.test(
      n,
    )
  )
    return "loading/ipc";
  if (/Font/.test(n)) return "fonts";
  return `other`;
}

/** Requests of the page, from send to finish, ms from navigation start. */
function requests(events, ms) {
  const byId = new Map();
  for (const e of events) {
    const d = e.args?.data;
    if (!d?.requestId) continue;
    const r = byId.get(d.requestId) ?? { id: d.requestId };
    if (e.name === "ResourceSendRequest")
      Object.assign(r, { url: d.url, send: ms(e.ts), method: d.requestMethod, priority: d.priority });
    if (e.name === "ResourceReceiveResponse") r.response = ms(e.ts);
    if (e.name === "ResourceFinish") r.finish = d.finishTime ? (d.finishTime * 1e6 - 0) / 1000 : ms(e.ts);
    if (e.name === "ResourceFinish") r.finishAt = ms(e.ts);
    byId.set(d.requestId, r);
  }
  return [...byId.values()].filter((r) => r.url).sort((a, b) => a.send - b.send);
}

const fmt = (x) => (Number.isFinite(x) ? x.toFixed(1).padStart(6) : "     -");
const report = { cold: {}, warm: {} };

/** JS time per function, own and with its callees, from the samples in [from, until] (profile clock, µs). */
function jsTimes(profile, from, until) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const nameOf = ({ callFrame: cf }) =>
    `${cf.functionName || "(anonymous)"} ${cf.url.split("/").pop()}:${cf.lineNumber + 1}`;
  const own = new Map();
  const total = new Map();
  let t = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    t += profile.timeDeltas[i];
    if (t < from || t > until) continue;
    const dt = profile.timeDeltas[i] / 1000;
    const leaf = byId.get(profile.samples[i]);
    if (/^\((idle|program|root)\)$/.test(leaf.callFrame.functionName)) continue;
    own.set(nameOf(leaf), (own.get(nameOf(leaf)) ?? 0) + dt);
    const seen = new Set();
    for (let id = leaf.id; id !== undefined; id = parent.get(id)) {
      const name = nameOf(byId.get(id));
      if (seen.has(name) || name.startsWith("(root)")) continue;
      seen.add(name);
      total.set(name, (total.get(name) ?? 0) + dt);
    }
  }
  const top = (m) => [...m].sort((a, b) => b[1] - a[1]).slice(0, 14);
  return { own: top(own), total: top(total) };
}

function printJs({ own, total }, span) {
  console.log(`JS time by function, ${span} (ms, 4x; sampled, the same clock as the trace): own | with callees`);
  for (let i = 0; i < Math.max(own.length, total.length); i++) {
    const cell = (e) => (e ? `${e[1].toFixed(1).padStart(6)}  ${e[0]}` : "");
    console.log(`  ${cell(own[i]).padEnd(56)} | ${cell(total[i])}`);
  }
}

async function startProfiler(cdp) {
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
  await cdp.send("Profiler.start");
}

async function cold(key, index) {
  const { context, page, cdp } = await freshPage(
    browser,
    { ...drawnCheck(key, KIND), argument: argument(key), transport: TRANSPORT },
    CPU,
  );
  const file = join(OUT, `cold-${KIND}${key.replace(/\//g, "_")}-${index}.json`);
  if (COLD_JS) await startProfiler(cdp);
  await browser.startTracing(page, { path: file, categories: CATEGORIES.split(",") });
  await page.goto(statics.url + entryPage, { waitUntil: "commit" });
  await page.evaluate(() => window.__benchDone);
  const b = await page.evaluate(() => ({ ...window.__bench }));
  await page.waitForTimeout(100);
  await browser.stopTracing();
  const profile = COLD_JS ? (await cdp.send("Profiler.stop")).profile : undefined;
  await context.close();
  if (profile) writeFileSync(file.replace(/\.json$/, ".cpuprofile"), JSON.stringify(profile));
  const trace = JSON.parse(readFileSync(file, "utf8"));
  const { events, own, ms, t0 } = mainThread(trace, statics.url);
  const reqs = requests(events, ms).filter((r) => r.send <= b.drawnAt + 1);
  const { self, long } = breakdown(own, ms, 0, b.drawnAt);
  // The trace's navigation start and the page's time origin differ by a little; the callModule mark is exact.
  const sent = trace.traceEvents.find((e) => e.name === "bench:callModule" && e.cat.includes("blink.user_timing"));
  const js = profile && sent ? jsTimes(profile, sent.ts, t0 + b.drawnAt * 1000) : undefined;
  return { b, reqs, self, long, file, js };
}

for (const key of COLD) {
  const runs = [];
  for (let i = 0; i < REPEAT; i++) runs.push(await cold(key, i));
  // The run nearest the median is the one shown in full.
  const med = median(runs.map((r) => r.b.drawnAt));
  const shown = runs.reduce((a, r) => (Math.abs(r.b.drawnAt - med) < Math.abs(a.b.drawnAt - med) ? r : a));
  const { b, reqs, self, long, js } = shown;
  console.log(
    `\n== cold start (${KIND}) ${key} at ${CPU}x: ready ${b.readyAt.toFixed(1)} ms, callModule ${b.sentAt.toFixed(1)}, DOM shows it ${b.shownAt.toFixed(1)}, drawn ${b.drawnAt.toFixed(1)} (median of ${REPEAT}: ${med.toFixed(1)}) ==`,
  );
  console.log("requests (ms from navigation start):   send  response  finish");
  for (const r of reqs) {
    const name = r.url.startsWith(statics.url)
      ? r.url.slice(statics.url.length)
      : r.url.replace(merchant.url, "merchant:").split("?")[0];
    console.log(`  ${`${r.method ?? ""} ${name}`.padEnd(58)} ${fmt(r.send)} ${fmt(r.response)} ${fmt(r.finishAt)}`);
  }
  const total = self.reduce((n, [, v]) => n + v, 0);
  console.log(
    `main thread busy before drawn: ${total.toFixed(1)} ms of ${b.drawnAt.toFixed(1)}: ${self
      .filter(([, v]) => v >= 0.5)
      .map(([k, v]) => `${k} ${v.toFixed(1)}`)
      .join(", ")}`,
  );
  console.log("tasks of 4 ms or more:");
  for (const t of long)
    console.log(
      `  at ${fmt(t.start)} ${fmt(t.dur)} ms  ${t.what}  [${t.parts.map(([k, v]) => `${k} ${v.toFixed(1)}`).join(", ")}]`,
    );
  if (js) printJs(js, "callModule to drawn");
  report.cold[key] = { ...shown, runs: runs.map((r) => r.b) };
}

// ---- warm: the module loaded and waiting, callModule, a sampling JS profile over the first frames ----
async function warm(key) {
  const { context, page, cdp } = await freshPage(
    browser,
    { ...drawnCheck(key, "module"), argument: argument(key), manual: true, transport: TRANSPORT },
    CPU,
  );
  // As the bench's warm start: ready, then WARM_IDLE_MS and the main thread's next idle period.
  await page.goto(statics.url + "index.html");
  await page.waitForFunction(() => window.__bench.readyAt !== undefined, null, { timeout: 30000 });
  await page.evaluate(settle, { ms: WARM_IDLE_MS });
  const file = join(OUT, `warm${key.replace(/\//g, "_")}.json`);
  await browser.startTracing(page, { path: file, categories: CATEGORIES.split(",") });
  await startProfiler(cdp);
  const { frames: frameList, b } = await page.evaluate(framesAfterStart, { after: 10, max: 300 });
  const { profile } = await cdp.send("Profiler.stop");
  await browser.stopTracing();
  await context.close();
  const trace = JSON.parse(readFileSync(file, "utf8"));
  // Times from callModule: the mark the host script sets.
  const { own, ms, t0 } = mainThread(trace, statics.url, "bench:callModule");
  const { long, self } = breakdown(own, ms, 0, b.drawnAt - b.sentAt);
  writeFileSync(file.replace(/\.json$/, ".cpuprofile"), JSON.stringify(profile));
  const js = jsTimes(profile, t0, t0 + (b.drawnAt - b.sentAt) * 1000);
  console.log(
    `\n== warm start ${key} at ${CPU}x: callModule to drawn ${(b.drawnAt - b.sentAt).toFixed(1)} ms; frames ${frameList
      .slice(0, 12)
      .map((f) => f.toFixed(0))
      .join(" ")} ms ==`,
  );
  console.log("main-thread tasks of 4 ms or more after callModule (ms from callModule):");
  console.log(
    `main thread busy, callModule to drawn: ${self
      .filter(([, v]) => v >= 0.5)
      .map(([k, v]) => `${k} ${v.toFixed(1)}`)
      .join(", ")}`,
  );
  for (const x of long)
    console.log(
      `  at ${fmt(x.start)} ${fmt(x.dur)} ms  ${x.what}  [${x.parts.map(([k, v]) => `${k} ${v.toFixed(1)}`).join(", ")}]`,
    );
  printJs(js, "callModule to drawn");
  report.warm[key] = { frames: frameList, long, js };
}
if (KIND === "module") for (const key of WARM) await warm(key);

writeFileSync(join(OUT, "summary.json"), JSON.stringify(report, null, 2));
await browser.close();
await statics.close();
await merchant.close();
console.log(`\ntraces and summary.json in ${OUT}`);
