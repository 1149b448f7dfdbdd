// node bench/scan-samples.mjs: how many of the camera photos in ../shared/scan-samples the scan
// screen reads through the camera path (each photo letterboxed into the frames of Chromium's fake
// camera, the module decoding them and looking the text up on the demo server), against ZXing's
// reader on the stills. Exits non-zero when the camera path reads fewer than ZXing's counts.
import { readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { startMerchant } from "../testkit/merchant.mjs";
import { fakeCamera, fakeCameraArgs } from "../testkit/camera/y4m.mjs";
import { findChromium } from "../testkit/chromium.mjs";
import { hostPageScript } from "../testkit/host.mjs";
import { startStaticServer } from "../testkit/static-server.mjs";
import { launchChromium } from "./browser.mjs";
import { figure } from "./stats.mjs";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const SAMPLES = process.env.SCAN_SAMPLES_DIR ?? join(ROOT, "..", "shared", "scan-samples");
// bench/run.mjs hands over its own build.
const GIVEN = process.env.BENCH_DIST;
const OUT = GIVEN ?? join(ROOT, "node_modules", ".cache", "scan-bench-dist");
const TOKEN = "bench-token-5e1c";
// Each photo stays in view this long; at 4 frames a second the files stay small.
const SECONDS_PER_PHOTO = 1.5;
const FPS = 4;
// What ZXing's own reader decodes on the upright stills (the samples' README).
const SETS = [
  { folder: "qrcode-3", zxingStills: 38 },
  { folder: "ean13-1", zxingStills: 30 },
];

const require = createRequire(import.meta.url);

function samplesOf(folder) {
  const dir = join(SAMPLES, folder);
  return readdirSync(dir)
    .filter((f) => f.endsWith(".png"))
    .sort((a, b) => parseInt(a, 10) - parseInt(b, 10))
    .map((f) => ({ name: f, png: join(dir, f), text: readFileSync(join(dir, f.replace(/\.png$/, ".txt")), "utf8") }));
}

/** zxing-cpp (the library under the module's ponyfill) on the stills, in Node, for comparison. */
async function stillsDecoded(samples) {
  const zxing = await import("zxing-wasm/reader");
  const wasm = readFileSync(require.resolve("zxing-wasm/reader/zxing_reader.wasm"));
  await zxing.prepareZXingModule({
    overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
    fireImmediately: true,
  });
  let n = 0;
  for (const s of samples) {
    const found = await zxing.readBarcodes(new Uint8Array(readFileSync(s.png)), { tryHarder: true });
    if (found.some((r) => r.text === s.text)) n++;
  }
  return n;
}

async function cameraRead(browserPath, moduleUrl, merchant, folder, samples) {
  const camera = fakeCamera(
    `samples-${folder}`,
    samples.map((s) => ({ png: s.png, seconds: SECONDS_PER_PHOTO })),
    { fps: FPS },
  );
  const file = await camera.ensure();
  const browser = await launchChromium(["--disable-quic", ...fakeCameraArgs(file)], browserPath);
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, permissions: ["camera"] });
    const page = await context.newPage();
    await page.addInitScript({ content: hostPageScript({ platform: "android" }) });
    await page.goto(moduleUrl);
    await page.evaluate(() => window.__host.whenReady());
    await page.evaluate((members) => window.__host.start(members), {
      token: TOKEN,
      baseUrl: merchant.url,
      businessType: "/QrViewPage",
    });
    await page.locator("video").waitFor({ state: "attached" });
    await page.waitForFunction(() => (document.querySelector("video")?.readyState ?? 0) >= 2);
    // One whole loop of the file and a little more; every read ends in "重新扫描" (the texts are not devices).
    const until = Date.now() + (samples.length * SECONDS_PER_PHOTO + 2) * 1000;
    const again = page.locator(".t-confirm-dialog__confirm");
    while (Date.now() < until) {
      if ((await again.count()) > 0)
        await again
          .first()
          .click({ timeout: 1000 })
          .catch(() => undefined);
      else await page.waitForTimeout(40);
    }
    const log = await merchant.requests();
    const looked = new Set(
      log.filter((r) => r.path === "device/getDeviceInfo").map((r) => new URLSearchParams(r.query).get("deviceName")),
    );
    const read = samples.filter((s) => looked.has(s.text));
    return { read: read.length, missed: samples.filter((s) => !looked.has(s.text)).map((s) => s.name) };
  } finally {
    await browser.close();
  }
}

const browserPath = findChromium();
if (!browserPath) {
  console.error("Chromium not found: install it, or point CHROMIUM_PATH at it.");
  process.exit(1);
}
if (!GIVEN) {
  rmSync(OUT, { recursive: true, force: true });
  await build({ root: ROOT, logLevel: "warn", build: { outDir: OUT, emptyOutDir: true } });
}
const site = await startStaticServer(OUT);
let short = false;
try {
  const results = await Promise.all(
    SETS.map(async (set) => {
      const samples = samplesOf(set.folder);
      // A server per set: each reads its own request log.
      const merchant = await startMerchant({ port: 0, quiet: true, token: TOKEN });
      try {
        const [stills, camera] = await Promise.all([
          stillsDecoded(samples),
          cameraRead(browserPath, `${site.url}index.html`, merchant, set.folder, samples),
        ]);
        return { ...set, total: samples.length, stills, camera };
      } finally {
        await merchant.close();
      }
    }),
  );
  console.log("scan samples: photos read through the fake camera, against ZXing on the stills");
  const figures = [];
  for (const r of results) {
    const ok = r.camera.read >= r.zxingStills;
    figures.push(
      figure({
        id: `scanSamples.${r.folder}`,
        what: `Scan samples ${r.folder}: photos not read through the fake camera, beyond ZXing's misses on the stills`,
        unit: "",
        value: Math.max(0, r.zxingStills - r.camera.read),
        goal: { of: "value", max: 0 },
        note: `camera ${r.camera.read}/${r.total}, ZXing ${r.zxingStills}/${r.total}, zxing-cpp stills ${r.stills}/${r.total}`,
      }),
    );
    if (!ok) short = true;
    console.log(
      `  ${r.folder.padEnd(9)} camera ${r.camera.read}/${r.total}   ZXing (README) ${r.zxingStills}/${r.total}   zxing-cpp stills ${r.stills}/${r.total}   ${ok ? "ok" : "BELOW"}`,
    );
    if (r.camera.missed.length) console.log(`            not read: ${r.camera.missed.join(" ")}`);
  }
  if (process.env.BENCH_RESULTS_FILE)
    writeFileSync(process.env.BENCH_RESULTS_FILE, JSON.stringify({ figures, notes: [] }));
} finally {
  await site.close();
}
process.exit(short ? 1 : 0);
