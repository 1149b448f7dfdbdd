import type { PageKey } from "../contract/bridge";

/** Page key → title, one entry for each page key of contract/contract.json. */
export const PAGE_TITLES: Readonly<Record<PageKey, string>>;
