/**
 * The bottom sheet every sheet of the app is built on (scanner, order pick, batch walk, QC
 * checklist, rider handover).
 *
 *   <ModalSheet open={open} onClose={close} ariaLabel="Pack QC" testId="qc-sheet">…content…</ModalSheet>
 *   <ModalSheet open={open} onClose={close} height={0.86} minHeight={0.5} maxHeight={0.95}
 *     header={<PickHeader onClose={close} />}>…items…</ModalSheet>
 *
 * - `onClose` is called for every dismissal by the user: dragging the handle (or `header`) down,
 *   a tap on the backdrop, Escape, and the system back action. The caller decides whether to set
 *   `open` to false; `onExited` follows once the slide-out has finished.
 * - `height`: 'auto' (the default) fits the content, up to the visible viewport; a number is a
 *   fraction of the viewport's height. With `minHeight` / `maxHeight` (fractions) the user can drag
 *   the sheet between them; dragging below the minimum closes it.
 * - `header` stays put above the scrolling `children` and drags the sheet like the handle.
 * - The sheet rises above the on-screen keyboard, so content needs no keyboard padding of its own.
 * - Test hooks: `{testId}` on the sheet, `{testId}-handle`, `{testId}-content`, `{testId}-backdrop`.
 */
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import {
  createContext,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { useBackAction } from '../brand/back-action';
import { countOpenSheet } from './open-sheets';

export interface ModalSheetProps {
  readonly open: boolean;
  readonly onClose: () => void;
  readonly onExited?: () => void;
  readonly height?: 'auto' | number;
  readonly minHeight?: number;
  readonly maxHeight?: number;
  readonly header?: ReactNode;
  /**
   * The share of the window (0–1) the content keeps however tall the header grows, for a sized
   * sheet: past it, the header scrolls within the room that is left. A large text size or a narrow
   * window then still leaves the content in reach.
   */
  readonly minContentShare?: number;
  readonly children: ReactNode;
  readonly ariaLabel?: string;
  readonly testId?: string;
}

/** Room left above the tallest sheet, so the backdrop stays visible and tappable. */
const TOP_GAP_PX = 24;
/** Movement before a press on the handle counts as a drag (a tap on a header button stays a tap). */
const DRAG_SLOP_PX = 6;
/** A drag down past this share of the sheet, or this fast, closes it. */
const CLOSE_SHARE = 0.25;
const CLOSE_MIN_PX = 56;
const CLOSE_SPEED_PX_PER_MS = 0.7;

interface ViewportBox {
  /** The layout viewport's height. */
  readonly height: number;
  /** How much of it is visible above the on-screen keyboard. */
  readonly visibleHeight: number;
  /** The on-screen keyboard's height over the layout viewport. */
  readonly keyboardInset: number;
}

function readViewport(): ViewportBox {
  const height = window.innerHeight;
  const visual = window.visualViewport;
  // A pinch-zoomed page also shrinks the visual viewport; only an unzoomed one means a keyboard.
  if (!visual || Math.abs(visual.scale - 1) > 0.01)
    return { height, visibleHeight: height, keyboardInset: 0 };
  const keyboardInset = Math.max(0, Math.round(height - visual.height - visual.offsetTop));
  return { height, visibleHeight: height - keyboardInset, keyboardInset };
}

function useViewportBox(active: boolean): ViewportBox {
  const [box, setBox] = useState(readViewport);
  useEffect(() => {
    if (!active) return undefined;
    const update = () => {
      const next = readViewport();
      setBox((previous) =>
        previous.height === next.height &&
        previous.visibleHeight === next.visibleHeight &&
        previous.keyboardInset === next.keyboardInset
          ? previous
          : next,
      );
    };
    update();
    const visual = window.visualViewport;
    window.addEventListener('resize', update);
    visual?.addEventListener('resize', update);
    visual?.addEventListener('scroll', update);
    return () => {
      window.removeEventListener('resize', update);
      visual?.removeEventListener('resize', update);
      visual?.removeEventListener('scroll', update);
    };
  }, [active]);
  return box;
}

interface Drag {
  /** The sheet's height while resizing, in pixels; null for a sheet that only moves. */
  readonly heightPx: number | null;
  /** How far the sheet is pulled down below its (minimum) height. */
  readonly offsetPx: number;
}

interface Gesture {
  readonly pointerId: number;
  readonly startY: number;
  readonly startHeightPx: number;
  active: boolean;
  lastY: number;
  lastTime: number;
  speed: number;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The drag handle's own height above the header (its bar and padding). */
const HANDLE_PX = 24;

/** Whether the header box holds more than it shows, measured again whenever it or its content changes size. */
function useHeaderOverflow(capPx: number | null) {
  const boxRef = useRef<HTMLDivElement>(null);
  const [overflowing, setOverflowing] = useState(false);
  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!box || capPx === null) {
      setOverflowing(false);
      return undefined;
    }
    const measure = () => setOverflowing(box.scrollHeight > box.clientHeight + 1);
    measure();
    if (typeof ResizeObserver !== 'function') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    for (const child of box.children) observer.observe(child);
    return () => observer.disconnect();
  }, [capPx]);
  return { boxRef, overflowing };
}

