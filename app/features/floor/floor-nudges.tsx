import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { useText } from '../../i18n/i18n';
import type { KeyValueStore } from '../../lib/key-value-store';
import { useScope } from '../../scope-context';
import { useSnackbar } from '../../ui/snackbar';
import { useSession } from '../session/auth-hooks';
import { ordersToNudge } from './floor-figures';
import { useFloor, useNow } from './floor-hooks';
import { floorText } from './text';

/** How often the clock is looked at between polls. */
const CHECK_EVERY_MS = 5_000;
/** A nudge stays long enough to be read on the move. */
const NUDGE_SHOWN_MS = 8_000;
/** When the browser has no idle callbacks: the tab's code is fetched this long after sign-in. */
const PREFETCH_AFTER_MS = 2_000;
/** Nudged orders are remembered on the phone for a shift, so a reload does not nudge them again. */
const NUDGED_KEPT_MS = 12 * 60 * 60_000;

/** The Floor tab's code, fetched while the phone is idle, so the tab opens without waiting for it. */
function usePrefetchedFloorTab() {
  useEffect(() => {
    const load = () => {
      // A failed fetch is tried again when the tab is opened.
      import('./floor-route').then(
        (tab) => tab.prepareFloorScreen(),
        () => undefined,
      );
    };
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(load, { timeout: PREFETCH_AFTER_MS * 2 });
      return () => cancelIdleCallback(id);
    }
    const timer = setTimeout(load, PREFETCH_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);
}

/** Order id → when it was nudged, as kept in the phone's preferences. */
async function readNudged(prefs: KeyValueStore, key: string, now: number): Promise<Map<number, number>> {
  const nudged = new Map<number, number>();
  try {
    const kept: unknown = JSON.parse((await prefs.get(key)) ?? '[]');
    if (Array.isArray(kept)) {
      for (const entry of kept) {
        if (!Array.isArray(entry)) continue;
        const [id, at] = entry as unknown[];
        if (typeof id === 'number' && typeof at === 'number' && now - at < NUDGED_KEPT_MS) nudged.set(id, at);
      }
    }
  } catch {
    // Unreadable or unavailable storage: this session remembers its own nudges only.
  }
  return nudged;
}

/**
 * Nudges the supervisor, on whichever tab they are: an order whose promise passes within two
 * minutes with nobody holding it vibrates the phone once and shows a snack bar that opens the
 * order. Each order is nudged once (also across a reload of the app); two at once are nudged one
 * after the other.
 */
export default function FloorNudges() {
  const t = useText(floorText);
  const { haptics, prefs } = useScope();
  const staffId = useSession((s) => s.staff?.id ?? 0);
  const key = `floor.nudged.${staffId}`;
  const { data: floor } = useFloor();
  const now = useNow(CHECK_EVERY_MS);
  const snackbar = useSnackbar();
  const navigate = useNavigate();
  const nudged = useRef(new Map<number, number>());
  // No nudge before the ones already made are known.
  const [loadedKey, setLoadedKey] = useState<string | null>(null);
  usePrefetchedFloorTab();

  useEffect(() => {
    let live = true;
    void readNudged(prefs, key, Date.now()).then((kept) => {
      if (!live) return;
      for (const [id, at] of kept) if (!nudged.current.has(id)) nudged.current.set(id, at);
      setLoadedKey(key);
    });
    return () => {
      live = false;
    };
  }, [prefs, key]);

  useEffect(() => {
    if (floor === undefined || loadedKey !== key) return;
    const at = Math.max(now, Date.now());
    const next = ordersToNudge(floor, at, new Set(nudged.current.keys()))[0];
    if (next === undefined) return;
    nudged.current.set(next.id, at);
    for (const [id, when] of nudged.current) if (at - when >= NUDGED_KEPT_MS) nudged.current.delete(id);
    prefs.set(key, JSON.stringify([...nudged.current])).catch(() => undefined);
    try {
      haptics.impactMedium();
    } catch {
      // A phone that cannot vibrate still shows the snack bar.
    }
    snackbar.show(t('floor.nudge', { number: next.order_number }), {
      durationMs: NUDGE_SHOWN_MS,
      onTap: () => navigate(`/floor?order=${next.id}`),
    });
  }, [floor, now, loadedKey, key, prefs, haptics, snackbar, navigate, t]);

  return null;
}
