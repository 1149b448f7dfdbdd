import type { PageKey } from "../contract/bridge";

/** Page key → title, one entry for each page key of contract/contract.json. */
export const PAGE_TITLES: Readonly<Record<PageKey, string>>;
/** A script body, run in the page, that returns whether the screen titled `title` is shown and settled. */
export function pageShownScript(title: string): string;
