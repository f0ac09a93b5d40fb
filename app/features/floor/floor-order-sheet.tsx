/*
 * Shows one order's lines in a modal sheet, with no control that changes them. The caller owns
 * which order is open: a non-null orderId opens the sheet, and onClose only asks the caller to
 * clear it. Two sources meet here: the lines are looked up by id in the live queue, while the
 * holder is handed in, so the header can still name a holder when the queue no longer has the
 * order. Each line's status is put into words by lineState.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { FloorHolder } from '../../../contract/floor';
import type { PickItem } from '../../../contract/order';
import { useText } from '../../i18n/i18n';
import { ModalSheet } from '../../ui/modal-sheet';
import { SheetHeader } from '../../ui/sheet-parts';
import { useQueueOrder } from '../queue/queue-hooks';
import { type FloorTextId, floorText } from './text';

/**
 * Only statuses with fixed words are listed; substituted is handled in lineState because its text
 * needs the substitute's title. The key is a plain string, so an unlisted status can be looked up
 * and simply not found.
 */
const LINE_TEXT: ReadonlyMap<string, FloorTextId> = new Map([
  ['pending', 'floor.line.pending'],
  ['picked', 'floor.line.picked'],
  ['short', 'floor.line.short'],
  ['out_of_stock', 'floor.line.out_of_stock'],
]);

function lineState(t: typeof floorText, item: PickItem): string {
  // This comes before the lookup because the map has no entry for substituted, and the line would
  // otherwise show the bare status.
  if (item.status === 'substituted')
    return t('floor.line.substituted', { title: item.substitute_title ?? '' });
  const id = LINE_TEXT.get(item.status);
  // A status the map does not know is shown as received, untranslated.
  return id ? t(id) : item.status;
}

/**
 * An order's lines as the live queue holds them, with who has the order: for the supervisor to
 * look at, not to work on.
 */
export function FloorOrderSheet({
  orderId,
  holder,
  onClose,
}: {
  orderId: number | null;
  holder: FloorHolder | null;
  onClose: () => void;
}) {
  const t = useText(floorText);
  // A hook has to run on every render, so a closed sheet still looks up an order; -1 stands for
  // none, as the floor screen accepts only positive ids.
  const order = useQueueOrder(orderId ?? -1);
  // With orderId 3 and no queue entry the title uses #3; with no order open it gets an empty name.
  const title = t('floor.sheet.title', {
    order: order?.order_number ?? (orderId === null ? '' : `#${orderId}`),
  });
  return (
    <ModalSheet
      open={orderId !== null}
      onClose={onClose}
      ariaLabel={title}
      testId="floor-order-sheet"
      header={
        <SheetHeader
          title={title}
          subtitle={holder ? t('floor.order.heldBy', { name: holder.name }) : t('floor.order.unheld')}
          closeLabel={t('floor.sheet.close')}
          onClose={onClose}
        />
      }
    >
      {/* One column no wider than the sheet: a long word wraps rather than widening the lines. */}
      <Box sx={{ px: '20px', pb: 3, display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', gap: 1 }}>
        {order === null ? (
          <Typography sx={{ color: 'brand.slate' }}>{t('floor.sheet.gone')}</Typography>
        ) : (
          <>
            <Typography sx={{ fontSize: '0.8125rem', color: 'brand.slate' }}>
              {t('floor.sheet.readOnly')}
            </Typography>
            <Box
              component="ul"
              sx={{
                listStyle: 'none',
                m: 0,
                p: 0,
                display: 'grid',
                gridTemplateColumns: 'minmax(0, 1fr)',
                gap: 1,
              }}
            >
              {order.pick_items.map((item) => (
                <Box
                  component="li"
                  key={item.id}
                  sx={{
                    display: 'flex',
                    flexWrap: 'wrap',
                    columnGap: 1,
                    justifyContent: 'space-between',
                    borderBottom: 1,
                    borderColor: 'brand.border',
                    pb: 1,
                  }}
                >
                  <Box sx={{ minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{item.title}</Typography>
                    <Typography
                      sx={{ fontSize: '0.8125rem', color: 'brand.slate', overflowWrap: 'anywhere' }}
                    >
                      {item.rack_location}
                    </Typography>
                  </Box>
                  <Box sx={{ textAlign: 'end', minWidth: 0, overflowWrap: 'break-word' }}>
                    <Typography sx={{ fontWeight: 700 }}>
                      {t('floor.sheet.qty', { picked: item.picked_qty, requested: item.requested_qty })}
                    </Typography>
                    <Typography sx={{ fontSize: '0.8125rem', overflowWrap: 'anywhere' }}>
                      {lineState(t, item)}
                    </Typography>
                  </Box>
                </Box>
              ))}
            </Box>
          </>
        )}
      </Box>
    </ModalSheet>
  );
}
