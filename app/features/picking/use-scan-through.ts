import { useCallback, useRef, useState } from 'react';
import { useScope } from '../../scope-context';
import { gs1RefusalText, readScannedCode, type ScannedCode } from '../../ui/scanner/scanned-code';
import { useWedgeInput } from '../../ui/scanner/wedge-input';
import type { StripMessage } from './scan-strip';

/** A camera sees the same code on many frames: a repeat within this long is the same read. */
export const REPEAT_READ_MS = 2000;

export interface ScanThroughOptions {
  /** Reads are taken (the sheet is up and no other sheet or dialog holds the keys). */
  readonly active: boolean;
  /** Handles one read; the next waits for it, so a rack scan lands before its line's item scan. */
  readonly onRead: (code: ScannedCode) => Promise<void>;
  /** A read refused before matching (a malformed GS1 code), with the text that says why. */
  readonly onRefused?: (text: string) => void;
  /** Milliseconds on a steady clock; `Date.now` unless given. */
  readonly now?: () => number;
}

/**
 * Takes reads from the scan strip's camera and from a hardware scanner's bursts, drops repeats of
 * the same code within 2 s, and hands them on one at a time. Returns the camera's entry point.
 */
export function useScanThrough({ active, onRead, onRefused, now = Date.now }: ScanThroughOptions) {
  const latest = useRef({ onRead, onRefused, now, active });
  latest.current = { onRead, onRefused, now, active };
  const lastSeen = useRef(new Map<string, number>());
  const chain = useRef<Promise<void>>(Promise.resolve());

  const offer = useCallback((raw: string | null | undefined) => {
    const read = readScannedCode(raw);
    if (read === null || !latest.current.active) return;
    const key = (raw ?? '').trim();
    const at = latest.current.now();
    const seen = lastSeen.current.get(key);
    if (seen !== undefined && at - seen < REPEAT_READ_MS) return;
    lastSeen.current.set(key, at);
    if (!read.ok) {
      latest.current.onRefused?.(gs1RefusalText(read.fault));
      return;
    }
    const { code } = read;
    chain.current = chain.current.then(() =>
      latest.current.active ? latest.current.onRead(code).catch(() => undefined) : undefined,
    );
  }, []);

  useWedgeInput(active, offer);
  return offer;
}

/**
 * What a read shows and sounds like: a refusal vibrates, buzzes and shows its text in red in the
 * strip; an accepted read chirps, clears the strip and asks for the focus to move on. Tones only
 * while the queue's sound is on.
 */
export function useReadFeedback(isShown: () => boolean) {
  const { queue, haptics, tones } = useScope();
  const [stripMessage, setStripMessage] = useState<StripMessage | null>(null);
  const [focusRequest, setFocusRequest] = useState(0);
  const soundOn = useCallback(() => queue.status.getState().soundEnabled, [queue]);
  const refuse = useCallback(
    (text: string) => {
      haptics.error();
      if (soundOn()) tones.refused();
      if (isShown()) setStripMessage({ text, error: true });
    },
    [haptics, tones, soundOn, isShown],
  );
  const accept = useCallback(() => {
    if (soundOn()) tones.accepted();
    if (!isShown()) return;
    setStripMessage(null);
    setFocusRequest((count) => count + 1);
  }, [tones, soundOn, isShown]);
  return { stripMessage, setStripMessage, focusRequest, refuse, accept };
}
