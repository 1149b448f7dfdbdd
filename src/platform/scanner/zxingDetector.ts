import { BarcodeDetector, prepareZXingModule } from "barcode-detector/ponyfill";
import wasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";
import type { CodeDetector } from "./types";

// The library would fetch its WASM from a CDN; the bundle carries it instead (the CSP has no CDN).
// Compiling starts now, while the camera is being opened.
void prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) => (path.endsWith(".wasm") ? wasmUrl : prefix + path),
  },
  fireImmediately: true,
}).catch(() => undefined); // a failed load surfaces again, and is logged, on the first detect

export async function createZxingDetector(): Promise<CodeDetector> {
  const formats = await BarcodeDetector.getSupportedFormats();
  return new BarcodeDetector({ formats: [...formats] });
}
