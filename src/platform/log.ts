// Every diagnostic of the module goes through here, so that one place decides what reaches the console.
import { whenIdle } from "./idle";

/** What a secret becomes in every line written. */
export const SECRET_MASK = "***";

// The masker is loaded on first need, when the first line with a secret to hide is written: the
// start does without it, and most of a start's lines are written in the idle time after its frame.
type Masker = typeof import("./secretForms.mjs");
let masker: Masker | undefined;
let maskerFailed = false;
let maskerLoad: Promise<void> | undefined;

/** Loads the masker; settles once it is in, or once its load failed. Never rejects. */
function loadMasker(): Promise<void> {
  maskerLoad ??= import("./secretForms.mjs").then(
    (loaded) => {
      masker = loaded;
    },
    () => {
      maskerFailed = true;
    },
  );
  return maskerLoad;
}

// Every token a start message brought: a late reply to an earlier start may still echo its own.
const secrets = new Set<string>();
// The written forms of the registered secrets, built once per secret rather than once per line
// (every request writes two lines, and the forms cost more than the masking), and not before a
// line long enough to hold one of them comes: a start registers its token in the task that draws
// the page, and a megabyte token's forms take a second to build.
const registered = new Set<string>();
const unformed = new Set<string>();

/** Registers a text that no line may show; an empty one has nothing to hide. */
export function setSecret(secret: string): void {
  if (!secret || secrets.has(secret)) return;
  secrets.add(secret);
  unformed.add(secret);
}

/** The forms of every registered secret that a text of `length` may hold. */
function registeredForms({ secretForms, shortestForm }: Masker, length: number): Set<string> {
  for (const secret of unformed) {
    if (shortestForm(secret) > length) continue;
    // A secret leaves the queue only once all its forms are in.
    for (const form of secretForms(secret)) registered.add(form);
    unformed.delete(secret);
  }
  return registered;
}

/** Whether a line with these secrets of its own has anything to hide. */
const hasSecrets = (extra: readonly string[] | undefined) => secrets.size > 0 || !!extra?.some((s) => s.length > 0);

/**
 * Settles once `maskSecrets` can mask a text with `extra` as its own secrets: at once when there is
 * nothing to hide or the masker is in, else once it has loaded, or failed to (every text with a
 * secret to hide is then the mask).
 */
export function maskerReady(extra?: readonly string[]): Promise<void> | undefined {
  return masker || maskerFailed || !hasSecrets(extra) ? undefined : loadMasker();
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
    if (!hasSecrets(extra)) return text.slice(0, limit);
    // Not loaded (yet, or ever): the text cannot be shown. Callers that show one await maskerReady.
    if (!masker) {
      void loadMasker();
      return SECRET_MASK;
    }
    const { maskText, secretForms, shortestForm } = masker;
    const own = extra.filter((s) => s.length > 0 && !secrets.has(s) && shortestForm(s) <= text.length);
    const forms = registeredForms(masker, text.length);
    if (!own.length) return forms.size ? maskText(text, forms, SECRET_MASK, limit) : text.slice(0, limit);
    return maskText(text, [...forms, ...own.flatMap(secretForms)], SECRET_MASK, limit);
  } catch {
    return SECRET_MASK;
  }
}

// Lines reach the console when the page is next idle, in order: a line is a copy to the host's
// log, and a page's first frame should not wait for the lines its start writes (a list's reply is
// one). An idle period takes as many lines as it has time for; lines wait a second at most, and
// for the masker while it loads. A page going away writes what is left. Unit tests read each line
// as it is written (once the masker is in, which they load as they start).
const deferred = import.meta.env.MODE !== "test";
const LINES_WAIT_MS = 1000;
const pending: [line: string, extra: readonly string[] | undefined, at: number][] = [];
let scheduled = false;
if (deferred && typeof addEventListener === "function") addEventListener("pagehide", () => writeLines(undefined, true));
if (!deferred) void loadMasker();

/**
 * Writes the lines still waiting, each masked with every secret registered by now; none while the
 * masker a waiting line needs loads, unless the page goes (`now`: a line the masker cannot reach
 * then is the mask).
 */
function writeLines(deadline?: IdleDeadline, now = false): void {
  scheduled = false;
  if (!now && !masker && !maskerFailed && pending.some(([, extra]) => hasSecrets(extra))) {
    void loadMasker().then(() => {
      if (!pending.length) return;
      if (deferred) schedule(pending[0][2]);
      else writeLines();
    });
    return;
  }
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
  if (!deferred && !pending.length && (masker || maskerFailed || !hasSecrets(extra))) {
    console.log(maskSecrets(line, extra));
    return;
  }
  const at = performance.now();
  pending.push([line, extra, at]);
  if (deferred) schedule(at);
  else writeLines();
}
