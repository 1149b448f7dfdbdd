import { useEffect, useState } from "preact/hooks";

/** The smallest observable: platform stores notify their views through it. */
export class Observable {
  private listeners = new Set<() => void>();

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  protected notify(): void {
    for (const l of [...this.listeners]) l();
  }
}

/** Redraws the calling view whenever `source` notifies. */
export function useObservable(source: Observable): void {
  const [, setTick] = useState(0);
  useEffect(() => source.subscribe(() => setTick((t) => t + 1)), [source]);
}
