/** How long an idle callback waits at most, unless told; engines without one (WebKit) wait this long. */
const IDLE_MS = 100;

/**
 * Runs `run` when the page is next idle, or after `timeout` ms at the latest, with the idle
 * period's deadline; engines without idle callbacks run it after IDLE_MS, with none. Gives what
 * cancels it.
 */
export function whenIdle(run: (deadline?: IdleDeadline) => void, timeout = IDLE_MS): () => void {
  if (typeof requestIdleCallback === "function") {
    const id = requestIdleCallback(run, { timeout });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(run, IDLE_MS);
  return () => clearTimeout(id);
}

/** Resolves in a later task, so that a frame or an input may come between two parts of the work. */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  // scheduler.yield (Chromium 129+) keeps the caller's turn; elsewhere a timer does.
  if (typeof scheduler?.yield === "function") return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** How long a slice of work runs before it yields: under a frame at 60 Hz, with room for the frame's own. */
export const SLICE_MS = 8;

/**
 * `map` over `list`, then `done` with the results: at once, within the call, when that takes less
 * than `SLICE_MS`; else in slices of about that long, with a task between them.
 */
export function mapInSlices<T, R>(
  list: readonly T[],
  map: (item: T) => R,
  done: (out: R[]) => void,
  signal?: AbortSignal,
): void {
  const out: R[] = [];
  let i = 0;
  const slice = () => {
    // Called off: the rest is never mapped, and `done` never runs.
    if (signal?.aborted) return;
    const start = performance.now();
    while (i < list.length) {
      out.push(map(list[i++]));
      // The clock is read every few hundred items: a read costs more than an item.
      if (i % 256 === 0 && i < list.length && performance.now() - start >= SLICE_MS) {
        void nextTask().then(slice);
        return;
      }
    }
    done(out);
  };
  slice();
}
