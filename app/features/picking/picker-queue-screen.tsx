import RefreshIcon from '@mui/icons-material/Refresh';
import RouteIcon from '@mui/icons-material/Route';
import VolumeOffIcon from '@mui/icons-material/VolumeOff';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import { keyframes } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { memo, useCallback, useDeferredValue, useEffect, useMemo, useState } from 'react';
import type { BatchStop } from '../../../contract/batch-stop';
import type { Order } from '../../../contract/order';
import { failureText } from '../../api/api-error';
import { VorlixDynamicLogo } from '../../brand/logo/dynamic-logo';
import { argbToCss } from '../../brand/theme/theme-data';
import { themeGradientSx } from '../../brand/theme/theme-motion';
import { useThemeEngine } from '../../brand/theme/use-theme-engine';
import { useText } from '../../i18n/i18n';
import { useScope } from '../../scope-context';
import { onGradientTextSx, onGradientTitleSx } from '../../ui/header-text';
import { PullToRefresh } from '../../ui/pull-to-refresh';
import { useSnackbar } from '../../ui/snackbar';
import { useIsShown } from '../../ui/use-is-shown';
import { useSheetSlot } from '../../ui/use-sheet-slot';
import { VirtualList } from '../../ui/virtual-list';
import { useBatchStarting, usePickQueue, useQueueStatus } from '../queue/queue-hooks';
import { useSession } from '../session/auth-hooks';
import { OffShiftBanner } from '../shift/off-shift-banner';
import { BatchPickWalkSheet } from './batch-pick-walk-sheet';
import { listKeys } from './list-keys';
import { OrderCard } from './order-card';
import { OrderPickDetailSheet } from './order-pick-sheet';
import { pickingText } from './text';

const spin = keyframes`
  from { transform: rotate(0deg); }
  to { transform: rotate(360deg); }
`;

interface OrderListProps {
  readonly orders: readonly Order[];
  readonly selected: ReadonlySet<number>;
  readonly primary: string;
  readonly onSelectedChange: (orderId: number, selected: boolean) => void;
  readonly onOpen: (orderId: number) => void;
}

/**
 * The cards. A quiet poll does not reach the list at all: the screen reads the pick queue through a
 * selector whose array stays the same object while no order changed. Memoised: a changed poll
 * first redraws the screen with the queue it had (the deferred value), which leaves the list be.
 */
const OrderList = memo(function OrderList({
  orders,
  selected,
  primary,
  onSelectedChange,
  onOpen,
}: OrderListProps) {
  const keys = listKeys(orders, (order) => order.id);
  return (
    <VirtualList
      items={orders}
      keys={keys}
      estimatePx={160}
      gapPx={12}
      renderItem={(order) => (
        <OrderCard
          order={order}
          selected={selected.has(order.id)}
          primary={primary}
          onSelectedChange={onSelectedChange}
          onOpen={onOpen}
        />
      )}
    />
  );
});

interface QueueHeaderProps {
  readonly count: number;
  readonly onRefresh: () => Promise<void>;
}

