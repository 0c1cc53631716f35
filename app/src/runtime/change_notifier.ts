import { type DependencyList, useEffect, useReducer, useState } from "react";

/** A plain class that asks for a redraw: screens keep their state and handlers in one of these. */
export class ChangeNotifier {
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Redraw whatever shows this object. */
  notify(): void {
    if (this.disposed) return;
    for (const l of [...this.listeners]) l();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

/** Re-renders the component whenever one of the notifiers asks for a redraw. */
export function useNotifier(...notifiers: (ChangeNotifier | null | undefined)[]): void {
  const [, force] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const offs = notifiers.filter(Boolean).map((n) => n!.subscribe(force));
    return () => {
      for (const off of offs) off();
    };
    // biome-ignore lint/correctness/useExhaustiveDependencies: subscribe once per set of notifiers
  }, notifiers);
}

/**
 * A screen's state, made and started when the screen is mounted and disposed when it goes (a fresh one for every
 * mount, so a disposed state is never drawn again); null until then, while the screen shows its loader.
 */
export function useScreenState<S extends ChangeNotifier & { init(): unknown }>(
  create: () => S,
  deps: DependencyList,
): S | null {
  const [state, setState] = useState<S | null>(null);
  useEffect(() => {
    const s = create();
    setState(s);
    void s.init();
    return () => s.dispose();
    // biome-ignore lint/correctness/useExhaustiveDependencies: the caller names what a new state depends on
  }, deps);
  return state;
}
