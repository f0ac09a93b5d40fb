/*
 * Exposes the system's reduced-motion preference as live React state: the media query's change
 * event prompts React to read `matches` again.
 */
import { useSyncExternalStore } from 'react';

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

function reducedMotionQuery(): MediaQueryList | null {
  return typeof window.matchMedia === 'function' ? window.matchMedia(REDUCED_MOTION) : null;
}

function subscribeReducedMotion(onChange: () => void): () => void {
  const query = reducedMotionQuery();
  query?.addEventListener('change', onChange);
  return () => query?.removeEventListener('change', onChange);
}

function prefersReducedMotion(): boolean {
  return reducedMotionQuery()?.matches ?? false;
}

/**
 * Snapshot for server rendering and hydration, where `window` may be absent: motion counts as
 * allowed until the client reads the real setting.
 */
function noReducedMotion(): boolean {
  return false;
}

/** Whether the system asks for reduced motion, following the setting while it changes. */
export function useSystemReducedMotion(): boolean {
  return useSyncExternalStore(subscribeReducedMotion, prefersReducedMotion, noReducedMotion);
}
