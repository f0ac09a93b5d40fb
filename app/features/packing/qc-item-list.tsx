/*
 * Turns the picking result of each order line into words, an icon and a colour for the packer's
 * bag check. A line's status is first reduced to one of five states with a finished text; the list
 * then uses that state to look up the icon and colour and to decide on a strike-through. The text
 * is made during rendering, so it is in the language active at that moment. Nothing is stored or
 * changed here.
 */
import BlockIcon from '@mui/icons-material/Block';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import HourglassEmptyIcon from '@mui/icons-material/HourglassEmpty';
import RemoveCircleIcon from '@mui/icons-material/RemoveCircle';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import Box from '@mui/material/Box';
import type { Theme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { PickItem } from '../../../contract/order';
import { knownOr, LINE_STATUSES } from '../../../contract/vocabularies';
import { useText } from '../../i18n/i18n';
import { packingText } from './text';

/** How a line went at picking, as the packer checks it against the bag. */
export interface QcItemMark {
  /**
   * A closed set: LOOK is typed by it, so adding a state without an icon and colour does not
   * compile.
   */
  readonly state: 'picked' | 'short' | 'out_of_stock' | 'substituted' | 'pending';
  readonly text: string;
}

/**
 * Uses packingText directly instead of a hook, so it can be called outside a component as well.
 */
export function qcItemMark(item: PickItem): QcItemMark {
  switch (knownOr(LINE_STATUSES, item.status)) {
    case 'picked':
      return { state: 'picked', text: packingText('packing.qc.item.picked') };
    // Both numbers are passed on: with 5 requested and 2 picked, the message receives picked 2 and
    // requested 5. The title line above it still shows the requested 5.
    case 'short':
      return {
        state: 'short',
        text: packingText('packing.qc.item.short', {
          picked: item.picked_qty,
          requested: item.requested_qty,
        }),
      };
    case 'out_of_stock':
      return { state: 'out_of_stock', text: packingText('packing.qc.item.outOfStock') };
    case 'substituted': {
      // A missing title gives undefined and one of blanks gives an empty string; both are falsy
      // and select the unnamed wording. "  Oat milk " is shown as "Oat milk".
      const substitute = item.substitute_title?.trim();
      return {
        state: 'substituted',
        text: substitute
          ? packingText('packing.qc.item.substituted', { substitute })
          : packingText('packing.qc.item.substitutedUnnamed'),
      };
    }
    default:
      // "pending", or a state this app does not know: nothing says it is in the bag.
      return { state: 'pending', text: packingText('packing.qc.item.pending') };
  }
}

// Each state has its own icon and words; the colour only repeats them.
const LOOK: Readonly<Record<QcItemMark['state'], { icon: ReactNode; color: string }>> = {
  picked: { icon: <CheckCircleIcon fontSize="small" aria-hidden />, color: 'brand.greenText' },
  short: { icon: <RemoveCircleIcon fontSize="small" aria-hidden />, color: 'brand.amberText' },
  out_of_stock: { icon: <BlockIcon fontSize="small" aria-hidden />, color: 'brand.errorText' },
  substituted: { icon: <SwapHorizIcon fontSize="small" aria-hidden />, color: 'brand.navy' },
  pending: { icon: <HourglassEmptyIcon fontSize="small" aria-hidden />, color: 'brand.slate' },
};

/** The order's lines with what picking made of each: the packer checks the bag against them. */
export function QcItemList({ items }: { items: readonly PickItem[] }) {
  const t = useText(packingText);
  // Used for the visible heading and as the list's accessible name, so the two always agree.
  const label = t('packing.qc.items');
  return (
    <Box>
      <Typography component="h3" sx={{ fontSize: '0.875rem', fontWeight: 800 }}>
        {label}
      </Typography>
      {items.length === 0 ? (
        <Typography sx={{ mt: 0.5, fontSize: '0.8125rem', color: 'brand.slate' }}>
          {t('packing.qc.noItems')}
        </Typography>
      ) : (
        <Box component="ul" aria-label={label} sx={{ listStyle: 'none', m: 0, mt: 0.5, p: 0 }}>
          {items.map((item) => {
            // Computed once per row, so the icon, the text, the strike-through and data-state all
            // describe the same result.
            const mark = qcItemMark(item);
            // Cannot miss, even for an unknown status, because qcItemMark has already mapped that
            // to pending.
            const look = LOOK[mark.state];
            return (
              <Box
                component="li"
                key={item.id}
                data-testid="qc-item"
                data-state={mark.state}
                sx={{
                  display: 'flex',
                  alignItems: 'flex-start',
                  gap: 1,
                  py: 0.75,
                  // The colour sits inside a border string, where a palette path such as
                  // brand.border would not be resolved, so it is read from the theme.
                  borderBottom: (theme: Theme) => `1px solid ${theme.palette.brand.border}`,
                }}
              >
                <Box sx={{ color: look.color, display: 'flex', pt: '2px' }}>{look.icon}</Box>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography
                    sx={{
                      fontSize: '0.875rem',
                      fontWeight: 700,
                      // Nothing that is not in the bag reads as if it were.
                      textDecoration: mark.state === 'out_of_stock' ? 'line-through' : 'none',
                    }}
                  >
                    {t('packing.qc.item.line', { qty: item.requested_qty, title: item.title })}
                  </Typography>
                  <Typography sx={{ fontSize: '0.8125rem', fontWeight: 700, color: look.color }}>
                    {mark.text}
                  </Typography>
                </Box>
              </Box>
            );
          })}
        </Box>
      )}
    </Box>
  );
}
