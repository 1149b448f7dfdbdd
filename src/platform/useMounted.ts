import { useLayoutEffect, useRef } from "preact/hooks";

/**
 * A check for replies that arrive after their screen is gone: `mounted()` is false from the
 * moment the view leaves the tree, so a late callback can skip what would touch it.
 *
 * Set at commit, not after paint: a child's effect may start a request (a list's first refresh)
 * before the parent's own effects run, and a quick reply must not find the screen "gone".
 */
export function useMounted(): () => boolean {
  const ref = useRef(false);
  useLayoutEffect(() => {
    ref.current = true;
    return () => {
      ref.current = false;
    };
  }, []);
  const check = useRef(() => ref.current);
  return check.current;
}
