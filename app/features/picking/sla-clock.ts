import { useSyncExternalStore } from 'react';
import { type Order, minutesRemaining } from '../../../contract/order';

/**
 * One shared clock for every SLA countdown on screen. Order cards are memoised on the order
 * object, so a poll that changes nothing does not re-render them; without this clock their
 * "{n}m left" would freeze. Each countdown re-renders only when its own minute value changes.
 */
const TICK_MS = 1000;

const listeners = new Set<() => void>();
let timer: ReturnType<typeof setInterval> | null = null;

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  timer ??= setInterval(() => {
    for (const notify of [...listeners]) notify();
  }, TICK_MS);
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && timer !== null) {
      clearInterval(timer);
      timer = null;
    }
  };
}

/** The order's `minutesRemaining`, kept current by the device clock. */
export function useMinutesRemaining(order: Order): number {
  const read = () => minutesRemaining(order);
  return useSyncExternalStore(subscribe, read, read);
}
