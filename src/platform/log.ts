// Every diagnostic of the module goes through here, so that one place decides what reaches the console.
import { whenIdle } from "./idle";
import { maskText, secretForms, shortestForm } from "./secretForms.mjs";

/** What a secret becomes in every line written. */
export const SECRET_MASK = "***";

// Every token a start message brought: a late reply to an earlier start may still echo its own.
const secrets = new Set<string>();
// The written forms of the registered secrets, built once per secret rather than once per line
// (every request writes two lines, and the forms cost more than the masking), and not before a
// line long enough to hold one of them comes: a start registers its token in the task that draws
// the page, and a megabyte token's forms take a second to build.
const registered = new Set<string>();
const unformed = new Map<string, number>();

/** Registers a text that no line may show; an empty one has nothing to hide. */
export function setSecret(secret: string): void {
  if (!secret || secrets.has(secret)) return;
  secrets.add(secret);
  unformed.set(secret, shortestForm(secret));
}

/** The forms of every registered secret that a text of `length` may hold. */
function registeredForms(length: number): Set<string> {
  for (const [secret, shortest] of unformed) {
    if (shortest > length) continue;
    // A secret leaves the queue only once all its forms are in.
    for (const form of secretForms(secret)) registered.add(form);
    unformed.delete(secret);
  }
  return registered;
}

/**
 * `text` with every form of the registered secrets and of `extra` replaced by the mask. A secret of
 * one or two characters masks much ordinary text too: that is the price of never showing it.
 * With `limit`, only the first `limit` code units of `text` are kept, a secret that straddles the
 * cut masked whole; the cost then goes with the limit, not with the text.
 * Never throws: should masking fail, the whole text is the mask, and the caller goes on.
 */
export function maskSecrets(text: string, extra: readonly string[] = [], limit = Infinity): string {
  try {
    const own = extra.filter((s) => s.length > 0 && !secrets.has(s) && shortestForm(s) <= text.length);
    const forms = registeredForms(text.length);
    if (!own.length) return forms.size ? maskText(text, forms, SECRET_MASK, limit) : text.slice(0, limit);
    return maskText(text, [...forms, ...own.flatMap(secretForms)], SECRET_MASK, limit);
  } catch {
    return SECRET_MASK;
  }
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
