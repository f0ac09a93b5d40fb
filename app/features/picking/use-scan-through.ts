import { useCallback, useRef } from 'react';
import { useWedgeInput } from '../../ui/scanner/wedge-input';

/** A camera sees the same code on many frames: a repeat within this long is the same read. */
export const REPEAT_READ_MS = 2000;

export interface ScanThroughOptions {
  /** Reads are taken (the sheet is up and no other sheet or dialog holds the keys). */
  readonly active: boolean;
  /** Handles one read; the next waits for it, so a rack scan lands before its line's item scan. */
  readonly onRead: (code: string) => Promise<void>;
  /** Milliseconds on a steady clock; `Date.now` unless given. */
  readonly now?: () => number;
}

/**
 * Takes reads from the scan strip's camera and from a hardware scanner's bursts, drops repeats of
 * the same code within 2 s, and hands them on one at a time. Returns the camera's entry point.
 */
export function useScanThrough({ active, onRead, now = Date.now }: ScanThroughOptions) {
  const latest = useRef({ onRead, now, active });
  latest.current = { onRead, now, active };
  const lastSeen = useRef(new Map<string, number>());
  const chain = useRef<Promise<void>>(Promise.resolve());

  const offer = useCallback((raw: string | null | undefined) => {
    const code = (raw ?? '').trim();
    if (code === '' || !latest.current.active) return;
    const at = latest.current.now();
    const seen = lastSeen.current.get(code);
    if (seen !== undefined && at - seen < REPEAT_READ_MS) return;
    lastSeen.current.set(code, at);
    chain.current = chain.current.then(() =>
      latest.current.active ? latest.current.onRead(code).catch(() => undefined) : undefined,
    );
  }, []);

  useWedgeInput(active, offer);
  return offer;
}
