import { createStore, type StoreApi } from 'zustand/vanilla';

/**
 * A holder of one immutable state record. Every change publishes a whole new record; watchers
 * (React through `useNotifierState`, the router refresh, tests) are called with it.
 */
export abstract class StateNotifier<S> {
  readonly #store: StoreApi<S>;

  protected constructor(initial: S) {
    this.#store = createStore<S>()(() => initial);
  }

  get state(): S {
    return this.#store.getState();
  }

  protected set state(next: S) {
    this.#store.setState(next, true);
  }

  /** Calls `listener` with every newly published state; returns the unsubscribe function. */
  subscribe(listener: (state: S, previous: S) => void): () => void {
    return this.#store.subscribe(listener);
  }
}
