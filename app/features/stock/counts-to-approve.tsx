/*
 * Shows the counts that wait for a decision, one card each, and sends the decision pressed on a
 * card to the store. The list comes from useLiveAnswer, which asks askCounts again as the queue is
 * polled. A press runs decide, which posts to the route for that decision, tells the user the
 * outcome, calls onDecided on success and then asks for the list again whether or not the post
 * succeeded. The `deciding` state is shared by the cards, so one decision is sent at a time.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { countRoutes } from '../../../contract/extension-routes';
import type { CountDecision, CountReview } from '../../../contract/stock-count';
import { newActionKey, type WarehouseApiService } from '../../api/api-client';
import { useText } from '../../i18n/i18n';
import { useScope } from '../../scope-context';
import { useSnackbar } from '../../ui/snackbar';
import { SIDE_BY_SIDE } from '../../ui/wrap';
import { useLiveAnswer } from './live-answer';
import { inventoryFailureText } from './stock-texts';
import { stockText } from './text';

/**
 * Whole rupees with Indian digit grouping: 125000 shows as ₹1,25,000, and a shortage keeps its
 * minus sign.
 */
const rupees = new Intl.NumberFormat('en-IN', {
  style: 'currency',
  currency: 'INR',
  maximumFractionDigits: 0,
});

/**
 * Hour and minute in the device's own locale and time zone. A count without a submit time, or with
 * one that can't be parsed, gives an empty string; without the NaN check the card would read
 * "Invalid Date".
 */
function clock(iso: string | null): string {
  if (iso === null) return '';
  const at = new Date(iso);
  return Number.isNaN(at.getTime()) ? '' : at.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
}

const NONE: readonly CountReview[] = [];

/**
 * Kept at module level so its identity never changes: useLiveAnswer has it as a dependency of
 * reload, and a function made during render would restart the effect and ask the store again after
 * each render.
 */
const askCounts = async (api: Pick<WarehouseApiService, 'call'>) =>
  (await api.call(countRoutes.toApprove, {})).counts;

/**
 * The keys are also the ends of the text keys used below, so a new decision needs a route here and
 * its texts.
 */
const decisionRoute = {
  approve: countRoutes.approve,
  recount: countRoutes.recount,
  reject: countRoutes.reject,
} as const;

/**
 * The supervisor's list of counts over the approval threshold, as fresh as the work queue: per
 * line the book, the count and the value of the difference, and the three decisions. Shown to
 * supervisors only; the store refuses the others as well.
 */
export function CountsToApprove({ onDecided }: { readonly onDecided: () => void }) {
  const t = useText(stockText);
  const { api } = useScope();
  const snackbar = useSnackbar();
  // New counts to decide come in with the queue's polls.
  const { value: counts, reload } = useLiveAnswer(askCounts, NONE, true);
  const [deciding, setDeciding] = useState<string | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on mount because React's strict mode runs the cleanup and then the effect once
    // more, while the ref keeps its false in between.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  async function decide(review: CountReview, decision: CountDecision) {
    // Holds across cards: while one count is being decided, a press on another is dropped too.
    if (deciding !== null) return;
    setDeciding(review.count_id);
    try {
      await api.call(
        decisionRoute[decision],
        { params: { countId: review.count_id }, body: {} },
        { idempotencyKey: newActionKey() },
      );
      snackbar.show(t(`stock.approve.done.${decision}`, { rack: review.rack_code }), {
        background: 'brand.greenText',
      });
      // Reached only when the store accepted the decision; a failed call jumps to the catch and
      // the parent isn't told.
      onDecided();
    } catch (error) {
      snackbar.show(inventoryFailureText(error));
    } finally {
      // The card may have left the screen while the call ran, so the state is touched only if the
      // component is still there.
      if (mounted.current) setDeciding(null);
      // If a question is already on its way, reload asks once more after it, so the list can't
      // settle on an answer from before this decision. It doesn't reject: useLiveAnswer swallows a
      // failed question and keeps the old list.
      await reload();
    }
  }

  // Stays below the hooks, which have to run in the same order on each render, also when there is
  // nothing to show.
  if (counts.length === 0) return null;
  return (
    <Box component="section" aria-labelledby="counts-to-approve-heading">
      <Typography
        id="counts-to-approve-heading"
        component="h2"
        sx={{ fontSize: '1rem', fontWeight: 800, mb: 1, px: 0.5 }}
      >
        {t('stock.approve.title', { n: counts.length })}
      </Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
        {counts.map((review) => (
          <Card key={review.count_id} data-testid="count-to-approve" sx={{ p: 1.75 }}>
            <Typography sx={{ fontWeight: 800, overflowWrap: 'anywhere' }}>
              {t('stock.approve.rack', { rack: review.rack_code, location: review.rack_location })}
            </Typography>
            <Typography sx={{ fontSize: '0.8125rem', color: 'brand.slate', overflowWrap: 'anywhere' }}>
              {t('stock.approve.by', { name: review.counter_name, time: clock(review.submitted_at) })}
            </Typography>
            <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0, mt: 1 }}>
              {review.lines.map((line) => (
                <Box
                  component="li"
                  key={line.product_id}
                  sx={{ py: 0.5, fontSize: '0.875rem', overflowWrap: 'anywhere' }}
                >
                  {t('stock.approve.line', {
                    title: line.title,
                    book: line.book_qty,
                    counted: line.counted_qty,
                    value: rupees.format(line.difference_value),
                  })}
                </Box>
              ))}
            </Box>
            <Box sx={{ display: 'grid', gridTemplateColumns: SIDE_BY_SIDE, gap: 1, mt: 1.25 }}>
              {(['approve', 'recount', 'reject'] as const).map((decision) => (
                <Button
                  key={decision}
                  variant={decision === 'approve' ? 'contained' : 'outlined'}
                  disableElevation
                  disabled={deciding !== null}
                  onClick={() => void decide(review, decision)}
                  sx={{ minHeight: 48, fontWeight: 800, textTransform: 'none' }}
                >
                  {t(`stock.approve.${decision}`)}
                </Button>
              ))}
            </Box>
          </Card>
        ))}
      </Box>
    </Box>
  );
}
