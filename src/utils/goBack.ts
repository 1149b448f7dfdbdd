import { hostChannel } from "../config/appData";
import { isIOS, requestCloseView } from "../platform/bridge";
import { navStack } from "../platform/navigator";
import { unfocus } from "../platform/screen";

// A module leaves once: a host that pops its screen for every close request would pop as many
// screens as the merchant pressed back while the module was going.
let closeAsked = false;

/** Whether the module has asked the host to close it since the last start that showed a page. */
export const closeRequested = (): boolean => closeAsked;

/** A start shows a page again (a host may keep the WebView and show it anew): it may close once more. */
export function allowClose(): void {
  closeAsked = false;
}

/** Asks the host once to close the module: `onIosFinish` on iOS, else the platform's `closeView`. */
export function leaveModule(via: "platform" | "closeView" = "platform"): void {
  if (closeAsked) return;
  closeAsked = true;
  if (via === "platform" && isIOS()) hostChannel.invokeMethod("onIosFinish");
  else requestCloseView();
}

/** Leaves the current screen, or the module when the root page is on screen. Returns at once. */
export function goBack(): void {
  unfocus();
  if (navStack.pop()) return;
  leaveModule();
}
