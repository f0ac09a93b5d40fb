import type { DetectedCode } from '../../platform/camera/barcode-camera';
import { CameraFallback, CameraPlaceholder, type FallbackActions } from './camera-fallback';
import { type CameraAccess, PERMISSION_REQUIRED_TEXT } from './camera-permission';
import { LiveCamera } from './live-camera';

/** The camera area by where the camera stands: asking, refused, or live (the scanner sheet and the strip). */
export function CameraAccessView({
  access,
  isOpen,
  onDetect,
  ...fallbackActions
}: FallbackActions & {
  readonly access: CameraAccess;
  readonly isOpen: () => boolean;
  readonly onDetect: (codes: readonly DetectedCode[]) => void;
}) {
  if (access.kind === 'starting') {
    return <CameraPlaceholder label="Starting Camera..." testId="scanner-camera-starting" />;
  }
  if (access.kind === 'denied') {
    return <CameraFallback message={PERMISSION_REQUIRED_TEXT} {...fallbackActions} />;
  }
  return (
    <LiveCamera
      key={access.key}
      camera={access.controller}
      isOpen={isOpen}
      onDetect={onDetect}
      {...fallbackActions}
    />
  );
}
