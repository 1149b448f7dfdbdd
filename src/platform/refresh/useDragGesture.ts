import type { RefObject } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import type { ListDrag, ListEnd } from "./types";

/** The list moves half as far as the finger: the end feels held back. */
const DAMPING = 0.5;

export interface DragGestureOptions {
  pullDown: boolean;
  pullUp: boolean;
  /** The farthest an end is drawn, however far the finger goes. */
  maxOffset: number;
  /** Whether a drag at this end may take over from native scrolling now. */
  canDrag(end: ListEnd): boolean;
  /** The finger left after a drag, drawn this far. */
  release(drag: ListDrag): void;
}

/**
 * The pull gesture at the list's ends. Scrolling stays the browser's own: the listeners take over
 * only at the top moving down and at the bottom moving up, and return the drag to draw (null while
 * the finger scrolls natively); a release reports where the drag ended.
 */
export function useDragGesture(
  rootRef: RefObject<HTMLElement>,
  scrollRef: RefObject<HTMLElement>,
  options: DragGestureOptions,
): ListDrag | null {
  const [drag, setDrag] = useState<ListDrag | null>(null);
  // Read at each move, so that a change of the options does not drop a gesture in progress.
  const latest = useRef(options);
  latest.current = options;

  useEffect(() => {
    const root = rootRef.current;
    const scrollEl = scrollRef.current;
    if (!root || !scrollEl) return;
    let active: ListEnd | undefined;
    let offset = 0;
    let lastY = 0;
    let originY = 0;

    const atTop = () => scrollEl.scrollTop <= 0;
    const atBottom = () => scrollEl.scrollTop + scrollEl.clientHeight >= scrollEl.scrollHeight - 1;
    const y = (e: TouchEvent) => e.touches[0]?.clientY ?? lastY;

    const stop = () => {
      if (!active) return;
      const end = active;
      active = undefined;
      setDrag(null);
      latest.current.release({ end, offset });
    };

    const onStart = (e: TouchEvent) => {
      if (e.touches.length > 1) return;
      active = undefined;
      lastY = y(e);
    };

    const onMove = (e: TouchEvent) => {
      if (e.touches.length > 1) return;
      const now = y(e);
      const { pullDown, pullUp, maxOffset, canDrag } = latest.current;
      if (!active && e.cancelable) {
        if (pullDown && now > lastY && atTop() && canDrag("header")) {
          active = "header";
          originY = lastY;
          offset = 0;
        } else if (pullUp && now < lastY && atBottom() && canDrag("footer")) {
          active = "footer";
          originY = lastY;
          offset = 0;
        }
      }
      lastY = now;
      if (!active) return;
      if (!canDrag(active)) {
        // The data ended or a refresh began meanwhile: the finger scrolls natively again.
        active = undefined;
        setDrag(null);
        return;
      }
      const distance = active === "header" ? now - originY : originY - now;
      if (distance <= 0) {
        // Back past where the pull began: hand the gesture back to native scrolling.
        active = undefined;
        setDrag(null);
        return;
      }
      if (e.cancelable) e.preventDefault();
      offset = Math.min(distance * DAMPING, maxOffset);
      setDrag({ end: active, offset });
    };

    const onEnd = (e: TouchEvent) => {
      if (e.touches.length === 0) stop();
    };

    // Non-passive so that preventDefault can hold native scrolling back at the ends.
    root.addEventListener("touchstart", onStart, { passive: true });
    root.addEventListener("touchmove", onMove, { passive: false });
    root.addEventListener("touchend", onEnd);
    root.addEventListener("touchcancel", onEnd);
    return () => {
      root.removeEventListener("touchstart", onStart);
      root.removeEventListener("touchmove", onMove);
      root.removeEventListener("touchend", onEnd);
      root.removeEventListener("touchcancel", onEnd);
    };
  }, [rootRef, scrollRef]);

  return drag;
}
