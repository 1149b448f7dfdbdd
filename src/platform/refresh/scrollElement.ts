import { createContext, type RefObject } from "preact";
import { useContext } from "preact/hooks";

/**
 * The list's scrolling element, for content that windows its rows by the scroll position. A ref,
 * set before any layout effect runs: the list needs no second render to hand it on.
 */
export const ScrollElementContext = createContext<RefObject<HTMLElement> | null>(null);

export function useScrollElement(): RefObject<HTMLElement> | null {
  return useContext(ScrollElementContext);
}
