import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import type { Theme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useCallback, useRef, useState } from 'react';
import type { BatchStop } from '../../../contract/batch-stop';
import { failureText } from '../../api/api-error';
import { useScope } from '../../scope-context';
import { ModalSheet } from '../../ui/modal-sheet';
import { useScanner } from '../../ui/scanner/scanner-host';
import { useSnackbar } from '../../ui/snackbar';
import { useIsShown } from '../../ui/use-is-shown';
import { listKeys } from './list-keys';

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
  const { queue, haptics } = useScope();
  const scanner = useScanner();
  const snackbar = useSnackbar();
  const { isShown } = useIsShown();
  /** `pickItemId`s scanned successfully in this walk. */
  const [pickedEntryIds, setPickedEntryIds] = useState<ReadonlySet<number>>(() => new Set());
  const [sendingIds, setSendingIds] = useState<ReadonlySet<number>>(() => new Set());
  const sending = useRef(new Set<number>());

  const scan = useCallback(
    async (entry: BatchStop) => {
      if (sending.current.has(entry.pick_item_id)) return;
      const code = await scanner.scanCode({
        title: 'Scan Batch Item',
        hint: `${entry.order_number} • ${entry.title}`,
        expectedCode: entry.barcode,
      });
      if (code === null || sending.current.has(entry.pick_item_id)) return;
      sending.current.add(entry.pick_item_id);
      if (isShown()) setSendingIds(new Set(sending.current));
      try {
        await queue.getState().scanOrUpdatePickItem(entry.order_id, entry.pick_item_id, {
          scanType: 'barcode',
          scannedCode: code,
          pickedQty: entry.requested_qty,
          status: 'picked',
        });
        if (isShown()) setPickedEntryIds((picked) => new Set(picked).add(entry.pick_item_id));
      } catch (error) {
        // A refused scan must not look like a pick: the stop stays open to scan again.
        haptics.error();
        snackbar.show(failureText(error), { background: 'brand.red' });
      } finally {
        sending.current.delete(entry.pick_item_id);
        if (isShown()) setSendingIds(new Set(sending.current));
      }
    },
    [queue, haptics, scanner, snackbar, isShown],
  );

  const entryKeys = listKeys(path, (entry) => entry.pick_item_id);

  return (
    <ModalSheet
      open={open}
      onClose={onClose}
      onExited={onExited}
      height={0.85}
      minHeight={0.5}
      maxHeight={0.95}
      ariaLabel="Optimized Batch Pick Path"
      testId="batch-pick-sheet"
      header={
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px', px: '20px', pb: '12px' }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography component="h2" sx={{ fontSize: '1.125rem', fontWeight: 800, color: 'brand.navy' }}>
              Optimized Batch Pick Path
            </Typography>
            <Typography sx={{ mt: '2px', fontSize: '0.78125rem', color: 'brand.slate' }}>
              Grouped across orders by aisle location
            </Typography>
          </Box>
          <IconButton aria-label="Close batch pick" onClick={onClose} sx={{ mt: '-6px', mr: '-8px' }}>
            <CloseIcon />
          </IconButton>
        </Box>
      }
    >
      <Box sx={{ px: '16px', pt: '4px', pb: '24px', display: 'flex', flexDirection: 'column', gap: '10px' }}>
        {path.map((entry, index) => (
          <BatchEntryCard
            key={entryKeys[index]}
            entry={entry}
            done={pickedEntryIds.has(entry.pick_item_id) || entry.status !== 'pending'}
            sending={sendingIds.has(entry.pick_item_id)}
            onScan={scan}
          />
        ))}
      </Box>
    </ModalSheet>
  );
}

function BatchEntryCard({
  entry,
  done,
  sending,
  onScan,
}: {
  entry: BatchStop;
  done: boolean;
  sending: boolean;
  onScan: (entry: BatchStop) => void;
}) {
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
          {entry.requested_qty}x {entry.title}
        </Typography>
        <Typography sx={{ mt: '2px', fontSize: '0.75rem', color: 'brand.slate' }}>
          EAN: {entry.barcode}
        </Typography>
      </Box>
      <Button
        variant="contained"
        disableElevation
        disabled={done || sending}
        aria-label={sending ? 'Sending scan' : undefined}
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
        {sending ? <CircularProgress size={18} color="inherit" aria-hidden /> : done ? 'Picked ✓' : 'Scan'}
      </Button>
    </Box>
  );
}
