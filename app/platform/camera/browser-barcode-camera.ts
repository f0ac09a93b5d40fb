/**
 * The browser's camera scanner: `getUserMedia` on the rear camera (asked as `ideal`, so a laptop
 * or a fake camera without a facing mode still opens), a paced decode loop over the <video>, and
 * the torch through the video track's `torch` constraint.
 *
 *   <ScannerHost createCamera={createBrowserBarcodeCamera} …>   // the default
 *
 * The loop decodes one frame at a time, waits for its answer, then for the rest of
 * `frameIntervalMs`, so a slow device decodes less often instead of piling frames up: the frames
 * the camera shows meanwhile are skipped, never queued. The decoder
 * itself (native detector, or WebAssembly in a worker) is chosen and loaded by frame-decoders.ts
 * while the camera opens.
 */
import {
  type BarcodeCameraController,
  BarcodeCameraError,
  cameraErrorFrom,
  ListenedCamera,
} from './barcode-camera';
import { createFrameDecoder, DecoderUnavailableError, type FrameDecoder } from './frame-decoders';

/** Aim for about 15 decodes a second; the answer's wait counts towards it. */
const FRAME_INTERVAL_MS = 66;
/** Even a slow decoder leaves the page this much room between frames. */
const MIN_PAUSE_MS = 8;
/** This many failing frames in a row means the decoder is not going to work. */
const MAX_FAILED_FRAMES = 25;
const HAVE_CURRENT_DATA = 2;

export const CAMERA_CONSTRAINTS: MediaStreamConstraints = {
  audio: false,
  video: {
    facingMode: { ideal: 'environment' },
    // Only the aiming region is decoded, at most MAX_DECODE_SIDE wide: at 960×540 in the sheet it is
    // 799×418, three pixels per bar of an EAN at 10 cm. More pixels would only be scaled away.
    width: { ideal: 960 },
    height: { ideal: 540 },
    // Decoding runs at about 15 frames a second; more frames only cost the camera pipeline.
    frameRate: { ideal: 30, max: 30 },
  },
};

export interface BrowserBarcodeCameraOptions {
  readonly mediaDevices?: Pick<MediaDevices, 'getUserMedia'> | null;
  readonly createDecoder?: () => Promise<FrameDecoder>;
  readonly frameIntervalMs?: number;
}

export function createBrowserBarcodeCamera(): BarcodeCameraController {
  return new BrowserBarcodeCamera();
}

export class BrowserBarcodeCamera extends ListenedCamera {
  readonly #mediaDevices: Pick<MediaDevices, 'getUserMedia'> | null;
  readonly #createDecoder: () => Promise<FrameDecoder>;
  readonly #frameIntervalMs: number;
  #stream: MediaStream | null = null;
  #track: MediaStreamTrack | null = null;
  #video: HTMLVideoElement | null = null;
  #failed = false;
  #torchOn = false;
  #torchQueue: Promise<unknown> = Promise.resolve();
  #pauseTimer: ReturnType<typeof setTimeout> | null = null;
  #wake: (() => void) | null = null;

  constructor(options: BrowserBarcodeCameraOptions = {}) {
    super();
    this.#mediaDevices =
      options.mediaDevices !== undefined
        ? options.mediaDevices
        : typeof navigator !== 'undefined'
          ? (navigator.mediaDevices ?? null)
          : null;
    this.#createDecoder = options.createDecoder ?? (() => createFrameDecoder());
    this.#frameIntervalMs = options.frameIntervalMs ?? FRAME_INTERVAL_MS;
  }

  toggleTorch(): Promise<boolean> {
    // One switch at a time, each from the state the previous one left.
    const next = this.#torchQueue.then(() => this.#switchTorch());
    this.#torchQueue = next.catch(() => undefined);
    return next;
  }

  protected close(): void {
    this.#stopCamera();
  }

