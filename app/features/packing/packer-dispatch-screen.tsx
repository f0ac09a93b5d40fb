/*
 * Draws the packer's queue as a themed header above a pull-to-refresh list of order cards, or a
 * centred message when there is nothing to show. Orders and loading state flow in from the live
 * queue hooks, and refreshing goes back out through the queue held in the scope. A card reports a
 * tap by handing its order to one of two sheet slots; the filled slot then mounts the checklist or
 * the handover sheet beside the scroll area. Results reach the list through the queue, since no
 * sheet returns data to the screen.
 */
import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useCallback } from 'react';
import type { Order } from '../../../contract/order';
import { VorlixDynamicLogo } from '../../brand/logo/dynamic-logo';
import { themeGradientSx } from '../../brand/theme/theme-motion';
import { useThemeEngine } from '../../brand/theme/use-theme-engine';
import { countText, useText } from '../../i18n/i18n';
import { useScope } from '../../scope-context';
import { onGradientTextSx, onGradientTitleSx } from '../../ui/header-text';
import { PullToRefresh } from '../../ui/pull-to-refresh';
import { useIsShown } from '../../ui/use-is-shown';
import { useSheetSlot } from '../../ui/use-sheet-slot';
import { VirtualList } from '../../ui/virtual-list';
import { usePackQueue, useQueueStatus } from '../queue/queue-hooks';
import { OffShiftBanner } from '../shift/off-shift-banner';
import { PackChecklistSheet } from './pack-checklist-sheet';
import { PackOrderCard } from './pack-order-card';
import { RiderHandoverSheet } from './rider-handover-sheet';
import { packingText } from './text';

/** React keys for the cards: the order id, made unique should the backend ever repeat one. */
function cardKeys(orders: readonly Order[]): string[] {
  // How often each id has appeared so far. It is rebuilt on every call, so the keys depend on
  // nothing but the ids and their order.
  const seen = new Map<number, number>();
  return orders.map((order) => {
    // An id not met before counts as 0, which is what gives the first card its plain key.
    const count = seen.get(order.id) ?? 0;
    seen.set(order.id, count + 1);
    // For ids 7, 7, 9 the counts read are 0, 1, 0, so the keys are "7", "7#1" and "9". An id is a
    // number and never contains "#", so a suffixed key cannot equal a plain one.
    return count === 0 ? String(order.id) : `${order.id}#${count}`;
  });
}

/**
 * The packing station: every picked order waiting for its QC or its rider, straight from the live
 * queue. The screen holds nothing but which sheet is open.
 */
