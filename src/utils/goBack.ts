import { hostChannel } from "../config/appData";
import { isIOS, requestCloseView } from "../platform/bridge";
import { navStack } from "../platform/navigator";
import { unfocus } from "../platform/screen";

/** Leaves the current screen, or the module when the root page is on screen. Returns at once. */
export function goBack(): void {
  unfocus();
  if (navStack.pop()) return;
  if (isIOS()) hostChannel.invokeMethod("onIosFinish");
  else requestCloseView();
}
