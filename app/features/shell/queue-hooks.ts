import { useStore } from 'zustand';
import { useScope } from '../../scope-context';
import type { WorkQueueState } from './queue-store';

/**
 * A slice of the run's work queue, e.g. `useWorkQueue(selectPackQueue)` or
 * `useWorkQueue((s) => s.isLoading)`; the component re-renders only when that slice changes.
 */
export function useWorkQueue<T>(selector: (state: WorkQueueState) => T): T {
  return useStore(useScope().queue, selector);
}
