import type { ComponentType, FunctionComponent } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { debugLog } from "./log";

export interface LazyView<P> {
  View: FunctionComponent<P>;
  /** Starts loading; resolves once the view can be drawn without waiting. */
  preload(): Promise<unknown>;
}

/**
 * A view whose code is a chunk of its own. Once the chunk is in, the view draws in the same frame
 * as any other; until then it draws `Fallback`, which is told when the chunk could not be loaded.
 */
export function lazyView<P extends object>(
  load: () => Promise<ComponentType<P>>,
  Fallback: FunctionComponent<{ failed: boolean }>,
): LazyView<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const preload = (): Promise<ComponentType<P>> =>
    (pending ??= load().then(
      (c) => (loaded = c),
      (e: unknown) => {
        pending = undefined; // a later open may try again
        throw e;
      },
    ));

  function View(props: P) {
    const [, setReady] = useState(0);
    const [failed, setFailed] = useState(false);
    const drewLoaded = useRef(false);
    drewLoaded.current = loaded !== undefined;
    // At commit rather than after paint: a start message's screen must not wait a frame to be asked for.
    useLayoutEffect(() => {
      if (drewLoaded.current) return;
      let live = true;
      preload().then(
        () => live && setReady(1),
        (e: unknown) => {
          debugLog(`page chunk failed to load: ${e instanceof Error ? e.message : String(e)}`);
          if (live) setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, []);
    const Loaded = loaded;
    return Loaded ? <Loaded {...props} /> : <Fallback failed={failed} />;
  }
  return { View, preload };
}
