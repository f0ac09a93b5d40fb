/*
 * Walks one refill task through three reads and sends the move once the rack is read. Reads from
 * the strip and from the scan button both end in onRead, which lets readRefill judge them against
 * the current step, remembers the codes and either moves the step on or calls send. The step,
 * quantity and remembered codes belong to one task id and are reset during render when another
 * task arrives. `sending` is shared by the move and by the report that the backroom is empty, so
 * the two don't run at once.
 */
import AddIcon from '@mui/icons-material/Add';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import RemoveIcon from '@mui/icons-material/Remove';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useCallback, useRef, useState } from 'react';
import { refillRoutes } from '../../../contract/extension-routes';
import type { RefillTask } from '../../../contract/stock-count';
import { newActionKey } from '../../api/api-client';
import { useText } from '../../i18n/i18n';
import { useScope } from '../../scope-context';
import { ModalSheet } from '../../ui/modal-sheet';
import { readScannedCode, type ScannedCode } from '../../ui/scanner/scanned-code';
import { useScanCamera, useScanner } from '../../ui/scanner/scanner-host';
import { SheetFooter, SheetHeader } from '../../ui/sheet-parts';
import { useIsShown } from '../../ui/use-is-shown';
import { SIDE_BY_SIDE } from '../../ui/wrap';
import { ScanStrip } from '../picking/scan-strip';
import { useReadFeedback, useScanThrough } from '../picking/use-scan-through';
import { type RefillStep, readRefill, refillPrompt } from './refill-steps';
import { inventoryFailureText } from './stock-texts';
import { stockText } from './text';

export interface RefillSheetProps {
  /** The task being walked; null when the sheet is down. */
  readonly task: RefillTask | null;
  readonly onClose: () => void;
  /** The store took the move (or the short): the text to show. */
  readonly onDone: (message: string) => void;
}

/**
 * Where the plus button stops.
 */
const MAX_QUANTITY = 10_000;
const bigButton = { minWidth: 56, minHeight: 56, borderRadius: 3 } as const;

/**
 * One refill task, walked with reads: the backroom location, the product, then the rack, which
 * sends the move with the quantity on the sheet (the suggestion unless changed).
 */
