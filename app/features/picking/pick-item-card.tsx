import AccessTimeIcon from '@mui/icons-material/AccessTime';
import BlockIcon from '@mui/icons-material/Block';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DialpadIcon from '@mui/icons-material/Dialpad';
import PlaceIcon from '@mui/icons-material/Place';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import RemoveCircleIcon from '@mui/icons-material/RemoveCircle';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import UndoIcon from '@mui/icons-material/Undo';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { keyframes, styled } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { createContext, memo, useContext } from 'react';
import { isResolved, type PickItem } from '../../../contract/order';
import { useText } from '../../i18n/i18n';
import { SIDE_BY_SIDE } from '../../ui/wrap';
import { PickLineDates } from '../expiry/pack-date-check';
import { pickingText } from './text';

export interface PickItemActions {
  scanRack(item: PickItem): void;
  scanItem(item: PickItem): void;
  markShort(item: PickItem): void;
  /** Short, with the count found chosen by the picker. */
  chooseShort(item: PickItem): void;
  /** Back to pending: offered for a line resolved a moment ago in this sheet. */
  undo(item: PickItem): void;
  openSubstitutes(item: PickItem): void;
}

export interface PickItemCardProps {
  readonly item: PickItem;
  /** An update of this item is on its way to the store. */
  readonly updating: boolean;
  /** Its substitutes are being looked up. */
  readonly lookingUp: boolean;
  /** An action on this line is kept in the journal, waiting to send. */
  readonly waiting?: boolean;
  /** Resolved a moment ago in this sheet, and the store can undo it: "Undo" is offered. */
  readonly undoable?: boolean;
  /** Dates on the shelf are on: the line shows the rack's earliest date and the weight read. */
  readonly datesOn?: boolean;
  /** Stable across renders. */
  readonly actions: PickItemActions;
}

/**
 * Called with the line's id each time its card renders. Nothing listens in the app; the tests of
 * the sheet's redraws provide one to see that a read's answer redraws only the lines it changed.
 */
export const PickLineRenderProbe = createContext<((itemId: number) => void) | null>(null);

const smallText = {
  fontSize: '0.78125rem',
  fontWeight: 700,
  textTransform: 'none',
  // A line's buttons wait while its update is on its way, a few tens of milliseconds: the
  // toolkit's colour fades in and out of the waiting look ran on the page's main thread for a
  // quarter of a second each, every frame, while the store's answer waited for it.
  transition: 'none',
} as const;

// The line's progress bar, as the toolkit's indeterminate linear progress draws it (its two bars
// and their timings), made of two spans styled once: mounting the toolkit's component for every
// update on its way cost the read's own task more than the rest of the card. The toolkit moves
// each bar's left and right edges, which lays the page out again on every frame while the
// answer waits for the main thread; here the same edges move as a translation and a width
// (scale) of a full-width bar, which the compositor draws. Both edges move at the same pace, so
// the bars are where the toolkit's are at every moment.
const barOne = keyframes`
  0% { transform: translateX(-35%) scaleX(0.35); }
  60% { transform: translateX(100%) scaleX(0.9); }
  100% { transform: translateX(100%) scaleX(0.9); }
`;
const barTwo = keyframes`
  0% { transform: translateX(-200%) scaleX(2); }
  60% { transform: translateX(107%) scaleX(0.01); }
  100% { transform: translateX(107%) scaleX(0.01); }
`;
const UpdatingTrack = styled('span')({
  position: 'absolute',
  top: 0,
  left: 0,
  right: 0,
  height: '3px',
  overflow: 'hidden',
  display: 'block',
});
const UpdatingBar = styled('span')(({ theme }) => ({
  position: 'absolute',
  top: 0,
  bottom: 0,
  left: 0,
  width: '100%',
  backgroundColor: theme.palette.brand.green,
  transformOrigin: 'left',
  // Still (under reduced motion, where no keyframes run) it shows nothing, as the toolkit's does.
  transform: 'scaleX(0)',
  animation: `${barOne} 2.1s cubic-bezier(0.65, 0.815, 0.735, 0.395) infinite`,
  '& + &': { animation: `${barTwo} 2.1s cubic-bezier(0.165, 0.84, 0.44, 1) 1.15s infinite` },
}));

