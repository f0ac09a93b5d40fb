/*
 * Draws one stock movement as a row, read from a prepared LedgerRowView: the title, subtitle, date
 * line and quantity arrive as finished text. The row's `inbound` flag picks the icon, its label
 * and the colours, and `waiting` adds a clock line. Nothing is fetched or changed here, and the
 * only outside input besides the props is the text hook.
 */
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import { useText } from '../../i18n/i18n';
import type { LedgerRowView } from './stock-texts';
import { stockText } from './text';

/**
 * `ink` colours both the icon and the quantity, `fill` the circle behind the icon, so the two ends
 * of a row match.
 */
const INBOUND = { ink: 'brand.successText', fill: 'brand.successFill' };
const OUTBOUND = { ink: 'brand.darkAmber', fill: 'brand.paleAmber' };

/** One inventory movement: direction badge, product, barcode • channel • stock change, quantity. */
export const LedgerRow = memo(function LedgerRow({
  row,
  showDates = false,
}: {
  /**
   * memo compares this by identity: a parent that builds a new view object on each render makes
   * the row draw again, and one that changes an object in place leaves the old row on screen.
   */
  row: LedgerRowView;
  /** The batch and date line, where the backend keeps dates. */
  showDates?: boolean;
}) {
  const t = useText(stockText);
  // Direction comes from the flag alone, not from the sign in `quantityText`, so whoever builds
  // the view must keep the two in agreement.
  const tone = row.inbound ? INBOUND : OUTBOUND;
  const Icon = row.inbound ? AddIcon : RemoveIcon;
  return (
    <Box
      data-testid="ledger-row"
      data-direction={row.inbound ? 'in' : 'out'}
      data-waiting={row.waiting ? 'true' : undefined}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1.25, px: 0.5 }}
    >
      <Box
        aria-label={row.inbound ? t('stock.row.in') : t('stock.row.out')}
        role="img"
        sx={{
          flex: '0 0 auto',
          width: 40,
          height: 40,
          borderRadius: '50%',
          bgcolor: tone.fill,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon sx={{ color: tone.ink, fontSize: 22 }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          sx={{ fontSize: '0.875rem', fontWeight: 700, lineHeight: 1.35, overflowWrap: 'break-word' }}
        >
          {row.title}
        </Typography>
        {/* Wraps rather than cuts: the stock change at its end is what the row is for. */}
        <Typography
          sx={{ fontSize: '0.75rem', color: 'brand.slate', lineHeight: 1.4, overflowWrap: 'break-word' }}
        >
          {row.subtitle}
        </Typography>
        {showDates && row.dateLine && (
          <Typography
            data-testid="ledger-row-date"
            sx={{ fontSize: '0.75rem', color: 'brand.slate', fontWeight: 700, overflowWrap: 'anywhere' }}
          >
            {row.dateLine}
          </Typography>
        )}
        {row.waiting && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: 'brand.darkAmber' }}>
            <AccessTimeIcon sx={{ fontSize: 14 }} />
            <Typography sx={{ fontSize: 12, fontWeight: 800 }}>{t('stock.row.waiting')}</Typography>
          </Box>
        )}
      </Box>
      <Typography
        data-testid="ledger-row-quantity"
        sx={{ flex: '0 0 auto', fontSize: '0.9375rem', fontWeight: 800, color: tone.ink }}
      >
        {row.quantityText}
      </Typography>
    </Box>
  );
});
