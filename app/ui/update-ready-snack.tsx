import { useEffect } from 'react';
import type { AppUpdates } from '../platform/app-updates';
import { useSnackbar } from './snackbar';

export const UPDATE_READY_TEXT = 'Update ready — tap to reload';

/** Offers a waiting new version quietly; it is applied only when the person taps. */
export function UpdateReadySnack({ updates }: { updates: AppUpdates }) {
  const snackbar = useSnackbar();
  useEffect(
    () =>
      updates.onUpdateReady(() =>
        snackbar.show(UPDATE_READY_TEXT, { durationMs: 10_000, onTap: () => updates.applyUpdate() }),
      ),
    [updates, snackbar],
  );
  return null;
}