/** The gradient header: logo, sound and refresh switches, the count and the store. Memoised too. */
const QueueHeader = memo(function QueueHeader({ count, onRefresh }: QueueHeaderProps) {
  const t = useText(pickingText);
  const { queue, themeEngine } = useScope();
  const isLoading = useQueueStatus((s) => s.isLoading);
  const soundEnabled = useQueueStatus((s) => s.soundEnabled);
  // The name only: every poll republishes the staff figures, which this screen does not show.
  const storeName = useSession((s) => s.staff?.dark_store.name) ?? t('picking.queue.storeFallback');
  const engine = useThemeEngine(themeEngine);
  const theme = engine.theme;
  return (
    <Box
      component="header"
      sx={[
        themeGradientSx(theme.bgGradient, 'to right'),
        {
          borderBottomLeftRadius: '26px',
          borderBottomRightRadius: '26px',
          px: '18px',
          pt: 'calc(env(safe-area-inset-top) + 14px)',
          pb: '20px',
          color: 'brand.white',
        },
      ]}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <VorlixDynamicLogo logoUrl={engine.resolvedLogoUrl} height={26} badgeIcon={theme.badgeIcon} />
        </Box>
        <IconButton
          aria-label={soundEnabled ? t('picking.queue.soundOff') : t('picking.queue.soundOn')}
          data-testid="pick-sound-toggle"
          onClick={() => queue.toggleSound()}
          sx={{ color: 'brand.white' }}
        >
          {soundEnabled ? <VolumeUpIcon /> : <VolumeOffIcon />}
        </IconButton>
        <IconButton
          aria-label={t('picking.queue.refresh')}
          aria-busy={isLoading}
          data-testid="pick-refresh"
          onClick={() => void onRefresh()}
          sx={{ color: 'brand.white' }}
        >
          <RefreshIcon
            data-testid={isLoading ? 'pick-refresh-spinning' : undefined}
            sx={{ animation: isLoading ? `${spin} 0.9s linear infinite` : 'none' }}
          />
        </IconButton>
      </Box>
      <Typography
        component="h1"
        sx={{ mt: '12px', fontSize: '1.375rem', fontWeight: 800, ...onGradientTitleSx }}
      >
        {t('picking.queue.title', { n: count })}
      </Typography>
      <Typography sx={{ mt: '2px', fontSize: '0.8125rem', ...onGradientTextSx }}>
        {t('picking.queue.subtitle', { store: storeName })}
      </Typography>
    </Box>
  );
});

interface QueueContentProps {
  readonly selected: ReadonlySet<number>;
  readonly primary: string;
  readonly onSelectedChange: (orderId: number, selected: boolean) => void;
  readonly onOpen: (orderId: number) => void;
  readonly onRefresh: () => Promise<void>;
  /** The batch button floats over the list's end: the list leaves room for it. */
  readonly roomForBatch: boolean;
  /** Called with the pick queue as shown, after each change. */
  readonly onOrdersChange: (orders: readonly Order[]) => void;
}

/**
 * What the queue fills: the header's count, the off-shift notice and the cards. The one part of
 * the screen that follows the queue: behind an open pick sheet every read changes an order, and
 * the list catches up (a deferred value) after the sheet's own redraw, so a read's line turns
 * green without waiting for it, while the rest of the screen is not redrawn at all.
 */
const QueueContent = memo(function QueueContent({
  selected,
  primary,
  onSelectedChange,
  onOpen,
  onRefresh,
  roomForBatch,
  onOrdersChange,
}: QueueContentProps) {
  const t = useText(pickingText);
  const pickQueue = useDeferredValue(usePickQueue());
  const isLoading = useQueueStatus((s) => s.isLoading);
  useEffect(() => onOrdersChange(pickQueue), [pickQueue, onOrdersChange]);
  const showList = pickQueue.length > 0 || isLoading;
  // The first redraw after a change still has the queue it had: it changes nothing.
  return useMemo(
    () => (
      <>
        <QueueHeader count={pickQueue.length} onRefresh={onRefresh} />
        <OffShiftBanner />

        {showList ? (
          <Box
            component="section"
            aria-label={t('picking.queue.orders')}
            sx={{
              px: '16px',
              pt: '16px',
              pb: roomForBatch ? '96px' : '24px',
              display: 'flex',
              flexDirection: 'column',
              gap: '12px',
            }}
          >
            <OrderList
              orders={pickQueue}
              selected={selected}
              primary={primary}
              onSelectedChange={onSelectedChange}
              onOpen={onOpen}
            />
          </Box>
        ) : (
          <Typography
            sx={{
              px: '32px',
              py: '72px',
              textAlign: 'center',
              whiteSpace: 'pre-line',
              fontSize: '0.875rem',
              fontWeight: 600,
              lineHeight: 1.6,
              color: 'brand.slate',
            }}
          >
            {t('picking.queue.empty')}
          </Typography>
        )}
      </>
    ),
    [t, pickQueue, showList, selected, primary, onSelectedChange, onOpen, onRefresh, roomForBatch],
  );
});

/**
 * The picker's tab: the live pick queue, one card per order, the order pick sheet for one order
 * and the batch walk over the ticked ones.
 */
