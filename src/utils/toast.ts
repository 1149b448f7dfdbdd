import { UNKNOWN_FAILURE } from "../http/Http";
import { overlay } from "../platform/overlay";
import { shownText } from "./shownText";

/**
 * A text in a small box in the centre of the screen for TOAST_MS; returns at once. An empty text
 * shows the unknown failure: an empty box would say nothing. A long one is cut as a row's text is:
 * the box shows only its first lines, and its live region, read whole, should not hold a megabyte.
 */
export function showToast(text: string | undefined): void {
  overlay.showToast(text ? shownText(text) : UNKNOWN_FAILURE);
}
