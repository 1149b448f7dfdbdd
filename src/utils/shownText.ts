/**
 * The most of a server text a screen draws. Every fit of a row lays its text out again, so the
 * cost must not grow with the text: one this long cannot fit even at half its size in any row, so
 * it is cut there anyway, and the ellipsis added here shows it was cut even where the fit would not.
 */
export const SHOWN_TEXT_MAX = 1024;

// What would make a server's or a scanned text read as another: the characters that set or end a
// direction ("\u202E00.001" draws as "100.00", a device ID's digits reversed), and those that break
// a line or draw nothing (a newline adds a line of its own under a label). They are shown as their code.
// eslint-disable-next-line no-control-regex -- the control characters are what it finds
const HIDDEN_CONTROLS = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028-\u202e\u2066-\u2069]/g;

/** `text` with each such control written as its code ("[U+202E]"), so that it reads as sent, on its line. */
export function visibleText(text: string): string {
  return text.replace(HIDDEN_CONTROLS, (c) => `[U+${c.charCodeAt(0).toString(16).toUpperCase().padStart(4, "0")}]`);
}

/** `text`'s first `SHOWN_TEXT_MAX` code units, never half a surrogate pair; past that with "…". */
function cut(text: string): string {
  if (text.length <= SHOWN_TEXT_MAX) return text;
  let end = SHOWN_TEXT_MAX;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}…`;
}

/**
 * A server's or a scanned text as a screen draws it: its controls visible, whole up to
 * `SHOWN_TEXT_MAX` code units, else cut there with "…". Cut before the controls are written out
 * (each only grows), so a megabyte is not scanned.
 */
export function shownText(text: string): string {
  return cut(visibleText(text.slice(0, SHOWN_TEXT_MAX + 1)));
}
