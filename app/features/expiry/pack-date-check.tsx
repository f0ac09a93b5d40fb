import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useCallback, useId, useRef, useState } from 'react';
import { type ExpiryRules, isoDateOf, pickVerdict, shelfDateOf } from '../../../contract/expiry';
import type { Gs1Code } from '../../../contract/gs1';
import { useText } from '../../i18n/i18n';
import { shelfDateText } from './shelf-dates';
import { expiryText } from './text';

/** What the pack's code adds to a pick: its date, batch and read weight. */
export interface PackRead {
  readonly expiry_date?: string;
  readonly batch?: string;
  readonly net_weight_kg?: number;
}

export type PackDecision =
  | { readonly kind: 'send'; readonly read: PackRead }
  /** Refused with the text to show; nothing is sent. */
  | { readonly kind: 'refused'; readonly text: string }
  /** The picker chose to look again for the older batch; nothing is sent. */
  | { readonly kind: 'lookAgain' };

const SEND_PLAIN: PackDecision = { kind: 'send', read: {} };

function packReadOf(code: Gs1Code): PackRead {
  const date = shelfDateOf(code);
  return {
    ...(date !== null ? { expiry_date: date } : {}),
    ...(code.batch ? { batch: code.batch } : {}),
    ...(code.netWeightKg ? { net_weight_kg: code.netWeightKg } : {}),
  };
}

interface Asking {
  readonly earliest: string;
  readonly date: string;
  readonly answer: (take: boolean) => void;
}

export interface PackDateCheckOptions {
  readonly on: boolean;
  readonly rules: ExpiryRules;
  readonly today?: () => Date;
}

/** Today on the device. One function for every render, so the check keeps its identity. */
const deviceToday = () => new Date();

/**
 * The pick's check of a pack whose code carries a date: a passed date or one too close to send
 * is refused; a later date than the rack's earliest asks "take anyway / look again". Without dates
 * on, or for a plain code, the read goes as it is. Returns the check and the dialog to render.
 */
export function usePackDateCheck({ on, rules, today = deviceToday }: PackDateCheckOptions) {
  const [asking, setAsking] = useState<Asking | null>(null);
  const open = useRef(false);

  const check = useCallback(
    async (gs1: Gs1Code | null, earliest: string | null): Promise<PackDecision> => {
      if (!on || gs1 === null) return SEND_PLAIN;
      const read = packReadOf(gs1);
      const date = read.expiry_date;
      if (date === undefined) return { kind: 'send', read };
      const verdict = pickVerdict({
        date,
        earliest,
        today: isoDateOf(today()),
        minShelfLifeDays: rules.min_shelf_life_days,
      });
      switch (verdict.kind) {
        case 'expired':
          return { kind: 'refused', text: expiryText('expiry.pick.expired', { date: shelfDateText(date) }) };
        case 'tooSoon':
          return { kind: 'refused', text: expiryText('expiry.pick.tooSoon', { date: shelfDateText(date) }) };
        case 'laterBatch': {
          // One question at a time: a second read while it is up is looked at again.
          if (open.current) return { kind: 'lookAgain' };
          open.current = true;
          const take = await new Promise<boolean>((answer) =>
            setAsking({ earliest: verdict.earliest, date, answer }),
          );
          open.current = false;
          return take ? { kind: 'send', read } : { kind: 'lookAgain' };
        }
        case 'ok':
          return { kind: 'send', read };
      }
    },
    [on, rules, today],
  );

  const answer = (take: boolean) => {
    asking?.answer(take);
    setAsking(null);
  };
  const dialog = <LaterBatchDialog asking={asking} onAnswer={answer} />;
  return { check, dialog, asking: asking !== null };
}

function LaterBatchDialog({
  asking,
  onAnswer,
}: {
  readonly asking: Asking | null;
  readonly onAnswer: (take: boolean) => void;
}) {
  const t = useText(expiryText);
  const titleId = useId();
  // Kept while the dialog closes, so its text does not vanish mid-animation.
  const shown = useRef<Asking | null>(null);
  if (asking !== null) shown.current = asking;
  const last = shown.current;
  return (
    <Dialog
      open={asking !== null}
      onClose={() => onAnswer(false)}
      aria-labelledby={titleId}
      data-testid="later-batch-dialog"
    >
      <DialogTitle id={titleId} sx={{ fontSize: '1.0625rem', fontWeight: 800 }}>
        {last ? t('expiry.pick.laterBatch', { date: shelfDateText(last.earliest) }) : ''}
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: '0.9375rem' }}>
          {last ? t('expiry.pick.laterBatchHint', { date: shelfDateText(last.date) }) : ''}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        <Button
          variant="contained"
          onClick={() => onAnswer(false)}
          sx={{ textTransform: 'none', fontWeight: 800 }}
        >
          {t('expiry.pick.lookAgain')}
        </Button>
        <Button
          variant="outlined"
          onClick={() => onAnswer(true)}
          sx={{ textTransform: 'none', fontWeight: 800 }}
        >
          {t('expiry.pick.takeAnyway')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The pick line's date hint and the weight read from its pack, with dates on. */
export function PickLineDates({
  earliest,
  weightKg,
  pending,
}: {
  readonly earliest: string | null;
  readonly weightKg: string | null;
  readonly pending: boolean;
}) {
  const t = useText(expiryText);
  return (
    <>
      {pending && earliest !== null && (
        <Typography
          data-testid="pick-item-earliest"
          sx={{
            mt: '4px',
            fontSize: '0.8125rem',
            fontWeight: 800,
            color: 'brand.darkAmber',
            overflowWrap: 'anywhere',
          }}
        >
          {t('expiry.pick.takeEarliest', { date: shelfDateText(earliest) })}
        </Typography>
      )}
      {weightKg !== null && (
        <Typography
          data-testid="pick-item-weight"
          sx={{ mt: '2px', fontSize: '0.78125rem', color: 'brand.slate', fontWeight: 700 }}
        >
          {t('expiry.pick.weight', { kg: weightKg })}
        </Typography>
      )}
    </>
  );
}