export function RefillSheet({ task, onClose, onDone }: RefillSheetProps) {
  const t = useText(stockText);
  const { api } = useScope();
  const scanner = useScanner();
  const { sheetOpen } = useScanCamera();
  const open = task !== null;
  const { isShown } = useIsShown(open);
  const { stripMessage, refuse, accept } = useReadFeedback(isShown);
  const [step, setStep] = useState<RefillStep>('from');
  const [quantityText, setQuantityText] = useState('');
  const [sending, setSending] = useState(false);
  // The codes read at the first two steps, held until the rack read sends them. A ref, since they
  // aren't drawn and send must see the latest values without being rebuilt.
  const reads = useRef({ from: '', product: '' });
  const shownTask = useRef<RefillTask | null>(null);
  // Compared by id, so a refreshed copy of the same task doesn't throw away the reads already
  // made. The last task also stays here after `task` becomes null, for the closing sheet to show.
  if (task !== null && shownTask.current?.id !== task.id) {
    shownTask.current = task;
    reads.current = { from: '', product: '' };
  }
  const [forTask, setForTask] = useState<number | null>(null);
  // Setting state during render makes React render again before anything is painted; an effect
  // would first show the previous task's step and quantity. The id check is what ends the loop,
  // since `forTask` matches on the next pass.
  if (task !== null && forTask !== task.id) {
    setForTask(task.id);
    setStep('from');
    setQuantityText(String(task.quantity));
  }

  // Zero stands for text that isn't a usable number: " 12 " gives 12, while an empty field, "1.5",
  // "-3" and "123456" all give 0, which send refuses. The raw text stays in the field so the user
  // can go on typing.
  const quantity = /^\d{1,5}$/.test(quantityText.trim()) ? Number(quantityText.trim()) : 0;
  // The buttons can't leave the range of 1 to MAX_QUANTITY. From an empty field the quantity is 0,
  // so minus asks for -1 and plus for 1, and both put 1 in the field.
  const setQuantity = (value: number) => setQuantityText(String(Math.max(1, Math.min(MAX_QUANTITY, value))));

  // Called by onRead when the rack matched. The rack code comes as an argument because it is the
  // read that triggers the send; the two earlier codes come from the ref.
  const send = useCallback(
    async (walked: RefillTask, rackCode: string) => {
      // Checked only here, so the reads can go on while the field is being edited. The step stays
      // at the rack: after correcting the quantity, reading the rack again sends the move.
      if (quantity < 1) {
        refuse(t('stock.quantityTooLow'));
        return;
      }
      setSending(true);
      try {
        const answer = await api.call(
          refillRoutes.complete,
          {
            params: { taskId: walked.id },
            body: {
              quantity,
              from_code: reads.current.from,
              product_code: reads.current.product,
              rack_code: rackCode,
            },
          },
          { idempotencyKey: newActionKey() },
        );
        accept();
        // Reports the quantity from the store's answer, not the one typed on the sheet.
        onDone(t('stock.refill.moved', { qty: answer.quantity, title: walked.title, rack: walked.to_rack }));
      } catch (error) {
        refuse(inventoryFailureText(error));
      } finally {
        if (isShown()) setSending(false);
      }
    },
    [api, quantity, refuse, accept, onDone, t, isShown],
  );

  const onRead = useCallback(
    async (code: ScannedCode) => {
      // A scanner can deliver the same rack twice in a row; a read that comes while a call runs is
      // dropped instead of sending the move again.
      if (task === null || sending) return;
      // readRefill changes nothing, so after a refusal the same step simply waits for another
      // read.
      const result = readRefill(task, step, code);
      if (result.kind === 'refused') {
        refuse(result.message);
        return;
      }
      if (step === 'from') reads.current.from = code.text;
      // The task's own barcode is kept, not the text read, because a matching GS1 code carries
      // more than the product: "(01)04006381333931(10)B7" is sent as 4006381333931 when that is
      // the task's barcode.
      if (step === 'product') reads.current.product = task.barcode;
      if (result.kind === 'next') {
        accept();
        setStep(result.step);
        return;
      }
      // Only the `done` outcome gets this far, so this read is the rack.
      await send(task, code.text);
    },
    [task, step, sending, refuse, accept, send],
  );

  // The strip takes no reads while the sheet is down, while the camera's sheet is open or while a
  // call runs.
  const readsActive = open && !sheetOpen && !sending;
  const offerRead = useScanThrough({ active: readsActive, onRead, onRefused: refuse });

  // Scans one code on request and puts it through onRead, so a code read this way meets the same
  // rules as one from the strip. The prompt and the expected code follow the step at the time of
  // the press.
  async function scanOne() {
    if (task === null) return;
    const code = await scanner.scanCode({
      title: refillPrompt(task, step),
      hint: t('stock.refill.subtitle', { from: task.from_location, rack: task.to_rack }),
      expectedCode:
        step === 'from' ? task.from_barcode : step === 'product' ? task.barcode : task.to_rack_barcode,
    });
    // The scan gave no code, or the refill sheet went down while it was open; a late code must not
    // move a walk nobody sees.
    if (code === null || !isShown()) return;
    const read = readScannedCode(code);
    if (read?.ok) await onRead(read.code);
  }

  // Needs no reads and works at any step: it names only the task, and the store's acceptance is
  // passed to onDone like a finished move. A failure shows on the strip and leaves the walk where
  // it was.
  async function backroomEmpty() {
    if (task === null || sending) return;
    setSending(true);
    try {
      await api.call(
        refillRoutes.short,
        { params: { taskId: task.id }, body: {} },
        { idempotencyKey: newActionKey() },
      );
      onDone(t('stock.refill.short', { title: task.title }));
    } catch (error) {
      refuse(inventoryFailureText(error));
    } finally {
      if (isShown()) setSending(false);
    }
  }

  // Once `task` is null the last one keeps the title and content in place while the sheet goes
  // down. Before any task has been opened this is null and the sheet has no content.
  const shown = task ?? shownTask.current;
  return (
    <ModalSheet
      open={open}
      onClose={onClose}
      height={0.95}
      ariaLabel={shown ? t('stock.refill.title', { title: shown.title }) : ''}
      testId="refill-sheet"
      header={
        shown && (
          <SheetHeader
            title={t('stock.refill.title', { title: shown.title })}
            subtitle={t('stock.refill.subtitle', { from: shown.from_location, rack: shown.to_rack })}
            closeLabel={t('stock.refill.close')}
            onClose={onClose}
          />
        )
      }
    >
      {shown && (
        <>
          <ScanStrip
            active={readsActive}
            prompt={refillPrompt(shown, step)}
            message={stripMessage}
            onCode={offerRead}
          />
          <Box sx={{ px: 2, pb: 3, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            {shown.urgent && (
              <Typography sx={{ fontWeight: 800, color: 'brand.red' }}>{t('stock.refill.urgent')}</Typography>
            )}
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
              <IconButton
                aria-label={t('stock.refill.less')}
                onClick={() => setQuantity(quantity - 1)}
                sx={bigButton}
              >
                <RemoveIcon />
              </IconButton>
              <TextField
                label={t('stock.refill.quantity')}
                value={quantityText}
                onChange={(event) => setQuantityText(event.target.value)}
                sx={{ flex: '1 1 6rem' }}
                slotProps={{
                  htmlInput: {
                    inputMode: 'numeric',
                    enterKeyHint: 'done',
                    'data-testid': 'refill-quantity',
                    style: { fontSize: '1.25rem', fontWeight: 800, textAlign: 'center' },
                  },
                }}
              />
              <IconButton
                aria-label={t('stock.refill.more')}
                onClick={() => setQuantity(quantity + 1)}
                sx={bigButton}
              >
                <AddIcon />
              </IconButton>
            </Box>
            <Box sx={{ display: 'grid', gridTemplateColumns: SIDE_BY_SIDE, gap: 1.25 }}>
              <Button
                variant="outlined"
                startIcon={<QrCodeScannerIcon />}
                onClick={() => void scanOne()}
                disabled={sending}
                sx={{ minHeight: 48, fontWeight: 800, textTransform: 'none' }}
              >
                {t('stock.refill.scan')}
              </Button>
            </Box>
            <SheetFooter busy={sending} color="brand.red" onClick={() => void backroomEmpty()}>
              {t('stock.refill.empty')}
            </SheetFooter>
          </Box>
        </>
      )}
    </ModalSheet>
  );
}
