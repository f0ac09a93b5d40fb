import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import { useState } from 'react';
import { useText } from '../../i18n/i18n';
import { useScope } from '../../scope-context';
import { useJournal } from './journal-hooks';
import { selectWaiting } from './journal-store';
import { journalText } from './text';

/** "Keep scans when offline": off, every failure is reported at once, as without a journal. */
export function KeepWhenOfflineSetting() {
  const t = useText(journalText);
  const { journal } = useScope();
  const on = useJournal((state) => state.keepWhenOffline);
  return (
    <FormControlLabel
      sx={{ minHeight: 48, justifyContent: 'space-between', ml: 0 }}
      labelPlacement="start"
      label={t('journal.keepWhenOffline')}
      control={
        <Switch
          checked={on}
          onChange={(event) => void journal.getState().setKeepWhenOffline(event.target.checked)}
        />
      }
    />
  );
}

/**
 * Sign-out that asks first while actions wait: they belong to this staff member and would
 * otherwise wait on the phone until the same person signs in again.
 */
export function useGuardedSignOut(signOut: () => void) {
  const t = useText(journalText);
  const { journal } = useScope();
  const waiting = useJournal((state) => selectWaiting(state).length);
  const [asking, setAsking] = useState(false);

  const request = () => {
    if (selectWaiting(journal.getState()).length > 0) setAsking(true);
    else signOut();
  };

  const sendFirst = async () => {
    setAsking(false);
    await journal.getState().flush();
    // What could not be sent stays in view, in the bar; signing out is then the user's call again.
    if (selectWaiting(journal.getState()).length === 0) signOut();
  };

  const discard = async () => {
    setAsking(false);
    await journal.getState().discardAll();
    signOut();
  };

  const dialog = (
    <Dialog open={asking} onClose={() => setAsking(false)} aria-labelledby="sign-out-waiting-title">
      <DialogTitle id="sign-out-waiting-title" sx={{ fontSize: 17, fontWeight: 800 }}>
        {t('journal.signOut.question', { n: waiting })}
      </DialogTitle>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1, px: 2, pb: 2 }}>
        <Button onClick={() => setAsking(false)} sx={{ minHeight: 48 }}>
          {t('journal.signOut.cancel')}
        </Button>
        <Button color="error" onClick={() => void discard()} sx={{ minHeight: 48 }}>
          {t('journal.signOut.discard')}
        </Button>
        <Button variant="contained" disableElevation onClick={() => void sendFirst()} sx={{ minHeight: 48 }}>
          {t('journal.sendNow')}
        </Button>
      </DialogActions>
    </Dialog>
  );
  return { request, dialog };
}
