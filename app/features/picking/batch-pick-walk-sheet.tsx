/*
 * Leads a picker through the stops of several orders in one sheet and sends scans, rack checks and
 * shortages through the shared queue. Progress is not stored here: it is worked out from the
 * queue's cached orders, the actions sent since mounting and the stops as received. Item reads
 * come from a card's scanner or from the strip, and both go through takeStop, which has the pack
 * checked before sendUpdate sends it. Once all stops are done, something was sent and no line is
 * on its way, a summary replaces the list and a timer closes the sheet.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import type { Theme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import type { BatchStop } from '../../../contract/batch-stop';
import { isResolved, type Order } from '../../../contract/order';
import { failureText } from '../../api/api-error';
import { useText } from '../../i18n/i18n';
import { useScope } from '../../scope-context';
import { ModalSheet } from '../../ui/modal-sheet';
import { plainCode, type ScannedCode } from '../../ui/scanner/scanned-code';
import { useScanCamera, useScanner } from '../../ui/scanner/scanner-host';
import { SheetEnding, SheetHeader } from '../../ui/sheet-parts';
import { useSnackbar } from '../../ui/snackbar';
import { useIsShown } from '../../ui/use-is-shown';
import { PickLineDates } from '../expiry/pack-date-check';
import {
  useIsAnyLineSending,
  useLineSending,
  usePickActionsSinceMount,
  useQueueOrders,
} from '../queue/queue-hooks';
import type { PickItemUpdate } from '../queue/work-queue';
import { listKeys } from './list-keys';
import { useNextStepFocus } from './order-pick-sheet';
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
import { StoreUnreachableNotice } from './store-unreachable-notice';
import { pickingText } from './text';
import { type ReadVia, usePackPick } from './use-pack-pick';
import { useReadFeedback, useScanThrough } from './use-scan-through';

/**
 * The path should keep its identity between renders: the selectors and callbacks are memoised on
 * it, and a stop is found again with indexOf, which needs the very same objects.
 */
export interface BatchPickWalkSheetProps {
  /** The stops in the order the store optimised them; never re-sorted or reloaded here. */
  readonly path: readonly BatchStop[];
  readonly open: boolean;
  /**
   * Called when the user asks to close and also by the timer at the walk's end.
   */
  readonly onClose: () => void;
  readonly onExited?: () => void;
}

/** Where a stop of the walk stands: its line taken care of (and how), its rack checked. */
interface StopProgress {
  /**
   * True for any status other than "pending", so short and out-of-stock stops count as done.
   */
  readonly done: boolean;
  readonly rackVerified: boolean;
  /** The line's status as last sent, kept or taken ("pending" while open). */
  readonly status: string;
  /**
   * For a short stop this is the first number of the summary's "(1/2)".
   */
  readonly pickedQty: number;
  /** The earliest date of the stop's product on its rack: the line's latest, else the stop's. */
  readonly earliestExpiry: string | null;
  /** The weight read from a variable-weight pack once the line is picked. */
  readonly weightKg: string | null;
}

/**
 * The stops line up with the path by index, and the rendering, the matching and the summary all
 * rely on that.
 */
interface WalkProgress {
  readonly stops: readonly StopProgress[];
  /** Something was sent (or kept) during this walk: an end reached now is this walk's end. */
  readonly acted: boolean;
}

/**
 * The walk's progress, read from the queue's cache: the line as the store last sent it, or an
 * update of it the store took (or the journal kept) during this walk; the path itself is never
 * reloaded. A walk is mounted afresh for every batch start.
 */
