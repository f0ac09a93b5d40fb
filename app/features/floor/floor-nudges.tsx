import { useEffect, useRef } from 'react';
import { useNavigate } from 'react-router';
import { useText } from '../../i18n/i18n';
import { useScope } from '../../scope-context';
import { useSnackbar } from '../../ui/snackbar';
import { ordersToNudge } from './floor-figures';
import { useFloor, useNow } from './floor-hooks';
import { floorText } from './text';

/** How often the clock is looked at between polls. */
const CHECK_EVERY_MS = 5_000;
/** A nudge stays long enough to be read on the move. */
const NUDGE_SHOWN_MS = 8_000;
/** When the browser has no idle callbacks: the tab's code is fetched this long after sign-in. */
const PREFETCH_AFTER_MS = 2_000;

/** The Floor tab's code, fetched while the phone is idle, so the tab opens without waiting for it. */
function usePrefetchedFloorTab() {
  useEffect(() => {
    const load = () => {
      // A failed fetch is tried again when the tab is opened.
      import('./floor-route').catch(() => undefined);
    };
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(load, { timeout: PREFETCH_AFTER_MS * 2 });
      return () => cancelIdleCallback(id);
    }
    const timer = setTimeout(load, PREFETCH_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);
}

/**
 * Nudges the supervisor, on whichever tab they are: an order whose promise passes within two
 * minutes with nobody holding it vibrates the phone once and shows a snack bar that opens the
 * order. Each order is nudged once a session; two at once are nudged one after the other.
 */
export default function FloorNudges() {
  const t = useText(floorText);
  const { haptics } = useScope();
  const { data: floor } = useFloor();
  const now = useNow(CHECK_EVERY_MS);
  const snackbar = useSnackbar();
  const navigate = useNavigate();
  const nudged = useRef(new Set<number>());
  usePrefetchedFloorTab();

  useEffect(() => {
    if (floor === undefined) return;
    const next = ordersToNudge(floor, Math.max(now, Date.now()), nudged.current)[0];
    if (next === undefined) return;
    nudged.current.add(next.id);
    try {
      haptics.impactMedium();
    } catch {
      // A phone that cannot vibrate still shows the snack bar.
    }
    snackbar.show(t('floor.nudge', { number: next.order_number }), {
      durationMs: NUDGE_SHOWN_MS,
      onTap: () => navigate(`/floor?order=${next.id}`),
    });
  }, [floor, now, haptics, snackbar, navigate, t]);

  return null;
}
