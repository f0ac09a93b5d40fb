import { useCallback, useRef, useState } from 'react';

/** One opening of a sheet: a new id for every opening gives the sheet fresh state. */
export interface SheetSlot<T> {
  readonly id: number;
  /** What the sheet was opened for, as it was at that moment. */
  readonly value: T;
  readonly open: boolean;
}

/**
 * A screen's slot for one kind of sheet. Closing and the end of the slide-out name the opening
 * they belong to, so a late close of an earlier sheet can never close a newer one.
 */
export function useSheetSlot<T>() {
  const [slot, setSlot] = useState<SheetSlot<T> | null>(null);
  const nextId = useRef(1);
  const show = useCallback((value: T) => {
    setSlot({ id: nextId.current++, value, open: true });
  }, []);
  const close = useCallback((id: number) => {
    setSlot((current) => (current?.id === id && current.open ? { ...current, open: false } : current));
  }, []);
  const exited = useCallback((id: number) => {
    setSlot((current) => (current?.id === id && !current.open ? null : current));
  }, []);
  return { slot, show, close, exited };
}
