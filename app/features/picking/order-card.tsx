import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import PlaceIcon from '@mui/icons-material/Place';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import { keyframes, type Theme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { createContext, memo, useContext } from 'react';
import { isResolved, type Order, type PickItem, pickProgress, resolvedCount } from '../../../contract/order';
import { useText } from '../../i18n/i18n';
import { listKeys } from './list-keys';
import { isSlaUrgent, slaText } from './pick-rules';
import { useMinutesRemaining } from './sla-clock';
import { pickingText } from './text';

/**
 * Called with the order id each time a card renders. Nothing listens in the app; the render
 * benchmark and the memoisation tests provide one to count re-renders per poll.
 */
export const OrderCardRenderProbe = createContext<((orderId: number) => void) | null>(null);

export interface OrderCardProps {
  readonly order: Order;
  readonly selected: boolean;
  /** The theme's primary colour as CSS. */
  readonly primary: string;
  /** Must be stable across renders, or every card re-renders with the screen. */
  readonly onSelectedChange: (orderId: number, selected: boolean) => void;
  /** Must be stable across renders, or every card re-renders with the screen. */
  readonly onOpen: (orderId: number) => void;
}

const RING_SIZE = 46;
// The toolkit draws the ring in a 44-unit box; this makes the stroke 5 px at 46 px across.
const RING_THICKNESS = (5 * 44) / RING_SIZE;
const PREVIEW_LINES = 2;

// A new card fades in as a style-sheet animation: the toolkit's fade reads the layout back as it
// starts, which forced the whole list's layout inside the poll's commit.
const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;
const FADE_IN = `${fadeIn} 240ms cubic-bezier(0.4, 0, 0.2, 1)`;

/**
 * One order of the pick queue. Memoised: the queue keeps an unchanged order as the same object
 * between polls, so a poll re-renders only the cards whose order changed.
 */
export const OrderCard = memo(function OrderCard({
  order,
  selected,
  primary,
  onSelectedChange,
  onOpen,
}: OrderCardProps) {
  const t = useText(pickingText);
  useContext(OrderCardRenderProbe)?.(order.id);
  const rush = order.priority_level === 'rush';
  const itemCount = order.pick_items.length;
  const previewKeys = listKeys(order.pick_items.slice(0, PREVIEW_LINES), (item) => item.id);
  const borderColor = selected ? primary : rush ? 'brand.amber' : 'brand.border';

  return (
    <Card
      data-testid={`order-card-${order.order_number}`}
      sx={{
        animation: FADE_IN,
        p: '14px',
        borderRadius: '18px',
        border: `${selected || rush ? 1.6 : 1}px solid`,
        borderColor,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
        <Checkbox
          checked={selected}
          onChange={(event) => onSelectedChange(order.id, event.target.checked)}
          slotProps={{ input: { 'aria-label': t('picking.card.select', { order: order.order_number }) } }}
          sx={{ ml: '-10px', color: 'brand.slate', '&.Mui-checked': { color: primary } }}
        />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', minWidth: 0 }}>
            <Typography
              component="h3"
              sx={{
                fontSize: '1rem',
                fontWeight: 800,
                color: 'brand.navy',
                minWidth: 0,
                overflowWrap: 'break-word',
              }}
            >
              {order.order_number}
            </Typography>
            {rush ? (
              <Box
                component="span"
                sx={{
                  flexShrink: 0,
                  px: '8px',
                  py: '2px',
                  borderRadius: '999px',
                  bgcolor: 'brand.paleYellow',
                  color: 'brand.darkAmber',
                  fontSize: '0.65625rem',
                  fontWeight: 800,
                  letterSpacing: '0.4px',
                }}
              >
                {t('picking.card.rush')}
              </Box>
            ) : null}
          </Box>
          <SlaLine order={order} itemCount={itemCount} />
        </Box>
        <ProgressRing order={order} itemCount={itemCount} primary={primary} />
      </Box>

      {order.pick_items.length > 0 ? (
        <Box sx={{ mt: '10px', display: 'flex', flexDirection: 'column', gap: '4px' }}>
          {order.pick_items.slice(0, PREVIEW_LINES).map((item, index) => (
            <PreviewLine key={previewKeys[index]} item={item} />
          ))}
        </Box>
      ) : null}

      <Button
        variant="contained"
        fullWidth
        disableElevation
        startIcon={<QrCodeScannerIcon />}
        onClick={() => onOpen(order.id)}
        sx={{
          mt: '12px',
          py: '11px',
          borderRadius: '14px',
          fontWeight: 800,
          textTransform: 'none',
          // The label's fill: the theme colour's readable shade (the border and ring keep it exact).
          bgcolor: 'brand.primaryText',
          '&:hover': { bgcolor: 'brand.primaryText', filter: 'brightness(0.95)' },
        }}
      >
        {t('picking.card.start')}
      </Button>
    </Card>
  );
});

function SlaLine({ order, itemCount }: { order: Order; itemCount: number }) {
  const t = useText(pickingText);
  const minutes = useMinutesRemaining(order);
  return (
    <Typography
      data-testid="order-sla"
      sx={{
        mt: '2px',
        fontSize: '0.78125rem',
        fontWeight: 600,
        color: isSlaUrgent(minutes) ? 'brand.red' : 'brand.slate',
      }}
    >
      {t('picking.card.skusAndSla', { n: itemCount, sla: slaText(minutes) })}
    </Typography>
  );
}

function ProgressRing({ order, itemCount, primary }: { order: Order; itemCount: number; primary: string }) {
  const t = useText(pickingText);
  const resolved = resolvedCount(order);
  return (
    <Box sx={{ position: 'relative', width: RING_SIZE, height: RING_SIZE, flexShrink: 0 }}>
      <CircularProgress
        variant="determinate"
        enableTrackSlot
        value={pickProgress(order) * 100}
        size={RING_SIZE}
        thickness={RING_THICKNESS}
        aria-label={t('picking.card.progress', { done: resolved, total: itemCount })}
        sx={{
          color: primary,
          '& .MuiCircularProgress-track': {
            stroke: (theme: Theme) => theme.palette.brand.paleGreen,
            opacity: 1,
          },
          '& .MuiCircularProgress-circle': { transition: 'stroke-dashoffset 450ms ease-out' },
        }}
      />
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: '0.71875rem',
          fontWeight: 800,
          color: 'brand.navy',
        }}
      >
        {resolved}/{itemCount}
      </Box>
    </Box>
  );
}

function PreviewLine({ item }: { item: PickItem }) {
  const t = useText(pickingText);
  const Icon = isResolved(item) ? CheckCircleIcon : PlaceIcon;
  const colour = isResolved(item) ? 'brand.green' : 'brand.slate';
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', minWidth: 0 }}>
      <Icon
        data-testid={isResolved(item) ? 'preview-done-icon' : 'preview-pending-icon'}
        sx={{ fontSize: '1rem', color: colour, flexShrink: 0 }}
      />
      <Typography
        sx={{ fontSize: '0.78125rem', color: 'brand.slate', minWidth: 0, overflowWrap: 'break-word' }}
      >
        {t('picking.card.preview', { qty: item.requested_qty, title: item.title, rack: item.rack_location })}
      </Typography>
    </Box>
  );
}
