import { type QueryObserverOptions, useMutationState, useQuery } from '@tanstack/react-query';
import { useCallback, useState, useSyncExternalStore } from 'react';
import { useStore } from 'zustand';
import type { Order } from '../../../contract/order';
import { useScope } from '../../scope-context';
import type { PickAction } from '../journal/journal-record';
import { packQueueOf, pickQueueOf, shareSelection } from './queue-orders';
import { BATCH_START_KEY, pickLineKey, QUEUE_KEY, type WorkQueueStatus } from './work-queue';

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
    // A selection is shared by its own shape: the queue's order sharing fits lists of orders only.
    structuralSharing: shareSelection,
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

/** Whether the store named the order among its latest cancels in the last refresh. */
export function useIsCancelled(orderId: number): boolean {
  return useQueueStatus((status) => status.cancelledOrderIds.includes(orderId));
}

/** A slice of the queue's own state: `useQueueStatus((s) => s.isLoading)`. */
export function useQueueStatus<T>(selector: (status: WorkQueueStatus) => T): T {
  return useStore(useScope().queue.status, selector);
}

/**
 * Whether a mutation under `mutationKey` is on its way. It follows the mutation cache directly,
 * so a button is disabled in the same event that started its mutation, not a task later.
 */
function useIsMutatingNow(mutationKey: readonly unknown[]): boolean {
  const { client } = useScope().queue;
  const cache = client.getMutationCache();
  const subscribe = useCallback((listener: () => void) => cache.subscribe(listener), [cache]);
  return useSyncExternalStore(
    subscribe,
    () => client.isMutating({ mutationKey }) > 0,
    () => false,
  );
}

/** An update of this pick line is on its way (or being kept): its card shows progress. */
export const useLineSending = (itemId: number) => useIsMutatingNow(pickLineKey(itemId));

/** An update of any of these stops' lines is on its way (or being kept). */
export function useIsAnyLineSending(stops: readonly { readonly pick_item_id: number }[]): boolean {
  const { client } = useScope().queue;
  const cache = client.getMutationCache();
  const subscribe = useCallback((listener: () => void) => cache.subscribe(listener), [cache]);
  return useSyncExternalStore(
    subscribe,
    () => stops.some((stop) => client.isMutating({ mutationKey: pickLineKey(stop.pick_item_id) }) > 0),
    () => false,
  );
}

/** A batch start is on its way. */
export const useBatchStarting = () => useIsMutatingNow(BATCH_START_KEY);

const NO_ACTIONS: readonly PickAction[] = Object.freeze([]);

/**
 * The pick-line updates the store took, or the journal kept to send, since the calling component
 * first rendered, oldest first. The list keeps its identity while nothing new is sent.
 */
export function usePickActionsSinceMount(): readonly PickAction[] {
  const { client } = useScope().queue;
  const [since] = useState(() =>
    Math.max(
      0,
      ...client
        .getMutationCache()
        .getAll()
        .map((m) => m.mutationId),
    ),
  );
  const actions = useMutationState(
    {
      filters: {
        mutationKey: pickLineKey(),
        status: 'success',
        predicate: (mutation) => mutation.mutationId > since,
      },
      select: (mutation) => mutation.state.variables as PickAction,
    },
    client,
  );
  return actions.length === 0 ? NO_ACTIONS : actions;
}
