import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import type { Theme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useCallback, useRef, useState } from 'react';
import type { BatchStop } from '../../../contract/batch-stop';
import { isResolved } from '../../../contract/order';
import { failureText } from '../../api/api-error';
import { useText } from '../../i18n/i18n';
import { useScope } from '../../scope-context';
import { ModalSheet } from '../../ui/modal-sheet';
import { useScanCamera, useScanner } from '../../ui/scanner/scanner-host';
import { useSnackbar } from '../../ui/snackbar';
import { useIsShown } from '../../ui/use-is-shown';
import { listKeys } from './list-keys';
import { useNextStepFocus } from './order-pick-sheet';
import { alreadyPickedText, matchRead, nextStepText, notOnOrderText, type ScanLine } from './pick-rules';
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

/**
 * One walk through the store collecting the items of several orders. Mounted afresh for every
 * batch start, so the set of stops scanned here starts empty each time.
 */
export function BatchPickWalkSheet({ path, open, onClose, onExited }: BatchPickWalkSheetProps) {
  const t = useText(pickingText);
  const { queue } = useScope();
  const scanner = useScanner();
  const scanCamera = useScanCamera();
  const snackbar = useSnackbar();
  const { isShown, isOpen } = useIsShown(open);
  /** `pickItemId`s scanned successfully in this walk. */
  const [pickedEntryIds, setPickedEntryIds] = useState<ReadonlySet<number>>(() => new Set());
  /** `pickItemId`s whose rack was scanned in this walk (the path itself is never reloaded). */
  const [rackIds, setRackIds] = useState<ReadonlySet<number>>(() => new Set());
  const [sendingIds, setSendingIds] = useState<ReadonlySet<number>>(() => new Set());
  const sending = useRef(new Set<number>());
  const { stripMessage, setStripMessage, focusRequest, refuse, accept } = useReadFeedback(isShown);
  const listRef = useRef<HTMLDivElement>(null);
  const headingRef = useRef<HTMLHeadingElement>(null);
  const latest = useRef({ pickedEntryIds, rackIds });
  latest.current = { pickedEntryIds, rackIds };

  /**
   * Sends one update of a stop; true once the store took it. A refusal is shown in the strip and
   * the red snack bar, and the stop stays open to scan again.
   */
  const send = useCallback(
    async (entry: BatchStop, rack: boolean, code: string): Promise<boolean> => {
      if (sending.current.has(entry.pick_item_id)) return false;
      sending.current.add(entry.pick_item_id);
      if (isShown()) setSendingIds(new Set(sending.current));
      try {
        await queue.getState().scanOrUpdatePickItem(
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
        if (isShown()) {
          const mark = (ids: ReadonlySet<number>) => new Set(ids).add(entry.pick_item_id);
          if (rack) setRackIds(mark);
          else setPickedEntryIds(mark);
        }
        return true;
      } catch (error) {
        refuse(failureText(error));
        snackbar.show(failureText(error), { background: 'brand.red' });
        return false;
      } finally {
        sending.current.delete(entry.pick_item_id);
        if (isShown()) setSendingIds(new Set(sending.current));
      }
    },
    [queue, refuse, snackbar, isShown],
  );

  const scan = useCallback(
    async (entry: BatchStop) => {
      if (sending.current.has(entry.pick_item_id)) return;
      const code = await scanner.scanCode({
        title: pickingText('picking.scanner.batchTitle'),
        hint: `${entry.order_number} • ${entry.title}`,
        expectedCode: entry.barcode,
      });
      if (code === null) return;
      if (await send(entry, false, code)) accept();
    },
    [scanner, send, accept],
  );

  const onRead = useCallback(
    async (code: string) => {
      if (!isOpen()) return;
      const lines = path.map((entry) =>
        stopLine(entry, latest.current.pickedEntryIds, latest.current.rackIds),
      );
      const match = matchRead(lines, code);
      if (match.kind === 'none') return refuse(notOnOrderText(code));
      if (match.kind === 'alreadyPicked') {
        setStripMessage({ text: alreadyPickedText(path[match.index]?.title ?? ''), error: false });
        return;
      }
      const targets = match.kind === 'rack' ? match.indexes : [match.index];
      const stops = targets
        .flatMap((index) => path[index] ?? [])
        .filter((entry) => !sending.current.has(entry.pick_item_id));
      if (stops.length === 0) return;
      const results = await Promise.all(stops.map((entry) => send(entry, match.kind === 'rack', code)));
      if (results.every(Boolean)) accept();
    },
    [path, isOpen, refuse, send, accept, setStripMessage],
  );

  const readsActive = open && !scanCamera.sheetOpen;
  const offerRead = useScanThrough({ active: readsActive, onRead });
  useNextStepFocus(readsActive, focusRequest, listRef, headingRef);

  const entryKeys = listKeys(path, (entry) => entry.pick_item_id);
  const isDone = (entry: BatchStop) => pickedEntryIds.has(entry.pick_item_id) || isResolved(entry);
  const nextStopId = path.find((entry) => !isDone(entry))?.pick_item_id ?? null;

  return (
    <ModalSheet
      open={open}
      onClose={onClose}
      onExited={onExited}
      height={0.85}
      minHeight={0.5}
      maxHeight={0.95}
      ariaLabel={t('picking.walk.title')}
      testId="batch-pick-sheet"
      header={
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px', px: '20px', pb: '12px' }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography
              ref={headingRef}
              tabIndex={-1}
              component="h2"
              sx={{ fontSize: '1.125rem', fontWeight: 800, color: 'brand.navy', outline: 'none' }}
            >
              {t('picking.walk.title')}
            </Typography>
            <Typography sx={{ mt: '2px', fontSize: '0.78125rem', color: 'brand.slate' }}>
              {t('picking.walk.subtitle')}
            </Typography>
          </Box>
          <IconButton aria-label={t('picking.walk.close')} onClick={onClose} sx={{ mt: '-6px', mr: '-8px' }}>
            <CloseIcon />
          </IconButton>
        </Box>
      }
    >
      <ScanStrip
        active={readsActive}
        prompt={nextStepText(path.map((entry) => stopLine(entry, pickedEntryIds, rackIds)))}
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
            done={isDone(entry)}
            sending={sendingIds.has(entry.pick_item_id)}
            onScan={scan}
          />
        ))}
      </Box>
    </ModalSheet>
  );
}

function stopLine(entry: BatchStop, picked: ReadonlySet<number>, racks: ReadonlySet<number>): ScanLine {
  return {
    title: entry.title,
    barcode: entry.barcode,
    rackLocation: entry.rack_location,
    rackBarcode: entry.rack_barcode,
    requestedQty: entry.requested_qty,
    pending: !picked.has(entry.pick_item_id) && !isResolved(entry),
    rackVerified: entry.rack_verified || racks.has(entry.pick_item_id),
  };
}

function BatchEntryCard({
  entry,
  isNext,
  done,
  sending,
  onScan,
}: {
  entry: BatchStop;
  isNext: boolean;
  done: boolean;
  sending: boolean;
  onScan: (entry: BatchStop) => void;
}) {
  const t = useText(pickingText);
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
