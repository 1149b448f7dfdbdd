import { overlay } from "../platform/overlay";

export class ToastUtils {
  /** A text in a small box in the centre of the screen for 2 seconds; returns at once. */
  static toastCenter(text: string): void {
    overlay.showToast(text);
  }
}
