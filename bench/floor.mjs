// node bench/floor.mjs [git ref or built folder]: splits the start's gap to the blank page in two.
// For each page it captures the DOM the module draws (its first frame and, for a list, its frame
// with the rows) and replays it from a page with the module's stylesheet and none of its code
// (bench/floor/floor.js), which sends the list's request as the module does. Timed like the bench's
// start (cold, 4x, callModule at ready, drawn as painted), interleaved with the module and the
// blank page: floor to blank is what the page draws (its text, fonts and layout), module to floor
// is what the module's code costs on top. `npm run bench` takes the same floors in its own start and
// judges each page against its floor; this runs them for any build, with the module's split at
// ready. The floor draws neither the amount field's focus nor the scan page's camera.
// BENCH_PAGES (comma separated page keys; default every page), BENCH_RUNS (14). Default build: HEAD.
import { copyFileSync, cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startMerchant } from "../testkit/merchant.mjs";
import { startStaticServer } from "../testkit/static-server.mjs";
import { coldStart, launchChromium } from "./browser.mjs";
import { writeFloorPages } from "./floor-capture.mjs";
import { PAGE_KEYS, ROOT, drawnCheck } from "./pages.mjs";
import { buildOf } from "./refs.mjs";
import { median, ratioInterval } from "./stats.mjs";

const TOKEN = "bench-token";
const RUNS = Number(process.env.BENCH_RUNS ?? 14);
const KEYS = process.env.BENCH_PAGES ? process.env.BENCH_PAGES.split(",") : PAGE_KEYS;

const scratch = mkdtempSync(join(tmpdir(), "bench-floor-"));
const dist = join(scratch, "site");
cpSync(buildOf(process.argv[2] ?? "HEAD", console.log).dist, dist, { recursive: true });
copyFileSync(join(ROOT, "bench", "blank", "blank.html"), join(dist, "bench-blank.html"));
copyFileSync(join(ROOT, "bench", "blank", "blank.js"), join(dist, "blank.js"));

const merchant = await startMerchant({ quiet: true, token: TOKEN });
const site = await startStaticServer(dist);
const browser = await launchChromium();
const argument = (key) => JSON.stringify({ token: TOKEN, baseUrl: merchant.url, businessType: key });

try {
  const floors = await writeFloorPages({ browser, merchant, site, dist, keys: KEYS, argument });
  for (const key of KEYS) {
    const entries = [
      { name: "blank", url: "bench-blank.html", kind: "blank" },
      { name: "floor", url: floors[key], kind: "module" },
      { name: "module", url: "index.html", kind: "module" },
    ];
    const samples = new Map(entries.map((e) => [e.name, []]));
    for (let run = 0; run < RUNS; run++)
      for (const e of run % 2 ? [...entries].reverse() : entries)
        samples
          .get(e.name)
          .push(await coldStart(browser, site.url + e.url, { ...drawnCheck(key, e.kind), argument: argument(key) }, 4));
    const drawn = (name) => median(samples.get(name).map((s) => s.drawnAt));
    const ready = (name) => median(samples.get(name).map((s) => s.readyAt));
    console.log(
      `\n${key}, ${RUNS} runs each, navigation start to drawn (ready), ratio to the blank page [its 90% interval]:`,
    );
    const interval = (name) =>
      ratioInterval(
        samples.get(name).map((s) => s.drawnAt),
        samples.get("blank").map((s) => s.drawnAt),
      ).map((x) => x.toFixed(2));
    for (const { name } of entries)
      console.log(
        `  ${name.padEnd(8)} ${drawn(name).toFixed(0).padStart(5)} ms (${ready(name).toFixed(0)})  ×${(drawn(name) / drawn("blank")).toFixed(2)} [${interval(name).join("–")}]`,
      );
    console.log(
      `  what the page draws (floor - blank): ${(drawn("floor") - drawn("blank")).toFixed(0)} ms;` +
        ` the module's code (module - floor): ${(drawn("module") - drawn("floor")).toFixed(0)} ms`,
    );
  }
} finally {
  await browser.close();
  await site.close();
  await merchant.close();
  rmSync(scratch, { recursive: true, force: true });
}
