/*
 * Shows the quality checklist a packer fills in for one order and hands it to the work queue. The
 * order's stored check seeds local state once; ticks, bag count, notes and photo then live in that
 * state until the button is pressed. The press gathers them into one checklist and waits for the
 * queue. An answer closes the sheet and picks the message, while a failure leaves the sheet open
 * with its input intact. After the wait the code asks whether the sheet is still open before it
 * touches the screen, so that check has to stay ahead of the messages.
 */
import AddIcon from '@mui/icons-material/Add';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import RemoveIcon from '@mui/icons-material/Remove';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import type { Theme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type ChangeEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import type { Order } from '../../../contract/order';
import { failureText } from '../../api/api-error';
import { countText, useText } from '../../i18n/i18n';
import { useScope } from '../../scope-context';
import { ModalSheet } from '../../ui/modal-sheet';
import { SheetFooter } from '../../ui/sheet-parts';
import { useSnackbar } from '../../ui/snackbar';
import { useIsShown } from '../../ui/use-is-shown';
import { savedForLaterText } from '../journal/journal-record';
import type { PackChecklist } from '../queue/work-queue';
import { QcItemList } from './qc-item-list';
import { useRunningCount } from './sheet-hooks';
import { type PackingTextId, packingText } from './text';

/**
 * Lower bound for a press: minus at 1 leaves the count at 1, so a press never produces zero bags.
 */
export const MIN_BAGS = 1;
export const MAX_BAGS = 20;

/**
 * The next bag count after a press of minus (-1) or plus (+1). Only presses are bounded: a count
 * outside the range that came from the backend is shown as it is until the first press.
 */
export function stepBagCount(count: number, step: -1 | 1): number {
  // The step is added first and the result is then clamped, so a count far outside the range jumps
  // straight to the bound. For example, 25 with minus gives 24 and then 20, and 0 with plus gives
  // 1.
  return Math.min(MAX_BAGS, Math.max(MIN_BAGS, count + step));
}

/**
 * Shared by both photo buttons so they grow equally from an 8rem basis; in a row too narrow for
 * two of them, the wrapping parent puts them on separate lines.
 */
const photoButtonSx = {
  flex: '1 1 8rem',
  borderRadius: 3,
  fontWeight: 700,
  color: 'brand.navy',
  borderColor: 'brand.border',
} as const;

interface PhotoSourceProps {
  readonly label: string;
  readonly icon: ReactNode;
  /** Set: the phone goes straight to its camera. Unset: the packer may pick a saved picture. */
  readonly capture?: 'environment';
  /**
   * Set on the hidden input rather than on the visible button, because the input is the element
   * that receives the file.
   */
  readonly testId: string;
  readonly onChange: (event: ChangeEvent<HTMLInputElement>) => void;
}

/** A button that opens the image picker through its own hidden file input. */
function PhotoSource({ label, icon, capture, testId, onChange }: PhotoSourceProps) {
  // The input is hidden, so the button forwards its click through this ref. Each PhotoSource has
  // its own ref and input, which lets one carry the capture attribute and the other leave it out.
  const input = useRef<HTMLInputElement>(null);
  return (
    <>
      <input
        ref={input}
        type="file"
        accept="image/*"
        capture={capture}
        hidden
        data-testid={testId}
        onChange={onChange}
      />
      <Button variant="outlined" startIcon={icon} onClick={() => input.current?.click()} sx={photoButtonSx}>
        {label}
      </Button>
    </>
  );
}

/** An address for the chosen photo while it is shown; given back when it changes or the sheet goes. */
function usePhotoPreview(photo: File | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // Kept local to this effect run so that the cleanup revokes exactly the address this run
    // created, not whatever the state holds by then.
    let preview: string | null = null;
    try {
      preview = photo ? URL.createObjectURL(photo) : null;
    } catch {
      // A picture the page cannot show still goes with the checklist; the status line says so.
    }
    // Also runs when there is no photo or the address could not be made. The null then hides the
    // picture, while the chosen file itself stays in the caller's state and is still sent.
    setUrl(preview);
    return () => {
      // React runs this before the effect for the next photo and on unmount. Without it the
      // browser would keep each chosen picture reachable for as long as the page lives.
      if (preview !== null) URL.revokeObjectURL(preview);
    };
  }, [photo]);
  return url;
}

/**
 * These names are spread unchanged into the checklist on submit, so renaming one here means
 * renaming it in PackChecklist too.
 */
type GateField = 'qualityOk' | 'expiryChecked' | 'sealIntact' | 'packagingSecure';

/**
 * The array order is the order of the checkboxes on screen. A new gate also needs a start value in
 * initialGates and a place in allConfirmed; otherwise it would show a box that does not count
 * towards the seal.
 */