/**
 * What the caller puts in the sheet, handed to the two places it shows through context: a sheet
 * whose content changes (a pick sheet after every read) redraws that content, not the drawer, its
 * modal, backdrop, focus trap and the sheet's own frame around it.
 */
const SheetSlots = createContext<{ readonly header: ReactNode; readonly children: ReactNode }>({
  header: null,
  children: null,
});

function HeaderSlot() {
  return <>{useContext(SheetSlots).header}</>;
}

function ContentSlot() {
  return <>{useContext(SheetSlots).children}</>;
}

export function ModalSheet({
  open,
  onClose,
  onExited,
  height = 'auto',
  minHeight,
  maxHeight,
  header,
  minContentShare,
  children,
  ariaLabel,
  testId = 'modal-sheet',
}: ModalSheetProps) {
  const viewport = useViewportBox(open);
  const sheetRef = useRef<HTMLDivElement>(null);
  const [fraction, setFraction] = useState(typeof height === 'number' ? height : null);
  const [drag, setDrag] = useState<Drag | null>(null);
  const dragRef = useRef<Drag | null>(null);
  const gestureRef = useRef<Gesture | null>(null);
  const latestClose = useRef(onClose);
  latestClose.current = onClose;

  useBackAction(open, () => latestClose.current());

  useEffect(() => {
    if (!open) return undefined;
    countOpenSheet(1);
    return () => countOpenSheet(-1);
  }, [open]);

  // Each opening starts from the caller's height, not from where the last drag left it.
  useEffect(() => {
    if (!open) return;
    setFraction(typeof height === 'number' ? height : null);
    dragRef.current = null;
    setDrag(null);
  }, [open, height]);

  const availablePx = Math.max(0, viewport.visibleHeight - TOP_GAP_PX);
  const resizable = typeof height === 'number' && (minHeight !== undefined || maxHeight !== undefined);
  const minPx = (minHeight ?? fraction ?? 0) * viewport.height;
  const maxPx = Math.min(availablePx, (maxHeight ?? fraction ?? 1) * viewport.height);
  const restingPx = fraction === null ? null : Math.min(availablePx, fraction * viewport.height);
  const heightPx = drag?.heightPx ?? restingPx;
  const headerCapPx =
    minContentShare === undefined || heightPx === null
      ? null
      : Math.max(0, Math.round(heightPx - HANDLE_PX - minContentShare * viewport.height));
  const headerBox = useHeaderOverflow(headerCapPx);

  const updateDrag = (next: Drag | null) => {
    dragRef.current = next;
    setDrag(next);
  };

  const currentHeightPx = () => heightPx ?? sheetRef.current?.getBoundingClientRect().height ?? 0;

  // The window listeners of the drag in progress, so that any ending (or unmount) removes them.
  const detachRef = useRef<(() => void) | null>(null);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (gestureRef.current || (event.pointerType === 'mouse' && event.button !== 0)) return;
    // A header that scrolls takes its own drags; the bar above it still moves the sheet.
    if (headerBox.overflowing && headerBox.boxRef.current?.contains(event.target as Node)) return;
    const gesture: Gesture = {
      pointerId: event.pointerId,
      startY: event.clientY,
      startHeightPx: currentHeightPx(),
      active: false,
      lastY: event.clientY,
      lastTime: event.timeStamp || Date.now(),
      speed: 0,
    };
    gestureRef.current = gesture;

    const onMove = (move: PointerEvent) => {
      if (move.pointerId !== gesture.pointerId) return;
      const dy = move.clientY - gesture.startY;
      if (!gesture.active && Math.abs(dy) < DRAG_SLOP_PX) return;
      gesture.active = true;
      const now = move.timeStamp || Date.now();
      if (now > gesture.lastTime) gesture.speed = (move.clientY - gesture.lastY) / (now - gesture.lastTime);
      gesture.lastY = move.clientY;
      gesture.lastTime = now;
      if (resizable) {
        const wanted = Math.min(maxPx, gesture.startHeightPx - dy);
        const floor = Math.min(minPx, maxPx);
        updateDrag(
          wanted >= floor ? { heightPx: wanted, offsetPx: 0 } : { heightPx: floor, offsetPx: floor - wanted },
        );
      } else {
        updateDrag({ heightPx: null, offsetPx: Math.max(0, dy) });
      }
    };

    const onEnd = (end: PointerEvent) => {
      if (end.pointerId !== gesture.pointerId) return;
      detach();
      if (!gesture.active) return;
      const current = dragRef.current;
      const offset = end.type === 'pointercancel' ? 0 : (current?.offsetPx ?? 0);
      const sheetPx = current?.heightPx ?? gesture.startHeightPx;
      const farEnough = offset > Math.max(CLOSE_MIN_PX, sheetPx * CLOSE_SHARE);
      const fastEnough = offset > DRAG_SLOP_PX * 2 && gesture.speed > CLOSE_SPEED_PX_PER_MS;
      if (farEnough || fastEnough) {
        // The sheet stays where the finger left it; the slide-out continues from there.
        latestClose.current();
        return;
      }
      if (resizable && current?.heightPx != null && viewport.height > 0) {
        setFraction(clamp(current.heightPx, Math.min(minPx, maxPx), maxPx) / viewport.height);
      }
      updateDrag(null);
    };

    // Listen on the window: a fast finger leaves the handle long before it is lifted.
    const detach = () => {
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onEnd);
      window.removeEventListener('pointercancel', onEnd);
      if (gestureRef.current === gesture) gestureRef.current = null;
      detachRef.current = null;
    };
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onEnd);
    window.addEventListener('pointercancel', onEnd);
    detachRef.current = detach;
  };

  useEffect(() => () => detachRef.current?.(), []);

  const dragging = drag !== null && gestureRef.current !== null;

  // The frame below is kept while only the content changes: its handlers are stable wrappers.
  const latestPointerDown = useRef(onPointerDown);
  latestPointerDown.current = onPointerDown;
  const pointerDown = useCallback(
    (event: ReactPointerEvent<HTMLDivElement>) => latestPointerDown.current(event),
    [],
  );
  const latestExited = useRef(onExited);
  latestExited.current = onExited;
  const exited = useCallback(() => latestExited.current?.(), []);
  const close = useCallback(() => latestClose.current(), []);
  const slots = useMemo(() => ({ header, children }), [header, children]);
  const hasHeader = header !== undefined;
  const offsetPx = drag?.offsetPx ?? 0;
  const keyboardInset = viewport.keyboardInset;
  const { boxRef: headerRef, overflowing: headerOverflowing } = headerBox;

  const frame = useMemo(
    () => (
      <Drawer
        anchor="bottom"
        open={open}
        onClose={close}
        slotProps={{
          paper: {
            sx: {
              background: 'transparent',
              boxShadow: 'none',
              overflow: 'visible',
              // Beside a narrower centred sheet, taps fall through to the backdrop.
              pointerEvents: 'none',
              transition: 'bottom 120ms ease-out',
            },
            style: { bottom: `${keyboardInset}px` },
          },
          backdrop: { 'data-testid': `${testId}-backdrop` } as object,
          transition: { onExited: exited },
        }}
      >
        <Box
          ref={sheetRef}
          role="dialog"
          aria-modal="true"
          aria-label={ariaLabel}
          data-testid={testId}
          sx={{
            display: 'flex',
            flexDirection: 'column',
            // Full width on a phone; a centred sheet on a tablet or desktop window.
            width: '100%',
            maxWidth: '640px',
            mx: 'auto',
            pointerEvents: 'auto',
            bgcolor: 'background.paper',
            borderTopLeftRadius: '20px',
            borderTopRightRadius: '20px',
            boxShadow: '0 -8px 24px rgba(15, 23, 42, 0.18)',
            paddingBottom: 'env(safe-area-inset-bottom, 0px)',
            outline: 'none',
          }}
          // Changes on every pointer move: inline, so no style class is made per frame.
          style={{
            height: heightPx === null ? 'auto' : `${heightPx}px`,
            maxHeight: `${availablePx}px`,
            transform: `translateY(${offsetPx}px)`,
            transition: dragging ? 'none' : 'transform 180ms ease-out, height 180ms ease-out',
          }}
        >
          <Box
            data-testid={`${testId}-handle`}
            onPointerDown={pointerDown}
            sx={{ flex: '0 0 auto', touchAction: 'none', cursor: 'grab', userSelect: 'none' }}
          >
            <Box sx={{ py: '10px' }}>
              <Box
                sx={{
                  width: '36px',
                  height: '4px',
                  borderRadius: '2px',
                  bgcolor: 'brand.handle',
                  mx: 'auto',
                }}
              />
            </Box>
            {hasHeader && (
              <Box
                ref={headerRef}
                data-testid={`${testId}-header`}
                sx={{ overflowY: headerCapPx === null ? 'visible' : 'auto', overscrollBehavior: 'contain' }}
                style={{
                  maxHeight: headerCapPx === null ? undefined : `${headerCapPx}px`,
                  touchAction: headerOverflowing ? 'pan-y' : 'none',
                }}
              >
                <HeaderSlot />
              </Box>
            )}
          </Box>
          <Box
            data-testid={`${testId}-content`}
            sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
          >
            <ContentSlot />
          </Box>
        </Box>
      </Drawer>
    ),
    [
      open,
      close,
      exited,
      pointerDown,
      keyboardInset,
      testId,
      ariaLabel,
      heightPx,
      availablePx,
      offsetPx,
      dragging,
      hasHeader,
      headerRef,
      headerCapPx,
      headerOverflowing,
    ],
  );

  return <SheetSlots.Provider value={slots}>{frame}</SheetSlots.Provider>;
}
