import { createContext } from "preact";
import { useContext } from "preact/hooks";

/** The list's scrolling element, for content that windows its rows by the scroll position. */
export const ScrollElementContext = createContext<HTMLElement | null>(null);

export function useScrollElement(): HTMLElement | null {
  return useContext(ScrollElementContext);
}
