import type { PageKey } from "../contract/bridge";
import type { Fault } from "./merchant.d.mts";
import type { TextSizeStep } from "./textSize.mjs";

/** A state of a page worth measuring at each text size. */
export interface PageState {
  name: string;
  state?: Record<string, unknown>;
  /** A fault the demo server is given before the start (its POST faults body). */
  fault?: Fault;
  steps: TextSizeStep[];
}
export interface PageFacts {
  key: PageKey;
  title: string;
  /** The path of the list the screen loads as it opens, or null. */
  list: string | null;
  /** A text the page shows once it is loaded with the demo server's seed. */
  shown: string;
  /** For a list, the selector of one of its rows; else null. */
  row: string | null;
  /** The ARIA snapshot of the loaded page. */
  aria: string;
  states: readonly PageState[];
}
export function registryGaps(
  keys: readonly string[],
  productPages: Record<string, unknown>,
  testedPages: Record<string, unknown>,
): string[];
export const PAGES: readonly PageFacts[];
export const PAGE: Readonly<Record<PageKey, PageFacts>>;
/** Page key → title, one entry for each page key of contract/contract.json. */
export const PAGE_TITLES: Readonly<Record<PageKey, string>>;
/** A script body, run in the page, that returns whether the screen titled `title` is shown and settled. */
export function pageShownScript(title: string): string;
