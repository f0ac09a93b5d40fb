/*
 * Shows the journal of kept actions in two linked pieces: a bar that counts what is held, and the
 * sheet it opens. Both read the shared journal store through `useJournal`, so a send or a discard
 * reaches them as changed state. The bar owns just the open flag, and hands the sheet that flag
 * and a way to clear it. The sheet's buttons call the store from `useScope` directly and drop the
 * returned promises, because the outcome comes back through the same state.
 */
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { intlLocale, useText } from '../../i18n/i18n';
import { useScope } from '../../scope-context';
import { ModalSheet } from '../../ui/modal-sheet';
import { useJournal } from './journal-hooks';
import { type JournalRecord, needsLookText, waitingText } from './journal-record';
import { selectWaiting } from './journal-store';
import { journalText } from './text';

/**
 * One formatter per locale, kept as long as the module is loaded: building an
 * `Intl.DateTimeFormat` costs far more than using it, and the sheet formats a time for every entry
 * on each render.
 */
const timeFormats = new Map<string, Intl.DateTimeFormat>();

/** When an action was kept, e.g. "2:05:09 PM", in the language's own form. */
function keptAt(time: number): string {
  // Read on every call, so the cache follows a change of locale: a new one misses the map once and
  // then gets its own formatter.
  const locale = intlLocale();
  let format = timeFormats.get(locale);
  if (format === undefined) {
    format = new Intl.DateTimeFormat(locale, { hour: 'numeric', minute: '2-digit', second: '2-digit' });
    timeFormats.set(locale, format);
  }
  return format.format(time);
}

/**
 * Sending is not a stored state: a waiting entry reads as sending while its key equals
 * `sendingKey`. Refused is tested first, and a refused entry without a message falls back to a
 * general text.
 */
function stateText(entry: JournalRecord, sendingKey: string | null): string {
  if (entry.state === 'refused') {
    return journalText('journal.state.refused', {
      message: entry.message ?? journalText('journal.state.requestFailed'),
    });
  }
  return journalText(entry.key === sendingKey ? 'journal.state.sending' : 'journal.state.waiting');
}

/** The bar above the tab bar while the journal holds anything; a tap opens the journal. */
export function JournalBar() {
  useText(journalText);
  // `selectWaiting` builds a new array on each call, so the selector reduces it to its length, a
  // number that stays equal while the count does.
  const waiting = useJournal((state) => selectWaiting(state).length);
  const held = useJournal((state) => state.entries.length + state.setAside.length);
  const [open, setOpen] = useState(false);
  // An open sheet stays mounted when the last action leaves, so the worker sees the all-sent text
  // instead of the sheet vanishing. The return sits below the hooks because React needs them
  // called in the same order on each render.
  if (held === 0 && !open) return null;
  // Waiting actions come first: with 2 waiting and 1 refused the bar counts 2. With none waiting,
  // `held` is just the refused and set-aside ones, so 1 refused and 2 set aside count as 3.
  const text = waiting > 0 ? waitingText(waiting) : needsLookText(held);
  return (
    <>
      {held > 0 && (
        <ButtonBase
          data-testid="journal-bar"
          onClick={() => setOpen(true)}
          sx={{
            display: 'flex',
            justifyContent: 'flex-start',
            gap: 1,
            px: 2,
            minHeight: 48,
            bgcolor: 'brand.paleAmber',
            color: 'brand.darkAmber',
            borderTop: '1px solid',
            borderColor: 'brand.border',
          }}
        >
          <AccessTimeIcon sx={{ fontSize: 20 }} />
          <Typography sx={{ fontSize: 14, fontWeight: 800 }}>{text}</Typography>
        </ButtonBase>
      )}
      <JournalSheet open={open} onClose={() => setOpen(false)} />
    </>
  );
}

/** Every kept action with its time and state; "Send now" and, for refused ones, "Discard". */
export function JournalSheet({ open, onClose }: { open: boolean; onClose: () => void }) {
  const t = useText(journalText);
  const { journal } = useScope();
  const entries = useJournal((state) => state.entries);
  const setAside = useJournal((state) => state.setAside);
  const sendingKey = useJournal((state) => state.sendingKey);
  // Refused entries do not count, since a sending round skips them: with only those left, "Send
  // now" stays disabled.
  const waiting = entries.some((entry) => entry.state === 'waiting');
  return (
    <ModalSheet open={open} onClose={onClose} ariaLabel={t('journal.sheetTitle')} testId="journal-sheet">
      <Box sx={{ px: 2.5, pb: 3, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 800, color: 'brand.navy' }}>
          {t('journal.sheetTitle')}
        </Typography>
        {entries.length === 0 && setAside.length === 0 && (
          <Typography sx={{ fontSize: 14, color: 'brand.slate' }}>{t('journal.allSent')}</Typography>
        )}
        <Box
          component="ol"
          sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}
        >
          {entries.map((entry) => (
            <Box
              component="li"
              key={entry.key}
              data-testid="journal-entry"
              data-state={entry.state}
              sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}
            >
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontSize: 14, fontWeight: 700, overflowWrap: 'break-word' }}>
                  {entry.label}
                </Typography>
                <Typography
                  sx={{ fontSize: 12.5, color: entry.state === 'refused' ? 'brand.red' : 'brand.slate' }}
                >
                  {keptAt(entry.createdAt)} · {stateText(entry, sendingKey)}
                </Typography>
              </Box>
              {entry.state === 'refused' && (
                <Button
                  variant="text"
                  onClick={() => void journal.getState().discard(entry.key)}
                  sx={{ minHeight: 48 }}
                >
                  {t('journal.discard')}
                </Button>
              )}
            </Box>
          ))}
          {setAside.map((record, index) => (
            <Box
              component="li"
              // Set-aside records have no usable identity of their own.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              key={index}
              data-testid="journal-set-aside"
              sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}
            >
              <Typography sx={{ flex: 1, fontSize: 13, color: 'brand.red' }}>{record.message}</Typography>
              <Button
                variant="text"
                onClick={() => void journal.getState().discardSetAside(index)}
                sx={{ minHeight: 48 }}
              >
                {t('journal.discard')}
              </Button>
            </Box>
          ))}
        </Box>
        <Button
          variant="contained"
          disableElevation
          startIcon={<CloudUploadIcon />}
          disabled={!waiting || sendingKey !== null}
          onClick={() => void journal.getState().flush()}
          sx={{ minHeight: 48, fontWeight: 800 }}
        >
          {t('journal.sendNow')}
        </Button>
      </Box>
    </ModalSheet>
  );
}