function useWalkProgress(path: readonly BatchStop[]): WalkProgress {
  // Gives one entry per stop, with null where the order or the line is not in the queue. Dropping
  // the missing ones instead would shift the later lines onto the wrong stops.
  const selectLines = useCallback(
    (orders: readonly Order[]) =>
      path.map((stop) => {
        const order = orders.find((candidate) => candidate.id === stop.order_id);
        const line = order?.pick_items.find((item) => item.id === stop.pick_item_id);
        return line === undefined
          ? null
          : {
              status: line.status,
              pickedQty: line.picked_qty,
              rackVerified: line.rack_verified,
              earliestExpiry: line.earliest_expiry,
              weightKg: line.picked_weight_kg,
            };
      }),
    [path],
  );
  const lines = useQueueOrders(selectLines);
  const sent = usePickActionsSinceMount();
  return useMemo(() => {
    const racked = new Set<number>();
    const resolved = new Map<number, { status: string; pickedQty: number | null }>();
    // A later action on the same item replaces an earlier one in the map. A rack check only marks
    // the rack and never settles the line, and an action without a status settles nothing.
    for (const action of sent) {
      if (action.scanType === 'rack') racked.add(action.itemId);
      else if (action.status !== null)
        resolved.set(action.itemId, { status: action.status, pickedQty: action.pickedQty });
    }
    // If the cached line is still pending and this walk sent "short" with 1, the stop is done with
    // status "short" and quantity 1. If the line later arrives as "picked" with 2, the line wins.
    // With neither, the stop's own status counts if it was already resolved.
    const stops = path.map((stop, index) => {
      const line = lines[index] ?? null;
      // Looked up by pick item id, so two stops of the same item turn done together.
      const taken = resolved.get(stop.pick_item_id);
      // The line as the store holds it once it has moved on; until then what this walk sent.
      const status =
        line !== null && isResolved(line)
          ? line.status
          : (taken?.status ?? (isResolved(stop) ? stop.status : 'pending'));
      // The fallback is on null, not on falsy values, so an out-of-stock 0 stays 0; an action sent
      // without a quantity leaves the stop's own.
      const pickedQty =
        line !== null && isResolved(line) ? line.pickedQty : (taken?.pickedQty ?? stop.picked_qty);
      // Any one of three sources is enough for the rack, so a cached line that lags behind cannot
      // undo a check made here. The date works differently: once a line is there its value counts
      // even when it is null, and the stop's date serves only while there is no line.
      return {
        done: status !== 'pending',
        status,
        pickedQty,
        rackVerified: stop.rack_verified || line?.rackVerified === true || racked.has(stop.pick_item_id),
        earliestExpiry: line === null ? stop.earliest_expiry : line.earliestExpiry,
        weightKg: line?.weightKg ?? null,
      };
    });
    // Rack checks count as acting too, not only updates that settle a line.
    return { stops, acted: sent.length > 0 };
  }, [path, lines, sent]);
}

/** The orders of a walk that the store moved on to packing, and those still waiting to send. */
function walkSummary(path: readonly BatchStop[], stops: readonly StopProgress[], orders: readonly Order[]) {
  // An order with several stops in the path is counted once.
  const orderIds = [...new Set(path.map((stop) => stop.order_id))];
  // An order that the queue does not hold is not counted here and therefore ends up among the
  // waiting ones. With three orders of which two are "picked", sentOn is 2 and waiting is 1.
  const sentOn = orderIds.filter(
    (id) => orders.find((candidate) => candidate.id === id)?.picker_status === 'picked',
  ).length;
  // Picked stops add no line, so a walk without shortages gives an empty list.
  const shortfalls = path.flatMap((stop, index) => {
    const progress = stops[index];
    if (progress?.status === 'short')
      return [
        pickingText('picking.walk.shortLine', {
          title: stop.title,
          picked: progress.pickedQty,
          requested: stop.requested_qty,
        }),
      ];
    if (progress?.status === 'out_of_stock')
      return [pickingText('picking.walk.outOfStockLine', { title: stop.title })];
    return [];
  });
  return { sentOn, waiting: orderIds.length - sentOn, shortfalls };
}

