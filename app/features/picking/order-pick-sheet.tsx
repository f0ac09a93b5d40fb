import Box from '@mui/material/Box';
import { memo, type RefObject, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { isResolved, type Order, type PickItem, resolvedCount } from '../../../contract/order';
import type { SubstituteProduct } from '../../../contract/substitute';
import { newActionKey } from '../../api/api-client';
import { failureText, isConnectionFailure } from '../../api/api-error';
import { useText } from '../../i18n/i18n';
import { useScope } from '../../scope-context';
import { ModalSheet } from '../../ui/modal-sheet';
import { plainCode, type ScannedCode } from '../../ui/scanner/scanned-code';
import { useScanCamera, useScanner } from '../../ui/scanner/scanner-host';
import { SheetEnding, SheetHeader } from '../../ui/sheet-parts';
import { useSnackbar } from '../../ui/snackbar';
import { useIsShown } from '../../ui/use-is-shown';
import { useWaitingItemIds, useWaitingPickActions, waitingPickActions } from '../journal/journal-hooks';
import { useIsCancelled, useLineSending, useQueueOrder } from '../queue/queue-hooks';
import type { PickItemUpdate } from '../queue/work-queue';
import { useCapability } from '../session/capability-hooks';
import { withKeptActions } from './kept-lines';
import { listKeys } from './list-keys';
import { type PickItemActions, PickItemCard, type PickItemCardProps } from './pick-item-card';
import {
  alreadyPickedText,
  knownProductTitle,
  matchRead,
  nextStepText,
  notOnOrderText,
  type ScanLine,
  shortPickedQty,
} from './pick-rules';
import { ScanStrip } from './scan-strip';
import { ShortCountDialog } from './short-count-dialog';
import { StoreUnreachableNotice } from './store-unreachable-notice';
import { type SubstituteChoice, SubstituteDialog } from './substitute-dialog';
import { pickingText } from './text';
import { type ReadVia, usePackPick } from './use-pack-pick';
import { useReadFeedback, useScanThrough } from './use-scan-through';

function scanLineOf(item: PickItem): ScanLine {
  return {
    title: item.title,
    barcode: item.barcode,
    rackLocation: item.rack_location,
    rackBarcode: item.rack_barcode,
    requestedQty: item.requested_qty,
    pending: !isResolved(item),
    rackVerified: item.rack_verified,
  };
}

/** The button marked as the next step (`data-next-step`), if it can take the focus. */
const markedStep = (root: HTMLElement | null) =>
  root?.querySelector<HTMLElement>('[data-next-step="true"]:not(:disabled)') ?? null;

/**
 * The order path's next step, from what each card shows of its own line: the first pending line's
 * rack scan, or its item scan once its rack is checked. No card is told it is next, so a read
 * that moves the path on redraws the line it changed, not the next one too.
 */
export function nextPickStep(root: HTMLElement | null): HTMLElement | null {
  const card = root?.querySelector<HTMLElement>('[data-pending="true"]');
  if (!card) return null;
  const step = card.dataset.rackVerified === 'true' ? 'item' : 'rack';
  return card.querySelector<HTMLElement>(`[data-step="${step}"]:not(:disabled)`);
}

/** Moves the focus to the next step's button, or to the heading once nothing is left. */
export function focusNextStep(
  root: HTMLElement | null,
  heading: HTMLElement | null,
  findStep: (root: HTMLElement | null) => HTMLElement | null = markedStep,
): void {
  (findStep(root) ?? heading)?.focus();
}

/**
 * Puts the focus on the next step when the sheet opens, after each accepted read and when the
 * scanner sheet or a dialog hands the sheet back. A turn later, so it lands after the sheets'
 * own focus handling (which puts it on the sheet or back on the button that opened a scanner).
 */
export function useNextStepFocus(
  active: boolean,
  request: number,
  root: RefObject<HTMLElement | null>,
  heading: RefObject<HTMLElement | null>,
  findStep?: (root: HTMLElement | null) => HTMLElement | null,
): void {
  useEffect(() => {
    if (!active || request < 0) return undefined;
    const timer = setTimeout(() => focusNextStep(root.current, heading.current, findStep), 0);
    return () => clearTimeout(timer);
  }, [active, request, root, heading, findStep]);
}

/** A line of the path with its own "update on its way" state. */
// Each card follows its own line's update, so sending one redraws that card alone, not the
// sheet: the sheet's redraw held up the store's answer.
// Followed at once, not deferred: after a read the focus moves to the next step's button, which
// must no longer be waiting by then.
const PickLine = memo(function PickLine(props: Omit<PickItemCardProps, 'updating'>) {
  const updating = useLineSending(props.item.id);
  return <PickItemCard {...props} updating={updating} />;
});

/** A failure that offers "Retry" stays this long, so there is time to reach the button. */
const RETRY_OFFER_MS = 10_000;

/** How long a line resolved in the sheet offers "Undo". */
export const UNDO_WINDOW_MS = 10_000;

/** How long a completed order's sheet says so before it closes. */
export const ENDING_MS = 700;

export interface OrderPickDetailSheetProps {
  /** The sheet looks the order up in the live queue by this id, so it always shows the latest copy. */
  readonly orderId: number;
  readonly open: boolean;
  readonly onClose: () => void;
  readonly onExited?: () => void;
}

/**
 * The picker's work surface for one order: its lines as a walking path, each with a rack scan,
 * an item scan and the short / out-of-stock / substitute exceptions. Every change goes through the
 * work queue and the sheet redraws from the queue's next state.
 */
export function OrderPickDetailSheet({ orderId, open, onClose, onExited }: OrderPickDetailSheetProps) {
  const t = useText(pickingText);
  const { api, queue, journal } = useScope();
  // The lines as they will stand once the journal's kept actions of this order are sent.
  const cachedOrder = useQueueOrder(orderId);
  const keptActions = useWaitingPickActions(orderId);
  const order = useMemo(
    () => (cachedOrder === null ? null : withKeptActions(cachedOrder, keptActions)),
    [cachedOrder, keptActions],
  );
  const cancelled = useIsCancelled(orderId) && cachedOrder === null;
  const scanner = useScanner();
  const scanCamera = useScanCamera();
  const snackbar = useSnackbar();
  const { isShown, isOpen } = useIsShown(open);

  const latest = useRef({ open, onClose });
  latest.current = { open, onClose };

  const [lookupItemId, setLookupItemId] = useState<number | null>(null);
  const lookingUp = useRef(false);
  const [choice, setChoice] = useState<SubstituteChoice | null>(null);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [shortItem, setShortItem] = useState<PickItem | null>(null);
  const canUndo = useCapability('undo_line');
  /** Lines this sheet resolved, by id, with when: each offers "Undo" for UNDO_WINDOW_MS. */
  const [resolvedHere, setResolvedHere] = useState<ReadonlyMap<number, number>>(() => new Map());
  const [clock, setClock] = useState(() => Date.now());
  const undoUntil = Math.min(
    ...[...resolvedHere.values()].map((at) => at + UNDO_WINDOW_MS).filter((end) => end > clock),
  );
  useEffect(() => {
    if (!Number.isFinite(undoUntil)) return undefined;
    const timer = setTimeout(() => setClock(Date.now()), Math.max(0, undoUntil - Date.now()));
    return () => clearTimeout(timer);
  }, [undoUntil]);
  const [shortOpen, setShortOpen] = useState(false);
  const { stripMessage, setStripMessage, focusRequest, refuse, accept } = useReadFeedback(isShown);
  const listRef = useRef<HTMLDivElement>(null);
  const headingRef = useRef<HTMLHeadingElement>(null);
  const packPick = usePackPick({ refuse, isOpen });
  const { datesOn } = packPick;
  // The read's check is made anew with every render; the line actions read the latest through a
  // ref, so they stay the same and a read's answer redraws only the lines it changed.
  const latestReadPack = useRef(packPick.readPack);
  latestReadPack.current = packPick.readPack;
  // The date question's dialog is mounted once first asked (and kept for its slide-out): a closed
  // dialog redrawn with every read costs each read's answer.
  const [dateDialogMounted, setDateDialogMounted] = useState(false);
  if (packPick.asking && !dateDialogMounted) setDateDialogMounted(true);

  const showFailure = useCallback(
    (error: unknown, retry?: () => void) => {
      refuse(failureText(error));
      snackbar.show(failureText(error), {
        background: 'brand.red',
        ...(retry
          ? { durationMs: RETRY_OFFER_MS, action: { label: pickingText('picking.retry'), onAction: retry } }
          : {}),
      });
    },
    [refuse, snackbar],
  );

  /** An accepted read: its tone, a clear strip, and the focus on the next step. */

  /**
   * Sends one update of `item`; resolves with the order the store returned, or null when it was
   * refused (its text is then in a red snack bar and the item stays as it was) or when an update
   * of the same item is still on its way.
   */
  const send = useCallback(
    async (item: PickItem, values: PickItemUpdate, key: string = newActionKey()): Promise<Order | null> => {
      if (queue.isLineSending(item.id)) return null;
      try {
        const updated = await queue.scanOrUpdatePickItem(item.order_id, item.id, values, {
          idempotencyKey: key,
        });
        // Resolved by the store's answer (not kept to send later): it may be undone for a while.
        const line = updated.pick_items.find((candidate) => candidate.id === item.id);
        if (values.status !== undefined && line !== undefined && isResolved(line) && isShown()) {
          // One render for both: the clock the Undo offers are read against moves with them.
          const at = Date.now();
          setResolvedHere((held) => new Map(held).set(item.id, at));
          setClock(at);
        }
        return updated;
      } catch (error) {
        // No answer (and not kept): the store may have it. "Retry" sends the same request again
        // under the same key, so it counts once; a new read or tap is a new action.
        const retry = isConnectionFailure(error)
          ? () => {
              if (!isOpen()) return;
              void sendAgain.current(item, values, key).then((order) => order && accept());
            }
          : undefined;
        showFailure(error, retry);
        return null;
      }
    },
    [queue, showFailure, isOpen, isShown, accept],
  );
  const sendAgain = useRef(send);
  sendAgain.current = send;

  const sendRack = useCallback(
    (item: PickItem, code: string) => send(item, { scan_type: 'rack', scanned_code: code }),
    [send],
  );

  // However the order was completed (a scan, a short, an out-of-stock, a substitute, a kept
  // action sent meanwhile), the store moves it to "picked": the sheet says so, then closes.
  const ending = open && cachedOrder?.picker_status === 'picked';
  const endingOrderNumber = ending ? cachedOrder.order_number : null;
  useEffect(() => {
    if (endingOrderNumber === null) return undefined;
    const timer = setTimeout(() => {
      if (!isOpen()) return;
      latest.current.onClose();
      snackbar.show(pickingText('picking.sheet.sentToPacking', { order: endingOrderNumber }));
    }, ENDING_MS);
    return () => clearTimeout(timer);
  }, [endingOrderNumber, isOpen, snackbar]);

  /** An item read: its pack's date checked first, then the line sent with what the code said. */
  const takeItem = useCallback(
    async (item: PickItem, scanned: ScannedCode, via: ReadVia) => {
      const pack = await latestReadPack.current(
        { barcode: item.barcode, earliestExpiry: item.earliest_expiry },
        scanned,
        via,
      );
      if (pack === null) return null;
      return send(item, { scan_type: 'barcode', picked_qty: item.requested_qty, status: 'picked', ...pack });
    },
    [send],
  );

  /** A read of the strip or a hardware scanner: it lands on its line without a tap. */
  const onRead = useCallback(
    async (read: ScannedCode) => {
      const code = read.text;
      const cached = queue.orders().find((candidate) => candidate.id === orderId);
      if (cached === undefined || !isOpen()) return;
      const current = withKeptActions(cached, waitingPickActions(journal.getState(), orderId));
      const items = current.pick_items;
      const match = matchRead(items.map(scanLineOf), read);
      if (match.kind === 'none') return refuse(notOnOrderText(code, knownProductTitle(queue.orders(), code)));
      if (match.kind === 'alreadyPicked') {
        const title = items[match.index]?.title ?? '';
        setStripMessage({ text: alreadyPickedText(title), error: false });
        return;
      }
      const targets = match.kind === 'rack' ? match.indexes : [match.index];
      // A line whose update is still on its way (a button's scan, say) is not sent twice.
      const lines = targets
        .flatMap((index) => items[index] ?? [])
        .filter((item) => !queue.isLineSending(item.id));
      if (lines.length === 0) return;
      const results = await Promise.all(
        lines.map((item) =>
          match.kind === 'rack' ? sendRack(item, code) : takeItem(item, read, 'scanThrough'),
        ),
      );
      if (results.every((result) => result !== null)) accept();
    },
    [queue, journal, orderId, isOpen, refuse, accept, sendRack, takeItem, setStripMessage],
  );

  const readsActive =
    open &&
    order !== null &&
    !ending &&
    !scanCamera.sheetOpen &&
    !dialogOpen &&
    choice === null &&
    shortItem === null &&
    !packPick.asking;
  const offerRead = useScanThrough({ active: readsActive, onRead, onRefused: refuse });
  useNextStepFocus(readsActive, focusRequest, listRef, headingRef, nextPickStep);

  const actions = useMemo<PickItemActions>(
    () => ({
      async scanRack(item) {
        const code = await scanner.scanCode({
          title: pickingText('picking.scanner.rackTitle'),
          hint: pickingText('picking.scanner.rackHint', { rack: item.rack_location }),
          expectedCode: item.rack_location,
        });
        if (code === null || !isOpen()) return;
        if ((await sendRack(item, code)) !== null) accept();
      },

      async scanItem(item) {
        const request = {
          title: pickingText('picking.scanner.itemTitle'),
          hint: pickingText('picking.scanner.itemHint', { title: item.title, qty: item.requested_qty }),
          expectedCode: item.barcode,
        };
        const read = scanner.scanRead
          ? await scanner.scanRead(request)
          : ((code) => (code === null ? null : plainCode(code)))(await scanner.scanCode(request));
        if (read === null || !isOpen()) return;
        // The sheet's read is sent as it came (the store checks the code), after its date's check.
        if ((await takeItem(item, read, 'sheet')) !== null) accept();
      },

      async markShort(item) {
        const pickedQty = shortPickedQty(item.requested_qty);
        if (pickedQty === null) return;
        await send(item, { status: 'short', picked_qty: pickedQty });
      },

      async undo(item) {
        try {
          await queue.undoPickLine(item.order_id, item.id);
          if (isShown()) {
            setResolvedHere((held) => {
              const next = new Map(held);
              next.delete(item.id);
              return next;
            });
            setClock(Date.now());
          }
        } catch (error) {
          snackbar.show(failureText(error), { background: 'brand.red' });
        }
      },

      chooseShort(item) {
        if (item.requested_qty < 1) return;
        setShortItem(item);
        setShortOpen(true);
      },

      async openSubstitutes(item) {
        if (lookingUp.current) return;
        let candidates: readonly SubstituteProduct[] = [];
        if (item.product_id !== null) {
          lookingUp.current = true;
          setLookupItemId(item.id);
          try {
            candidates = await api.fetchSubstitutes(item.product_id);
          } catch {
            // No substitutes to offer; marking the line out of stock still works.
            candidates = [];
          } finally {
            lookingUp.current = false;
            if (isShown()) setLookupItemId(null);
          }
        }
        if (!isOpen()) return;
        setChoice({ item, candidates });
        setDialogOpen(true);
      },
    }),
    [api, queue, scanner, snackbar, send, sendRack, takeItem, accept, isOpen, isShown],
  );

  const closeDialog = useCallback(() => setDialogOpen(false), []);
  const forgetChoice = useCallback(() => setChoice(null), []);
  const closeShort = useCallback(() => setShortOpen(false), []);
  const forgetShort = useCallback(() => setShortItem(null), []);
  const shortLine = useMemo(
    () => (shortItem === null ? null : { title: shortItem.title, requestedQty: shortItem.requested_qty }),
    [shortItem],
  );

  const markShortWith = useCallback(
    (found: number) => {
      setShortOpen(false);
      if (shortItem !== null) void send(shortItem, { status: 'short', picked_qty: found });
    },
    [send, shortItem],
  );

  const chooseSubstitute = useCallback(
    (item: PickItem, candidate: SubstituteProduct) => {
      setDialogOpen(false);
      void send(item, {
        status: 'substituted',
        substitute_product_id: candidate.id,
        picked_qty: item.requested_qty,
      });
    },
    [send],
  );

  const markOutOfStock = useCallback(
    (item: PickItem) => {
      setDialogOpen(false);
      void send(item, { status: 'out_of_stock', picked_qty: 0 });
    },
    [send],
  );

  const waitingIds = useWaitingItemIds(orderId);
  // A cancel ends the work on the order at once: the sheet says so and closes, where a finished
  // order keeps its band until the picker closes it.
  useEffect(() => {
    if (!cancelled || !latest.current.open) return;
    latest.current.onClose();
    snackbar.show(pickingText('picking.sheet.cancelled'), { background: 'brand.red' });
  }, [cancelled, snackbar]);

  const endedText = cancelled ? t('picking.sheet.cancelled') : t('picking.sheet.completed');
  const itemKeys = listKeys(order?.pick_items ?? [], (item) => item.id);

  return (
    <>
      <ModalSheet
        open={open}
        onClose={onClose}
        onExited={onExited}
        height={order === null ? 'auto' : 0.86}
        minHeight={order === null ? undefined : 0.5}
        maxHeight={order === null ? undefined : 0.95}
        // The lines stay in reach at 200 % zoom and while a refusal holds the strip.
        minContentShare={0.4}
        ariaLabel={order === null ? endedText : t('picking.sheet.label', { order: order.order_number })}
        testId="order-pick-sheet"
        header={
          order === null ? undefined : (
            <>
              <SheetHeader
                title={t('picking.sheet.label', { order: order.order_number })}
                subtitle={t('picking.sheet.sorted', {
                  done: resolvedCount(order),
                  total: order.pick_items.length,
                })}
                closeLabel={t('picking.sheet.close')}
                onClose={onClose}
                headingRef={headingRef}
              />
              {ending ? null : (
                <>
                  <StoreUnreachableNotice />
                  <ScanStrip
                    active={readsActive}
                    prompt={nextStepText(order.pick_items.map(scanLineOf))}
                    message={stripMessage}
                    onCode={offerRead}
                  />
                </>
              )}
            </>
          )
        }
      >
        {ending ? (
          <SheetEnding title={t('picking.sheet.ended')} titleColor="brand.greenText" testId="order-ended" />
        ) : order === null ? (
          <Box
            // The lines that held the focus are gone: the band takes it, so it stays in the sheet
            // (Escape and the screen reader keep working) instead of falling to the page.
            ref={(band: HTMLDivElement | null) => band?.focus({ preventScroll: true })}
            tabIndex={-1}
            sx={{
              outline: 'none',
              height: '180px',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontSize: '1rem',
              fontWeight: 800,
              color: 'brand.navy',
            }}
          >
            {endedText}
          </Box>
        ) : (
          <Box
            ref={listRef}
            sx={{ px: '16px', pt: '4px', pb: '24px', display: 'flex', flexDirection: 'column', gap: '12px' }}
          >
            {order.pick_items.map((item, index) => (
              <PickLine
                key={itemKeys[index]}
                item={item}
                lookingUp={lookupItemId === item.id}
                waiting={waitingIds.includes(item.id)}
                undoable={
                  canUndo && isResolved(item) && (resolvedHere.get(item.id) ?? 0) + UNDO_WINDOW_MS > clock
                }
                datesOn={datesOn}
                actions={actions}
              />
            ))}
          </Box>
        )}
      </ModalSheet>
      {dateDialogMounted ? packPick.dialog : null}
      <SubstituteDialog
        open={dialogOpen}
        choice={choice}
        onCancel={closeDialog}
        onUse={chooseSubstitute}
        onMarkOutOfStock={markOutOfStock}
        onExited={forgetChoice}
      />
      <ShortCountDialog
        open={shortOpen}
        line={shortLine}
        onCancel={closeShort}
        onConfirm={markShortWith}
        onExited={forgetShort}
      />
    </>
  );
}
