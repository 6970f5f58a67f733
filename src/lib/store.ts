import { useSyncExternalStore } from "react";

type Listener = () => void;

/** Base of every observable store: views subscribe, the store notifies after each change. */
export class Store {
  #listeners = new Set<Listener>();
  #version = 0;

  subscribe = (listener: Listener): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /** Bumped on every notify, so React sees a change even when fields were mutated in place. */
  get version(): number {
    return this.#version;
  }

  get listenerCount(): number {
    return this.#listeners.size;
  }

  notify(): void {
    this.#version++;
    for (const listener of [...this.#listeners]) listener();
  }
}

/** Re-renders the calling view whenever `store` notifies; returns the store itself. */
export function useStore<S extends Store>(store: S): S {
  useSyncExternalStore(
    store.subscribe,
    () => store.version,
    () => store.version,
  );
  return store;
}

/**
 * Resolves once `done(store)` holds: at once, or at the notify that makes it so. Left pending, and
 * no longer listening, once `signal` is aborted.
 */
export function whenStore<S extends Store>(
  store: S,
  done: (store: S) => boolean,
  signal: AbortSignal,
): Promise<void> {
  return new Promise((resolve) => {
    if (done(store)) {
      resolve();
      return;
    }
    const stop = () => {
      unsubscribe();
      signal.removeEventListener("abort", stop);
    };
    const unsubscribe = store.subscribe(() => {
      if (!done(store)) return;
      stop();
      resolve();
    });
    signal.addEventListener("abort", stop);
  });
}
