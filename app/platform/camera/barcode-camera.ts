/**
 * The camera barcode scanner as the scanner sheet sees it.
 *
 * A controller is made for one use: the sheet creates it (through a `BarcodeCameraFactory`),
 * starts it into its <video>, listens for detections and errors, may toggle the torch, and
 * releases it when the sheet closes or the camera is retried. After `release()` nothing is emitted
 * and the camera light is off.
 *
 *   const camera = createCamera();
 *   const off = camera.onDetect((codes) => …codes[0]?.rawValue…);
 *   await camera.start(videoElement);     // rejects with a BarcodeCameraError
 *   await camera.toggleTorch();           // rejects when the device has no torch
 *   camera.release();
 *
 * `createBrowserBarcodeCamera` (browser-barcode-camera.ts) is the real one; `FakeBarcodeCamera`
 * (fake-barcode-camera.ts) is driven by tests.
 */

/**
 * Why a camera could not be used. The sheet shows the permission text for `permissionDenied` and
 * names the code in its "Camera unavailable ({error})" text for every other one.
 */
export type BarcodeCameraErrorCode =
  /** The user or the system refused the camera. */
  | 'permissionDenied'
  /** The device has no camera that fits. */
  | 'notFound'
  /** The camera is held by another app or could not be opened. */
  | 'inUse'
  /** This browser or page cannot use a camera (no media devices, insecure page). */
  | 'unsupported'
  /** The barcode decoder could not be loaded. */
  | 'decoderUnavailable'
  /** The camera stopped by itself (unplugged, revoked, taken by the system). */
  | 'ended'
  | 'genericError';

export class BarcodeCameraError extends Error {
  readonly code: BarcodeCameraErrorCode;

  constructor(code: BarcodeCameraErrorCode, detail?: string) {
    super(detail ? `${code}: ${detail}` : code);
    this.code = code;
    // The sheet shows the name; keep it equal to the code.
    this.name = code;
  }
}

/** One barcode of a detection, in the order the scanner reports it. */
export interface DetectedCode {
  /** The decoded text; absent or null when the scanner could not give one. */
  readonly rawValue?: string | null;
  /** The symbology, as the scanner names it (for logs and tests only). */
  readonly format?: string;
}

export type DetectionListener = (codes: readonly DetectedCode[]) => void;
export type CameraErrorListener = (error: BarcodeCameraError) => void;

export interface BarcodeCameraController {
  /**
   * Opens the rear camera into `video` and starts decoding. Resolves once the image shows;
   * rejects with a `BarcodeCameraError`. Calling it again returns the same promise.
   */
  start(video: HTMLVideoElement): Promise<void>;
  /** Every detection with at least one barcode, until release. Returns the unsubscribe. */
  onDetect(listener: DetectionListener): () => void;
  /** Errors after a successful start (the camera stopped, the decoder failed). */
  onError(listener: CameraErrorListener): () => void;
  /** Flips the torch; resolves with the new state, rejects when it could not be switched. */
  toggleTorch(): Promise<boolean>;
  /** Stops the camera and decoding; safe to call more than once. */
  release(): void;
}

export type BarcodeCameraFactory = () => BarcodeCameraController;

/**
 * What every camera shares whatever its source of frames: one start per camera, the listeners of
 * its detections and failures, and a release that silences them before the camera closes. The
 * browser's camera opens `getUserMedia` and a decoder behind `open`; the tests' camera opens when
 * told and detects what a test hands it, through the same listeners.
 */
export abstract class ListenedCamera implements BarcodeCameraController {
  readonly #detectListeners = new Set<DetectionListener>();
  readonly #errorListeners = new Set<CameraErrorListener>();
  #started: Promise<void> | null = null;
  #released = false;

  start(video: HTMLVideoElement): Promise<void> {
    this.#started ??= this.open(video);
    return this.#started;
  }

  onDetect(listener: DetectionListener): () => void {
    this.#detectListeners.add(listener);
    return () => this.#detectListeners.delete(listener);
  }

  onError(listener: CameraErrorListener): () => void {
    this.#errorListeners.add(listener);
    return () => this.#errorListeners.delete(listener);
  }

  abstract toggleTorch(): Promise<boolean>;

  release(): void {
    if (this.#released) return;
    this.#released = true;
    this.#detectListeners.clear();
    this.#errorListeners.clear();
    this.close();
  }

  get released(): boolean {
    return this.#released;
  }

  /** Someone listens for detections. */
  get listening(): boolean {
    return this.#detectListeners.size > 0;
  }

  /** Opens the camera into `video`; called once, by the first `start`. */
  protected abstract open(video: HTMLVideoElement): Promise<void>;

  /** Gives the camera back; called once, by the first `release`, after the listeners are gone. */
  protected abstract close(): void;

  /** Hands a detection to every listener; one that throws keeps it from none of the others. */
  protected announceDetection(codes: readonly DetectedCode[]): void {
    for (const listener of [...this.#detectListeners]) {
      try {
        listener(codes);
      } catch (error) {
        console.error('A barcode listener failed.', error);
      }
    }
  }

  protected announceFailure(error: BarcodeCameraError): void {
    for (const listener of [...this.#errorListeners]) listener(error);
  }
}

/** Maps a failure of `getUserMedia` (a DOMException by name) to the scanner's error codes. */
export function cameraErrorFrom(error: unknown): BarcodeCameraError {
  if (error instanceof BarcodeCameraError) return error;
  const name = typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : '';
  const message = error instanceof Error ? error.message : undefined;
  switch (name) {
    case 'NotAllowedError':
    case 'PermissionDeniedError':
      return new BarcodeCameraError('permissionDenied', message);
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
      return new BarcodeCameraError('notFound', message);
    case 'NotReadableError':
    case 'TrackStartError':
      return new BarcodeCameraError('inUse', message);
    case 'SecurityError':
      return new BarcodeCameraError('unsupported', message);
    default:
      return new BarcodeCameraError('genericError', message);
  }
}
