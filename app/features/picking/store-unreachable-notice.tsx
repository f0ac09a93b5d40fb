/*
 * Shows a connection warning when journal actions are held unsent or when the last queue refresh
 * failed for lack of a connection. The outer component only decides whether the warning is
 * mounted; the inner one owns the state of a manual send. A press flushes the journal, turns the
 * result into a sentence and shows it below the warning, for as long as the warning stays mounted.
 */
import WifiOffIcon from '@mui/icons-material/WifiOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useText } from '../../i18n/i18n';
import { useScope } from '../../scope-context';
import { isConnectionLoss } from '../../state/failure';
import { useJournal, useWaitingCount } from '../journal/journal-hooks';
import { sendNowAnswer } from '../journal/journal-record';
import { useQueueStatus } from '../queue/queue-hooks';
import { pickingText } from './text';

/**
 * Inside a pick sheet (which covers the shell's connection banner and journal bar): the store is
 * out of reach, how many actions wait, and "Send now" with its answer. Nothing while the store
 * answers.
 */
export function StoreUnreachableNotice() {
  const waiting = useWaitingCount();
  const keptUnsent = useJournal((state) => state.unreachable);
  // Other refresh failures do not count here. The two signals differ in what they show: a lost
  // poll with 0 waiting gives the title alone, while an unreachable journal with 0 waiting and a
  // working poll gives nothing.
  const pollLost = useQueueStatus((s) => s.refreshFailure !== null && isConnectionLoss(s.refreshFailure));
  // Mounted afresh each time it shows, so an earlier answer of "Send now" is not shown again.
  return (keptUnsent && waiting > 0) || pollLost ? <Notice waiting={waiting} /> : null;
}

function Notice({ waiting }: { readonly waiting: number }) {
  const t = useText(pickingText);
  const { journal } = useScope();
  // Null means there is no answer to show: before the first press and while a send is running.
  const [answer, setAnswer] = useState<string | null>(null);
  const [sending, setSending] = useState(false);

  const sendNow = async () => {
    // Cleared first, so the answer of an earlier press is not read as the result of this one.
    setAnswer(null);
    setSending(true);
    try {
      setAnswer(sendNowAnswer(await journal.getState().flush()));
    } finally {
      // Runs whether the flush resolves or rejects, so the button does not stay disabled.
      setSending(false);
    }
  };

  return (
    <Box
      data-testid="sheet-offline"
      sx={{
        mx: '16px',
        mb: '8px',
        px: '12px',
        py: '8px',
        borderRadius: '12px',
        bgcolor: 'brand.paleAmber',
        color: 'brand.amberText',
        border: '1px solid',
        borderColor: 'brand.amberLine',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <WifiOffIcon sx={{ fontSize: 18, flexShrink: 0 }} aria-hidden />
        <Box role="status" sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: '0.875rem', fontWeight: 800 }}>{t('picking.offline.title')}</Typography>
          {waiting > 0 ? (
            <Typography sx={{ fontSize: '0.8125rem', fontWeight: 700 }}>
              {t('picking.offline.waiting', { n: waiting })}
            </Typography>
          ) : null}
        </Box>
        {waiting > 0 ? (
          <Button
            variant="outlined"
            size="small"
            disabled={sending}
            onClick={() => void sendNow()}
            sx={{ flexShrink: 0, minHeight: 40, fontWeight: 800, textTransform: 'none', color: 'inherit' }}
          >
            {t('picking.offline.sendNow')}
          </Button>
        ) : null}
      </Box>
      {answer !== null ? (
        <Typography role="status" data-testid="send-now-answer" sx={{ mt: '4px', fontSize: '0.8125rem' }}>
          {answer}
        </Typography>
      ) : null}
    </Box>
  );
}
