import { useCallback, useLayoutEffect, useState } from "preact/hooks";
import { goBack } from "./goBack";

/**
 * `goBack` once the screen has drawn the state set with the call: a screen that empties its fields
 * and leaves is seen empty, on the root page too, where the module stays in sight until the host
 * closes it. Calls before that draw leave once.
 */
export function useGoBackAfterDraw(): () => void {
  const [leaving, setLeaving] = useState(false);
  useLayoutEffect(() => {
    if (!leaving) return;
    setLeaving(false);
    goBack();
  }, [leaving]);
  return useCallback(() => setLeaving(true), []);
}
