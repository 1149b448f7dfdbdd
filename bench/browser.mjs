// The Chromium the benchmark drives, launched one way everywhere: no GPU and none of the browser's
// own background traffic, so the figures hold only the page's work (the flags the tests use too).
import { chromium } from "@playwright/test";
import { findChromium } from "../e2e/chromium.mjs";

const ARGS = [
  "--disable-gpu",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
];

/** `args`: flags beyond the common ones (a fake camera, say); `executablePath`: when already found. */
export function launchChromium(args = [], executablePath = findChromium() ?? undefined) {
  return chromium.launch({ executablePath, args: [...ARGS, ...args] });
}