export function PackerDispatchScreen() {
  const { queue, themeEngine } = useScope();
  const packQueue = usePackQueue();
  // Drives three things below: the spinner in place of the refresh icon, aria-busy on the button,
  // and whether an empty queue may be reported as empty. It does not disable the button, so a
  // press during loading calls refresh again.
  const isLoading = useQueueStatus((s) => s.isLoading);
  const engine = useThemeEngine(themeEngine);
  const theme = engine.theme;
  // Tracks this screen rather than a sheet, and is handed to the handover sheet as isScreenShown.
  // A verification can outlast its sheet, and its success is still announced while this screen is
  // up.
  const { isShown } = useIsShown();
  const t = useText(packingText);
  const qcSheet = useSheetSlot<Order>();
  const handoverSheet = useSheetSlot<Order>();

  // The slots' show functions go to the cards as they are, so a card passes its order directly and
  // renderItem wraps no handler in a new function on each render.
  const openQcSheet = qcSheet.show;
  const openRiderHandoverDialog = handoverSheet.show;
  // Shared by the pull gesture and the header button. It returns what queue.refresh() gives, so
  // PullToRefresh receives that result while the button discards it.
  const refresh = useCallback(() => queue.refresh(), [queue]);

  // Must be built from the same array that is passed as items, because the list is given the two
  // side by side and each key belongs to the order at its index.
  const keys = cardKeys(packQueue);
  // With 0 orders while loading this is true, so a list without rows is drawn; the empty message
  // waits until loading has ended with 0 orders. With 3 orders the list stays up during a refresh.
  const showList = packQueue.length > 0 || isLoading;
  // Milliseconds for the cards' fade: 0 when the theme engine asks for reduced animations,
  // otherwise 240.
  const fadeMs = engine.reduceAnimations ? 0 : 240;

  // A slot can exist with open set to false, so a sheet stays mounted while it closes. Its id
  // serves as the React key: a new id mounts a fresh sheet, and text typed for an earlier order
  // does not carry over. The close and exit handlers name that same id.
  const qc = qcSheet.slot;
  const handover = handoverSheet.slot;
  return (
    <>
      <PullToRefresh onRefresh={refresh} testId="pack-pull-to-refresh">
        <Box
          component="header"
          data-testid="pack-header"
          sx={[
            themeGradientSx(theme.bgGradient, 'to right'),
            {
              color: 'brand.white',
              px: 2.5,
              pt: 'calc(env(safe-area-inset-top) + 16px)',
              pb: 2.5,
              borderBottomLeftRadius: 24,
              borderBottomRightRadius: 24,
            },
          ]}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <VorlixDynamicLogo logoUrl={engine.resolvedLogoUrl} height={26} badgeIcon={theme.badgeIcon} />
            </Box>
            <IconButton
              aria-label={t('packing.refresh')}
              aria-busy={isLoading}
              onClick={() => void refresh()}
              sx={{ color: 'brand.white' }}
            >
              {isLoading ? (
                <CircularProgress size={22} sx={{ color: 'brand.white' }} aria-hidden />
              ) : (
                <RefreshIcon />
              )}
            </IconButton>
          </Box>
          <Typography
            component="h1"
            sx={{ mt: 1.5, fontSize: '1.375rem', fontWeight: 800, ...onGradientTitleSx }}
          >
            {t('packing.title', { count: countText(packQueue.length) })}
          </Typography>
          <Typography sx={{ mt: 0.5, fontSize: '0.8125rem', ...onGradientTextSx }}>
            {t('packing.subtitle')}
          </Typography>
        </Box>
        <OffShiftBanner />

        {showList ? (
          <Box sx={{ p: 2 }}>
            <VirtualList
              component="ul"
              aria-label={t('packing.listLabel')}
              itemComponent="li"
              items={packQueue}
              keys={keys}
              estimatePx={190}
              gapPx={12}
              renderItem={(order) => (
                <PackOrderCard
                  order={order}
                  onOpenQc={openQcSheet}
                  onOpenHandover={openRiderHandoverDialog}
                  fadeMs={fadeMs}
                />
              )}
            />
          </Box>
        ) : (
          <Box
            sx={{
              // The scroll area's height cannot be inherited here; this is the phone's height less
              // the header and the tab bar, so the text sits in the middle of what is left.
              minHeight: 'max(160px, calc(100dvh - 260px))',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              p: 3,
            }}
          >
            <Typography
              sx={{ color: 'brand.slate', fontSize: '0.9375rem', fontWeight: 600, textAlign: 'center' }}
            >
              {t('packing.empty')}
            </Typography>
          </Box>
        )}
      </PullToRefresh>

      {/* Outside the scroll area: touches inside a sheet must not start a pull-to-refresh. */}
      {qc && (
        <PackChecklistSheet
          key={qc.id}
          order={qc.value}
          open={qc.open}
          onClose={() => qcSheet.close(qc.id)}
          onExited={() => qcSheet.exited(qc.id)}
        />
      )}
      {handover && (
        <RiderHandoverSheet
          key={handover.id}
          order={handover.value}
          open={handover.open}
          onClose={() => handoverSheet.close(handover.id)}
          onExited={() => handoverSheet.exited(handover.id)}
          isScreenShown={isShown}
        />
      )}
    </>
  );
}
