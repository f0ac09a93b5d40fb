import { useCallback, useEffect, useRef } from 'react';

/**
 * A function that tells whether the calling screen or sheet is still on screen. Every wait on the
 * network or on another sheet is followed by this check before the view changes anything.
 */
export function useIsShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
