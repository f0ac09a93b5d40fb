import { useSyncExternalStore } from 'react';

// How many bottom sheets are open. A module of its own so the snack bar can follow it without
// pulling the sheet component (and its drawer) into the first load.
const listeners = new Set<() => void>();
let openSheets = 0;

export function countOpenSheet(delta: number): void {
  openSheets += delta;
  for (const listener of listeners) listener();
}

/** True while any sheet is open (the snack bar then shows at the top, clear of the sheet's buttons). */
export function useAnySheetOpen(): boolean {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => openSheets > 0,
    () => false,
  );
}
