/**
 * The most of a server text a screen draws. Every fit of a row lays its text out again, so the
 * cost must not grow with the text: one this long cannot fit even at half its size in any row, so
 * it is cut there anyway, and the ellipsis added here shows it was cut even where the fit would not.
 */
export const SHOWN_TEXT_MAX = 1024;

/** `text` as a screen draws it: whole up to `SHOWN_TEXT_MAX` code units, else cut there with "…". */
export function shownText(text: string): string {
  if (text.length <= SHOWN_TEXT_MAX) return text;
  let end = SHOWN_TEXT_MAX;
  // Never half of a surrogate pair.
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}…`;
}
