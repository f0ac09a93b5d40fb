import { useEffect, useRef } from 'react';

/**
 * The system back action (Android's back gesture, the browser's back button) for overlays.
 *
 * While at least one overlay is registered, one extra history entry of the same URL sits on top of
 * the history. A back press pops that entry instead of leaving the screen, and the topmost overlay
 * gets the press: a dismissible one closes itself, a blocking one ignores it and the guard entry is
 * put back. When the last overlay closes by other means, the guard entry is taken off again.
 */

interface Entry {
  onBack(): void;
}

const stack: Entry[] = [];
let guarded = false;
let ownPops = 0;
let listening = false;

function pushGuard(): void {
  if (guarded) return;
  const state: unknown = window.history.state;
  const base = typeof state === 'object' && state !== null ? state : {};
  window.history.pushState({ ...base, vxBackGuard: true }, '');
  guarded = true;
}

function rearmSoon(): void {
  // The overlay's own close runs through a re-render; look again once that has settled.
  setTimeout(() => {
    if (stack.length > 0 && ownPops === 0) pushGuard();
  }, 0);
}

function onPopState(): void {
  if (ownPops > 0) {
    ownPops -= 1;
    rearmSoon();
    return;
  }
  if (!guarded) return;
  guarded = false;
  stack[stack.length - 1]?.onBack();
  rearmSoon();
}

/** Registers an overlay's back handler on top of the others; returns the function that removes it. */
export function registerBackAction(onBack: () => void): () => void {
  if (!listening) {
    window.addEventListener('popstate', onPopState);
    listening = true;
  }
  const entry: Entry = { onBack };
  stack.push(entry);
  // While a back step of ours is on its way, a pushed entry could be the one it removes; the pop
  // handler puts the guard back once that step has landed.
  if (ownPops === 0) pushGuard();
  return () => {
    const index = stack.indexOf(entry);
    if (index >= 0) stack.splice(index, 1);
    // Wait a moment before taking the guard off: when another overlay opens right after this one
    // closed (a sheet, then its dialog), it simply keeps the same guard entry.
    setTimeout(releaseGuardIfIdle, 0);
  };
}

function releaseGuardIfIdle(): void {
  if (stack.length > 0 || !guarded) return;
  guarded = false;
  ownPops += 1;
  window.history.back();
}

/**
 * While `active`, the back action calls `onBack` (when this is the topmost overlay) instead of
 * leaving the screen. A blocking dialog passes a handler that does nothing.
 */
export function useBackAction(active: boolean, onBack: () => void): void {
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => {
    if (!active) return undefined;
    return registerBackAction(() => latest.current());
  }, [active]);
}
