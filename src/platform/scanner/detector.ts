import { debugLog } from "../log";
import type { CodeDetector } from "./types";

interface BarcodeDetectorClass {
  new (options?: { formats?: string[] }): CodeDetector;
  getSupportedFormats(): Promise<string[]>;
}

/**
 * The WebView's own BarcodeDetector when it lists formats, else the ZXing one. The ZXing module
 * and its WASM are a separate chunk, fetched from the bundle only when a scan screen opens on an
 * engine without a usable BarcodeDetector.
 */
export async function loadDetector(): Promise<CodeDetector> {
  const Native = (window as unknown as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (Native && typeof Native.getSupportedFormats === "function") {
    try {
      const formats = await Native.getSupportedFormats();
      // Some WebViews expose the class but list nothing: it cannot decode anything then.
      if (formats.length > 0) return new Native({ formats });
    } catch (e) {
      debugLog(`scanner: native BarcodeDetector unusable: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  const { createZxingDetector } = await import("./zxingDetector");
  return createZxingDetector();
}
