import { useCallback, useEffect, useRef, useState } from 'react';
import type { BarcodeCameraController, BarcodeCameraFactory } from '../../platform/camera/barcode-camera';
import type { CameraPermissionBridge, CameraPermissionRequest } from '../../platform/picker-camera-bridge';

/** Where the sheet's camera stands: waiting for permission, refused, or made. */
export type CameraAccess =
  | { readonly kind: 'starting' }
  | { readonly kind: 'denied' }
  | {
      readonly kind: 'granted';
      readonly controller: BarcodeCameraController;
      /** New for every camera made, so its view starts afresh. */
      readonly key: number;
    };

export interface CameraPermissionOptions {
  /** The sheet's `open`: the camera goes as soon as the sheet starts closing. */
  readonly open: boolean;
  /** Whether the sheet is still up; a permission answer that comes after it closed is dropped. */
  readonly isOpen: () => boolean;
  readonly bridge: CameraPermissionBridge;
  readonly createCamera: BarcodeCameraFactory;
}

/**
 * Asks the host for the camera right after the first frame, makes a camera when it is granted and
 * releases it when the sheet closes or goes away. `retry` (the user's press) asks again; the answer
 * of an earlier ask that arrives after a newer one is stale and ignored.
 */
export function useCameraPermission({ open, isOpen, bridge, createCamera }: CameraPermissionOptions) {
  const [access, setAccess] = useState<CameraAccess>({ kind: 'starting' });
  const cameraRef = useRef<BarcodeCameraController | null>(null);
  const permissionRun = useRef(0);
  const cameraKey = useRef(0);
  const latest = useRef({ bridge, createCamera, isOpen });
  latest.current = { bridge, createCamera, isOpen };

  const release = useCallback(() => {
    const previous = cameraRef.current;
    cameraRef.current = null;
    previous?.release();
  }, []);

  const ask = useCallback(
    async (request: CameraPermissionRequest) => {
      if (!latest.current.isOpen()) return;
      const run = ++permissionRun.current;
      setAccess({ kind: 'starting' });
      let granted: boolean;
      try {
        granted = await latest.current.bridge.requestCameraPermission(request);
      } catch {
        granted = true;
      }
      // Closed meanwhile, or overtaken by a newer Retry: this answer is stale.
      if (!latest.current.isOpen() || run !== permissionRun.current) return;
      release();
      if (granted) {
        const controller = latest.current.createCamera();
        cameraRef.current = controller;
        cameraKey.current += 1;
        setAccess({ kind: 'granted', controller, key: cameraKey.current });
      } else {
        setAccess({ kind: 'denied' });
      }
    },
    [release],
  );

  const retry = useCallback(() => ask({ retry: true }), [ask]);

  // Where no host opens the settings (a plain browser), the sheet explains the site settings.
  const [settingsHelp, setSettingsHelp] = useState(false);
  const openSettings = useCallback(() => {
    void latest.current.bridge.openAppSettings().then(
      (opened) => {
        if (!opened && latest.current.isOpen()) setSettingsHelp(true);
      },
      () => undefined,
    );
  }, []);
  const closeSettingsHelp = useCallback(() => setSettingsHelp(false), []);

  useEffect(() => {
    void ask({});
  }, [ask]);

  useEffect(() => {
    if (!open) release();
  }, [open, release]);
  useEffect(() => release, [release]);

  return { access, retry, openSettings, settingsHelp, closeSettingsHelp, release };
}
