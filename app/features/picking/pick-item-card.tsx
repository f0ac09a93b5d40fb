import AccessTimeIcon from '@mui/icons-material/AccessTime';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import PlaceIcon from '@mui/icons-material/Place';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import { isResolved, type PickItem } from '../../../contract/order';
import { useText } from '../../i18n/i18n';
import { SIDE_BY_SIDE } from '../../ui/wrap';
import { PickLineDates } from '../expiry/pack-date-check';
import { pickingText } from './text';

export interface PickItemActions {
  scanRack(item: PickItem): void;
  scanItem(item: PickItem): void;
  markShort(item: PickItem): void;
  openSubstitutes(item: PickItem): void;
}

export interface PickItemCardProps {
  readonly item: PickItem;
  /** The first pending line of the path: its next step's button takes the focus after a read. */
  readonly isNext?: boolean;
  /** An update of this item is on its way to the store. */
  readonly updating: boolean;
  /** Its substitutes are being looked up. */
  readonly lookingUp: boolean;
  /** An action on this line is kept in the journal, waiting to send. */
  readonly waiting?: boolean;
  /** Dates on the shelf are on: the line shows the rack's earliest date and the weight read. */
  readonly datesOn?: boolean;
  /** Stable across renders. */
  readonly actions: PickItemActions;
}

const smallText = { fontSize: '0.78125rem', fontWeight: 700, textTransform: 'none' } as const;

/** One line of the pick path with its rack, scan and exception actions. */
export const PickItemCard = memo(function PickItemCard({
  item,
  isNext = false,
  updating,
  lookingUp,
  waiting = false,
  datesOn = false,
  actions,
}: PickItemCardProps) {
  const t = useText(pickingText);
  const resolved = isResolved(item);
  // While an update of this item is on its way (or waits to go), a second tap would only send it again.
  const busy = updating || lookingUp || waiting;
  return (
    <Box
      data-testid={`pick-item-${item.id}`}
      data-pending={!resolved}
      aria-busy={busy}
      sx={{
        position: 'relative',
        overflow: 'hidden',
        p: '14px',
        borderRadius: '16px',
        bgcolor: resolved ? 'brand.paleGreen' : 'brand.white',
        border: '1px solid',
        borderColor: resolved ? 'brand.green' : 'brand.border',
      }}
    >
      {updating ? (
        <LinearProgress
          aria-label={t('picking.item.updating')}
          sx={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            height: '3px',
            bgcolor: 'transparent',
            '& .MuiLinearProgress-bar': { bgcolor: 'brand.green' },
          }}
        />
      ) : null}
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: '8px' }}>
        <Box
          component="span"
          sx={{
            px: '10px',
            py: '4px',
            borderRadius: '999px',
            bgcolor: 'brand.paleBlue',
            color: 'brand.navy',
            fontSize: '0.75rem',
            fontWeight: 800,
            minWidth: 0,
            // A rack is how the picker finds the shelf: it wraps rather than being cut.
            overflowWrap: 'break-word',
          }}
        >
          {item.rack_location}
        </Box>
        <Typography sx={{ flexShrink: 0, fontSize: '0.78125rem', fontWeight: 800, color: 'brand.navy' }}>
          {t('picking.item.qty', { picked: item.picked_qty, requested: item.requested_qty })}
        </Typography>
      </Box>
      <Typography
        sx={{
          mt: '8px',
          fontSize: '0.9375rem',
          fontWeight: 800,
          color: 'brand.navy',
          overflowWrap: 'break-word',
        }}
      >
        {item.title}
      </Typography>
      {datesOn && (
        <PickLineDates earliest={item.earliest_expiry} weightKg={item.picked_weight_kg} pending={!resolved} />
      )}
      {waiting && (
        <Box
          data-testid="pick-item-waiting"
          sx={{ mt: '4px', display: 'flex', alignItems: 'center', gap: '4px', color: 'brand.darkAmber' }}
        >
          <AccessTimeIcon sx={{ fontSize: 16 }} />
          <Typography sx={{ fontSize: '0.78125rem', fontWeight: 800 }}>
            {t('picking.item.waiting')}
          </Typography>
        </Box>
      )}
      <Typography
        sx={{ mt: '2px', fontSize: '0.78125rem', color: 'brand.slate', overflowWrap: 'break-word' }}
      >
        {item.substitute_title === null
          ? t('picking.item.barcode', { barcode: item.barcode })
          : t('picking.item.barcodeAndSubstitute', {
              barcode: item.barcode,
              substitute: item.substitute_title,
            })}
      </Typography>

      <Box sx={{ mt: '12px', display: 'grid', gridTemplateColumns: SIDE_BY_SIDE, gap: '8px' }}>
        <Button
          variant="outlined"
          disabled={busy}
          data-next-step={isNext && !item.rack_verified}
          onClick={() => actions.scanRack(item)}
          startIcon={item.rack_verified ? <CheckCircleIcon sx={{ color: 'brand.green' }} /> : <PlaceIcon />}
          sx={{
            ...smallText,
            flex: 1,
            minWidth: 0,
            px: '6px',
            py: '9px',
            borderRadius: '12px',
            '& .MuiButton-startIcon': { mr: '4px' },
          }}
        >
          {item.rack_verified ? t('picking.item.rackOk') : t('picking.item.scanRack')}
        </Button>
        <Button
          variant="contained"
          disableElevation
          disabled={busy}
          data-next-step={isNext && item.rack_verified}
          onClick={() => actions.scanItem(item)}
          startIcon={<QrCodeScannerIcon />}
          sx={{
            ...smallText,
            flex: 2,
            minWidth: 0,
            py: '9px',
            borderRadius: '12px',
            bgcolor: 'brand.greenText',
            color: 'brand.white',
            '&:hover': { bgcolor: 'brand.greenDark' },
          }}
        >
          {item.barcode_verified ? t('picking.picked') : t('picking.item.scanItem')}
        </Button>
      </Box>
      <Box
        sx={{
          mt: '4px',
          display: 'flex',
          flexWrap: 'wrap',
          justifyContent: 'space-between',
          columnGap: '8px',
        }}
      >
        <Button
          variant="text"
          disabled={busy}
          onClick={() => actions.markShort(item)}
          sx={{ ...smallText, ml: '-8px' }}
        >
          {t('picking.item.markShort')}
        </Button>
        <Button
          variant="text"
          disabled={busy}
          onClick={() => actions.openSubstitutes(item)}
          startIcon={
            lookingUp ? (
              <CircularProgress
                size={14}
                sx={{ color: 'brand.red' }}
                aria-hidden
                data-testid="substitutes-loading"
              />
            ) : undefined
          }
          sx={{ ...smallText, mr: '-8px', color: 'brand.red' }}
        >
          {t('picking.item.outOfStock')}
        </Button>
      </Box>
    </Box>
  );
});
