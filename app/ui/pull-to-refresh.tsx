/**
 * A scroll area that refreshes when pulled down from its top, also when its content is shorter
 * than the screen (an empty queue can be pulled too).
 *
 *   <PullToRefresh onRefresh={() => queue.refresh()}>…the whole screen…</PullToRefresh>
 *
 * The indicator stays until the promise `onRefresh` returns has settled.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { type ReactNode, type TouchEvent, useRef, useState } from 'react';
import { useText } from '../i18n/i18n';
import { ScrollAreaContext } from './scroll-area';
import { uiText } from './text';
import { useIsShown } from './use-is-shown';

/** How far the finger must pull (after damping) before letting go refreshes. */
const TRIGGER_PX = 64;
const MAX_PULL_PX = 96;
const DAMPING = 0.5;

export interface PullToRefreshProps {
  readonly onRefresh: () => Promise<unknown>;
  readonly children: ReactNode;
  readonly testId?: string;
}

export function PullToRefresh({ onRefresh, children, testId = 'pull-to-refresh' }: PullToRefreshProps) {
  // State, not a ref: the lists inside read it from context and must see it once it is attached.
  const [area, setArea] = useState<HTMLDivElement | null>(null);
  const startY = useRef<number | null>(null);
  // The latest distance, read on release: touch events can arrive before React re-renders.
  const pulled = useRef(0);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const { isShown } = useIsShown();
  const t = useText(uiText);

  function onTouchStart(event: TouchEvent<HTMLDivElement>) {
    if (refreshing || (area?.scrollTop ?? 0) > 0) return;
    startY.current = event.touches[0]?.clientY ?? null;
  }

  function onTouchMove(event: TouchEvent<HTMLDivElement>) {
    if (startY.current === null) return;
    const y = event.touches[0]?.clientY ?? startY.current;
    pulled.current = Math.min(MAX_PULL_PX, Math.max(0, (y - startY.current) * DAMPING));
    setPull(pulled.current);
  }

  function onTouchEnd() {
    if (startY.current === null) return;
    startY.current = null;
    const distance = pulled.current;
    pulled.current = 0;
    setPull(0);
    if (distance >= TRIGGER_PX) void refresh();
  }

  async function refresh() {
    setRefreshing(true);
    try {
      await onRefresh();
    } catch {
      // The caller shows its own failures; the indicator just ends.
    } finally {
      if (isShown()) setRefreshing(false);
    }
  }

  const indicatorHeight = refreshing ? 48 : pull;
  return (
    <Box
      ref={setArea}
      data-testid={testId}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      sx={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain' }}
    >
      <Box
        aria-hidden={!refreshing}
        sx={{
          height: indicatorHeight,
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transition: startY.current === null ? 'height 160ms ease-out' : 'none',
        }}
      >
        {(refreshing || pull > 8) && (
          <CircularProgress
            size={24}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / TRIGGER_PX) * 100)}
            aria-label={t('ui.refreshing')}
            data-testid={`${testId}-indicator`}
          />
        )}
      </Box>
      {/* At least one pixel taller than the area, so an empty list can still be pulled; a column, so
          an empty-state child can take the remaining height with `flex: 1`. */}
      <Box sx={{ minHeight: 'calc(100% + 1px)', display: 'flex', flexDirection: 'column' }}>
        <ScrollAreaContext.Provider value={area}>{children}</ScrollAreaContext.Provider>
      </Box>
    </Box>
  );
}
