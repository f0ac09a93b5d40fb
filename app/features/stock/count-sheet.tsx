/*
 * Shows a rack count that is under way and turns scans, steppers and typed numbers into calls on
 * the count store. The store holds the lines and the phase; the components keep only the text
 * being typed, whether the discard question is up, and when the camera last saw each code. Reads
 * from the camera strip, the hardware scanner and the single scan meet in `take`, which checks
 * them before the store counts them. The caller opens the rack on the store first, because the
 * sheet shows itself only while the phase is counting or sending.
 */
import AddIcon from '@mui/icons-material/Add';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import RemoveIcon from '@mui/icons-material/Remove';
import UndoIcon from '@mui/icons-material/Undo';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useCallback, useRef, useState } from 'react';
import { useStore } from 'zustand';
import { useText } from '../../i18n/i18n';
import { useScope } from '../../scope-context';
import { ModalSheet } from '../../ui/modal-sheet';
import { gs1RefusalText, readScannedCode } from '../../ui/scanner/scanned-code';
import { useScanCamera, useScanner } from '../../ui/scanner/scanner-host';
import { useWedgeInput } from '../../ui/scanner/wedge-input';
import { SheetFooter, SheetHeader } from '../../ui/sheet-parts';
import { useIsShown } from '../../ui/use-is-shown';
import { SIDE_BY_SIDE } from '../../ui/wrap';
import { ScanStrip } from '../picking/scan-strip';
import { OUT_OF_VIEW_MS, useReadFeedback } from '../picking/use-scan-through';
import type { CountLine, CountOutcome, CountStore } from './count-store';
import { stockText } from './text';

export interface CountSheetProps {
  readonly count: CountStore;
  /** After a final answer, a kept count or a discard: the outcome's text, if any. */
  readonly onDone: (outcome: CountOutcome | null) => void;
}

/**
 * Shared by both steppers and the number between them, so each is at least 56 px wide and high.
 */
const bigButton = { minWidth: 56, minHeight: 56, borderRadius: 3 } as const;

/** One product's line: its count in large type, steppers, and a tap on the number to type it. */
function CountLineRow({ line, onSet }: { line: CountLine; onSet: (quantity: number) => void }) {
  const t = useText(stockText);
  // Null while the number is a plain button. Otherwise the raw text of the field, which may be
  // empty or not a number until it is committed.
  const [typing, setTyping] = useState<string | null>(null);
  // A code that none of the rack's products has carries no title, so its line and its button
  // labels show the code itself.
  const title = line.title ?? line.barcode;
  const commit = () => {
    // One to five digits count as a number: " 12 " sets 12, while an empty field, "-3" or "1.5"
    // leaves the old quantity standing. "99999" passes here and is cut to 10,000 by the store's
    // clamp.
    if (typing !== null && /^\d{1,5}$/.test(typing.trim())) onSet(Number(typing.trim()));
    setTyping(null);
  };
  // The steppers pass on the next number without checking it. Minus on a line at 0 asks for -1,
  // which the store holds at 0, so the line stays in the list rather than vanishing under the
  // counter's finger.
  return (
    <Box
      data-testid="count-line"
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        gap: 1,
        py: 1,
        borderBottom: '1px solid',
        borderColor: 'brand.border',
      }}
    >
      <Typography
        data-testid="count-line-title"
        sx={{ flex: '1 1 8rem', minWidth: 0, fontWeight: 700, overflowWrap: 'anywhere' }}
      >
        {t('stock.count.line', { title, n: line.quantity })}
      </Typography>
      {/* On a narrow screen the steppers wrap under the title rather than off the edge. */}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, ml: 'auto' }}>
        <IconButton
          aria-label={t('stock.count.less', { title })}
          onClick={() => onSet(line.quantity - 1)}
          sx={bigButton}
        >
          <RemoveIcon />
        </IconButton>
        {typing === null ? (
          <Button
            aria-label={t('stock.count.quantity', { title })}
            onClick={() => setTyping(String(line.quantity))}
            sx={{ ...bigButton, fontSize: '1.375rem', fontWeight: 800, color: 'brand.navy' }}
          >
            {line.quantity}
          </Button>
        ) : (
          <TextField
            autoFocus
            value={typing}
            onChange={(event) => setTyping(event.target.value)}
            onBlur={commit}
            onKeyDown={(event) => {
              if (event.key === 'Enter') commit();
            }}
            sx={{ width: 88 }}
            slotProps={{
              htmlInput: {
                inputMode: 'numeric',
                enterKeyHint: 'done',
                'aria-label': t('stock.count.quantity', { title }),
                style: { fontSize: '1.25rem', fontWeight: 800, textAlign: 'center', minHeight: 32 },
              },
            }}
          />
        )}
        <IconButton
          aria-label={t('stock.count.more', { title })}
          onClick={() => onSet(line.quantity + 1)}
          sx={bigButton}
        >
          <AddIcon />
        </IconButton>
      </Box>
    </Box>
  );
}

