import "./WholeNumbers.css";

// A number: digits with the points, commas, colons and dashes between them (an amount, a date, a
// time, a phone number). Digits that touch a letter or a dash are part of an identifier instead,
// which may break anywhere.
const NUMBER = /(?<![0-9A-Za-z-])[0-9]+(?:[.,:-][0-9]+)*(?![0-9A-Za-z-])/g;
/** Longer than any amount, date or phone number: a run this long could not be kept on one line. */
const WHOLE_MAX = 32;

/** The parts of `text`, each number that fits a line as a number of its own. */
export function numberParts(text: string): { text: string; number: boolean }[] {
  const parts: { text: string; number: boolean }[] = [];
  let at = 0;
  for (const m of text.matchAll(NUMBER)) {
    if (m[0].length > WHOLE_MAX) continue;
    if (m.index > at) parts.push({ text: text.slice(at, m.index), number: false });
    parts.push({ text: m[0], number: true });
    at = m.index + m[0].length;
  }
  if (at < text.length) parts.push({ text: text.slice(at), number: false });
  return parts;
}

const part = (p: { text: string; number: boolean }, key?: number) =>
  p.number ? (
    <span key={key} class="whole-number">
      {p.text}
    </span>
  ) : (
    p.text
  );

/**
 * `text` with every number in it kept on one line: a line breaks before or after it, never inside.
 * A text of one part is that part alone: a list of rows draws a few of these a row.
 */
export function WholeNumbers({ text }: { text: string }) {
  const parts = numberParts(text);
  return parts.length === 1 ? part(parts[0]) : <>{parts.map(part)}</>;
}

/**
 * `text` isolated in a `<bdi>`, with every number in it kept on one line. A text that is one
 * number (a date, an amount) is kept whole by the `<bdi>` itself: a row of a list holds a few.
 */
export function WholeNumbersBdi({ text, class: className }: { text: string; class?: string }) {
  const parts = numberParts(text);
  const one = parts.length === 1 && parts[0].number;
  const classes = [className, one ? "whole-number" : undefined].filter(Boolean).join(" ") || undefined;
  return <bdi class={classes}>{one ? text : WholeNumbers({ text })}</bdi>;
}
