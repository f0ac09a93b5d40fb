import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import type { Theme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useCallback, useMemo, useRef } from 'react';
import type { BatchStop } from '../../../contract/batch-stop';
import { isResolved, type Order } from '../../../contract/order';
import { failureText } from '../../api/api-error';
import { useText } from '../../i18n/i18n';
import { useScope } from '../../scope-context';
import { ModalSheet } from '../../ui/modal-sheet';
import { codeForBarcode, type ScannedCode } from '../../ui/scanner/scanned-code';
import { useScanCamera, useScanner } from '../../ui/scanner/scanner-host';
import { SheetHeader } from '../../ui/sheet-parts';
import { useSnackbar } from '../../ui/snackbar';
import { useIsShown } from '../../ui/use-is-shown';
import { useLineSending, usePickActionsSinceMount, useQueueOrders } from '../queue/queue-hooks';
import { listKeys } from './list-keys';
import { useNextStepFocus } from './order-pick-sheet';
import {
  alreadyPickedText,
  knownProductTitle,
  matchRead,
  nextStepText,
  notOnOrderText,
  type ScanLine,
} from './pick-rules';
import { ScanStrip } from './scan-strip';
import { pickingText } from './text';
import { useReadFeedback, useScanThrough } from './use-scan-through';

export interface BatchPickWalkSheetProps {
  /** The stops in the order the store optimised them; never re-sorted or reloaded here. */
  readonly path: readonly BatchStop[];
  readonly open: boolean;
  readonly onClose: () => void;
  readonly onExited?: () => void;
}

/** Where a stop of the walk stands: its line taken care of, its rack checked. */
interface StopProgress {
  readonly done: boolean;
  readonly rackVerified: boolean;
}

/**
 * The walk's progress, read from the queue's cache: the line as the store last sent it, or an
 * update of it the store took (or the journal kept) during this walk; the path itself is never
 * reloaded. A walk is mounted afresh for every batch start.
 */
function useWalkProgress(path: readonly BatchStop[]): readonly StopProgress[] {
  const selectLines = useCallback(
    (orders: readonly Order[]) =>
      path.map((stop) => {
        const order = orders.find((candidate) => candidate.id === stop.order_id);
        const line = order?.pick_items.find((item) => item.id === stop.pick_item_id);
        return {
          resolved: line !== undefined && isResolved(line),
          rackVerified: line?.rack_verified ?? false,
        };
      }),
    [path],
  );
  const lines = useQueueOrders(selectLines);
  const sent = usePickActionsSinceMount();
  return useMemo(() => {
    const racked = new Set<number>();
    const resolved = new Set<number>();
    for (const action of sent) {
      if (action.scanType === 'rack') racked.add(action.itemId);
      else if (action.status !== null) resolved.add(action.itemId);
    }
    return path.map((stop, index) => ({
      done: isResolved(stop) || lines[index]?.resolved === true || resolved.has(stop.pick_item_id),
      rackVerified:
        stop.rack_verified || lines[index]?.rackVerified === true || racked.has(stop.pick_item_id),
    }));
  }, [path, lines, sent]);
}

