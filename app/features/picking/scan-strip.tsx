import VideocamIcon from '@mui/icons-material/Videocam';
import VideocamOffIcon from '@mui/icons-material/VideocamOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { memo, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useText } from '../../i18n/i18n';
import type { DetectedCode } from '../../platform/camera/barcode-camera';
import { useScope } from '../../scope-context';
import { CameraAccessView } from '../../ui/scanner/camera-access-view';
import { useCameraPermission } from '../../ui/scanner/camera-permission';
import { useScanCamera } from '../../ui/scanner/scanner-host';
import { useIsShown } from '../../ui/use-is-shown';
import { pickingText } from './text';
import { REFUSAL_HOLD_MS } from './use-scan-through';

/** The strip's camera switch, kept on the device: "off" or "on". */
export const STRIP_CAMERA_KEY = 'vorlix_scan_strip_camera_v1';

export interface StripMessage {
  readonly text: string;
  readonly error: boolean;
}

export interface ScanStripProps {
  /** The camera may run: the sheet is up and no other sheet holds the camera. */
  readonly active: boolean;
  /** The next step in large text; null when nothing is left. */
  readonly prompt: string | null;
  readonly message: StripMessage | null;
  /** Every code the camera reads (trimmed, not blank). */
  readonly onCode: (code: string) => void;
}

function subscribeVisibility(listener: () => void) {
  document.addEventListener('visibilitychange', listener);
  return () => document.removeEventListener('visibilitychange', listener);
}

/** A hidden page gives the camera back; it starts again when the page shows. */
function usePageVisible(): boolean {
  return useSyncExternalStore(
    subscribeVisibility,
    () => document.visibilityState !== 'hidden',
    () => true,
  );
}

/** The remembered switch; null until it has been read, so a switched-off camera never starts. */
function useStripCameraSwitch() {
  const { prefs } = useScope();
  const [on, setOn] = useState<boolean | null>(null);
  useEffect(() => {
    let current = true;
    prefs.get(STRIP_CAMERA_KEY).then(
      (value) => current && setOn(value !== 'off'),
      () => current && setOn(true),
    );
    return () => {
      current = false;
    };
  }, [prefs]);
  const toggle = useCallback(() => {
    setOn((was) => {
      const next = !(was ?? true);
      void prefs.set(STRIP_CAMERA_KEY, next ? 'on' : 'off').catch(() => undefined);
      return next;
    });
  }, [prefs]);
  return { on, toggle };
}

/**
 * The live camera strip above a pick path: it reads every code in view and shows the next step.
 * The camera starts once and stays while the strip is active; the switch stops and restarts it.
 * Memoised, like its camera: the sheet redraws on every update of a line, the strip only when its
 * prompt or message changes, so a read's answer does not wait for the camera view to redraw.
 */
