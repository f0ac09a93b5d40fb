/**
 * The camera permission as the app's Android host decides it, over the method channel
 * "vorlix/picker_native". In a plain browser there is no host: permission counts as granted and
 * the browser asks the user itself when the camera opens.
 *
 *   const bridge = new PickerCameraBridge(host);  // the object the Android host injects, or nothing
 *   if (await bridge.requestCameraPermission()) …open the camera…
 *   await bridge.openAppSettings();                                     // never fails
 */

export const PICKER_NATIVE_CHANNEL = 'vorlix/picker_native';

/** What the Android host injects into the page: one call on a named channel. */
export interface PickerHostBridge {
  invokeMethod(channel: typeof PICKER_NATIVE_CHANNEL, method: string): Promise<unknown>;
}

/** The two calls the scanner sheet makes. Neither rejects. */
export interface CameraPermissionBridge {
  /** True when the app may use the camera. */
  requestCameraPermission(): Promise<boolean>;
  /** Opens the app's system settings page where the host can; otherwise does nothing. */
  openAppSettings(): Promise<void>;
}

export class PickerCameraBridge implements CameraPermissionBridge {
  readonly #host: PickerHostBridge | null;

  constructor(host: PickerHostBridge | null = null) {
    this.#host = host;
  }

  async requestCameraPermission(): Promise<boolean> {
    if (!this.#host) return true;
    try {
      const answer = await this.#host.invokeMethod(PICKER_NATIVE_CHANNEL, 'requestCameraPermission');
      // Only a plain "no" refuses: a null answer, another kind of answer or a failing host all let
      // the camera be tried, and the browser's own permission prompt still guards it.
      return answer !== false;
    } catch {
      return true;
    }
  }

  async openAppSettings(): Promise<void> {
    if (!this.#host) return;
    try {
      await this.#host.invokeMethod(PICKER_NATIVE_CHANNEL, 'openAppSettings');
    } catch {
      // Nothing to tell the user: the button simply had no effect.
    }
  }
}
