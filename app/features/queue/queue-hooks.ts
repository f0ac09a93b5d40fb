import { type QueryObserverOptions, useQuery } from '@tanstack/react-query';
import { useCallback } from 'react';
import { useStore } from 'zustand';
import type { Order } from '../../../contract/order';
import { useScope } from '../../scope-context';
import { packQueueOf, pickQueueOf } from './queue-orders';
import { QUEUE_KEY, type WorkQueueStatus } from './work-queue';

const NO_ORDERS: readonly Order[] = Object.freeze([]);

/**
 * A reading of the cached queue, e.g. `useQueueOrders(pickQueueOf)`; the component re-renders only
 * when the selected value changes. Screens only read: the queue's own observer polls.
 */
export function useQueueOrders<T>(select: (orders: readonly Order[]) => T): T {
  const { queue } = useScope();
  const options: QueryObserverOptions<readonly Order[], Error, T> = {
    queryKey: QUEUE_KEY,
    enabled: false,
    select,
  };
  const { data } = useQuery(options, queue.client);
  return data ?? select(NO_ORDERS);
}

/** Orders waiting to be picked or being picked, in queue order. */
export const usePickQueue = () => useQueueOrders(pickQueueOf);

/** Orders picked and waiting for QC packing or for their rider, in queue order. */
export const usePackQueue = () => useQueueOrders(packQueueOf);

/** One order of the queue as last loaded or patched, or null while it is not in the queue. */
export function useQueueOrder(orderId: number): Order | null {
  const select = useCallback(
    (orders: readonly Order[]) => orders.find((candidate) => candidate.id === orderId) ?? null,
    [orderId],
  );
  return useQueueOrders(select);
}

/** A slice of the queue's own state: `useQueueStatus((s) => s.isLoading)`. */
export function useQueueStatus<T>(selector: (status: WorkQueueStatus) => T): T {
  return useStore(useScope().queue.status, selector);
}
