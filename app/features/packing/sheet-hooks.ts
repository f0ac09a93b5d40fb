import { useCallback, useRef, useState } from 'react';
import { useIsShown } from '../../ui/use-is-shown';
import { type Order } from '../../../contract/order';

/** One opening of a sheet for one order; the order is the copy the queue held at that moment. */
export interface SheetSession {
  readonly id: number;
  readonly order: Order;
  readonly open: boolean;
}

/**
 * The screen's slot for one kind of sheet. Closing and the end of the slide-out name the session
 * they belong to, so a late close of an earlier sheet can never close a newer one.
 */
export function useSheetSlot() {
  const [session, setSession] = useState<SheetSession | null>(null);
  const nextId = useRef(1);
  const show = useCallback((order: Order) => {
    setSession({ id: nextId.current++, order, open: true });
  }, []);
  const close = useCallback((id: number) => {
    setSession((current) => (current?.id === id && current.open ? { ...current, open: false } : current));
  }, []);
  const exited = useCallback((id: number) => {
    setSession((current) => (current?.id === id ? null : current));
  }, []);
  return { session, show, close, exited };
}

/**
 * Whether the sheet is still up for the user: mounted, still open, and not closed by its own
 * success. A sheet stays mounted while it slides out, so being mounted alone is not enough.
 */
export function useSheetOpenCheck(open: boolean) {
  const isShown = useIsShown();
  const openRef = useRef(open);
  openRef.current = open;
  const closedRef = useRef(false);
  const isOpen = useCallback(() => isShown() && openRef.current && !closedRef.current, [isShown]);
  /** Marks the sheet as closing now, before the parent has re-rendered it closed. */
  const markClosed = useCallback(() => {
    closedRef.current = true;
  }, []);
  return { isShown, isOpen, markClosed };
}

/**
 * How many requests of one button are on their way. Presses are never blocked, so this is a
 * count, not a flag: the spinner stays until the last answer is in.
 */
export function useRunningCount(isShown: () => boolean) {
  const [running, setRunning] = useState(0);
  const track = useCallback(
    async <T>(work: () => Promise<T>): Promise<T> => {
      setRunning((count) => count + 1);
      try {
        return await work();
      } finally {
        if (isShown()) setRunning((count) => count - 1);
      }
    },
    [isShown],
  );
  return { busy: running > 0, track };
}
