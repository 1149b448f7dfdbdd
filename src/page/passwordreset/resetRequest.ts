import { HttpApi, type Params } from "../../http/Http";
import { overlay } from "../../platform/overlay";
import { ToastUtils } from "../../utils/ToastUtils";

/**
 * A request of the reset screens: the loading indicator with `status`, the failure's description as
 * a toast, and `onData` for a payload that is not null while the screen is still there. `busy`
 * holds from the tap to the end of the reply: taps reach the screen through the loading overlay.
 */
export function postWithLoading(
  busy: { current: boolean },
  mounted: () => boolean,
  path: string,
  status: string,
  params: Params,
  onData: () => void,
): void {
  busy.current = true;
  overlay.showLoading(status);
  HttpApi.post(
    path,
    (_code, desc) => ToastUtils.toastCenter(desc),
    () => {
      busy.current = false;
      overlay.dismiss();
    },
    (data) => {
      if (data === null || data === undefined || !mounted()) return;
      onData();
    },
    params,
  );
}