/** One walk through the store collecting the items of several orders, along the store's path. */
export function BatchPickWalkSheet({ path, open, onClose, onExited }: BatchPickWalkSheetProps) {
  const t = useText(pickingText);
  const { queue } = useScope();
  const scanner = useScanner();
  const scanCamera = useScanCamera();
  const snackbar = useSnackbar();
  const { isShown, isOpen } = useIsShown(open);
  const progress = useWalkProgress(path);
  const { stripMessage, setStripMessage, focusRequest, refuse, accept } = useReadFeedback(isShown);
  const listRef = useRef<HTMLDivElement>(null);
  const headingRef = useRef<HTMLHeadingElement>(null);
  const latest = useRef(progress);
  latest.current = progress;

  /**
   * Sends one update of a stop; true once the store took it. A refusal is shown in the strip and
   * the red snack bar, and the stop stays open to scan again.
   */
  const send = useCallback(
    async (entry: BatchStop, rack: boolean, code: string): Promise<boolean> => {
      if (queue.isLineSending(entry.pick_item_id)) return false;
      try {
        await queue.scanOrUpdatePickItem(
          entry.order_id,
          entry.pick_item_id,
          rack
            ? { scan_type: 'rack', scanned_code: code }
            : {
                scan_type: 'barcode',
                scanned_code: code,
                picked_qty: entry.requested_qty,
                status: 'picked',
              },
        );
        return true;
      } catch (error) {
        refuse(failureText(error));
        snackbar.show(failureText(error), { background: 'brand.red' });
        return false;
      }
    },
    [queue, refuse, snackbar],
  );

  const scan = useCallback(
    async (entry: BatchStop) => {
      if (queue.isLineSending(entry.pick_item_id)) return;
      const code = await scanner.scanCode({
        title: pickingText('picking.scanner.batchTitle'),
        hint: `${entry.order_number} • ${entry.title}`,
        expectedCode: entry.barcode,
      });
      if (code === null) return;
      if (await send(entry, false, code)) accept();
    },
    [queue, scanner, send, accept],
  );

  const onRead = useCallback(
    async (read: ScannedCode) => {
      if (!isOpen()) return;
      const code = read.text;
      const lines = path.map((entry, index) => stopLine(entry, latest.current[index]));
      const match = matchRead(lines, read);
      if (match.kind === 'none') return refuse(notOnOrderText(code, knownProductTitle(queue.orders(), code)));
      if (match.kind === 'alreadyPicked') {
        setStripMessage({ text: alreadyPickedText(path[match.index]?.title ?? ''), error: false });
        return;
      }
      const targets = match.kind === 'rack' ? match.indexes : [match.index];
      const stops = targets
        .flatMap((index) => path[index] ?? [])
        .filter((entry) => !queue.isLineSending(entry.pick_item_id));
      if (stops.length === 0) return;
      const results = await Promise.all(
        stops.map((entry) =>
          match.kind === 'rack'
            ? send(entry, true, code)
            : send(entry, false, codeForBarcode(read, entry.barcode)),
        ),
      );
      if (results.every(Boolean)) accept();
    },
    [queue, path, isOpen, refuse, send, accept, setStripMessage],
  );

  const readsActive = open && !scanCamera.sheetOpen;
  const offerRead = useScanThrough({ active: readsActive, onRead, onRefused: refuse });
  useNextStepFocus(readsActive, focusRequest, listRef, headingRef);

  const entryKeys = listKeys(path, (entry) => entry.pick_item_id);
  const nextStopId = path.find((_, index) => progress[index]?.done !== true)?.pick_item_id ?? null;

  return (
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
          subtitle={t('picking.walk.subtitle')}
          closeLabel={t('picking.walk.close')}
          onClose={onClose}
          headingRef={headingRef}
        />
      }
    >
      <ScanStrip
        active={readsActive}
        prompt={nextStepText(path.map((entry, index) => stopLine(entry, progress[index])))}
        message={stripMessage}
        onCode={offerRead}
      />
      <Box
        ref={listRef}
        sx={{ px: '16px', pt: '4px', pb: '24px', display: 'flex', flexDirection: 'column', gap: '10px' }}
      >
        {path.map((entry, index) => (
          <BatchEntryCard
            key={entryKeys[index]}
            entry={entry}
            isNext={entry.pick_item_id === nextStopId}
            done={progress[index]?.done === true}
            onScan={scan}
          />
        ))}
      </Box>
    </ModalSheet>
  );
}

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

function BatchEntryCard({
  entry,
  isNext,
  done,
  onScan,
}: {
  entry: BatchStop;
  isNext: boolean;
  done: boolean;
  onScan: (entry: BatchStop) => void;
}) {
  const t = useText(pickingText);
  const sending = useLineSending(entry.pick_item_id);
  return (
    <Box
      data-testid={`batch-entry-${entry.pick_item_id}`}
      data-done={done}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        p: '14px',
        borderRadius: '16px',
        border: (theme: Theme) => `1px solid ${theme.palette.brand.border}`,
        bgcolor: done ? 'brand.paleGreen' : 'brand.white',
      }}
    >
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
  );
}
