/**
 * A camera scanner that tests drive by hand, built on the browser camera's own base (one start,
 * the listeners, the release): it "starts" when told, reports the detections and errors a test
 * emits through the real listener path, and keeps a shared log of creations and releases.
 *
 *   const cameras = new FakeBarcodeCameraFactory();
 *   render(<ScannerHost bridge={new FakePickerCameraBridge()} createCamera={cameras.create}>…);
 *   cameras.latest.detect('  8901058000009 ');
 *   expect(cameras.log).toEqual(['create 1', 'release 1', 'create 2']);
 */
import {
  BarcodeCameraError,
  type BarcodeCameraErrorCode,
  type DetectedCode,
  ListenedCamera,
} from '../platform/camera/barcode-camera';

export interface FakeBarcodeCameraOptions {
  /** Resolve `start` at once (the default) or only when `finishStart` / `failStart` is called. */
  readonly autoStart?: boolean;
  /** Whether the device has a torch: without one `toggleTorch` rejects. */
  readonly torch?: boolean;
  /** Hold each torch switch until `settleTorch` is called. */
  readonly holdTorch?: boolean;
}

export class FakeBarcodeCamera extends ListenedCamera {
  readonly id: number;
  video: HTMLVideoElement | null = null;
  startCalls = 0;
  torchOn = false;
  torchSwitches = 0;
  readonly #log: string[];
  readonly #options: FakeBarcodeCameraOptions;
  #settleStart: { resolve(): void; reject(error: Error): void } | null = null;
  readonly #heldTorch: Array<(ok: boolean) => void> = [];

  constructor(id: number, log: string[], options: FakeBarcodeCameraOptions = {}) {
    super();
    this.id = id;
    this.#log = log;
    this.#options = options;
  }

  override start(video: HTMLVideoElement): Promise<void> {
    this.startCalls += 1;
    this.video = video;
    return super.start(video);
  }

  protected open(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      if (this.#options.autoStart ?? true) resolve();
      else this.#settleStart = { resolve, reject };
    });
  }

  finishStart(): void {
    this.#settleStart?.resolve();
  }

  failStart(code: BarcodeCameraErrorCode): void {
    this.#settleStart?.reject(new BarcodeCameraError(code));
  }

  /** One detection: plain strings become barcodes with that raw value; null is a barcode without one. */
  detect(...codes: Array<string | null | DetectedCode>): void {
    const detection = codes.map((code) =>
      code === null || typeof code === 'string' ? { rawValue: code } : code,
    );
    this.announceDetection(detection);
  }

  /** A failure after the start, as the browser's camera reports a stopped track or decoder. */
  emitError(code: BarcodeCameraErrorCode): void {
    this.announceFailure(new BarcodeCameraError(code));
  }

  toggleTorch(): Promise<boolean> {
    if (this.released) return Promise.reject(new BarcodeCameraError('genericError', 'released'));
    if (!(this.#options.torch ?? true))
      return Promise.reject(new BarcodeCameraError('unsupported', 'no torch'));
    if (!this.#options.holdTorch) return Promise.resolve(this.#flipTorch());
    return new Promise<boolean>((resolve, reject) => {
      this.#heldTorch.push((ok) =>
        ok ? resolve(this.#flipTorch()) : reject(new BarcodeCameraError('genericError', 'torch')),
      );
    });
  }

  /** Lets the oldest held torch switch succeed (`true`) or fail. */
  settleTorch(ok: boolean): void {
    const next = this.#heldTorch.shift();
    if (!next) throw new Error('No torch switch is waiting.');
    next(ok);
  }

  protected close(): void {
    this.#log.push(`release ${this.id}`);
  }

  #flipTorch(): boolean {
    this.torchOn = !this.torchOn;
    this.torchSwitches += 1;
    return this.torchOn;
  }
}

/** Makes `FakeBarcodeCamera`s with the same options and remembers them in order. */
export class FakeBarcodeCameraFactory {
  readonly cameras: FakeBarcodeCamera[] = [];
  readonly log: string[] = [];
  options: FakeBarcodeCameraOptions;

  constructor(options: FakeBarcodeCameraOptions = {}) {
    this.options = options;
  }

  readonly create = (): FakeBarcodeCamera => {
    const camera = new FakeBarcodeCamera(this.cameras.length + 1, this.log, this.options);
    this.cameras.push(camera);
    this.log.push(`create ${camera.id}`);
    return camera;
  };

  get latest(): FakeBarcodeCamera {
    const camera = this.cameras.at(-1);
    if (!camera) throw new Error('No camera has been created.');
    return camera;
  }
}
