// node bench/ab.mjs <git ref, version or built folder> <another> [...]: the start of each build
// against the blank page, interleaved in one run, paired by round against the first build and
// each against the one before (a chain, for a bisect). A change is judged here, side by side,
// rather than by comparing two bench runs. A git ref or a version number (1.2.4) is built as
// bench/refs.mjs builds it, and kept for the next run.
// BENCH_PAGES (comma separated page keys, default the amount and withdrawals pages), BENCH_RUNS
// (16), BENCH_RATE (CPU slowdown, 4), BENCH_LANES (rounds in flight at once, default 1; more give
// more runs in the same time, each run a little slower). BENCH_MODE=warm: the warm start instead
// (loaded, ready, BENCH_WARM_IDLE_MS and an idle period, then callModule to drawn), as the bench's
// `warm` part takes it. BENCH_CPU=1: each start traced for its main thread's CPU time (cold: to
// ready and on to drawn; warm: callModule to drawn), which a loaded machine moves far less than
// the wall clock. BENCH_TRANSPORT: the host's Android path ("legacy", or the kit's default);
// unset, one every build starts on. BENCH_AB_OUT: a file for every run's times, per page and build.
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { startMerchant } from "../testkit/merchant.mjs";
import { startStaticServer } from "../testkit/static-server.mjs";
import { coldStart, commonTransport, launchChromium, warmStart } from "./browser.mjs";
import { ROOT, drawnCheck } from "./pages.mjs";
import { buildOf } from "./refs.mjs";
import { median, pairedRatio, ratioInterval } from "./stats.mjs";

const TOKEN = "bench-token";
const RUNS = Number(process.env.BENCH_RUNS ?? 16);
const LANES = process.env.BENCH_CPU === "1" ? 1 : Number(process.env.BENCH_LANES ?? 1);
const WARM = process.env.BENCH_MODE === "warm";
// The CPU slowdown: 4 (a cheap phone), or 1 for the machine's own speed.
const RATE = Number(process.env.BENCH_RATE ?? 4);
const WARM_IDLE_MS = Number(process.env.BENCH_WARM_IDLE_MS ?? 1500);
// Each start traced for its main thread's CPU time (warm: callModule to drawn; cold: navigation
// start to ready and ready to drawn); one start at a time, whatever BENCH_LANES says.
const CPU = process.env.BENCH_CPU === "1";
const KEYS = (process.env.BENCH_PAGES ?? "/AmountGeneratedPage,/WithdrawRecordsPage").split(",");
const args = process.argv.slice(2);
if (args.length < 2) {
  console.error("usage: node bench/ab.mjs <git ref or built folder> <another> [...]");
  process.exit(2);
}

const scratch = mkdtempSync(join(tmpdir(), "bench-ab-"));

const variants = [];
for (const arg of args) variants.push({ name: arg, dist: buildOf(arg, console.log).dist });
const blankDir = join(scratch, "blank");
mkdirSync(blankDir);
copyFileSync(join(ROOT, "bench", "blank", "blank.html"), join(blankDir, "bench-blank.html"));
copyFileSync(join(ROOT, "bench", "blank", "blank.js"), join(blankDir, "blank.js"));

const merchant = await startMerchant({ quiet: true, token: TOKEN });
const servers = await Promise.all([blankDir, ...variants.map((v) => v.dist)].map((d) => startStaticServer(d)));
const browser = await launchChromium();

/**
 * One start at RATE, as the bench makes it: cold, the start message sent at ready; or warm, with
 * times from callModule (so `readyAt` and the steps before callModule read 0).
 */
async function start(url, key, kind) {
  const argument = JSON.stringify({ token: TOKEN, baseUrl: merchant.url, businessType: key });
  const cfg = { ...drawnCheck(key, kind), argument, transport };
  if (!WARM) {
    const b = await coldStart(browser, url, cfg, RATE, 20000, { cpu: CPU });
    return CPU ? { ...b, cpuMs: b.cpuToReady + b.cpuAfterReady } : b;
  }
  const b = await warmStart(browser, url, cfg, RATE, WARM_IDLE_MS, { cpu: CPU });
  const from = b.sentAt;
  const moved = { ...b };
  for (const k of ["readyAt", "sentAt", "shownAt", "frameAt", "frameEndAt", "drawnAt", "requestAt"])
    if (typeof b[k] === "number") moved[k] = Math.max(0, b[k] - from);
  return moved;
}

