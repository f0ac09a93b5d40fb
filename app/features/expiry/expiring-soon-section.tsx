/*
 * Loads the batches close to or past their date, lists them under their racks and lets staff write
 * them off one at a time. The list lives in the query cache of the scope's `queue.client`, not in
 * the component. A press on the button sends the write-off, reports the result, tells the parent
 * through `onRemoved` and then invalidates the cached list, so the batch goes away through a new
 * fetch and not by local editing. Work that finishes after the section has left the screen skips
 * its messages and state changes.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import type { Theme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { type QueryObserverOptions, useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import {
  daysBetween,
  type ExpiringBatch,
  type ExpiringSoonAnswer,
  isoDateOf,
} from '../../../contract/expiry';
import { newActionKey } from '../../api/api-client';
import { failureText } from '../../api/api-error';
import { useText } from '../../i18n/i18n';
import { useScope } from '../../scope-context';
import { useSnackbar } from '../../ui/snackbar';
import { useIsShown } from '../../ui/use-is-shown';
import { shelfDateText } from './shelf-dates';
import { expiryText } from './text';

/**
 * The query and the invalidation after a write-off must use this same key, or the list would not
 * be fetched again.
 */
export const EXPIRING_SOON_KEY = ['expiring-soon'] as const;

/** Batches in rack order, each rack once with its batches under it. */
function byRack(batches: readonly ExpiringBatch[]): { rack: string; batches: ExpiringBatch[] }[] {
  // Looks only at the last group, so the input must already be ordered by rack. Racks A, A, B give
  // two groups, while A, B, A would give three, two of them with the same React key.
  const groups: { rack: string; batches: ExpiringBatch[] }[] = [];
  for (const batch of batches) {
    // Batches without a rack share the "—" heading when they follow one another.
    const rack = batch.rack_location ?? '—';
    // Undefined for the first batch, which therefore opens a group.
    const last = groups.at(-1);
    if (last && last.rack === rack) last.batches.push(batch);
    else groups.push({ rack, batches: [batch] });
  }
  return groups;
}

export interface ExpiringSoonSectionProps {
  /** The name the write-off is recorded under. */
  readonly staffName: string;
  /** After a batch was written off: the ledger shows the new line. */
  readonly onRemoved: () => void;
  /**
   * A function, not a fixed date: it is called on each render, so a redraw after midnight uses the
   * new day.
   */
  readonly today?: () => Date;
}

/**
 * The supervisor's "Expiring soon": the batches on the racks whose date is within the store's
 * window (or past), per rack and batch, each with "Mark removed", which writes it off.
 */
