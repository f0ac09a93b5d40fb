import { useSyncExternalStore } from 'react';
import type { ThemeEngine } from './theme-engine';

/**
 * The engine itself, with the calling component re-rendered on every notification. The engine is
 * a mutable holder, so the snapshot is its revision counter rather than the engine object.
 */
export function useThemeEngine(engine: ThemeEngine): ThemeEngine {
  useSyncExternalStore(
    engine.subscribe,
    () => engine.revision,
    () => engine.revision,
  );
  return engine;
}
