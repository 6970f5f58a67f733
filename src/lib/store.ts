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
