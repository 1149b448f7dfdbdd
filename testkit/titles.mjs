// The title each page key's screen shows. page-titles.json is made from the screens' own `title`
// exports by src/main.test.tsx (npx vitest run src/main.test.tsx -u), which fails when it is behind.
import { readFileSync } from "node:fs";

const { $comment: _comment, ...titles } = JSON.parse(
  readFileSync(new URL("./page-titles.json", import.meta.url), "utf8"),
);

/** Page key → title, one entry for each page key of contract/contract.json. */
export const PAGE_TITLES = Object.freeze(titles);

/**
 * A script body, run in the page, that returns whether the screen titled `title` is shown and
 * settled: its title bar drawn, no waiting indicator and no loading overlay left.
 * @param {string} title
 */
export const pageShownScript = (title) =>
  `return [...document.querySelectorAll(".t-title-bar__title")].some((e) => e.textContent === ${JSON.stringify(title)}) &&
    !document.querySelector(".main-body__waiting, .line-scale, .overlay__loading");`;