const UpdatingProgress = memo(function UpdatingProgress({ label }: { readonly label: string }) {
  return (
    <UpdatingTrack role="progressbar" aria-label={label}>
      <UpdatingBar />
      <UpdatingBar />
    </UpdatingTrack>
  );
});

/** How a resolved line was resolved, each with its own words and icon (never colour alone). */
function LineState({ item }: { readonly item: PickItem }) {
  const t = useText(pickingText);
  const state =
    item.status === 'picked'
      ? { icon: CheckCircleIcon, color: 'brand.greenText', text: t('picking.state.picked') }
      : item.status === 'short'
        ? {
            icon: RemoveCircleIcon,
            color: 'brand.darkAmber',
            text: t('picking.state.short', { picked: item.picked_qty, requested: item.requested_qty }),
          }
        : item.status === 'out_of_stock'
          ? { icon: BlockIcon, color: 'brand.red', text: t('picking.state.outOfStock') }
          : item.status === 'substituted'
            ? {
                icon: SwapHorizIcon,
                color: 'brand.navy',
                text:
                  item.substitute_title === null
                    ? t('picking.state.substitutedUnnamed')
                    : t('picking.state.substituted', { substitute: item.substitute_title }),
              }
            : null;
  if (state === null) return null;
  const Icon = state.icon;
  return (
    <Box
      data-testid="line-state"
      data-state={item.status}
      sx={{ mt: '4px', display: 'flex', alignItems: 'center', gap: '4px', color: state.color }}
    >
      <Icon sx={{ fontSize: 16 }} aria-hidden />
      <Typography sx={{ fontSize: '0.8125rem', fontWeight: 800 }}>{state.text}</Typography>
    </Box>
  );
}

/** A scan confirmed the product and nothing marked the line otherwise since. */
const shownAsPicked = (item: PickItem) =>
  item.barcode_verified && (item.status === 'picked' || item.status === 'pending');

/** The rack, the count and the title: redrawn when they change, not when the line is on its way. */
const LineHeading = memo(function LineHeading({
  rack,
  title,
  picked,
  requested,
}: {
  readonly rack: string;
  readonly title: string;
  readonly picked: number;
  readonly requested: number;
}) {
  const t = useText(pickingText);
  return (
    <>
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
          {rack}
        </Box>
        <Typography sx={{ flexShrink: 0, fontSize: '0.78125rem', fontWeight: 800, color: 'brand.navy' }}>
          {t('picking.item.qty', { picked, requested })}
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
        {title}
      </Typography>
    </>
  );
});

const LineWaiting = memo(function LineWaiting() {
  const t = useText(pickingText);
  return (
    <Box
      data-testid="pick-item-waiting"
      sx={{ mt: '4px', display: 'flex', alignItems: 'center', gap: '4px', color: 'brand.darkAmber' }}
    >
      <AccessTimeIcon sx={{ fontSize: 16 }} />
      <Typography sx={{ fontSize: '0.78125rem', fontWeight: 800 }}>{t('picking.item.waiting')}</Typography>
    </Box>
  );
});

const LineCode = memo(function LineCode({
  barcode,
  substitute,
}: {
  readonly barcode: string;
  readonly substitute: string | null;
}) {
  const t = useText(pickingText);
  return (
    <Typography sx={{ mt: '2px', fontSize: '0.78125rem', color: 'brand.slate', overflowWrap: 'break-word' }}>
      {substitute === null
        ? t('picking.item.barcode', { barcode })
        : t('picking.item.barcodeAndSubstitute', { barcode, substitute })}
    </Typography>
  );
});

interface LinePartProps {
  readonly item: PickItem;
  readonly busy: boolean;
  readonly actions: PickItemActions;
}

