import { UNKNOWN_FAILURE } from "../http/Http";
import { overlay } from "../platform/overlay";

/**
 * A text in a small box in the centre of the screen for TOAST_MS; returns at once. An empty text
 * shows the unknown failure: an empty box would say nothing.
 */
export function showToast(text: string | undefined): void {
  overlay.showToast(text ? text : UNKNOWN_FAILURE);
}
