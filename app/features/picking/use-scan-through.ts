import { startTransition, useCallback, useEffect, useRef, useState } from 'react';
import { useScope } from '../../scope-context';
import { gs1RefusalText, readScannedCode, type ScannedCode } from '../../ui/scanner/scanned-code';
import { useWedgeInput } from '../../ui/scanner/wedge-input';
import { useScanSoundsOn } from '../shift/scan-sounds';
import type { StripMessage } from './scan-strip';

/**
 * A camera sees the same code on many frames: it counts once while it stays in view, and again
 * only after it has been out of view (not seen at all) for this long.
 */
export const OUT_OF_VIEW_MS = 1000;

/** A refused read holds the strip at least this long; a good read meanwhile waits to clear it. */
export const REFUSAL_HOLD_MS = 2000;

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
 * Takes reads from the scan strip's camera and from a hardware scanner's bursts, counts a code once
 * for as long as it stays in view, and hands reads on one at a time. Returns the camera's entry point.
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
    // Every sighting moves the mark on, so a code held in view never counts twice however long.
    lastSeen.current.set(key, at);
    if (seen !== undefined && at - seen < OUT_OF_VIEW_MS) return;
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
 * while the Shift screen's "Scan sounds" is on (the queue's speaker is the new-work chime's alone).
 */
export function useReadFeedback(isShown: () => boolean, now: () => number = Date.now) {
  const { haptics, tones } = useScope();
  const soundOn = useScanSoundsOn();
  const [stripMessage, setStripMessage] = useState<StripMessage | null>(null);
  const [focusRequest, setFocusRequest] = useState(0);
  const refusedAt = useRef(Number.NEGATIVE_INFINITY);
  const clearTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(clearTimer.current), []);
  const refuse = useCallback(
    (text: string) => {
      haptics.error();
      if (soundOn()) tones.refused();
      if (!isShown()) return;
      clearTimeout(clearTimer.current);
      refusedAt.current = now();
      setStripMessage({ text, error: true });
    },
    [haptics, tones, soundOn, isShown, now],
  );
  const accept = useCallback(() => {
    if (soundOn()) tones.accepted();
    if (!isShown()) return;
    // A refusal stays readable for its whole hold, even when the next read is good.
    const left = refusedAt.current + REFUSAL_HOLD_MS - now();
    clearTimeout(clearTimer.current);
    if (left > 0) {
      clearTimer.current = setTimeout(() => {
        if (isShown()) setStripMessage(null);
      }, left);
    }
    // The whole sheet redraws for these: in a transition, after the answer's own redraw of its
    // line (same turn, same task), so that task stays short on a slow phone.
    startTransition(() => {
      if (left <= 0) setStripMessage(null);
      setFocusRequest((count) => count + 1);
    });
  }, [tones, soundOn, isShown, now]);
  return { stripMessage, setStripMessage, focusRequest, refuse, accept };
}
