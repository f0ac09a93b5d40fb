/*
 * Reads the signed-in profile from the session and draws a full-width button only while that
 * worker is off shift. A tap sends "start" through the session's `toggleShift`. The banner does
 * not hide itself: it goes when the session's profile says on shift. A failure is put into words
 * and shown in the snackbar, with the banner left in place.
 */
import EventBusyIcon from '@mui/icons-material/EventBusy';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import type { Theme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { failureText } from '../../api/api-error';
import { useText } from '../../i18n/i18n';
import { useScope } from '../../scope-context';
import { useSnackbar } from '../../ui/snackbar';
import { useIsShown } from '../../ui/use-is-shown';
import { useSession } from '../session/auth-hooks';
import { shiftText } from './text';

/**
 * "You are off shift — Clock In" over a work queue while the signed-in worker is off shift. A tap
 * clocks in; the queue under it stays usable either way, so a forgotten clock-in never stops work.
 */
export function OffShiftBanner() {
  const { session } = useScope();
  const t = useText(shiftText);
  const snackbar = useSnackbar();
  const { isShown } = useIsShown();
  const staff = useSession((s) => s.staff);
  const [busy, setBusy] = useState(false);
  // Comes after the hooks, since React needs the same hooks to run on every render.
  if (!staff || staff.is_on_shift) return null;

  function clockIn() {
    // The button is not disabled during a request, so a second tap is stopped here.
    if (busy) return;
    setBusy(true);
    session
      .getState()
      .toggleShift('start')
      .catch((error: unknown) => {
        if (isShown()) snackbar.show(failureText(error));
      })
      .finally(() => {
        // Runs after success too: the component stays mounted while it draws nothing, and a
        // leftover `busy` would make the next off-shift banner ignore taps.
        if (isShown()) setBusy(false);
      });
  }

  return (
    <ButtonBase
      data-testid="off-shift-banner"
      onClick={clockIn}
      aria-busy={busy}
      sx={{
        display: 'flex',
        width: 'calc(100% - 32px)',
        mx: 2,
        mt: 2,
        minHeight: 48,
        borderRadius: 2,
        justifyContent: 'flex-start',
        gap: 1,
        px: 2,
        py: 1,
        textAlign: 'start',
        bgcolor: 'brand.paleAmber',
        color: 'brand.amberText',
        border: (theme: Theme) => `1px solid ${theme.palette.brand.amberLine}`,
      }}
    >
      <EventBusyIcon sx={{ fontSize: 20 }} aria-hidden />
      <Typography component="span" sx={{ flex: 1, fontSize: '0.875rem', fontWeight: 800 }}>
        {t('shift.offShiftBanner')}
      </Typography>
      {busy && <CircularProgress size={16} sx={{ color: 'inherit' }} aria-hidden />}
    </ButtonBase>
  );
}
