import { useEffect, useState } from "react";
import { TransportError } from "../platform/ports";

// Code that the first screen does not need, loaded after it (or at its first use) instead of with the app. Once
// loaded, it is there at once: a component drawn with it draws in the same pass.

/** How long a component waits before it asks again for code that could not be loaded (no connection, say). */
export const reloadDelayMs = 2_000;

export class DeferredModule<T> {
  private value: T | null = null;
  private loading: Promise<T> | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly load: () => Promise<T>) {}

  /** The module when it has been loaded; null before. */
  get current(): T | null {
    return this.value;
  }

  /** Loads the module (once; a failed load is tried again at the next call). */
  get(): Promise<T> {
    if (this.value) return Promise.resolve(this.value);
    if (!this.loading) {
      const loading = this.load().then((value) => {
        this.value = value;
        for (const listener of [...this.listeners]) listener();
        return value;
      });
      this.loading = loading;
      loading.catch(() => {
        if (this.loading === loading) this.loading = null;
      });
    }
    return this.loading;
  }

  /** Calls `listener` once the module has loaded; answers the way to stop listening. */
  onLoaded(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/**
 * Code fetched once, whose failed fetch counts as a lost connection (a `TransportError`, "<what> not loaded: …",
 * told to the driver as one) and is tried again at the next call.
 */
export function fetchedCode<T>(what: string, load: () => Promise<T>): DeferredModule<T> {
  return new DeferredModule(() =>
    load().catch((error: unknown) => {
      throw new TransportError(`${what} not loaded: ${error instanceof Error ? error.message : String(error)}`, error);
    }),
  );
}

/**
 * The module for a component: null until it has loaded. With `ask` the component loads it (and asks again after a
 * failure); without, it waits for someone else to.
 */
export function useDeferredModule<T>(module: DeferredModule<T>, ask = true): T | null {
  const [value, setValue] = useState(() => module.current);
  useEffect(() => {
    if (value) return;
    let live = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const off = module.onLoaded(() => {
      if (live) setValue(module.current);
    });
    const load = () => {
      module.get().catch(() => {
        if (live) retry = setTimeout(load, reloadDelayMs);
      });
    };
    if (module.current) setValue(module.current);
    else if (ask) load();
    return () => {
      live = false;
      off();
      clearTimeout(retry);
    };
  }, [module, value, ask]);
  return value;
}
