// Finds the Chromium that the browser tests drive: CHROMIUM_PATH, else chromium on PATH.
import { executable, onPath } from "./path.mjs";

/** @returns {string | null} */
export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && executable(fromEnv)) return fromEnv;
  return onPath("chromium", "chromium-browser");
}
