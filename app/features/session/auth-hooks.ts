import { useStore } from 'zustand';
import { useBaseScope } from '../../scope-context';
import type { SessionState } from './auth-store';

/**
 * A slice of the run's session, e.g. `useSession((s) => s.staff)`; the component re-renders only
 * when that slice changes. A selector that builds a new object each time needs `useShallow`.
 */
export function useSession<T>(selector: (state: SessionState) => T): T {
  return useStore(useBaseScope().session, selector);
}
