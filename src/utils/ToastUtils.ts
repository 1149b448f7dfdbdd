import { UNKNOWN_FAILURE } from "../http/Http";
import { overlay } from "../platform/overlay";

export class ToastUtils {
  /**
   * A text in a small box in the centre of the screen for 2 seconds; returns at once. An empty text
   * shows the unknown failure: an empty box would say nothing.
   */
  static toastCenter(text: string | undefined): void {
    overlay.showToast(text ? text : UNKNOWN_FAILURE);
  }
}
