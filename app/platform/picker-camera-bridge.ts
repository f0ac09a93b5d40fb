/**
 * The camera permission as the app's Android host decides it, over the method channel
 * "vorlix/picker_native". In a plain browser there is no host: the browser's own permission for
 * this site stands in, and the browser asks the user itself when the camera opens.
 *
 *   const bridge = new PickerCameraBridge(host, browserPermission);  // host: injected, or null
 *   if (await bridge.requestCameraPermission()) …open the camera…
 *   if (!(await bridge.openAppSettings())) …explain the browser's site settings instead…
 */

export const PICKER_NATIVE_CHANNEL = 'vorlix/picker_native';

/** What the Android host injects into the page: one call on a named channel. */
export interface PickerHostBridge {
  invokeMethod(channel: typeof PICKER_NATIVE_CHANNEL, method: string): Promise<unknown>;
}

/** The browser's camera permission for this site; 'unknown' where the browser cannot say. */
export type BrowserCameraState = 'granted' | 'denied' | 'prompt' | 'unknown';

export interface BrowserCameraPermission {
  state(): Promise<BrowserCameraState>;
}

/** The slice of `navigator.permissions` the bridge reads. */
export interface PermissionsLike {
  query(descriptor: { name: PermissionName }): Promise<{ readonly state: string }>;
}

/** Reads the camera permission through the Permissions API; never rejects. */
export class BrowserCameraPermissionReader implements BrowserCameraPermission {
  readonly #permissions: PermissionsLike | null;

  constructor(permissions: PermissionsLike | null | undefined) {
    this.#permissions = permissions ?? null;
  }

  async state(): Promise<BrowserCameraState> {
    if (!this.#permissions) return 'unknown';
    try {
      const { state } = await this.#permissions.query({ name: 'camera' as PermissionName });
      return state === 'granted' || state === 'denied' || state === 'prompt' ? state : 'unknown';
    } catch {
      // Browsers that do not know the "camera" permission name reject the query.
      return 'unknown';
    }
  }
}

export interface CameraPermissionRequest {
  /** The user pressed Retry: in a browser the camera is then tried, so the browser can ask. */
  readonly retry?: boolean;
}

/** The two calls the scanner sheet makes. Neither rejects. */
export interface CameraPermissionBridge {
  /** True when the app may use the camera. */
  requestCameraPermission(request?: CameraPermissionRequest): Promise<boolean>;
  /** Opens the app's system settings through the host; false when no host took the call. */
  openAppSettings(): Promise<boolean>;
}

const UNKNOWN_BROWSER: BrowserCameraPermission = { state: async () => 'unknown' };

export class PickerCameraBridge implements CameraPermissionBridge {
  readonly #host: PickerHostBridge | null;
  readonly #browser: BrowserCameraPermission;

  constructor(host: PickerHostBridge | null = null, browser: BrowserCameraPermission = UNKNOWN_BROWSER) {
    this.#host = host;
    this.#browser = browser;
  }

  async requestCameraPermission(request: CameraPermissionRequest = {}): Promise<boolean> {
    if (!this.#host) return this.#browserAllows(request);
    try {
      const answer = await this.#host.invokeMethod(PICKER_NATIVE_CHANNEL, 'requestCameraPermission');
      // Only a plain "no" refuses: a null answer, another kind of answer or a failing host all let
      // the camera be tried, and the browser's own permission prompt still guards it.
      return answer !== false;
    } catch {
      return true;
    }
  }

  async #browserAllows({ retry = false }: CameraPermissionRequest): Promise<boolean> {
    // A press on Retry is the gesture the browser's own prompt needs: try the camera.
    if (retry) return true;
    const state = await this.#browser.state();
    // Not yet asked ("prompt") or refused: say so first, rather than a prompt out of nowhere or a
    // camera that fails.
    return state === 'granted' || state === 'unknown';
  }

  async openAppSettings(): Promise<boolean> {
    if (!this.#host) return false;
    try {
      await this.#host.invokeMethod(PICKER_NATIVE_CHANNEL, 'openAppSettings');
      return true;
    } catch {
      return false;
    }
  }
}
