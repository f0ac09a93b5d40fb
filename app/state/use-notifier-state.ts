import { useSyncExternalStore } from 'react';
import type { StateNotifier } from './state-notifier';

/** The notifier's current state; the component re-renders on every published state. */
export function useNotifierState<S>(notifier: StateNotifier<S>): S {
  return useSyncExternalStore(
    (onChange) => notifier.subscribe(onChange),
    () => notifier.state,
    () => notifier.state,
  );
}
