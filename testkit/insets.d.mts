import type { Page } from "@playwright/test";

export interface Insets {
  top: number;
  bottom: number;
  left: number;
  right: number;
}
/** Chromium takes these insets from CDP's Emulation.setSafeAreaInsetsOverride; env(safe-area-inset-*) reads them. */
export const NOTCHED_PHONES: readonly { name: string; viewport: { width: number; height: number }; insets: Insets }[];
/**
 * Names what matches `shown` and reaches into an inset, as much of it as its scrolling ancestors
 * leave on screen; with `topLayer`, only on the top screen.
 */
export function inInsets(
  page: Page,
  insets: Insets,
  shown: string,
  options?: { topLayer?: boolean },
): Promise<string[]>;