export function PickerQueueScreen() {
  const t = useText(pickingText);
  const { queue, themeEngine, haptics } = useScope();
  const engine = useThemeEngine(themeEngine);
  const theme = engine.theme;
  const primary = argbToCss(theme.primary);
  const snackbar = useSnackbar();
  const { isShown } = useIsShown();

  /** Ticked order ids, in the order of ticking. */
  const [selectedOrderIds, setSelectedOrderIds] = useState<readonly number[]>([]);
  const selectedSet = useMemo(() => new Set(selectedOrderIds), [selectedOrderIds]);
  const batchStarting = useBatchStarting();
  const pickSheet = useSheetSlot<number>();
  const batchWalk = useSheetSlot<readonly BatchStop[]>();

  // Stable, so that the memoised cards re-render only when their own order or tick changes.
  const setSelected = useCallback((orderId: number, selected: boolean) => {
    setSelectedOrderIds((ids) => {
      const without = ids.filter((id) => id !== orderId);
      return selected ? [...without, orderId] : without;
    });
  }, []);
  const openOrder = pickSheet.show;

  // A ticked order that leaves the pick queue (picked, taken by someone else) is unticked: its
  // card is gone, and a batch that named it would only be refused.
  const keepTicksInQueue = useCallback((orders: readonly Order[]) => {
    const inQueue = new Set(orders.map((order) => order.id));
    setSelectedOrderIds((ids) => {
      const kept = ids.filter((id) => inQueue.has(id));
      return kept.length === ids.length ? ids : kept;
    });
  }, []);

  const refresh = useCallback(() => queue.refresh({ silent: false }), [queue]);

  async function startBatch() {
    const orderIds = [...selectedOrderIds];
    if (orderIds.length === 0 || queue.isStartingBatch()) return;
    let path: readonly BatchStop[];
    try {
      path = await queue.startBatchPick(orderIds);
    } catch (error) {
      haptics.error();
      snackbar.show(failureText(error), { background: 'brand.red' });
      return;
    }
    if (!isShown()) return;
    setSelectedOrderIds([]);
    batchWalk.show(path);
  }

  const pickSlot = pickSheet.slot;
  const walkSlot = batchWalk.slot;
  const showBatchButton = selectedOrderIds.length > 0;

  return (
    <Box sx={{ position: 'relative', height: '100%' }}>
      <PullToRefresh onRefresh={refresh} testId="pick-queue-refresh">
        <QueueContent
          selected={selectedSet}
          primary={primary}
          onSelectedChange={setSelected}
          onOpen={openOrder}
          onRefresh={refresh}
          roomForBatch={showBatchButton}
          onOrdersChange={keepTicksInQueue}
        />
      </PullToRefresh>

      {showBatchButton ? (
        <Fab
          variant="extended"
          disabled={batchStarting}
          onClick={() => void startBatch()}
          aria-busy={batchStarting}
          sx={{
            position: 'absolute',
            right: '16px',
            bottom: '16px',
            gap: '8px',
            bgcolor: 'brand.navy',
            color: 'brand.white',
            fontWeight: 800,
            textTransform: 'none',
            '&:hover': { bgcolor: 'brand.navy' },
            '&.Mui-disabled': { bgcolor: 'brand.navy', color: 'rgba(255, 255, 255, 0.8)' },
          }}
        >
          {batchStarting ? (
            <CircularProgress
              size={20}
              sx={{ color: 'brand.white' }}
              aria-hidden
              data-testid="batch-starting"
            />
          ) : (
            <RouteIcon />
          )}
          {t('picking.queue.batchPick', { n: selectedOrderIds.length })}
        </Fab>
      ) : null}

      {pickSlot ? (
        <OrderPickDetailSheet
          key={pickSlot.id}
          orderId={pickSlot.value}
          open={pickSlot.open}
          onClose={() => pickSheet.close(pickSlot.id)}
          onExited={() => pickSheet.exited(pickSlot.id)}
        />
      ) : null}
      {walkSlot ? (
        <BatchPickWalkSheet
          key={walkSlot.id}
          path={walkSlot.value}
          open={walkSlot.open}
          onClose={() => batchWalk.close(walkSlot.id)}
          onExited={() => batchWalk.exited(walkSlot.id)}
        />
      ) : null}
    </Box>
  );
}
