import FlashOffIcon from '@mui/icons-material/FlashOff';
import FlashOnIcon from '@mui/icons-material/FlashOn';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import type { Theme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useText } from '../../i18n/i18n';
import {
  type BarcodeCameraController,
  type BarcodeCameraError,
  cameraErrorFrom,
  type DetectedCode,
} from '../../platform/camera/barcode-camera';
import { AIM_FRAME } from '../../platform/camera/frame-decoders';
import { uiText } from '../text';
import { CameraFallback, CameraPlaceholder, type FallbackActions } from './camera-fallback';

type CameraPhase =
  | { readonly kind: 'starting' }
  | { readonly kind: 'live' }
  | { readonly kind: 'error'; readonly error: BarcodeCameraError };

export interface LiveCameraProps extends FallbackActions {
  /** One camera for the life of this view: a new camera comes with a new key. */
  readonly camera: BarcodeCameraController;
  /** Whether the sheet is still up; a torch switch that ends after it closed changes nothing. */
  readonly isOpen: () => boolean;
  readonly onDetect: (codes: readonly DetectedCode[]) => void;
  /** A read was just refused: the aiming frame turns red. */
  readonly refusing?: boolean;
}

/** With the camera live and nothing read for this long, the view says how to get a read. */
export const NO_READ_HINT_MS = 8000;

/** Shows the hint once the live camera has read nothing for `NO_READ_HINT_MS`; a read hides it. */
function useNoReadHint(live: boolean, camera: BarcodeCameraController): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (!live) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => setShown(true), NO_READ_HINT_MS);
    };
    arm();
    const off = camera.onDetect((codes) => {
      if (codes.length === 0) return;
      setShown(false);
      arm();
    });
    return () => {
      clearTimeout(timer);
      off();
      setShown(false);
    };
  }, [live, camera]);
  return shown;
}

/**
 * The camera's picture with its aiming frame and the flash switch, or the fallback when the
 * camera fails to start or fails later. The flash starts off with every camera and changes only
 * once the camera has switched it.
 */
export function LiveCamera({
  camera,
  isOpen,
  onDetect,
  refusing = false,
  onRetry,
  onOpenSettings,
}: LiveCameraProps) {
  const t = useText(uiText);
  const videoRef = useRef<HTMLVideoElement>(null);
  const [phase, setPhase] = useState<CameraPhase>({ kind: 'starting' });
  const [torchOn, setTorchOn] = useState(false);
  // A camera without a torch refuses the switch; the hint then stops offering it.
  const [torchMissing, setTorchMissing] = useState(false);
  const latestDetect = useRef(onDetect);
  latestDetect.current = onDetect;

  useEffect(() => {
    let active = true;
    const offDetect = camera.onDetect((codes) => latestDetect.current(codes));
    const offError = camera.onError((error) => {
      if (active) setPhase({ kind: 'error', error });
    });
    const video = videoRef.current;
    if (video) {
      camera.start(video).then(
        () => {
          if (active) setPhase((current) => (current.kind === 'starting' ? { kind: 'live' } : current));
        },
        (error: unknown) => {
          if (active) setPhase({ kind: 'error', error: cameraErrorFrom(error) });
        },
      );
    }
    return () => {
      active = false;
      offDetect();
      offError();
    };
  }, [camera]);

  const toggleTorch = useCallback(async () => {
    if (!isOpen()) return;
    try {
      await camera.toggleTorch();
    } catch {
      if (isOpen()) setTorchMissing(true);
      return;
    }
    if (!isOpen()) return;
    setTorchOn((on) => !on);
  }, [camera, isOpen]);

  const hint = useNoReadHint(phase.kind === 'live', camera);

  if (phase.kind === 'error') {
    // Any other failure names its code, which support reads the same in every language.
    const text =
      phase.error.code === 'permissionDenied'
        ? t('ui.camera.permissionDenied')
        : t('ui.camera.unavailable', { error: phase.error.name });
    return <CameraFallback message={text} onRetry={onRetry} onOpenSettings={onOpenSettings} />;
  }

  return (
    <Box data-testid="scanner-camera-live" sx={{ position: 'absolute', inset: 0, bgcolor: 'brand.navy' }}>
      <video
        ref={videoRef}
        muted
        playsInline
        autoPlay
        disablePictureInPicture
        aria-label={t('ui.camera.view')}
        style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
      />
      {phase.kind === 'starting' ? <CameraPlaceholder testId="scanner-camera-opening" /> : null}
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          top: '50%',
          left: '50%',
          // The decoder reads this frame and a margin around it, so the two sizes are one constant.
          width: `${AIM_FRAME.width}px`,
          height: `${AIM_FRAME.height}px`,
          transform: 'translate(-50%, -50%)',
          border: (theme: Theme) =>
            `${refusing ? 4 : 2.5}px solid ${refusing ? theme.palette.brand.red : theme.palette.brand.scanFrame}`,
          borderRadius: '14px',
          pointerEvents: 'none',
        }}
        data-testid="scanner-aim-frame"
        data-refusing={refusing ? 'true' : 'false'}
      />
      {hint ? (
        <Box
          data-testid="scanner-no-read-hint"
          sx={{
            position: 'absolute',
            left: '10px',
            right: '10px',
            bottom: '10px',
            display: 'flex',
            alignItems: 'center',
            flexWrap: 'wrap',
            gap: '8px',
            px: '10px',
            py: '6px',
            borderRadius: '10px',
            bgcolor: 'rgba(0, 0, 0, 0.72)',
            color: 'brand.white',
          }}
        >
          <Typography role="status" sx={{ flex: '1 1 10em', fontSize: '0.9375rem', fontWeight: 700 }}>
            {t('ui.camera.noReadHint')}
          </Typography>
          {torchMissing || torchOn ? null : (
            <Button
              size="small"
              variant="contained"
              disableElevation
              startIcon={<FlashOnIcon />}
              onClick={() => void toggleTorch()}
              sx={{ bgcolor: 'brand.white', color: 'brand.navy', fontWeight: 700, textTransform: 'none' }}
            >
              {t('ui.camera.torchOn')}
            </Button>
          )}
        </Box>
      ) : null}
      <Tooltip title={t('ui.camera.toggleFlash')}>
        <IconButton
          aria-label={t('ui.camera.toggleFlash')}
          onClick={() => void toggleTorch()}
          sx={{
            position: 'absolute',
            top: '10px',
            right: '10px',
            bgcolor: 'rgba(0, 0, 0, 0.54)',
            color: 'brand.white',
            '&:hover': { bgcolor: 'rgba(0, 0, 0, 0.64)' },
          }}
        >
          {torchOn ? <FlashOnIcon sx={{ fontSize: '20px' }} /> : <FlashOffIcon sx={{ fontSize: '20px' }} />}
        </IconButton>
      </Tooltip>
    </Box>
  );
}