const GATES: readonly { readonly field: GateField; readonly label: PackingTextId }[] = [
  { field: 'qualityOk', label: 'packing.qc.gate.quality' },
  { field: 'expiryChecked', label: 'packing.qc.gate.expiry' },
  { field: 'sealIntact', label: 'packing.qc.gate.seal' },
  { field: 'packagingSecure', label: 'packing.qc.gate.packaging' },
];

type Gates = Readonly<Record<GateField, boolean>>;

/**
 * Maps the backend's snake_case flags to the sheet's fields. An order without a stored check, or
 * with a flag that is null, starts with that box unticked, so nothing counts as confirmed by
 * default.
 */
function initialGates(order: Order): Gates {
  const check = order.pack_check;
  return {
    qualityOk: check?.quality_ok ?? false,
    expiryChecked: check?.expiry_checked ?? false,
    sealIntact: check?.seal_intact ?? false,
    packagingSecure: check?.packaging_secure ?? false,
  };
}

export interface PackChecklistSheetProps {
  /** The order as the queue held it when the sheet opened; later polls do not change the sheet. */
  readonly order: Order;
  readonly open: boolean;
  /**
   * Called by the modal for its own closing and by submit once an answer has arrived.
   */
  readonly onClose: () => void;
  readonly onExited?: () => void;
}

/**
 * The packer's QC for one order. One request serves a partial save and the seal alike; whether
 * the order is sealed is the backend's decision, and the queue shows the order it returns.
 */