export function ExpiringSoonSection({
  staffName,
  onRemoved,
  today = () => new Date(),
}: ExpiringSoonSectionProps) {
  const t = useText(expiryText);
  const { api, queue, haptics } = useScope();
  const snackbar = useSnackbar();
  const { isShown } = useIsShown();
  // The id of the batch being written off, or null when idle. While it is set every button is
  // disabled, and only the batch's own is marked busy.
  const [removing, setRemoving] = useState<number | null>(null);
  const options: QueryObserverOptions<ExpiringSoonAnswer> = {
    queryKey: EXPIRING_SOON_KEY,
    // With `retry` off below, a failed load shows its card and retry button at once instead of
    // after silent repeats.
    queryFn: () => api.fetchExpiringSoon(),
    retry: false,
  };
  // Takes the client explicitly, the same one `remove` invalidates. When a later fetch fails, the
  // earlier data stays and the list is still drawn; the failure card appears only when there is no
  // data at all.
  const list = useQuery(options, queue.client);
  const todayIso = isoDateOf(today());

  async function remove(batch: ExpiringBatch) {
    // Keeps to one write-off at a time; `removing` is released only after the list has been
    // fetched again.
    if (removing !== null) return;
    setRemoving(batch.id);
    try {
      const answer = await api.writeOffBatch(batch.id, staffName, { idempotencyKey: newActionKey() });
      // The backend's answer wins over the row on screen, which may be older. The barcode serves a
      // batch without a product.
      const title = answer.product?.title ?? batch.product?.title ?? batch.barcode ?? '';
      // `??` lets a quantity of 0 through; only when both values are missing does the message
      // leave the number out.
      const qty = answer.quantity ?? batch.quantity;
      // The request may outlast the section, so the screen is checked after the await and not
      // before it.
      if (isShown()) {
        snackbar.show(
          qty === null ? t('expiry.soon.removedPlain', { title }) : t('expiry.soon.removed', { qty, title }),
          { background: 'brand.navy' },
        );
        haptics.impactMedium();
      }
      // Stands outside the `isShown` check, so the ledger learns of the write-off even when this
      // section is no longer on screen.
      onRemoved();
    } catch (error) {
      // The error buzz is given even off screen, while the message needs the section to be
      // showing.
      haptics.error();
      if (isShown()) snackbar.show(failureText(error), { background: 'brand.red' });
    } finally {
      // Runs after a failure too, since the list may have changed meanwhile. Awaiting it keeps the
      // buttons disabled until the fetch is over; released earlier, the batch just written off
      // could be pressed again.
      await queue.client.invalidateQueries({ queryKey: EXPIRING_SOON_KEY });
      if (isShown()) setRemoving(null);
    }
  }

  // The window's length comes with the answer; 3 is used while there is none.
  const within = list.data?.within_days ?? 3;
  return (
    <Box component="section" aria-labelledby="expiring-soon-heading" data-testid="expiring-soon">
      <Typography
        id="expiring-soon-heading"
        component="h2"
        sx={{ fontSize: '1rem', fontWeight: 800, px: 0.5 }}
      >
        {t('expiry.soon.title')}
      </Typography>
      {list.data && (
        <Typography sx={{ fontSize: '0.8125rem', color: 'brand.slate', px: 0.5, mb: 1 }}>
          {t('expiry.soon.hint', { n: within })}
        </Typography>
      )}
      {list.isPending ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
          <CircularProgress aria-label={t('expiry.soon.loading')} size={28} />
        </Box>
      ) : list.isError && !list.data ? (
        <Card sx={{ p: 1.5, display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
          <Typography sx={{ flex: 1, minWidth: 0, fontSize: '0.875rem' }}>
            {t('expiry.soon.failed')}
          </Typography>
          <Button
            variant="outlined"
            onClick={() => void list.refetch()}
            sx={{ textTransform: 'none', fontWeight: 800 }}
          >
            {t('expiry.soon.retry')}
          </Button>
        </Card>
      ) : (list.data?.batches.length ?? 0) === 0 ? (
        <Typography sx={{ fontSize: '0.875rem', color: 'brand.slate', px: 0.5 }}>
          {t('expiry.soon.empty', { n: within })}
        </Typography>
      ) : (
        <Card sx={{ px: 1.5, py: 0.5 }}>
          {byRack(list.data?.batches ?? []).map((group) => (
            <Box key={group.rack} sx={{ py: 1 }}>
              <Typography sx={{ fontSize: '0.8125rem', fontWeight: 800, color: 'brand.navy' }}>
                {group.rack}
              </Typography>
              {group.batches.map((batch) => {
                // The days count from today to the expiry date: yesterday gives -1 and shows red
                // as expired, today gives 0 and still shows as expiring. A missing date, or one
                // `daysBetween` gives no number for, does not count as passed.
                const passed =
                  batch.expiry_date !== null && (daysBetween(todayIso, batch.expiry_date) ?? 0) < 0;
                const date = batch.expiry_date === null ? '—' : shelfDateText(batch.expiry_date);
                return (
                  <Box
                    key={batch.id}
                    data-testid="expiring-batch"
                    sx={{
                      display: 'flex',
                      alignItems: 'center',
                      gap: 1,
                      py: 1,
                      flexWrap: 'wrap',
                      '& + &': { borderTop: (theme: Theme) => `1px solid ${theme.palette.brand.border}` },
                    }}
                  >
                    <Box sx={{ flex: '1 1 10rem', minWidth: 0 }}>
                      <Typography sx={{ fontSize: '0.875rem', fontWeight: 700, overflowWrap: 'anywhere' }}>
                        {batch.product?.title ?? batch.barcode ?? '—'}
                      </Typography>
                      <Typography
                        sx={{ fontSize: '0.75rem', color: 'brand.slate', overflowWrap: 'anywhere' }}
                      >
                        {t('expiry.soon.detail', {
                          batch: batch.batch ?? t('expiry.soon.noBatch'),
                          qty: batch.quantity ?? '—',
                        })}
                      </Typography>
                      <Typography
                        sx={{
                          fontSize: '0.75rem',
                          fontWeight: 800,
                          color: passed ? 'brand.red' : 'brand.darkAmber',
                        }}
                      >
                        {passed ? t('expiry.soon.expired', { date }) : t('expiry.soon.expires', { date })}
                      </Typography>
                    </Box>
                    <Button
                      variant="outlined"
                      disabled={removing !== null}
                      aria-busy={removing === batch.id}
                      onClick={() => void remove(batch)}
                      // Beside the batch while there is room, under it at large text; it wraps, never cuts.
                      sx={{
                        textTransform: 'none',
                        fontWeight: 800,
                        flex: '1 0 auto',
                        maxWidth: '100%',
                        minWidth: 0,
                        whiteSpace: 'normal',
                        overflowWrap: 'break-word',
                      }}
                    >
                      {t('expiry.soon.markRemoved')}
                    </Button>
                  </Box>
                );
              })}
            </Box>
          ))}
        </Card>
      )}
    </Box>
  );
}
