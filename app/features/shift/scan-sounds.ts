import { useCallback, useSyncExternalStore } from 'react';
import type { AppScope } from '../../scope';
import { useScope } from '../../scope-context';

/** "Scan sounds", kept on the device: "off" or "on" (on unless switched off). */
export const SCAN_SOUNDS_KEY = 'vorlix_scan_sounds_v1';

type Prefs = AppScope['prefs'];

interface ScanSounds {
  on: boolean;
  readonly listeners: Set<() => void>;
}

// One setting per device store, shared by the Shift screen's switch and every screen that reads.
const settings = new WeakMap<Prefs, ScanSounds>();

function scanSoundsOf(prefs: Prefs): ScanSounds {
  let current = settings.get(prefs);
  if (current) return current;
  const created: ScanSounds = { on: true, listeners: new Set() };
  settings.set(prefs, created);
  current = created;
  prefs.get(SCAN_SOUNDS_KEY).then(
    (value) => {
      if (value === 'off') update(created, false);
    },
    () => undefined,
  );
  return current;
}

function update(sounds: ScanSounds, on: boolean) {
  if (sounds.on === on) return;
  sounds.on = on;
  for (const listener of [...sounds.listeners]) listener();
}

/** Turns the tones of scan reads (pick, batch and stock) on or off, and keeps the choice. */
export function setScanSounds(prefs: Prefs, on: boolean): void {
  update(scanSoundsOf(prefs), on);
  void prefs.set(SCAN_SOUNDS_KEY, on ? 'on' : 'off').catch(() => undefined);
}

/** The setting as a value that redraws on change: for the switch. */
export function useScanSounds(): boolean {
  const { prefs } = useScope();
  const sounds = scanSoundsOf(prefs);
  const subscribe = useCallback(
    (listener: () => void) => {
      sounds.listeners.add(listener);
      return () => sounds.listeners.delete(listener);
    },
    [sounds],
  );
  return useSyncExternalStore(
    subscribe,
    () => sounds.on,
    () => true,
  );
}

/** The setting read at the moment of a read, without redrawing the reader. */
export function useScanSoundsOn(): () => boolean {
  const { prefs } = useScope();
  const sounds = scanSoundsOf(prefs);
  return useCallback(() => sounds.on, [sounds]);
}
