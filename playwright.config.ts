import { defineConfig } from "@playwright/test";
import { cpus } from "node:os";
import { findChromium } from "./testkit/chromium.mjs";

const ci = !!process.env.CI;

export default defineConfig({
  testDir: "e2e",
  fullyParallel: true,
  workers: Math.max(1, Math.min(8, Math.floor(cpus().length / 2))),
  retries: 0,
  forbidOnly: ci,
  reporter: ci ? "line" : "list",
  timeout: 30_000,
  // CI must finish within about ten minutes, install and build included.
  globalTimeout: ci ? 7 * 60_000 : undefined,
  use: {
    viewport: { width: 390, height: 844 },
    locale: "zh-CN",
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH || findChromium() || undefined,
      args: [
        "--disable-gpu",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--no-first-run",
        "--disable-quic",
      ],
    },
  },
});