/**
 * Step 2 of a rack count: every read adds one to its product's line, newest on top. The counter
 * sees what they counted, never what the book says.
 */
export function CountSheet({ count, onDone }: CountSheetProps) {
  const t = useText(stockText);
  const scanner = useScanner();
  const { sheetOpen } = useScanCamera();
  const { haptics } = useScope();
  // Each field has its own selector, so the sheet renders again only when a value it shows has
  // changed. Handlers go through `count.getState()` instead and so act on the store as it is at
  // that moment.
  const phase = useStore(count, (s) => s.phase);
  const rackCode = useStore(count, (s) => s.rackCode);
  const rackLocation = useStore(count, (s) => s.rackLocation);
  const lines = useStore(count, (s) => s.lines);
  const recount = useStore(count, (s) => s.recount);
  const recountRequested = useStore(count, (s) => s.recountRequested);
  // The sheet stays up while sending, because a recount or a failure returns the phase to counting
  // and the counter carries on with the lines in place.
  const open = phase === 'counting' || phase === 'sending';
  const { isShown } = useIsShown(open);
  const { stripMessage, setStripMessage, refuse, accept } = useReadFeedback(isShown);
  const [asking, setAsking] = useState(false);
  // Last sighting of each raw code, in milliseconds. It is a ref because it is written on every
  // camera frame and must not cause a render; keying by code lets two different packs in view be
  // timed separately.
  const lastCamera = useRef(new Map<string, number>());

  const take = useCallback(
    (raw: string) => {
      // Null means there is nothing to act on, so it passes without a message. A code that was
      // read but is faulty is refused with its reason and never reaches the lines.
      const read = readScannedCode(raw);
      if (read === null) return;
      if (!read.ok) {
        refuse(gs1RefusalText(read.fault));
        return;
      }
      count.getState().read(read.code);
      accept();
    },
    [count, refuse, accept],
  );

  // A camera sees one pack on many frames; a hardware scanner's every burst is a read.
  const onCamera = useCallback(
    (raw: string) => {
      // Counted again only once the code has been out of view for a while: a pack held up to
      // the camera is one read however long it stays there.
      const at = Date.now();
      const seen = lastCamera.current.get(raw);
      // The time is renewed before the check, even for a frame that is then dropped, so the gap
      // measures absence and not the time since the last counted read. With frames 100 ms apart
      // the gap is still 100 ms after a minute. Renewing only on counted reads would count a pack
      // held still again and again.
      lastCamera.current.set(raw, at);
      if (seen !== undefined && at - seen < OUT_OF_VIEW_MS) return;
      take(raw);
    },
    [take],
  );
  // Reads stop while the count is being sent, while the camera sheet is open and while the discard
  // question is up, so no pack is added behind any of them. The hardware scanner goes straight to
  // `take`, since two bursts of one code are two packs.
  const readsActive = phase === 'counting' && !sheetOpen && !asking;
  useWedgeInput(readsActive, take);

  async function scanOne() {
    const code = await scanner.scanCode({
      title: t('stock.count.scanProduct'),
      hint: t('stock.count.scanProductHint'),
      expectedCode: '',
    });
    // The sheet may have closed while the scan was waiting, so `isShown` is asked after the await
    // and not before it. A null code changes nothing.
    if (code !== null && isShown()) take(code);
  }

  async function finish() {
    // Null means the store was not in the counting phase, as on a second tap while the first
    // sending is still under way. There is then nothing to report.
    const outcome = await count.getState().finish();
    if (outcome === null) return;
    // The store has already taken the differing lines off the list and gone back to counting, so
    // the sheet stays open and the message names the products to count again.
    if (outcome.kind === 'recount') {
      haptics.impactMedium();
      setStripMessage({ text: outcome.message, error: false });
      return;
    }
    // The lines are still in the store and the phase is counting again, so the counter can press
    // finish once more.
    if (outcome.kind === 'failed') {
      refuse(outcome.message);
      return;
    }
    // Saved, sent for approval or kept in the journal: the store is idle again by now, which
    // closes the sheet, and the caller gets the outcome to show.
    haptics.impactMedium();
    onDone(outcome);
  }

  const place = rackLocation === '' ? rackCode : `${rackCode} • ${rackLocation}`;
  // Whoever opens a rack a supervisor sent back is told that this count is its recount.
  const title = recountRequested
    ? t('stock.count.recountRack', { rack: rackCode })
    : t('stock.count.title', { rack: rackCode });
  // On the second round the prompt goes on naming the products to recount, even after the strip's
  // own message has gone.
  const prompt =
    recount === null
      ? t('stock.count.prompt')
      : t('stock.count.again', { titles: recount.map((product) => product.title).join(', ') });

  // Closing the sheet and the cancel button only raise the question; nothing is dropped until it
  // is answered. The finish button has its own wording for an empty first round, which is sent as
  // a count with no lines. In a recount an empty list keeps the usual wording.
  return (
    <>
      <ModalSheet
        open={open}
        onClose={() => setAsking(true)}
        height={0.95}
        ariaLabel={title}
        testId="count-sheet"
        header={
          <SheetHeader
            title={title}
            subtitle={place}
            closeLabel={t('stock.count.close')}
            onClose={() => setAsking(true)}
          />
        }
      >
        <ScanStrip active={readsActive} prompt={prompt} message={stripMessage} onCode={onCamera} />
        <Box sx={{ px: 2, pb: 3, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
          <Box sx={{ display: 'grid', gridTemplateColumns: SIDE_BY_SIDE, gap: 1.25 }}>
            <Button
              variant="outlined"
              startIcon={<QrCodeScannerIcon />}
              onClick={() => void scanOne()}
              disabled={phase !== 'counting'}
              sx={{ minHeight: 48, fontWeight: 800, textTransform: 'none' }}
            >
              {t('stock.count.scanProduct')}
            </Button>
            <Button
              variant="outlined"
              startIcon={<UndoIcon />}
              onClick={() => count.getState().undoLastRead()}
              disabled={phase !== 'counting' || lines.length === 0}
              sx={{ minHeight: 48, fontWeight: 800, textTransform: 'none' }}
            >
              {t('stock.count.undo')}
            </Button>
          </Box>
          <Box data-testid="count-lines">
            {lines.length === 0 ? (
              <Typography sx={{ py: 2, color: 'brand.slate', textAlign: 'center' }}>
                {t('stock.count.nothingYet')}
              </Typography>
            ) : (
              lines.map((line) => (
                <CountLineRow
                  key={line.barcode}
                  line={line}
                  onSet={(quantity) => count.getState().setQuantity(line.barcode, quantity)}
                />
              ))
            )}
          </Box>
          <SheetFooter busy={phase === 'sending'} onClick={() => void finish()}>
            {lines.length === 0 && recount === null ? t('stock.count.empty') : t('stock.count.finish')}
          </SheetFooter>
          <Button
            variant="text"
            onClick={() => setAsking(true)}
            sx={{ minHeight: 48, fontWeight: 800, textTransform: 'none', color: 'brand.red' }}
          >
            {t('stock.count.cancel')}
          </Button>
        </Box>
      </ModalSheet>
      <Dialog open={asking} onClose={() => setAsking(false)} aria-labelledby="count-discard-title">
        <DialogTitle id="count-discard-title">{t('stock.count.discardQuestion')}</DialogTitle>
        <DialogActions>
          <Button onClick={() => setAsking(false)} sx={{ minHeight: 48, fontWeight: 800 }}>
            {t('stock.count.keepCounting')}
          </Button>
          <Button
            color="error"
            onClick={() => {
              // The question has its own state and would stay up over a closed sheet, so it is
              // taken down first. The store is then reset and tells the backend, and null lets the
              // caller know there is no outcome to show.
              setAsking(false);
              count.getState().cancel();
              onDone(null);
            }}
            sx={{ minHeight: 48, fontWeight: 800 }}
          >
            {t('stock.count.discard')}
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
