import { useLayoutEffect, useRef } from "preact/hooks";
import { overlay, type OverlayHandle } from "./overlay";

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

/**
 * A check for replies that arrive after their screen is gone: `mounted()` is false from the
 * moment the view leaves the tree, so a late callback can skip what would touch it.
 *
 * Set at commit, not after paint: a request may leave before the commit (a screen's first, from its
 * first render) or from a child's effect before the parent's own effects run, and a quick reply
 * must not find the screen "gone".
 */
export function useMounted(): () => boolean {
  const ref = useRef(false);
  useLayoutEffect(() => {
    ref.current = true;
    return () => {
      ref.current = false;
    };
  }, []);
  const check = useRef(() => ref.current);
  return check.current;
}

/**
 * Shows the loading indicator for a request of this screen. Each handle closes its own indicator
 * only, when its request ends; every indicator still open closes when the screen leaves the tree,
 * so a reply that comes late never leaves "加载中" over the next screen, nor ends its indicator.
 */
export function useLoadingIndicator(): (status: string) => OverlayHandle {
  const open = useRef(new Set<OverlayHandle>());
  useLayoutEffect(() => {
    const handles = open.current;
    return () => {
      for (const h of handles) h.close();
      handles.clear();
    };
  }, []);
  const show = useRef((status: string): OverlayHandle => {
    const shown = overlay.showLoading(status);
    const handles = open.current;
    handles.add(shown);
    return {
      close: () => {
        handles.delete(shown);
        shown.close();
      },
    };
  });
  return show.current;
}
