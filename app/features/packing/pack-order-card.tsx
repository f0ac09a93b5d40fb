/*
 * Draws an order as a card for the packing station, with two buttons that hand the order back to
 * the parent. The picker status is reduced to one yes-or-no question, and the answer selects one
 * of two constant looks that supply the border, chip, checklist label and icon, and rider button
 * fill. The card holds no state of its own, so a change of status shows as soon as a new order
 * object is passed in.
 */
import ChecklistIcon from '@mui/icons-material/Checklist';
import FactCheckIcon from '@mui/icons-material/FactCheck';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Fade from '@mui/material/Fade';
import type { Theme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import type { Order } from '../../../contract/order';
import { useText } from '../../i18n/i18n';
import { SIDE_BY_SIDE } from '../../ui/wrap';
import { type PackingTextId, packingText } from './text';

/** Only this status means the bag is sealed; "picked" and "packing" both still need their QC. */
export function isReadyForRider(order: Order): boolean {
  // An exact, case-sensitive match: "picked", "packing" and any unknown status all give false and
  // so get the look that asks for QC.
  return order.picker_status === 'ready_for_handover';
}

/** "{customer} • {count} items • Rider: {rider}" (one "item"), with "Assigning" while no rider is assigned. */
export function orderSummaryLine(order: Order): string {
  // Calls packingText directly instead of the useText hook, so this function can run outside a
  // component. An order with two items and a rider gives "Meera Sandhu • 2 items • Rider: Ravi
  // Tembe". The ?? replaces just a missing rider name; an empty one would be printed as it is.
  return packingText('packing.card.summary', {
    customer: order.user_name,
    count: order.pick_items.length,
    rider: order.assigned_rider_name ?? packingText('packing.card.riderAssigning'),
  });
}

/**
 * Everything that differs between the two states belongs here, so the markup below needs no
 * further branches on status for its styling.
 */
interface CardLook {
  /**
   * A function of the theme because sx does not resolve a palette path inside a border shorthand.
   * The colour fields can stay plain paths, since color and bgcolor look them up themselves.
   */
  readonly border: (theme: Theme) => string;
  readonly chipText: PackingTextId;
  readonly chipColor: string;
  readonly chipFill: string;
  readonly qcLabel: PackingTextId;
  /**
   * Holds the icon component, not a rendered element; the card creates the element.
   */
  readonly qcIcon: typeof ChecklistIcon;
  /**
   * Applied to the rider button at rest and on hover alike, which overrides the darker hover shade
   * of a contained button.
   */
  readonly riderFill: string;
}

const NEEDS_QC: CardLook = {
  border: (theme: Theme) => `1px solid ${theme.palette.brand.border}`,
  chipText: 'packing.card.needsQc',
  chipColor: 'brand.darkAmber',
  chipFill: 'brand.paleYellow',
  qcLabel: 'packing.card.qcChecklist',
  qcIcon: ChecklistIcon,
  riderFill: 'brand.navy',
};

/**
 * The border is slightly thicker than in the other look, 1.5px against 1px, so the state does not
 * rest on colour alone.
 */
const READY: CardLook = {
  border: (theme: Theme) => `1.5px solid ${theme.palette.brand.green}`,
  chipText: 'packing.card.ready',
  chipColor: 'brand.greenTextOnPale',
  chipFill: 'brand.paleGreen',
  qcLabel: 'packing.card.qcDone',
  qcIcon: FactCheckIcon,
  riderFill: 'brand.greenText',
};

export interface PackOrderCardProps {
  readonly order: Order;
  /**
   * Receives the same order object the card was given. Because the card is memoized, the parent
   * should pass a stable function here and below; a new one on each render would defeat the memo.
   */
  readonly onOpenQc: (order: Order) => void;
  readonly onOpenHandover: (order: Order) => void;
  /** The fade-in on first show, in milliseconds. */
  readonly fadeMs?: number;
}

/**
 * One order at the packing station. Both actions stay available in either state: a done checklist
 * can be reopened, and whether a handover is accepted is the backend's call.
 */
export const PackOrderCard = memo(function PackOrderCard({
  order,
  onOpenQc,
  onOpenHandover,
  fadeMs = 240,
}: PackOrderCardProps) {
  const t = useText(packingText);
  const look = isReadyForRider(order) ? READY : NEEDS_QC;
  // JSX treats a lowercase tag as an HTML element, so the component needs a capitalised name
  // before it can be used as a tag.
  const QcIcon = look.qcIcon;
  // The appear flag makes the fade play on mount; later updates of the same card change it in
  // place. The data-state attribute exposes the chosen look without relying on translated text.
  return (
    <Fade in appear timeout={fadeMs}>
      <Card
        data-testid={`pack-card-${order.order_number}`}
        data-state={isReadyForRider(order) ? 'ready' : 'needs-qc'}
        sx={{ border: look.border, p: 2, display: 'flex', flexDirection: 'column', gap: 1.25 }}
      >
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
          <Typography
            component="h2"
            sx={{ flex: 1, minWidth: 0, fontSize: '1rem', fontWeight: 800, overflowWrap: 'break-word' }}
          >
            {order.order_number}
          </Typography>
          <Box
            component="span"
            sx={{
              flexShrink: 0,
              maxWidth: '100%',
              px: 1,
              py: 0.5,
              borderRadius: 2,
              bgcolor: look.chipFill,
              color: look.chipColor,
              fontSize: '0.6875rem',
              fontWeight: 800,
              letterSpacing: 0.3,
            }}
          >
            {t(look.chipText)}
          </Box>
        </Box>
        <Typography sx={{ fontSize: '0.8125rem', color: 'brand.slate' }}>
          {orderSummaryLine(order)}
        </Typography>
        <Box sx={{ display: 'grid', gridTemplateColumns: SIDE_BY_SIDE, gap: 1 }}>
          <Button
            variant="outlined"
            startIcon={<QcIcon />}
            onClick={() => onOpenQc(order)}
            sx={{
              minWidth: 0,
              borderRadius: 3,
              fontWeight: 800,
              textTransform: 'none',
              color: 'brand.navy',
              borderColor: 'brand.border',
            }}
          >
            {t(look.qcLabel)}
          </Button>
          <Button
            variant="contained"
            startIcon={<QrCode2Icon />}
            onClick={() => onOpenHandover(order)}
            sx={{
              minWidth: 0,
              borderRadius: 3,
              fontWeight: 800,
              textTransform: 'none',
              boxShadow: 'none',
              bgcolor: look.riderFill,
              color: 'brand.white',
              '&:hover': { bgcolor: look.riderFill, boxShadow: 'none' },
            }}
          >
            {t('packing.card.verifyRider')}
          </Button>
        </Box>
      </Card>
    </Fade>
  );
});
