import { useLayoutEffect, useRef, useState } from "preact/hooks";

/** The smallest observable: platform stores notify their views through it. */
export class Observable {
  private listeners = new Set<() => void>();
  /** Bumped by every change, so a view can tell whether it missed one before it subscribed. */
  version = 0;

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  protected notify(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }
}

/** Redraws the calling view whenever `source` notifies. */
export function useObservable(source: Observable): void {
  const [, setTick] = useState(0);
  const drawn = useRef(source.version);
  drawn.current = source.version;
  useLayoutEffect(() => {
    const redraw = () => setTick((t) => t + 1);
    // A change between this view's render and now (a child's mount effect, say) must not be lost.
    if (source.version !== drawn.current) redraw();
    return source.subscribe(redraw);
  }, [source]);
}