/** One walk through the store collecting the items of several orders, along the store's path. */
export function BatchPickWalkSheet({ path, open, onClose, onExited }: BatchPickWalkSheetProps) {
  const t = useText(pickingText);
  const { queue } = useScope();
  const scanner = useScanner();
  const scanCamera = useScanCamera();
  const snackbar = useSnackbar();
  const { isShown, isOpen } = useIsShown(open);
  const { stops: progress, acted } = useWalkProgress(path);
  const { stripMessage, setStripMessage, focusRequest, refuse, accept } = useReadFeedback(isShown);
  const listRef = useRef<HTMLDivElement>(null);
  const headingRef = useRef<HTMLHeadingElement>(null);
  // Handlers read the progress after awaiting a scanner or a dialog, when the values of their own
  // render may be out of date. The ref gives them the newest and keeps the callbacks from being
  // rebuilt on every change.
  const latest = useRef(progress);
  latest.current = progress;

  /**
   * Sends one update of a stop; true once the store took it (or the journal kept it). A refusal is
   * shown in the strip and the red snack bar, and the stop stays open.
   */
  const sendUpdate = useCallback(
    async (entry: BatchStop, update: PickItemUpdate): Promise<boolean> => {
      // A line can be on its way from another sheet as well. The false tells callers not to
      // confirm anything, and no message is shown, since nothing was refused.
      if (queue.isLineSending(entry.pick_item_id)) return false;
      try {
        await queue.scanOrUpdatePickItem(entry.order_id, entry.pick_item_id, update);
        return true;
      } catch (error) {
        // The error ends here as false. Callers can therefore send several updates at once without
        // one refusal hiding the results of the others.
        refuse(failureText(error));
        snackbar.show(failureText(error), { background: 'brand.red' });
        return false;
      }
    },
    [queue, refuse, snackbar],
  );

  // Carries neither status nor quantity, so the rack is checked while the line stays open.
  const sendRack = useCallback(
    (entry: BatchStop, code: string) => sendUpdate(entry, { scan_type: 'rack', scanned_code: code }),
    [sendUpdate],
  );

  // The hook's dialog has to be rendered beside the sheet further down, and its asking flag pauses
  // the strip's reading while a question is open.
  const packPick = usePackPick({ refuse, isOpen });
  const { datesOn, readPack } = packPick;

  /** An item read of a stop: its pack's date checked as on the order's sheet, then the stop sent. */
  const takeStop = useCallback(
    async (entry: BatchStop, read: ScannedCode, via: ReadVia): Promise<boolean> => {
      // Undefined if the stop is not in the path; the date it arrived with is used then.
      const progress = latest.current[path.indexOf(entry)];
      const pack = await readPack(
        {
          barcode: entry.barcode,
          earliestExpiry: progress === undefined ? entry.earliest_expiry : progress.earliestExpiry,
        },
        read,
        via,
      );
      // No pack means the read was not accepted: nothing is sent and the stop stays open.
      if (pack === null) return false;
      // The whole requested quantity is taken with one read. The scanned code is not set here but
      // comes with the pack, which is spread last so that its fields win.
      return sendUpdate(entry, {
        scan_type: 'barcode',
        picked_qty: entry.requested_qty,
        status: 'picked',
        ...pack,
      });
    },
    [path, readPack, sendUpdate],
  );

  const markShort = useCallback(
    async (entry: BatchStop) => {
      // With 2 requested this gives 1. Null means there is no short quantity to report, so the
      // press sends nothing.
      const pickedQty = shortPickedQty(entry.requested_qty);
      if (pickedQty === null) return;
      if (await sendUpdate(entry, { status: 'short', picked_qty: pickedQty })) accept();
    },
    [sendUpdate, accept],
  );

  const markOutOfStock = useCallback(
    async (entry: BatchStop) => {
      // The read is confirmed only after the update was taken; after a refusal, accept would run
      // over the message just shown.
      if (await sendUpdate(entry, { status: 'out_of_stock', picked_qty: 0 })) accept();
    },
    [sendUpdate, accept],
  );

  const scan = useCallback(
    async (entry: BatchStop) => {
      // Checked before the scanner opens, to spare a pointless scan. sendUpdate checks again,
      // because the line may have been sent from elsewhere while the scanner was open.
      if (queue.isLineSending(entry.pick_item_id)) return;
      const request = {
        title: pickingText('picking.scanner.batchTitle'),
        hint: `${entry.order_number} • ${entry.title}`,
        expectedCode: entry.barcode,
      };
      // A scanner without scanRead gives only the code's text, which is wrapped into a plain read
      // so that both ways continue alike. Null means dismissed in either case.
      const read = scanner.scanRead
        ? await scanner.scanRead(request)
        : ((code) => (code === null ? null : plainCode(code)))(await scanner.scanCode(request));
      if (read === null) return;
      if (await takeStop(entry, read, 'sheet')) accept();
    },
    [queue, scanner, takeStop, accept],
  );

  const onRead = useCallback(
    async (read: ScannedCode) => {
      // A read can still arrive after the sheet was closed, and it must not pick anything then.
      if (!isOpen()) return;
      const code = read.text;
      // Built from the newest progress, one line per stop, so the indexes in the match point
      // straight into the path.
      const lines = path.map((entry, index) => stopLine(entry, latest.current[index]));
      const match = matchRead(lines, read);
      if (match.kind === 'none') return refuse(notOnOrderText(code, knownProductTitle(queue.orders(), code)));
      // Shown as a plain message instead of an error, and nothing is sent: a second read of a
      // picked item is no refusal.
      if (match.kind === 'alreadyPicked') {
        setStripMessage({ text: alreadyPickedText(path[match.index]?.title ?? ''), error: false });
        return;
      }
      // One rack code can stand for several stops, while an item read settles a single one.
      const targets = match.kind === 'rack' ? match.indexes : [match.index];
      const stops = targets
        .flatMap((index) => path[index] ?? [])
        .filter((entry) => !queue.isLineSending(entry.pick_item_id));
      // Everything that matched is already on its way, so the read is dropped without a message.
      if (stops.length === 0) return;
      // The updates go out together, and each reports its own refusal.
      const results = await Promise.all(
        stops.map((entry) =>
          match.kind === 'rack' ? sendRack(entry, code) : takeStop(entry, read, 'scanThrough'),
        ),
      );
      // With two stops on a rack and one refused, the results are true and false, and the refusal
      // stays in the strip.
      if (results.every(Boolean)) accept();
    },
    [queue, path, isOpen, refuse, sendRack, takeStop, accept, setStripMessage],
  );

  // The walk's end: every stop dealt with during this walk and nothing still on its way.
  const anySending = useIsAnyLineSending(path);
  // Without acted, a walk opened on stops that were all resolved beforehand would close itself at
  // once. Waiting for lines still on their way keeps the summary from counting orders too early.
  const ending = open && acted && !anySending && progress.every((stop) => stop.done);
  // Returns null until the end is reached. After that the summary follows the queue, so an order
  // that moves on late is still counted.
  const selectSummary = useCallback(
    (orders: readonly Order[]) => (ending ? walkSummary(path, progress, orders) : null),
    [ending, path, progress],
  );
  const summary = useQueueOrders(selectSummary);
  // With nothing waiting this is the first part alone; otherwise the number of waiting orders
  // follows after " · ".
  const summaryText =
    summary === null
      ? null
      : [
          t('picking.walk.ended', { n: summary.sentOn }),
          ...(summary.waiting > 0 ? [t('picking.walk.endedWaiting', { n: summary.waiting })] : []),
        ].join(' · ');
  // Kept in a ref so that a parent passing a new onClose on each render does not restart the
  // closing timer.
  const latestClose = useRef(onClose);
  latestClose.current = onClose;
  // Depends on the text, not on the summary object: a recomputed summary with the same counts
  // leaves the timer running, while changed counts start it again so the new text can be read.
  useEffect(() => {
    if (summaryText === null) return undefined;
    const timer = setTimeout(() => {
      // If the user closed the sheet in the meantime, it is not closed a second time and no snack
      // bar appears.
      if (!isOpen()) return;
      latestClose.current();
      snackbar.show(summaryText);
    }, WALK_ENDING_MS);
    // Also runs on unmounting, so a walk that is gone cannot close the next one.
    return () => clearTimeout(timer);
  }, [summaryText, isOpen, snackbar]);

  // The strip listens only while no other scanner, question or ending has the screen; otherwise
  // one code could be taken twice. The focus on the next step follows the same condition.
  const readsActive = open && !ending && !scanCamera.sheetOpen && !packPick.asking;
  const offerRead = useScanThrough({ active: readsActive, onRead, onRefused: refuse });
  useNextStepFocus(readsActive, focusRequest, listRef, headingRef);

  // The pick item id alone would give duplicate React keys when a path holds the same item twice.
  const entryKeys = listKeys(path, (entry) => entry.pick_item_id);
  // The first stop not yet done, or null when there is none. Cards are compared by id, so two
  // cards of the same item are both marked as next.
  const nextStopId = path.find((_, index) => progress[index]?.done !== true)?.pick_item_id ?? null;

  // While there is a summary it takes the place of the notice, the strip and the cards, so nothing
  // more can be sent from here.
  return (
    <>
      <ModalSheet
        open={open}
        onClose={onClose}
        onExited={onExited}
        height={0.85}
        minHeight={0.5}
        maxHeight={0.95}
        // The stops stay in reach at 200 % zoom and while a refusal holds the strip.
        minContentShare={0.4}
        ariaLabel={t('picking.walk.title')}
        testId="batch-pick-sheet"
        header={
          <SheetHeader
            title={t('picking.walk.title')}
            subtitle={t('picking.walk.subtitle', {
              done: progress.filter((stop) => stop.done).length,
              total: path.length,
            })}
            closeLabel={t('picking.walk.close')}
            onClose={onClose}
            headingRef={headingRef}
          />
        }
      >
        {summary !== null && summaryText !== null ? (
          <SheetEnding title={summaryText} testId="walk-ended">
            {summary.shortfalls.map((line) => (
              <Typography
                key={line}
                sx={{ fontSize: '0.9375rem', fontWeight: 700, color: 'brand.darkAmber' }}
              >
                {line}
              </Typography>
            ))}
          </SheetEnding>
        ) : (
          <>
            <StoreUnreachableNotice />
            <ScanStrip
              active={readsActive}
              prompt={nextStepText(path.map((entry, index) => stopLine(entry, progress[index])))}
              message={stripMessage}
              onCode={offerRead}
            />
            <Box
              ref={listRef}
              sx={{
                px: '16px',
                pt: '4px',
                pb: '24px',
                display: 'flex',
                flexDirection: 'column',
                gap: '10px',
              }}
            >
              {path.map((entry, index) => (
                <BatchEntryCard
                  key={entryKeys[index]}
                  entry={entry}
                  isNext={entry.pick_item_id === nextStopId}
                  done={progress[index]?.done === true}
                  dates={
                    datesOn
                      ? {
                          earliest: progress[index]?.earliestExpiry ?? null,
                          weightKg: progress[index]?.weightKg ?? null,
                        }
                      : null
                  }
                  onScan={scan}
                  onShort={markShort}
                  onOutOfStock={markOutOfStock}
                />
              ))}
            </Box>
          </>
        )}
      </ModalSheet>
      {packPick.dialog}
    </>
  );
}

