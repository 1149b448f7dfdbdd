import { AppGlobalData } from "../config/AppGlobalData";
import { isIOS, requestCloseView } from "../platform/bridge";
import { navigator } from "../platform/navigator";
import { screenHeight, screenWidth, unfocus } from "../platform/screen";

export class AppUtils {
  /** Leaves the current screen, or the module when the root page is on screen. Returns at once. */
  static onBackPressed(): void {
    unfocus();
    if (navigator.pop()) return;
    if (isIOS()) AppGlobalData.instance.getHostChannel().invokeMethod("onIosFinish");
    else requestCloseView();
  }

  static getWidth(): number {
    return screenWidth();
  }

  static getHeight(): number {
    return screenHeight();
  }
}
