import type { CameraPermissionBridge, CameraPermissionRequest } from '../platform/picker-camera-bridge';

/** A bridge whose permission answers a test gives, at once or when the test releases them. */
export class FakePickerCameraBridge implements CameraPermissionBridge {
  /** The answer given to calls made while `hold` is false. */
  granted = true;
  /** While true, permission calls wait until `answer()` is called. */
  hold = false;
  permissionRequests = 0;
  /** The requests made by a press on Retry. */
  retries = 0;
  settingsOpened = 0;
  /** Whether a host takes the settings call; false stands for a plain browser. */
  hostOpensSettings = true;
  readonly #waiting: Array<(granted: boolean) => void> = [];

  constructor(options: { granted?: boolean; hold?: boolean } = {}) {
    this.granted = options.granted ?? true;
    this.hold = options.hold ?? false;
  }

  requestCameraPermission(request: CameraPermissionRequest = {}): Promise<boolean> {
    this.permissionRequests += 1;
    if (request.retry) this.retries += 1;
    if (!this.hold) return Promise.resolve(this.granted);
    return new Promise((resolve) => this.#waiting.push(resolve));
  }

  /** Answers the oldest waiting permission call. */
  answer(granted: boolean): void {
    const next = this.#waiting.shift();
    if (!next) throw new Error('No permission request is waiting.');
    next(granted);
  }

  get waitingRequests(): number {
    return this.#waiting.length;
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened += 1;
    return this.hostOpensSettings;
  }
}
