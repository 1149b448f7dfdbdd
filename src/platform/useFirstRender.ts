import { useRef } from "preact/hooks";

/**
 * Runs `run` once, in the component's first render, before its children are rendered: for a
 * screen's first request, which then travels while the screen's view is built and drawn.
 */
export function useFirstRender(run: () => void): void {
  const done = useRef(false);
  if (done.current) return;
  done.current = true;
  run();
}
