/*
 * Picks what fills the camera area from the permission state: a spinner box, the refusal message,
 * or the live view on the controller that came with the grant. The retry and settings callbacks
 * travel as one rest object, so the refused and live branches offer the same ways out.
 */
import { useText } from '../../i18n/i18n';
import type { DetectedCode } from '../../platform/camera/barcode-camera';
import { uiText } from '../text';
import { CameraFallback, CameraPlaceholder, type FallbackActions } from './camera-fallback';
import type { CameraAccess } from './camera-permission';
import { LiveCamera } from './live-camera';

/** The camera area by where the camera stands: asking, refused, or live (the scanner sheet and the strip). */
export function CameraAccessView({
  access,
  isOpen,
  onDetect,
  refusing,
  ...fallbackActions
}: FallbackActions & {
  readonly access: CameraAccess;
  readonly isOpen: () => boolean;
  readonly onDetect: (codes: readonly DetectedCode[]) => void;
  readonly refusing?: boolean;
}) {
  const t = useText(uiText);
  if (access.kind === 'starting') {
    return <CameraPlaceholder label={t('ui.camera.starting')} testId="scanner-camera-starting" />;
  }
  if (access.kind === 'denied') {
    return <CameraFallback message={t('ui.camera.permissionRequired')} {...fallbackActions} />;
  }
  // Only the granted kind is left here. A new key remounts the view, so the previous camera's
  // error or torch state does not carry over.
  return (
    <LiveCamera
      key={access.key}
      camera={access.controller}
      isOpen={isOpen}
      onDetect={onDetect}
      refusing={refusing}
      {...fallbackActions}
    />
  );
}
