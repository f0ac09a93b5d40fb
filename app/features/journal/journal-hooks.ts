import { useStore } from 'zustand';
import { useShallow } from 'zustand/react/shallow';
import { useScope } from '../../scope-context';
import type { JournalRecord, PickAction, StockAction } from './journal-record';
import { type JournalData, type JournalStoreState, selectWaiting } from './journal-store';

/** A slice of the offline journal; the component re-renders only when that slice changes. */
export function useJournal<T>(selector: (state: JournalStoreState) => T): T {
  return useStore(useScope().journal, selector);
}

/** Ids of the pick lines of `orderId` with an action waiting to send. */
export function useWaitingItemIds(orderId: number): readonly number[] {
  return useJournal(
    useShallow((state) =>
      state.entries.flatMap((entry) =>
        entry.state === 'waiting' && entry.action.kind === 'pick' && entry.action.orderId === orderId
          ? [entry.action.itemId]
          : [],
      ),
    ),
  );
}

/** The pick actions of `orderId` waiting to send, oldest first (all orders' when null). */
export function waitingPickActions(state: JournalData, orderId: number | null): readonly PickAction[] {
  return state.entries.flatMap((entry) =>
    entry.state === 'waiting' &&
    entry.action.kind === 'pick' &&
    (orderId === null || entry.action.orderId === orderId)
      ? [entry.action]
      : [],
  );
}

export function useWaitingPickActions(orderId: number | null): readonly PickAction[] {
  return useJournal(useShallow((state) => waitingPickActions(state, orderId)));
}

/** How many actions wait to send. */
export const useWaitingCount = () => useJournal((state) => selectWaiting(state).length);

export type KeptMovementEntry = JournalRecord & { readonly action: StockAction };

/** The stock movements in the journal, oldest first. */
export function useKeptMovements(): readonly KeptMovementEntry[] {
  return useJournal(
    useShallow((state) =>
      state.entries.filter((entry): entry is KeptMovementEntry => entry.action.kind === 'stock'),
    ),
  );
}
