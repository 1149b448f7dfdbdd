/** The longest an idle callback waits; engines without one (WebKit) wait this long. */
export const IDLE_MS = 100;

/** Runs `run` when the page is next idle (or after IDLE_MS at the latest); gives what cancels it. */
export function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback === "function") {
    const id = requestIdleCallback(run, { timeout: IDLE_MS });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(run, IDLE_MS);
  return () => clearTimeout(id);
}
