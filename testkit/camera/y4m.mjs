// Fake camera files for Chromium (--use-file-for-fake-video-capture): code images letterboxed into
// grey frames, written as Y4M. Files are made on demand in a cache directory, keyed by what they show.
import { createHash } from "node:crypto";
import { closeSync, existsSync, mkdirSync, openSync, readFileSync, renameSync, writeSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PNG } from "pngjs";

const require = createRequire(import.meta.url);
// Part of every cache key: bump it when the frames drawn for the same segments change.
const FORMAT_VERSION = 1;
const GREY = 128;

const CAMERA_CACHE = process.env.CAMERA_CACHE_DIR ?? join(tmpdir(), "merchant-ui-camera");

/** @typedef {{ width: number, height: number, luma: Uint8Array }} GreyImage */
/** @typedef {{ code: { text: string, format: "QRCode" | "EAN13" | "Code128" }, seconds: number } | { png: string, seconds: number }} Segment */

/** Decodes a PNG into 8-bit grey, transparent parts on white. */
function greyFromPng(file) {
  const png = PNG.sync.read(readFileSync(file));
  const luma = new Uint8Array(png.width * png.height);
  for (let i = 0; i < luma.length; i++) {
    const r = png.data[i * 4];
    const g = png.data[i * 4 + 1];
    const b = png.data[i * 4 + 2];
    const a = png.data[i * 4 + 3] / 255;
    const y = 0.299 * r + 0.587 * g + 0.114 * b;
    luma[i] = Math.round(y * a + 255 * (1 - a));
  }
  return { width: png.width, height: png.height, luma };
}

let writerReady;
async function zxingWriter() {
  writerReady ??= (async () => {
    const zxing = await import("zxing-wasm/full");
    // Never the library's CDN: the machine may be offline, and the package carries the WASM.
    const wasm = readFileSync(require.resolve("zxing-wasm/full/zxing_full.wasm"));
    await zxing.prepareZXingModule({
      overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
      fireImmediately: true,
    });
    return zxing;
  })();
  return writerReady;
}

/**
 * A printed code as a grey image: `module` pixels per module, a white quiet zone around it, and
 * bar codes drawn `barHeight` pixels tall.
 */
async function codeImage(text, format, { module = 4, quiet = 10, barHeight = 120 } = {}) {
  const { writeBarcode } = await zxingWriter();
  const result = await writeBarcode(text, { format, scale: 1, addQuietZones: false });
  if (result.error) throw new Error(`cannot write ${format} ${text}: ${result.error}`);
  const { width: sw, height: sh, data } = result.symbol;
  const linear = sh === 1 || format !== "QRCode";
  const codeW = sw * module;
  const codeH = linear ? barHeight : sh * module;
  const pad = quiet * module;
  const width = codeW + 2 * pad;
  const height = codeH + 2 * pad;
  const luma = new Uint8Array(width * height).fill(255);
  for (let y = 0; y < codeH; y++) {
    const sy = linear ? 0 : Math.floor(y / module);
    for (let x = 0; x < codeW; x++) {
      luma[(y + pad) * width + x + pad] = data[sy * sw + Math.floor(x / module)] ? 255 : 0;
    }
  }
  return { width, height, luma };
}

// Video decoders read Y4M as studio-range BT.601: 0..255 grey maps to 16..235.
const studio = (v) => 16 + Math.round((v * 219) / 255);

/** One I420 frame: the image centred on grey, shrunk (box average) only if it does not fit. */
function letterbox(image, width, height) {
  const scale = Math.min(1, width / image.width, height / image.height);
  const w = Math.max(1, Math.floor(image.width * scale));
  const h = Math.max(1, Math.floor(image.height * scale));
  const left = Math.floor((width - w) / 2);
  const top = Math.floor((height - h) / 2);
  const ySize = width * height;
  const frame = Buffer.alloc(ySize + ySize / 2, GREY);
  frame.fill(studio(GREY), 0, ySize);
  for (let y = 0; y < h; y++) {
    const y0 = Math.floor(y / scale);
    const y1 = Math.max(y0 + 1, Math.floor((y + 1) / scale));
    for (let x = 0; x < w; x++) {
      const x0 = Math.floor(x / scale);
      const x1 = Math.max(x0 + 1, Math.floor((x + 1) / scale));
      let sum = 0;
      for (let sy = y0; sy < y1; sy++) for (let sx = x0; sx < x1; sx++) sum += image.luma[sy * image.width + sx];
      frame[(y + top) * width + x + left] = studio(Math.round(sum / ((y1 - y0) * (x1 - x0))));
    }
  }
  return frame;
}

/** Writes the segments in turn, each for its seconds; Chromium plays the file in a loop. */
async function writeY4m(file, segments, { width = 640, height = 480, fps = 10 } = {}) {
  const tmp = `${file}.${process.pid}.${Date.now()}.tmp`;
  const fd = openSync(tmp, "w");
  try {
    writeSync(fd, `YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`);
    const header = Buffer.from("FRAME\n");
    for (const segment of segments) {
      const image =
        "png" in segment
          ? greyFromPng(segment.png)
          : await codeImage(segment.code.text, segment.code.format, segment.code);
      const frame = letterbox(image, width, height);
      const frames = Math.max(1, Math.round(segment.seconds * fps));
      for (let i = 0; i < frames; i++) {
        writeSync(fd, header);
        writeSync(fd, frame);
      }
    }
  } finally {
    closeSync(fd);
  }
  // Workers may make the same file at once: whole files only, by rename.
  renameSync(tmp, file);
}

/**
 * The path of the camera file for these segments, known before it exists (launch options need it
 * when the tests are declared), and `ensure()` that makes it.
 */
export function fakeCamera(name, segments, options = {}) {
  const key = createHash("sha256")
    .update(JSON.stringify({ FORMAT_VERSION, segments, options }))
    .digest("hex")
    .slice(0, 16);
  const path = join(CAMERA_CACHE, `${name}-${key}.y4m`);
  return {
    path,
    async ensure() {
      if (existsSync(path)) return path;
      mkdirSync(CAMERA_CACHE, { recursive: true });
      await writeY4m(path, segments, options);
      return path;
    },
  };
}

/** Chromium flags for a fake back camera playing `file`, with the permission prompt answered yes. */
export function fakeCameraArgs(file) {
  return [
    "--use-fake-device-for-media-stream",
    `--use-file-for-fake-video-capture=${file}`,
    "--use-fake-ui-for-media-stream",
  ];
}
