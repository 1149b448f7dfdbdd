import { useLayoutEffect, useState } from "preact/hooks";

/**
 * A value that lives as long as the module and is written from outside any view (a start message,
 * a toast, a push); views read it in their render through `useStore`, and each is redrawn on each
 * change. A new value is a new object: views compare by identity.
 */
export class Store<T> {
  private readonly listeners = new Set<() => void>();

  constructor(private current: T) {}

  /** The value now, subscribing nobody. */
  get(): T {
    return this.current;
  }

  set(value: T): void {
    if (Object.is(value, this.current)) return;
    this.current = value;
    for (const listener of [...this.listeners]) listener();
  }

  /** Calls `listener` after each change; returns the unsubscription. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
}

/**
 * The store's value, for the calling view's render; the view is redrawn when it changes. What
 * React's useSyncExternalStore does, written here because preact/compat's patches Preact's options
 * hooks, on import, for every element of every render.
 */
export function useStore<T>(store: Store<T>): T {
  const value = store.get();
  // The value last drawn: a different one makes Preact redraw the view, the same one nothing.
  const [, setDrawn] = useState(value);
  // At commit, so that a change between the render and the subscription is not missed.
  useLayoutEffect(() => {
    const changed = () => setDrawn(store.get());
    changed();
    return store.subscribe(changed);
  }, [store]);
  return value;
}