export const ScanStrip = memo(function ScanStrip({ active, prompt, message, onCode }: ScanStripProps) {
  const t = useText(pickingText);
  const { on, toggle } = useStripCameraSwitch();
  const visible = usePageVisible();
  const running = active && on === true && visible;
  const holding = useRefusalHold(message);
  // Where the header scrolls (a narrow window, a large text size), a new answer scrolls into view.
  const messageRef = useRef<HTMLParagraphElement>(null);
  useEffect(() => {
    if (message) messageRef.current?.scrollIntoView?.({ block: 'nearest' });
  }, [message]);
  const cameraShown = on !== false;

  const cameraSwitch = (
    <Button
      size="small"
      variant="contained"
      disableElevation
      aria-pressed={cameraShown}
      onClick={toggle}
      startIcon={cameraShown ? <VideocamIcon /> : <VideocamOffIcon />}
      sx={{
        position: cameraShown ? 'absolute' : 'static',
        top: '10px',
        left: '10px',
        zIndex: 1,
        bgcolor: 'brand.navy',
        color: 'brand.white',
        fontWeight: 700,
        textTransform: 'none',
        '&:hover': { bgcolor: 'brand.navy' },
      }}
    >
      {t('picking.strip.camera')}{' '}
      {/* The state is the switch's pressed state; the word shows it to the eye too. */}
      <Box
        component="span"
        aria-hidden
        sx={{ ml: '6px', px: '6px', borderRadius: '6px', bgcolor: 'rgba(255,255,255,0.18)' }}
      >
        {cameraShown ? t('picking.strip.on') : t('picking.strip.off')}
      </Box>
    </Button>
  );

  return (
    <Box
      data-testid="scan-strip"
      data-refusing={holding ? 'true' : 'false'}
      sx={{
        mx: '16px',
        mb: '12px',
        borderRadius: '16px',
        overflow: 'hidden',
        bgcolor: 'brand.white',
        outline: holding ? '3px solid' : 'none',
        outlineColor: 'brand.red',
        outlineOffset: '-3px',
      }}
    >
      {cameraShown ? (
        <Box
          data-testid="scan-strip-camera"
          sx={{
            position: 'relative',
            height: '28vh',
            minHeight: '96px',
            maxHeight: '256px',
            bgcolor: 'brand.navy',
          }}
        >
          {running ? <StripCamera onCode={onCode} refusing={holding} /> : null}
          {cameraSwitch}
        </Box>
      ) : (
        <Box sx={{ px: '10px', pt: '10px' }}>{cameraSwitch}</Box>
      )}
      <Box
        sx={{
          px: '14px',
          py: '10px',
          border: '1px solid',
          borderColor: holding ? 'brand.red' : 'brand.border',
          borderTop: 0,
          borderRadius: '0 0 16px 16px',
        }}
      >
        {holding ? null : (
          <Typography
            role="status"
            data-testid="scan-strip-prompt"
            sx={{ fontSize: '1.25rem', fontWeight: 800, lineHeight: 1.3, color: 'brand.navy' }}
          >
            {prompt ?? ''}
          </Typography>
        )}
        {/* Polite: a refusal is read out after what the screen reader is saying, never over it. */}
        <Box aria-live="polite" aria-atomic="true">
          {message ? (
            <Typography
              ref={messageRef}
              data-testid="scan-strip-message"
              sx={{
                mt: holding ? 0 : '4px',
                fontSize: holding ? '1.5rem' : '1rem',
                lineHeight: 1.3,
                fontWeight: 800,
                color: message.error ? 'brand.red' : 'brand.slate',
                overflowWrap: 'break-word',
              }}
            >
              {message.text}
            </Typography>
          ) : null}
        </Box>
      </Box>
    </Box>
  );
});

/** True for the first 2 s of each refusal: the refusal then holds the strip in large red text. */
function useRefusalHold(message: StripMessage | null): boolean {
  const [released, setReleased] = useState<StripMessage | null>(null);
  useEffect(() => {
    if (!message?.error) return undefined;
    const timer = setTimeout(() => setReleased(message), REFUSAL_HOLD_MS);
    return () => clearTimeout(timer);
  }, [message]);
  return message?.error === true && released !== message;
}

/** One camera for as long as it is mounted: it asks, starts, reads, and is released on unmount. */
const StripCamera = memo(function StripCamera({
  onCode,
  refusing,
}: {
  onCode: (code: string) => void;
  refusing: boolean;
}) {
  const { bridge, createCamera } = useScanCamera();
  const { isOpen } = useIsShown(true);
  const camera = useCameraPermission({ open: true, isOpen, bridge, createCamera });
  const onDetect = useCallback(
    (codes: readonly DetectedCode[]) => {
      const first = codes.find((code) => typeof code.rawValue === 'string' && code.rawValue.trim() !== '');
      if (first?.rawValue) onCode(first.rawValue.trim());
    },
    [onCode],
  );
  return (
    <CameraAccessView
      access={camera.access}
      isOpen={isOpen}
      onDetect={onDetect}
      refusing={refusing}
      onRetry={() => void camera.retry()}
      onOpenSettings={camera.openSettings}
    />
  );
});