  get #running(): boolean {
    return !this.released && !this.#failed;
  }

  protected async open(video: HTMLVideoElement): Promise<void> {
    if (!this.#running) return;
    const media = this.#mediaDevices;
    if (!media || typeof media.getUserMedia !== 'function') {
      throw new BarcodeCameraError(
        'unsupported',
        'This page cannot open a camera (it needs HTTPS and a camera API).',
      );
    }
    // The decoder loads while the camera opens; its failure is reported by the loop.
    const decoder = this.#createDecoder();
    decoder.catch(() => undefined);

    let stream: MediaStream;
    try {
      stream = await media.getUserMedia(CAMERA_CONSTRAINTS);
    } catch (error) {
      throw cameraErrorFrom(error);
    }
    if (!this.#running) {
      // Closed while the camera was opening: give it straight back.
      for (const track of stream.getTracks()) track.stop();
      return;
    }
    this.#stream = stream;
    this.#track = stream.getVideoTracks()[0] ?? null;
    this.#track?.addEventListener('ended', this.#onTrackEnded);
    this.#video = video;
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    try {
      await video.play();
    } catch (error) {
      if (!this.#running) return;
      this.#stopCamera();
      throw new BarcodeCameraError('genericError', error instanceof Error ? error.message : String(error));
    }
    if (!this.#running) return;
    void this.#loop(video, decoder);
  }

  readonly #onTrackEnded = () => {
    this.#fail(new BarcodeCameraError('ended', 'The camera stopped.'));
  };

  async #loop(video: HTMLVideoElement, decoderPromise: Promise<FrameDecoder>): Promise<void> {
    let decoder: FrameDecoder;
    try {
      decoder = await decoderPromise;
    } catch (error) {
      this.#fail(
        new BarcodeCameraError('decoderUnavailable', error instanceof Error ? error.message : undefined),
      );
      return;
    }
    let frameIndex = 0;
    let failedFrames = 0;
    while (this.#running) {
      const began = Date.now();
      if (video.readyState >= HAVE_CURRENT_DATA && video.videoWidth > 0) {
        try {
          const codes = await decoder.decode(video, frameIndex++);
          failedFrames = 0;
          if (!this.#running) return;
          if (codes.length > 0) this.announceDetection(codes);
        } catch (error) {
          failedFrames += 1;
          if (error instanceof DecoderUnavailableError || failedFrames >= MAX_FAILED_FRAMES) {
            this.#fail(
              new BarcodeCameraError(
                'decoderUnavailable',
                error instanceof Error ? error.message : undefined,
              ),
            );
            return;
          }
        }
      }
      await this.#pause(Math.max(MIN_PAUSE_MS, this.#frameIntervalMs - (Date.now() - began)));
    }
  }

  #pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.#wake = resolve;
      this.#pauseTimer = setTimeout(() => {
        this.#pauseTimer = null;
        this.#wake = null;
        resolve();
      }, ms);
    });
  }

  async #switchTorch(): Promise<boolean> {
    const track = this.#track;
    if (!this.#running || !track || track.readyState !== 'live') {
      throw new BarcodeCameraError('genericError', 'The camera is not running.');
    }
    const capabilities = (track.getCapabilities?.() ?? {}) as MediaTrackCapabilities & { torch?: boolean };
    if (!capabilities.torch) throw new BarcodeCameraError('unsupported', 'This camera has no torch.');
    const next = !this.#torchOn;
    await track.applyConstraints({ advanced: [{ torch: next } as MediaTrackConstraintSet] });
    this.#torchOn = next;
    return next;
  }

  #fail(error: BarcodeCameraError): void {
    if (!this.#running) return;
    this.#failed = true;
    this.#stopCamera();
    this.announceFailure(error);
  }

  #stopCamera(): void {
    if (this.#pauseTimer !== null) clearTimeout(this.#pauseTimer);
    this.#pauseTimer = null;
    this.#wake?.();
    this.#wake = null;
    this.#track?.removeEventListener('ended', this.#onTrackEnded);
    for (const track of this.#stream?.getTracks() ?? []) track.stop();
    this.#stream = null;
    this.#track = null;
    if (this.#video) {
      this.#video.pause();
      this.#video.srcObject = null;
      this.#video = null;
    }
  }
}