export function PackChecklistSheet({ order, open, onClose, onExited }: PackChecklistSheetProps) {
  const { queue, haptics } = useScope();
  const snackbar = useSnackbar();
  const t = useText(packingText);
  // isOpen is a function because submit needs the state after its wait; the open prop captured at
  // the press would still say true.
  const { isShown, isOpen, markClosed } = useIsShown(open);
  const submitting = useRunningCount(isShown);
  // Taken once, at opening: the sheet starts from what the backend held then.
  const [gates, setGates] = useState<Gates>(() => initialGates(order));
  // Just a missing count falls back to 1. A stored 0 or 25 passes through ?? unchanged and is
  // displayed until a press clamps it.
  const [bagCount, setBagCount] = useState(() => order.pack_check?.bag_count ?? 1);
  const [notes, setNotes] = useState(() => order.pack_check?.notes ?? '');
  // Starts empty even when a stored check exists, so after reopening the status line reads as
  // optional until a picture is chosen again.
  const [photo, setPhoto] = useState<File | null>(null);
  const preview = usePhotoPreview(photo);

  // Drives the button's label and colour and, at the press, the success message. Three ticks out
  // of four still allow a submit, but as a partial save.
  const allConfirmed = gates.qualityOk && gates.expiryChecked && gates.sealIntact && gates.packagingSecure;

  function onPhotoChosen(event: ChangeEvent<HTMLInputElement>) {
    // The file has to be read before the value is cleared, since clearing the input also empties
    // its file list.
    const file = event.target.files?.[0] ?? null;
    // Cleared so that choosing the same picture again is still a change.
    event.target.value = '';
    // An event without a file changes nothing, so a photo chosen earlier stays attached.
    if (file) setPhoto(file);
  }

  async function submit() {
    // What the button said at the press decides the message, whatever the answer holds.
    const sealing = allConfirmed;
    // A snapshot of the state at the press: ticks or notes changed while the request runs are not
    // part of it. The notes lose their outer blanks, and the photo is null when none was chosen.
    const checklist: PackChecklist = {
      orderId: order.id,
      ...gates,
      bagCount,
      notes: notes.trim(),
      photo,
    };
    let returned: Order | null;
    // Running the call through track lets submitting.busy mark the footer button as busy while the
    // request is under way.
    try {
      returned = await submitting.track(() => queue.submitPackChecklist(checklist));
    } catch (error) {
      // If the packer closed the sheet while waiting, the failure is dropped without vibration or
      // message.
      if (!isOpen()) return;
      haptics.error();
      snackbar.show(failureText(error));
      return;
    }
    // A sheet closed during the wait must not call onClose a second time or announce a result; the
    // request itself has already been answered.
    if (!isOpen()) return;
    markClosed();
    onClose();
    // Null means there is no returned order to describe, so this case has to leave before
    // order_number and handover_qr_code are read below.
    if (returned === null) {
      snackbar.show(savedForLaterText());
      return;
    }
    // The number and QR code come from the returned order, not from the prop, which still holds
    // the state from opening.
    snackbar.show(
      sealing
        ? t('packing.qc.sealed', { order: returned.order_number, qr: returned.handover_qr_code })
        : t('packing.qc.partialSaved'),
    );
  }

  // Used both as the visible heading and as the dialog's accessible name, which keeps the two the
  // same.
  const title = t('packing.qc.title', { order: order.order_number });
  return (
    <ModalSheet open={open} onClose={onClose} onExited={onExited} ariaLabel={title} testId="qc-sheet">
      <Box sx={{ px: 2.5, pb: 3, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box>
          <Typography component="h2" sx={{ fontSize: '1.1875rem', fontWeight: 800 }}>
            {title}
          </Typography>
          <Typography sx={{ mt: 0.5, fontSize: '0.8125rem', color: 'brand.slate' }}>
            {t('packing.qc.intro')}
          </Typography>
        </Box>

        <QcItemList items={order.pick_items} />

        <Box sx={{ display: 'flex', flexDirection: 'column' }}>
          {GATES.map(({ field, label }) => (
            <FormControlLabel
              key={field}
              label={t(label)}
              control={
                <Checkbox
                  checked={gates[field]}
                  onChange={(event) => {
                    // Read outside the updater, which React may run later than the event handler.
                    const checked = event.target.checked;
                    // Merging into the current value rather than the rendered one keeps two quick
                    // ticks on different boxes from overwriting each other.
                    setGates((current) => ({ ...current, [field]: checked }));
                  }}
                  sx={{ '&.Mui-checked': { color: 'brand.green' } }}
                />
              }
              sx={{
                mx: 0,
                py: 0.25,
                '& .MuiFormControlLabel-label': { fontSize: '0.875rem', fontWeight: 600 },
              }}
            />
          ))}
        </Box>

        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
          <Typography sx={{ flex: '1 1 6rem', minWidth: 0, fontSize: '0.875rem', fontWeight: 700 }}>
            {t('packing.qc.bags')}
          </Typography>
          <IconButton
            aria-label={t('packing.qc.fewerBags')}
            onClick={() => setBagCount((count) => stepBagCount(count, -1))}
            sx={{ border: (theme: Theme) => `1px solid ${theme.palette.brand.border}` }}
          >
            <RemoveIcon />
          </IconButton>
          <Typography
            data-testid="qc-bag-count"
            aria-live="polite"
            sx={{ minWidth: 32, textAlign: 'center', fontSize: '1.125rem', fontWeight: 800 }}
          >
            {countText(bagCount)}
          </Typography>
          <IconButton
            aria-label={t('packing.qc.moreBags')}
            onClick={() => setBagCount((count) => stepBagCount(count, 1))}
            sx={{ border: (theme: Theme) => `1px solid ${theme.palette.brand.border}` }}
          >
            <AddIcon />
          </IconButton>
        </Box>

        <Box>
          <Typography
            role="status"
            data-testid="qc-photo-status"
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 0.75,
              fontSize: '0.875rem',
              fontWeight: 700,
              color: photo ? 'brand.greenText' : 'brand.navy',
            }}
          >
            {photo ? <CheckCircleIcon fontSize="small" aria-hidden /> : null}
            {photo ? t('packing.qc.photoAttached') : t('packing.qc.photoOptional')}
          </Typography>
          {preview && (
            <Box
              component="img"
              src={preview}
              alt={t('packing.qc.photoPreview')}
              data-testid="qc-photo-preview"
              sx={{
                mt: 1,
                display: 'block',
                width: 96,
                height: 96,
                objectFit: 'cover',
                borderRadius: 2,
                border: (theme: Theme) => `1px solid ${theme.palette.brand.border}`,
              }}
            />
          )}
          {/* Two ways to the proof: the rear camera now, or a picture the packer already took. */}
          <Box sx={{ mt: 1, display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            <PhotoSource
              label={t('packing.qc.takePhoto')}
              icon={<PhotoCameraIcon />}
              capture="environment"
              testId="qc-photo-input"
              onChange={onPhotoChosen}
            />
            <PhotoSource
              label={t('packing.qc.choosePhoto')}
              icon={<PhotoLibraryIcon />}
              testId="qc-photo-library-input"
              onChange={onPhotoChosen}
            />
          </Box>
        </Box>

        <TextField
          label={t('packing.qc.notes')}
          value={notes}
          onChange={(event) => setNotes(event.target.value)}
          fullWidth
          size="small"
        />

        <SheetFooter
          onClick={() => void submit()}
          busy={submitting.busy}
          color={allConfirmed ? 'brand.greenText' : 'brand.navy'}
        >
          {allConfirmed ? t('packing.qc.seal') : t('packing.qc.savePartial')}
        </SheetFooter>
      </Box>
    </ModalSheet>
  );
}
