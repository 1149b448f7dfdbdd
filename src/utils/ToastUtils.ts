import { overlay } from "../platform/overlay";

/** What a failure without a description of its own shows: an empty box would say nothing. */
const NO_DESCRIPTION = "未知异常";

export class ToastUtils {
  /** A text in a small box in the centre of the screen for 2 seconds; returns at once. */
  static toastCenter(text: string | undefined): void {
    overlay.showToast(text ? text : NO_DESCRIPTION);
  }
}
