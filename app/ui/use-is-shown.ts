import { useCallback, useEffect, useRef } from 'react';

/** The checks a screen or sheet makes after a wait, before it changes anything. */
export interface ShownCheck {
  /** Still mounted: its own state may still be set. */
  readonly isShown: () => boolean;
  /**
   * Still up for the user: mounted, still open, and not closed by its own outcome. A sheet stays
   * mounted while it slides out, so being mounted alone is not enough.
   */
  readonly isOpen: () => boolean;
  /** Marks the sheet as closing now, before the parent has re-rendered it closed. */
  readonly markClosed: () => void;
}

/**
 * Whether the calling screen or sheet is still shown. Every wait on the network or on another
 * sheet is followed by one of these checks. A screen leaves `open` out; a sheet passes its own.
 */
export function useIsShown(open = true): ShownCheck {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const openRef = useRef(open);
  openRef.current = open;
  const closed = useRef(false);
  const isShown = useCallback(() => shown.current, []);
  const isOpen = useCallback(() => shown.current && openRef.current && !closed.current, []);
  const markClosed = useCallback(() => {
    closed.current = true;
  }, []);
  return { isShown, isOpen, markClosed };
}