/**
 * Puts a stop into the form that matchRead and nextStepText work on. Without progress the stop
 * counts as open, with the rack state it arrived with.
 */
function stopLine(entry: BatchStop, progress: StopProgress | undefined): ScanLine {
  return {
    title: entry.title,
    barcode: entry.barcode,
    rackLocation: entry.rack_location,
    rackBarcode: entry.rack_barcode,
    requestedQty: entry.requested_qty,
    pending: progress?.done !== true,
    rackVerified: progress?.rackVerified ?? entry.rack_verified,
  };
}

/**
 * A card holds no state of its own and hands its stop back to the callbacks. Once done it keeps
 * only the disabled main button; the short and out-of-stock buttons are gone.
 */
function BatchEntryCard({
  entry,
  isNext,
  done,
  dates,
  onScan,
  onShort,
  onOutOfStock,
}: {
  entry: BatchStop;
  isNext: boolean;
  done: boolean;
  /** With dates on: the batch to take while the stop is open, the weight read once picked. */
  dates: { readonly earliest: string | null; readonly weightKg: string | null } | null;
  onScan: (entry: BatchStop) => void;
  onShort: (entry: BatchStop) => void;
  onOutOfStock: (entry: BatchStop) => void;
}) {
  const t = useText(pickingText);
  // Asked of the queue, not of this sheet, so an update sent from the order's own sheet disables
  // the three buttons too.
  const sending = useLineSending(entry.pick_item_id);
  return (
    <Box
      data-testid={`batch-entry-${entry.pick_item_id}`}
      data-done={done}
      sx={{
        p: '14px',
        borderRadius: '16px',
        // The colour sits inside a border string, where a palette path would not be resolved, so
        // it is taken from the theme directly.
        border: (theme: Theme) => `1px solid ${theme.palette.brand.border}`,
        bgcolor: done ? 'brand.paleGreen' : 'brand.white',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: '0.71875rem', fontWeight: 800, color: 'brand.greenTextOnPale' }}>
            {entry.rack_location} • {entry.order_number}
          </Typography>
          <Typography sx={{ mt: '2px', fontSize: '0.90625rem', fontWeight: 800, color: 'brand.navy' }}>
            {t('picking.walk.stopTitle', { qty: entry.requested_qty, title: entry.title })}
          </Typography>
          <Typography sx={{ mt: '2px', fontSize: '0.75rem', color: 'brand.slate' }}>
            {t('picking.walk.ean', { barcode: entry.barcode })}
          </Typography>
          {dates !== null && (
            <PickLineDates earliest={dates.earliest} weightKg={dates.weightKg} pending={!done} />
          )}
        </Box>
        <Button
          variant="contained"
          disableElevation
          disabled={done || sending}
          data-next-step={isNext}
          aria-label={sending ? t('picking.walk.sending') : undefined}
          onClick={() => onScan(entry)}
          sx={{
            flexShrink: 0,
            minWidth: '92px',
            borderRadius: '12px',
            fontWeight: 800,
            textTransform: 'none',
            bgcolor: 'brand.greenText',
            color: 'brand.white',
            '&:hover': { bgcolor: 'brand.greenDark' },
          }}
        >
          {sending ? (
            <CircularProgress size={18} color="inherit" aria-hidden />
          ) : done ? (
            t('picking.picked')
          ) : (
            t('picking.walk.scan')
          )}
        </Button>
      </Box>
      {done ? null : (
        <Box sx={{ mt: '4px', display: 'flex', justifyContent: 'space-between', gap: '8px' }}>
          <Button
            variant="text"
            disabled={sending}
            onClick={() => onShort(entry)}
            sx={{ ...stopActionText, ml: '-8px' }}
          >
            {t('picking.item.markShort')}
          </Button>
          <Button
            variant="text"
            disabled={sending}
            onClick={() => onOutOfStock(entry)}
            sx={{ ...stopActionText, mr: '-8px', color: 'brand.red' }}
          >
            {t('picking.walk.outOfStock')}
          </Button>
        </Box>
      )}
    </Box>
  );
}

/**
 * Read only when a card renders, after the module has loaded, so it may stand below its use. The
 * const assertion keeps "none" a literal type, which the sx prop expects.
 */
const stopActionText = { fontSize: '0.78125rem', fontWeight: 700, textTransform: 'none' } as const;

/** How long the walk's summary shows before the walk closes. */
export const WALK_ENDING_MS = 1500;
