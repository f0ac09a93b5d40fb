import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { Order } from '../../../contract/order';
import { failureText } from '../../api/api-error';
import { useText } from '../../i18n/i18n';
import { useScope } from '../../scope-context';
import { ModalSheet } from '../../ui/modal-sheet';
import { useScanner } from '../../ui/scanner/scanner-host';
import { SheetFooter } from '../../ui/sheet-parts';
import { useSnackbar } from '../../ui/snackbar';
import { useIsShown } from '../../ui/use-is-shown';
import { useRunningCount } from './sheet-hooks';
import { packingText } from './text';

// i18n-ignore: the demo rider's name, a person's name in every language.
export const DEFAULT_RIDER_NAME = 'Anil Demrow';
export const OTP_MAX_LENGTH = 6;

/** The code the order's tag carries: the checklist's once packing has begun (even when empty). */
export function tagQrOf(order: Order): string {
  return order.pack_check ? order.pack_check.handover_qr_code : order.handover_qr_code;
}

/** The OTP the rider should give: the checklist's once packing has begun (even when empty). */
export function shownOtpOf(order: Order): string {
  return order.pack_check ? order.pack_check.handover_otp : order.delivery_otp;
}

/** The QR path's success text; an answer that names no rider still reads as a sentence. */
export function qrHandoverText(order: Order): string {
  const rider = order.assigned_rider_name?.trim();
  return rider
    ? packingText('packing.handover.handedOver', { order: order.order_number, rider })
    : packingText('packing.handover.handedOverNoName', { order: order.order_number });
}

/** Blank is sent as nothing, so the backend never records an empty name or code. */
function trimmedOrNull(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

export interface RiderHandoverSheetProps {
  /** The order as the queue held it when the sheet opened. */
  readonly order: Order;
  readonly open: boolean;
  readonly onClose: () => void;
  readonly onExited?: () => void;
  /** Whether the pack screen is still shown: a success is announced even after the sheet is gone. */
  readonly isScreenShown: () => boolean;
}

/**
 * Confirms that the arriving rider collects this order, by the order's QR tag or by the OTP the
 * rider gives. The sheet compares nothing itself: the backend accepts or refuses the handover.
 */
export function RiderHandoverSheet({
  order,
  open,
  onClose,
  onExited,
  isScreenShown,
}: RiderHandoverSheetProps) {
  const { queue, haptics } = useScope();
  const snackbar = useSnackbar();
  const scanner = useScanner();
  const t = useText(packingText);
  const { isShown, isOpen, markClosed } = useIsShown(open);
  const qrVerifying = useRunningCount(isShown);
  const otpVerifying = useRunningCount(isShown);
  const [riderName, setRiderName] = useState(() => order.assigned_rider_name ?? DEFAULT_RIDER_NAME);
  const [otp, setOtp] = useState('');
  const tagQr = tagQrOf(order);
  const shownOtp = shownOtpOf(order);

  async function verify(
    proof: { qrCode: string } | { otp: string | null },
    running: typeof qrVerifying,
    successText: (returned: Order) => string,
  ) {
    const handover = { orderId: order.id, riderName: trimmedOrNull(riderName), ...proof };
    let returned: Order;
    try {
      returned = await running.track(() => queue.verifyRiderHandover(handover));
    } catch (error) {
      if (!isOpen()) return;
      haptics.error();
      snackbar.show(failureText(error), { background: 'brand.red' });
      return;
    }
    if (isOpen()) {
      markClosed();
      onClose();
    }
    if (isScreenShown()) snackbar.show(successText(returned));
  }

  async function scanQr() {
    const code = await scanner.scanCode({
      title: t('packing.handover.scanTitle'),
      hint: t('packing.handover.scanHint'),
      expectedCode: tagQr,
    });
    if (code === null || !isOpen()) return;
    await verify({ qrCode: code }, qrVerifying, qrHandoverText);
  }

  function verifyOtp() {
    void verify({ otp: trimmedOrNull(otp) }, otpVerifying, (returned) =>
      t('packing.handover.otpVerified', { order: returned.order_number }),
    );
  }

  const title = t('packing.handover.title', { order: order.order_number });
  const spinner = <CircularProgress size={16} sx={{ color: 'inherit' }} aria-hidden />;
  return (
    <ModalSheet open={open} onClose={onClose} onExited={onExited} ariaLabel={title} testId="handover-sheet">
      <Box sx={{ px: 2.5, pb: 3, display: 'flex', flexDirection: 'column', gap: 1.75 }}>
        <Typography component="h2" sx={{ fontSize: '1.1875rem', fontWeight: 800 }}>
          {title}
        </Typography>

        <Box
          data-testid="handover-codes"
          sx={{ bgcolor: 'brand.paleGreen', borderRadius: 3, px: 2, py: 1.5, overflowWrap: 'break-word' }}
        >
          <Typography sx={{ fontSize: '0.875rem', fontWeight: 800 }}>
            {t('packing.handover.tagQr', { qr: tagQr })}
          </Typography>
          <Typography sx={{ mt: 0.5, fontSize: '0.875rem', fontWeight: 700, color: 'brand.greenTextOnPale' }}>
            {t('packing.handover.otp', { otp: shownOtp })}
          </Typography>
        </Box>

        <TextField
          label={t('packing.handover.riderName')}
          value={riderName}
          onChange={(event) => setRiderName(event.target.value)}
          fullWidth
          size="small"
          autoComplete="off"
        />

        <SheetFooter startIcon={<QrCodeScannerIcon />} busy={qrVerifying.busy} onClick={() => void scanQr()}>
          {t('packing.handover.scan')}
        </SheetFooter>

        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
          <TextField
            label={t('packing.handover.otpField')}
            value={otp}
            onChange={(event) => setOtp(event.target.value.slice(0, OTP_MAX_LENGTH))}
            size="small"
            autoComplete="one-time-code"
            sx={{ flex: 1, minWidth: 0 }}
            slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: OTP_MAX_LENGTH } }}
          />
          <Button
            variant="outlined"
            endIcon={otpVerifying.busy ? spinner : undefined}
            aria-busy={otpVerifying.busy}
            onClick={verifyOtp}
            sx={{
              flexShrink: 0,
              height: 40,
              borderRadius: 3,
              fontWeight: 800,
              textTransform: 'none',
              color: 'brand.navy',
              borderColor: 'brand.border',
            }}
          >
            {t('packing.handover.verifyOtp')}
          </Button>
        </Box>
      </Box>
    </ModalSheet>
  );
}
