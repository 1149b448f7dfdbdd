import { useEffect, useRef } from "preact/hooks";

/**
 * A check for replies that arrive after their screen is gone: `mounted()` is false from the
 * moment the view leaves the tree, so a late callback can skip what would touch it.
 */
export function useMounted(): () => boolean {
  const ref = useRef(false);
  useEffect(() => {
    ref.current = true;
    return () => {
      ref.current = false;
    };
  }, []);
  const check = useRef(() => ref.current);
  return check.current;
}
