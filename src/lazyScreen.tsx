// The screens load on first need, each a chunk of its own (their styles are in the entry's one
// stylesheet): a start fetches the entry and the one screen its message names.
import type { ComponentType, VNode } from "preact";
import { useEffect, useState } from "preact/hooks";
import { TTitleBar } from "./common/TTitleBar";
import { debugLog } from "./platform/log";

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a screen's props are its own
type Loader = () => Promise<ComponentType<any>>;

interface Loading {
  promise: Promise<unknown>;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- as Loader
  screen?: ComponentType<any>;
  failed?: boolean;
}

// Each loader's load: one import per screen for the module's life, unless it failed.
const loads = new Map<Loader, Loading>();

/**
 * Starts loading a screen, or again after a failed load when `again` (a new start, a new push);
 * settles once the load is over, and never rejects: a failure is kept for the screen to show.
 */
export function loadScreen(load: Loader, again = false): Promise<unknown> {
  const known = loads.get(load);
  if (known && !(again && known.failed)) return known.promise;
  const loading: Loading = { promise: Promise.resolve() };
  loading.promise = load().then(
    (screen) => {
      loading.screen = screen;
    },
    (e: unknown) => {
      loading.failed = true;
      debugLog(`screen load failed: ${e instanceof Error ? e.message : String(e)}`);
    },
  );
  loads.set(load, loading);
  return loading.promise;
}

/** Whether the screen is in: drawn in the render that names it, with no frame in between. */
export function screenLoaded(load: Loader): boolean {
  return loads.get(load)?.screen !== undefined;
}

export interface LazyScreenProps<P> {
  load: () => Promise<ComponentType<P>>;
  /** The screen's title, for the title bar of the failure. */
  title: string;
  props: P;
  /** Drawn while the screen loads. */
  waiting: VNode;
}

/** The screen once loaded; meanwhile `waiting`; a failed load says so under a title bar with its back button. */
export function LazyScreen<P extends object>({ load, title, props, waiting }: LazyScreenProps<P>) {
  const [, loaded] = useState(0);
  const loading = loads.get(load);
  const Screen = loading?.screen;
  const failed = loading?.failed === true;
  useEffect(() => {
    if (Screen || failed) return;
    let live = true;
    void loadScreen(load).then(() => live && loaded((n) => n + 1));
    return () => {
      live = false;
    };
  }, [load, Screen, failed, loading]);
  if (Screen) return <Screen {...props} />;
  if (!failed) return waiting;
  return (
    <div class="lazy-screen__failed">
      <TTitleBar theme="white" title={title} />
      <p class="lazy-screen__failure" role="alert">
        页面加载失败，请返回后重试
      </p>
    </div>
  );
}
