import { HttpApi, type Params } from "../../http/Http";
import { useLoadingIndicator, useMounted } from "../../platform/useMounted";
import { showToast } from "../../utils/toast";

export type ResetPost = (
  busy: { current: boolean },
  path: string,
  status: string,
  params: Params,
  onData: () => void,
) => void;

/**
 * The requests of a reset screen: the loading indicator with `status`, the failure's description as
 * a toast, and `onData` for a payload that is not null. `busy` holds from the tap to the end of the
 * reply: taps reach the screen through the loading overlay. A reply after the screen is gone shows
 * nothing: its indicator closed with the screen, and its toast would cover the next screen's own.
 */
export function useResetPost(): ResetPost {
  const mounted = useMounted();
  const showLoading = useLoadingIndicator();
  return (busy, path, status, params, onData) => {
    busy.current = true;
    const loading = showLoading(status);
    HttpApi.post(path, {
      params,
      onSuccess: (data) => {
        if (data === null || data === undefined || !mounted()) return;
        onData();
      },
      onFailed: (_code, desc) => {
        if (mounted()) showToast(desc);
      },
      onFinish: () => {
        busy.current = false;
        loading.close();
      },
    });
  };
}