/** How the line was resolved, with "Undo" while it is offered. */
const LineResolved = memo(function LineResolved({
  item,
  busy,
  undoable,
  actions,
}: LinePartProps & { readonly undoable: boolean }) {
  const t = useText(pickingText);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: '8px' }}>
      <LineState item={item} />
      {undoable ? (
        <Button
          variant="text"
          size="small"
          disabled={busy}
          startIcon={<UndoIcon />}
          onClick={() => actions.undo(item)}
          aria-label={t('picking.item.undoLabel', { title: item.title })}
          sx={{ ...smallText, mr: '-8px', flexShrink: 0 }}
        >
          {t('picking.item.undo')}
        </Button>
      ) : null}
    </Box>
  );
});

/** The line's buttons: the two scans and the exceptions. */
const LineButtons = memo(function LineButtons({
  item,
  busy,
  lookingUp,
  actions,
}: LinePartProps & { readonly lookingUp: boolean }) {
  const t = useText(pickingText);
  return (
    <>
      <Box sx={{ mt: '12px', display: 'grid', gridTemplateColumns: SIDE_BY_SIDE, gap: '8px' }}>
        <Button
          variant="outlined"
          disabled={busy}
          data-step="rack"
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
          data-step="item"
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
          {shownAsPicked(item) ? t('picking.picked') : t('picking.item.scanItem')}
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
        <Box sx={{ display: 'flex', alignItems: 'center', ml: '-8px' }}>
          <Button variant="text" disabled={busy} onClick={() => actions.markShort(item)} sx={smallText}>
            {t('picking.item.markShort')}
          </Button>
          {item.requested_qty > 0 ? (
            <IconButton
              size="small"
              disabled={busy}
              aria-label={t('picking.item.shortCount')}
              onClick={() => actions.chooseShort(item)}
              sx={{ color: 'primary.main' }}
            >
              <DialpadIcon sx={{ fontSize: 18 }} />
            </IconButton>
          ) : null}
        </Box>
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
    </>
  );
});

/** The card's frame: styled once, its resolved look from the `data-pending` it carries anyway. */
const CardFrame = styled('div')(({ theme }) => ({
  position: 'relative',
  overflow: 'hidden',
  padding: '14px',
  borderRadius: '16px',
  backgroundColor: theme.palette.brand.white,
  border: '1px solid',
  borderColor: theme.palette.brand.border,
  '&[data-pending="false"]': {
    backgroundColor: theme.palette.brand.paleGreen,
    borderColor: theme.palette.brand.green,
  },
}));

/**
 * One line of the pick path with its rack, scan and exception actions. Its parts are drawn apart,
 * each from what it shows: a line going on its way, or coming back, redraws its buttons and its
 * progress bar, not its texts.
 */
export const PickItemCard = memo(function PickItemCard({
  item,
  updating,
  lookingUp,
  waiting = false,
  undoable = false,
  datesOn = false,
  actions,
}: PickItemCardProps) {
  const t = useText(pickingText);
  useContext(PickLineRenderProbe)?.(item.id);
  const resolved = isResolved(item);
  // While an update of this item is on its way (or waits to go), a second tap would only send it again.
  const busy = updating || lookingUp || waiting;
  return (
    <CardFrame
      data-testid={`pick-item-${item.id}`}
      data-pending={!resolved}
      // With `data-step` on the two scans, the sheet finds the path's next step (nextPickStep).
      data-rack-verified={item.rack_verified}
      aria-busy={busy}
    >
      {updating ? <UpdatingProgress label={t('picking.item.updating')} /> : null}
      <LineHeading
        rack={item.rack_location}
        title={item.title}
        picked={item.picked_qty}
        requested={item.requested_qty}
      />
      {resolved ? <LineResolved item={item} busy={busy} undoable={undoable} actions={actions} /> : null}
      {datesOn && (
        <PickLineDates earliest={item.earliest_expiry} weightKg={item.picked_weight_kg} pending={!resolved} />
      )}
      {waiting && <LineWaiting />}
      <LineCode barcode={item.barcode} substitute={item.substitute_title} />
      <LineButtons item={item} busy={busy} lookingUp={lookingUp} actions={actions} />
    </CardFrame>
  );
});
