import FlashOffIcon from '@mui/icons-material/FlashOff';
import FlashOnIcon from '@mui/icons-material/FlashOn';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import type { Theme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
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
}

/**
 * The camera's picture with its aiming frame and the flash switch, or the fallback when the
 * camera fails to start or fails later. The flash starts off with every camera and changes only
 * once the camera has switched it.
 */
export function LiveCamera({ camera, isOpen, onDetect, onRetry, onOpenSettings }: LiveCameraProps) {
  const t = useText(uiText);
  const videoRef = useRef<HTMLVideoElement>(null);
  const [phase, setPhase] = useState<CameraPhase>({ kind: 'starting' });
  const [torchOn, setTorchOn] = useState(false);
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
      return;
    }
    if (!isOpen()) return;
    setTorchOn((on) => !on);
  }, [camera, isOpen]);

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
          border: (theme: Theme) => `2.5px solid ${theme.palette.brand.scanFrame}`,
          borderRadius: '14px',
          pointerEvents: 'none',
        }}
      />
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
