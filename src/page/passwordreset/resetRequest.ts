import type { Params } from "../../http/Http";
import { useRequest } from "../../http/useRequest";

export interface ResetRequest {
  params: Params;
  /** The loading indicator's status. */
  loading: string;
  /** Holds from the tap to the end of the reply: taps reach the screen through the loading overlay. */
  busy: { current: boolean };
  /** Runs for a payload that is not null. */
  onData: () => void;
}

/**
 * The requests of a reset screen: the loading indicator, the failure's description as a toast, and
 * `onData` for a payload that is not null. A reply after the screen is gone shows nothing: its
 * indicator closed with the screen, and its toast would cover the next screen's own.
 */
export function useResetPost(): (path: string, request: ResetRequest) => void {
  const request = useRequest();
  return (path, { params, loading, busy, onData }) => {
    busy.current = true;
    request.post(path, {
      params,
      loading,
      onSuccess: (data) => {
        if (data !== null && data !== undefined) onData();
      },
      onFinish: () => {
        busy.current = false;
      },
    });
  };
}
