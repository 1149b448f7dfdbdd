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
