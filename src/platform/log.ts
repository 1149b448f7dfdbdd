// Every diagnostic of the module goes through here, so that one place decides what reaches the console.
import { whenIdle } from "./idle";

/** What a secret becomes in every line written. */
export const SECRET_MASK = "***";

// Every token a start message brought: a late reply to an earlier start may still echo its own.
const secrets = new Set<string>();
// The written forms of the registered secrets, built once per secret rather than once per line
// (every request writes two lines, and the forms cost more than the masking), and not before a
// line needs them: a start registers its token in the task that draws the page.
const secretForms = new Set<string>();
const unformed: string[] = [];
let pattern: RegExp | null = null;

/** Registers a text that no line may show; an empty one has nothing to hide. */
export function setSecret(secret: string): void {
  if (!secret || secrets.has(secret)) return;
  secrets.add(secret);
  unformed.push(secret);
  pattern = null;
}

function registeredForms(): Set<string> {
  for (const secret of unformed.splice(0)) for (const form of formsOf(secret)) secretForms.add(form);
  return secretForms;
}

/** The written forms of a secret: as is, inside a JSON string and inside a URL. */
function formsOf(secret: string): string[] {
  const json = JSON.stringify(secret).slice(1, -1);
  // Servers that escape every non-ASCII character or the slash, in either case of hex digits.
  const asciiJson = (upper: boolean) =>
    json.replace(/[^\x20-\x7e]|\//g, (c) => {
      if (c === "/") return "\\/";
      const hex = c.charCodeAt(0).toString(16).padStart(4, "0");
      return `\\u${upper ? hex.toUpperCase() : hex}`;
    });
  const percent = encodeURIComponent(secret);
  const form = new URLSearchParams([["", secret]]).toString().slice(1);
  const lowerHex = (s: string) => s.replace(/%[0-9A-F]{2}/g, (h) => h.toLowerCase());
  return [secret, json, asciiJson(false), asciiJson(true), percent, lowerHex(percent), form, lowerHex(form)];
}

/**
 * `text` with every form of the registered secrets and of `extra` replaced by the mask. A secret of
 * one or two characters masks much ordinary text too: that is the price of never showing it.
 */
export function maskSecrets(text: string, extra: readonly string[] = []): string {
  const own = extra.filter((s) => s.length > 0 && !secrets.has(s));
  const registered = registeredForms();
  if (own.length) {
    const forms = new Set(registered);
    for (const secret of own) for (const form of formsOf(secret)) forms.add(form);
    return text.replace(patternOf(forms), SECRET_MASK);
  }
  if (!registered.size) return text;
  pattern ??= patternOf(registered);
  return text.replace(pattern, SECRET_MASK);
}

/** One alternation of the forms, longest first, so that a form is masked whole before a shorter secret inside it. */
function patternOf(forms: Set<string>): RegExp {
  const sorted = [...forms].sort((a, b) => b.length - a.length);
  return new RegExp(sorted.map((f) => f.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")).join("|"), "g");
}

// Lines reach the console when the page is next idle, in order: a line is a copy to the host's
// log, and a page's first frame should not wait for the lines its start writes (a list's reply is
// one). An idle period takes as many lines as it has time for; lines wait a second at most. A page
// going away writes what is left. Unit tests read each line as it is written.
const deferred = import.meta.env.MODE !== "test";
const LINES_WAIT_MS = 1000;
const pending: [line: string, extra: readonly string[] | undefined, at: number][] = [];
let scheduled = false;
if (deferred && typeof addEventListener === "function") addEventListener("pagehide", () => writeLines());

/** Writes the lines still waiting, each masked with every secret registered by now. */
function writeLines(deadline?: IdleDeadline): void {
  scheduled = false;
  let entry;
  while ((entry = pending.shift())) {
    console.log(maskSecrets(entry[0], entry[1]));
    if (deadline && !deadline.didTimeout && deadline.timeRemaining() <= 0) break;
  }
  if (pending.length) schedule(pending[0][2]);
}

/** Asks for an idle period no later than a second after the line queued at `since`. */
function schedule(since: number): void {
  if (scheduled) return;
  scheduled = true;
  whenIdle(writeLines, Math.max(1, since + LINES_WAIT_MS - performance.now()));
}

/** Writes one diagnostic line; `extra` are secrets of this line only (a request's password). */
export function debugLog(line: string, extra?: readonly string[]): void {
  if (!deferred) {
    console.log(maskSecrets(line, extra));
    return;
  }
  const at = performance.now();
  pending.push([line, extra, at]);
  schedule(at);
}
