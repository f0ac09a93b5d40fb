import { useEffect } from 'react';
import type { AppUpdates } from '../platform/app-updates';
import english from './locales/en-US.json';
import { useSnackbar } from './snackbar';
import { uiText } from './text';

/** The snack's English text, for tests that look for it. */
export const UPDATE_READY_TEXT = english['ui.updateReady'];

/** Offers a waiting new version quietly; it is applied only when the person taps. */
export function UpdateReadySnack({ updates }: { updates: AppUpdates }) {
  const snackbar = useSnackbar();
  useEffect(
    () =>
      updates.onUpdateReady(() =>
        snackbar.show(uiText('ui.updateReady'), { durationMs: 10_000, onTap: () => updates.applyUpdate() }),
      ),
    [updates, snackbar],
  );
  return null;
}