const raw = {};
// The host's Android path: one every build starts on (BENCH_TRANSPORT names one).
let transport = process.env.BENCH_TRANSPORT || undefined;
try {
  const entries = [
    { name: "blank", url: servers[0].url + "bench-blank.html", kind: "blank" },
    ...variants.map((v, i) => ({ name: v.name, url: servers[i + 1].url + "index.html", kind: "module" })),
  ];
  if (!transport) {
    const probe = "/AmountGeneratedPage";
    const argument = JSON.stringify({ token: TOKEN, baseUrl: merchant.url, businessType: probe });
    transport = await commonTransport(
      browser,
      entries.map((e) => ({ url: e.url, cfg: { ...drawnCheck(probe, e.kind), argument } })),
    );
    if (transport)
      console.log(`a build does not start on Android's message listener: every page takes the ${transport} path`);
  }
  for (const key of KEYS) {
    const samples = new Map(entries.map((e) => [e.name, []]));
    const lane = async (first) => {
      for (let run = first; run < RUNS; run += LANES) {
        // The order alternates, so a load spike on the machine falls on every column alike.
        for (const e of run % 2 ? [...entries].reverse() : entries)
          samples.get(e.name)[run] = await start(e.url, key, e.kind);
      }
    };
    await Promise.all(Array.from({ length: LANES }, (_, i) => lane(i)));
    const blankDrawn = samples.get("blank").map((s) => s.drawnAt);
    const blank = median(blankDrawn);
    console.log(
      `\n${key}, ${RUNS} runs each (${LANES} at once), ${WARM ? "warm: callModule" : "navigation start"} to drawn (ready), ratio to the blank page [its 90% interval];` +
        " medians of the steps: ready to callModule, to the DOM showing the page, to its frame, to that frame's task done, to drawn (painted);" +
        " for a list, callModule to its request leaving:",
    );
    for (const [name, list] of samples) {
      const drawn = median(list.map((s) => s.drawnAt));
      const [low, high] = ratioInterval(
        list.map((s) => s.drawnAt),
        blankDrawn,
      );
      const ready = median(list.map((s) => s.readyAt));
      const step = (from, to) => median(list.map((s) => s[to] - s[from])).toFixed(0);
      console.log(
        `  ${basename(name).padEnd(24)} ${drawn.toFixed(0).padStart(5)} ms (${ready.toFixed(0)})  ×${(drawn / blank).toFixed(2)} [${low.toFixed(2)}–${high.toFixed(2)}]` +
          `   ${step("readyAt", "sentAt")} / ${step("sentAt", "shownAt")} / ${step("shownAt", "frameAt")} / ${step("frameAt", "frameEndAt")} / ${step("frameEndAt", "drawnAt")}` +
          (list.some((s) => s.requestAt !== undefined) ? `   request ${step("sentAt", "requestAt")}` : ""),
      );
    }
    // Each build against the first, round by round.
    const [first, ...rest] = variants.map((v) => samples.get(v.name).map((s) => s.drawnAt));
    for (const [i, drawn] of rest.entries()) {
      const { ratio, low, high } = pairedRatio(drawn, first);
      console.log(
        `  ${basename(variants[i + 1].name)} / ${basename(variants[0].name)}, paired by round: ×${ratio.toFixed(3)} [${low.toFixed(3)}–${high.toFixed(3)}]`,
      );
    }
    // A chain of builds (a bisect): each step against the build before it.
    for (let i = 2; i < variants.length; i++) {
      const step = pairedRatio(
        samples.get(variants[i].name).map((s) => s.drawnAt),
        samples.get(variants[i - 1].name).map((s) => s.drawnAt),
      );
      console.log(
        `  step ${basename(variants[i].name)} / ${basename(variants[i - 1].name)}: ×${step.ratio.toFixed(3)} [${step.low.toFixed(3)}–${step.high.toFixed(3)}]`,
      );
    }
    raw[key] = Object.fromEntries(
      [...samples].map(([name, list]) => [
        name,
        list.map((s) => ({ drawnAt: s.drawnAt, readyAt: s.readyAt, cpuToReady: s.cpuToReady, cpuMs: s.cpuMs })),
      ]),
    );
    if (CPU) {
      const cpuOf = (name) => samples.get(name).map((s) => s.cpuMs);
      for (const [name] of samples)
        console.log(`  ${basename(name).padEnd(24)} main-thread CPU ${median(cpuOf(name)).toFixed(1)} ms`);
      for (const v of variants.slice(1)) {
        const { ratio, low, high } = pairedRatio(cpuOf(v.name), cpuOf(variants[0].name));
        console.log(
          `  ${basename(v.name)} / ${basename(variants[0].name)}, main-thread CPU paired by round: ×${ratio.toFixed(3)} [${low.toFixed(3)}–${high.toFixed(3)}]`,
        );
      }
    }
  }
  if (process.env.BENCH_AB_OUT) writeFileSync(process.env.BENCH_AB_OUT, JSON.stringify(raw, null, 1) + "\n");
} finally {
  await browser.close();
  for (const s of servers) await s.close();
  await merchant.close();
  rmSync(scratch, { recursive: true, force: true });
}
