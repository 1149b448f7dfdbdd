// Renders dev/images/*.svg into src/images/*.png: 3x the drawn size, transparent background.
// Usage: node dev/draw-images.mjs   (uses CHROMIUM_PATH or chromium on PATH)
import { readdir, readFile, writeFile } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { PNG } from "pngjs";
import { findChromium } from "../testkit/chromium.mjs";

const SCALE = 3;
const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const sourceDir = join(root, "dev", "images");
const outDir = join(root, "src", "images");

/** Re-encodes at the smallest settings: grey+alpha when every pixel is grey, best filter, deflate 9. */
function optimise(buffer) {
  const png = PNG.sync.read(buffer);
  const { data } = png;
  let grey = true;
  for (let i = 0; i < data.length && grey; i += 4) grey = data[i] === data[i + 1] && data[i] === data[i + 2];
  let best = buffer;
  for (const filterType of [-1, 0, 1, 2, 3, 4]) {
    const out = PNG.sync.write(png, { colorType: grey ? 4 : 6, inputColorType: 6, deflateLevel: 9, filterType });
    if (out.length < best.length) best = out;
  }
  return best;
}

function sizeOf(svg) {
  const w = /<svg[^>]*\swidth="([\d.]+)"/.exec(svg);
  const h = /<svg[^>]*\sheight="([\d.]+)"/.exec(svg);
  if (!w || !h) throw new Error("svg without width/height");
  return { width: Number(w[1]), height: Number(h[1]) };
}

const executablePath = findChromium();
if (!executablePath) throw new Error("no chromium found (set CHROMIUM_PATH)");
const browser = await chromium.launch({ executablePath });
try {
  const context = await browser.newContext({ deviceScaleFactor: SCALE });
  const page = await context.newPage();
  const names = (await readdir(sourceDir)).filter((n) => n.endsWith(".svg")).sort();
  for (const name of names) {
    const svg = await readFile(join(sourceDir, name), "utf8");
    const { width, height } = sizeOf(svg);
    await page.setViewportSize({ width: Math.ceil(width), height: Math.ceil(height) });
    await page.setContent(
      `<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block}</style>${svg}`,
    );
    const shot = await page.locator("svg").screenshot({ omitBackground: true });
    const png = optimise(shot);
    const target = join(outDir, `${basename(name, ".svg")}.png`);
    await writeFile(target, png);
    console.log(`${basename(target)}  ${width}x${height} @${SCALE}x  ${png.length} B`);
  }
} finally {
  await browser.close();
}
