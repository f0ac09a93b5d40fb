/**
 * The barcode scanner sheet: camera, a field for a typed or pasted code, and a shortcut that
 * accepts the code the screen expects. A hardware scanner that types the code and Enter completes
 * the sheet even when its field has no focus. `ScannerHost` opens it; screens use `useScanner()`.
 */

import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useCallback, useMemo, useRef, useState } from 'react';
import type { Gs1Fault } from '../../../contract/gs1';
import { useLanguage, useText } from '../../i18n/i18n';
import type { BarcodeCameraFactory, DetectedCode } from '../../platform/camera/barcode-camera';
import type { CameraPermissionBridge } from '../../platform/picker-camera-bridge';
import { ModalSheet } from '../modal-sheet';
import { uiText } from '../text';
import { useIsShown } from '../use-is-shown';
import { CameraAccessView } from './camera-access-view';
import { useCameraPermission } from './camera-permission';
import { codeForBarcode, gs1RefusalText, readScannedCode, type ScannedCode } from './scanned-code';
import type { ScanRequest } from './scanner-host';
import { SiteSettingsHelp } from './site-settings-help';
import { scannerText } from './text';
import { useWedgeInput } from './wedge-input';

export interface ScannerModalSheetProps extends ScanRequest {
  readonly open: boolean;
  readonly bridge: CameraPermissionBridge;
  readonly createCamera: BarcodeCameraFactory;
  /** Called once: with the trimmed code, or with null when the user dismissed the sheet. */
  readonly onResult: (code: string | null) => void;
  /** Called just before `onResult` with the read behind a code (a GS1 code's fields). */
  readonly onRead?: (read: ScannedCode) => void;
  readonly onExited?: () => void;
}

export function ScannerModalSheet({
  open,
  title,
  hint,
  expectedCode,
  bridge,
  createCamera,
  onResult,
  onRead,
  onExited,
}: ScannerModalSheetProps) {
  const t = useText(uiText);
  const scannerT = useText(scannerText);
  const [manualCode, setManualCode] = useState('');
  const { isOpen, markClosed } = useIsShown(open);
  const camera = useCameraPermission({ open, isOpen, bridge, createCamera });
  const completed = useRef(false);
  const latestResult = useRef(onResult);
  latestResult.current = onResult;
  const latestRead = useRef(onRead);
  latestRead.current = onRead;
  /** A malformed GS1 code read last: it is refused and the sheet stays open. */
  const [refusal, setRefusal] = useState<Gs1Fault | null>(null);

  /** The single way out: the first call wins, later ones (a burst, a double tap) do nothing. */
  const finish = useCallback(
    (code: string | null) => {
      if (completed.current) return;
      completed.current = true;
      markClosed();
      latestResult.current(code);
      // The camera goes with the slide-out (the sheet closing, or going away): stopping it takes
      // a while on a slow phone, and the caller's request and its answer go first. Nothing is
      // read meanwhile: the sheet is complete.
    },
    [markClosed],
  );

  const complete = useCallback(
    (candidate: string | null | undefined) => {
      if (completed.current) return;
      const read = readScannedCode(candidate);
      if (read === null) return;
      if (!read.ok) {
        setRefusal(read.fault);
        return;
      }
      // A GS1 read of the expected product returns the expected barcode itself.
      const code = { ...read.code, text: codeForBarcode(read.code, expectedCode) };
      latestRead.current?.(code);
      finish(code.text);
    },
    [finish, expectedCode],
  );

  const onDetect = useCallback(
    (codes: readonly DetectedCode[]) => {
      const first = codes.find((code) => typeof code.rawValue === 'string' && code.rawValue.trim() !== '');
      if (first) complete(first.rawValue);
    },
    [complete],
  );

  useWedgeInput(open, complete);

  const access = camera.access;
  const { retry, openSettings } = camera;
  // The texts are read in the memo below: a change of language makes it anew.
  const language = useLanguage();

  // Made once per change of what it shows: the sheet's slide-out (open turning false) redraws the
  // sheet's frame, not the camera view, the field and the buttons, and so keeps out of the way of
  // the read's answer on the screen below.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the language is what the texts are read in
  const content = useMemo(
    () => (
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          px: '20px',
          pt: '18px',
          pb: '24px',
        }}
      >
        <Typography component="h2" sx={{ fontSize: '1.125rem', fontWeight: 800, lineHeight: 1.3 }}>
          {title}
        </Typography>
        <Typography sx={{ mt: '4px', color: 'brand.slate', fontSize: '0.78125rem' }}>{hint}</Typography>

        <Box
          data-testid="scanner-camera"
          sx={{ mt: '14px', height: '220px', borderRadius: '18px', overflow: 'hidden', position: 'relative' }}
        >
          <CameraAccessView
            access={access}
            isOpen={isOpen}
            onDetect={onDetect}
            onRetry={() => void retry()}
            onOpenSettings={openSettings}
          />
        </Box>
        {refusal ? (
          <Typography
            role="alert"
            data-testid="scanner-refusal"
            sx={{ mt: '10px', color: 'brand.red', fontSize: '0.8125rem', fontWeight: 700 }}
          >
            {gs1RefusalText(refusal, scannerT)}
          </Typography>
        ) : null}

        <Box sx={{ mt: '14px', display: 'flex', alignItems: 'center', gap: '8px' }}>
          <TextField
            label={t('ui.scanner.manualCode')}
            placeholder={expectedCode}
            value={manualCode}
            onChange={(event) => setManualCode(event.target.value)}
            onKeyDown={(event) => {
              if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
              event.preventDefault();
              complete(manualCode);
            }}
            sx={{ flex: '1 1 auto', '& .MuiOutlinedInput-root': { borderRadius: '14px' } }}
            slotProps={{
              htmlInput: {
                'data-testid': 'scanner-manual-input',
                autoComplete: 'off',
                autoCorrect: 'off',
                autoCapitalize: 'off',
                spellCheck: false,
                enterKeyHint: 'done',
              },
            }}
          />
          <Button
            variant="contained"
            disableElevation
            onClick={() => complete(manualCode)}
            sx={{
              flex: '0 0 auto',
              bgcolor: 'brand.greenText',
              '&:hover': { bgcolor: 'brand.greenDark' },
              fontWeight: 700,
              px: '18px',
              py: '16px',
              borderRadius: '14px',
              textTransform: 'none',
            }}
          >
            {t('ui.scanner.verify')}
          </Button>
        </Box>

        <Button
          variant="outlined"
          fullWidth
          startIcon={<QrCodeScannerIcon />}
          onClick={() => complete(expectedCode)}
          sx={{ mt: '10px', py: '13px', borderRadius: '14px', textTransform: 'none' }}
        >
          {t('ui.scanner.tapToMatch', { code: expectedCode })}
        </Button>
      </Box>
    ),
    [
      title,
      hint,
      expectedCode,
      access,
      isOpen,
      onDetect,
      retry,
      openSettings,
      refusal,
      manualCode,
      complete,
      t,
      scannerT,
      language,
    ],
  );

  return (
    <ModalSheet
      open={open}
      onClose={() => finish(null)}
      onExited={onExited}
      ariaLabel={title}
      testId="scanner-sheet"
    >
      {content}
      <SiteSettingsHelp open={camera.settingsHelp} onClose={camera.closeSettingsHelp} />
    </ModalSheet>
  );
}
