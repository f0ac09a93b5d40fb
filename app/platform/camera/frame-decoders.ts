/**
 * Turns the camera's current frame into barcodes, by the fastest means the browser offers:
 *
 * 1. the browser's own `BarcodeDetector`, when it reads every format the store uses (usual on
 *    Android Chrome);
 * 2. otherwise ZXing-C++ in one shared worker (`barcode-decoder-worker.ts`), loaded on first use so
 *    the login route never pays for it;
 * 3. in a browser without workers, the same decoder on the page's thread.
 *
 * The WebAssembly paths read only the part of the frame the user sees (the <video> covers its box,
 * so the edges of the frame are cropped away on screen), scaled to at most `MAX_DECODE_SIDE`.
 */
import type { DetectedCode } from './barcode-camera';
import type { DecodeOptions, RgbaImage } from './barcode-decode';
import type { DecoderReply, DecoderRequest } from './barcode-decoder-worker';
import { STORE_DETECTOR_FORMATS } from './barcode-formats';

export interface FrameDecoder {
  /** Reads the video's current frame; `frameIndex` counts the frames this camera has decoded. */
  decode(video: HTMLVideoElement, frameIndex: number): Promise<DetectedCode[]>;
}

/** The decoder cannot work at all (its module or worker failed to load); no later frame will do better. */
export class DecoderUnavailableError extends Error {
  override readonly name = 'DecoderUnavailableError';
}

/** The longest side of the image handed to the WebAssembly decoder, in pixels. */
export const MAX_DECODE_SIDE = 1024;
/** Every fourth frame also looks for light-on-dark codes, which doubles that frame's work. */
const INVERTED_EVERY = 4;

export interface Region {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The part of a `frameWidth`×`frameHeight` frame that shows in a `boxWidth`×`boxHeight` box with
 * `object-fit: cover`: the centred crop with the box's aspect ratio. The whole frame when the box
 * has no size (not laid out).
 */
export function visibleRegion(
  frameWidth: number,
  frameHeight: number,
  boxWidth: number,
  boxHeight: number,
): Region {
  if (frameWidth <= 0 || frameHeight <= 0) return { x: 0, y: 0, width: 0, height: 0 };
  if (boxWidth <= 0 || boxHeight <= 0) return { x: 0, y: 0, width: frameWidth, height: frameHeight };
  const scale = Math.max(boxWidth / frameWidth, boxHeight / frameHeight);
  const width = Math.min(frameWidth, Math.round(boxWidth / scale));
  const height = Math.min(frameHeight, Math.round(boxHeight / scale));
  return {
    x: Math.floor((frameWidth - width) / 2),
    y: Math.floor((frameHeight - height) / 2),
    width,
    height,
  };
}

/** The size to draw `region` at so that its longer side is at most `maxSide`. */
export function decodeSize(region: Region, maxSide = MAX_DECODE_SIDE): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(region.width, region.height, 1));
  return {
    width: Math.max(1, Math.round(region.width * scale)),
    height: Math.max(1, Math.round(region.height * scale)),
  };
}

/** Decodes an RGBA image to raw values (the worker, or the decoder on this thread). */
export type DecodeEngine = (image: RgbaImage, options: DecodeOptions) => Promise<string[]>;

/** Copies the visible part of the video's frame into RGBA pixels; null when there is no frame. */
export type FrameGrabber = (video: HTMLVideoElement) => RgbaImage | null;

export function canvasFrameGrabber(): FrameGrabber {
  const canvas = document.createElement('canvas');
  // Read back every frame: a CPU-side canvas avoids a GPU round trip per getImageData.
  const context = canvas.getContext('2d', { willReadFrequently: true, alpha: false });
  return (video) => {
    if (!context) throw new DecoderUnavailableError('This browser cannot read camera frames.');
    const region = visibleRegion(video.videoWidth, video.videoHeight, video.clientWidth, video.clientHeight);
    if (region.width === 0 || region.height === 0) return null;
    const size = decodeSize(region);
    if (canvas.width !== size.width) canvas.width = size.width;
    if (canvas.height !== size.height) canvas.height = size.height;
    context.drawImage(video, region.x, region.y, region.width, region.height, 0, 0, size.width, size.height);
    return context.getImageData(0, 0, size.width, size.height);
  };
}

export class WasmFrameDecoder implements FrameDecoder {
  readonly #engine: DecodeEngine;
  readonly #grab: FrameGrabber;

  constructor(engine: DecodeEngine, grab: FrameGrabber = canvasFrameGrabber()) {
    this.#engine = engine;
    this.#grab = grab;
  }

  async decode(video: HTMLVideoElement, frameIndex: number): Promise<DetectedCode[]> {
    const image = this.#grab(video);
    if (!image) return [];
    const values = await this.#engine(image, {
      tryInvert: frameIndex % INVERTED_EVERY === INVERTED_EVERY - 1,
    });
    return values.map((rawValue) => ({ rawValue }));
  }
}

/** The parts of the Barcode Detection API used here. */
export interface NativeBarcodeDetectorClass {
  new (options: {
    formats: string[];
  }): {
    detect(source: HTMLVideoElement): Promise<ReadonlyArray<{ rawValue?: string | null; format?: string }>>;
  };
  getSupportedFormats(): Promise<readonly string[]>;
}

export class NativeFrameDecoder implements FrameDecoder {
  readonly #detector: InstanceType<NativeBarcodeDetectorClass>;

  constructor(Detector: NativeBarcodeDetectorClass) {
    this.#detector = new Detector({ formats: [...STORE_DETECTOR_FORMATS] });
  }

  async decode(video: HTMLVideoElement): Promise<DetectedCode[]> {
    const found = await this.#detector.detect(video);
    return found.map((barcode) => ({ rawValue: barcode.rawValue, format: barcode.format }));
  }
}

/** True when the browser's detector exists and reads every format the store uses. */
export async function nativeDetectorCoversStoreFormats(
  Detector: NativeBarcodeDetectorClass | undefined,
): Promise<boolean> {
  if (!Detector || typeof Detector.getSupportedFormats !== 'function') return false;
  try {
    const supported = new Set(await Detector.getSupportedFormats());
    return STORE_DETECTOR_FORMATS.every((format) => supported.has(format));
  } catch {
    return false;
  }
}

interface Pending {
  resolve(values: string[]): void;
  reject(error: Error): void;
}

/** The page's side of the decoder worker: requests by id, and one failure state for good. */
export class DecoderWorkerClient {
  readonly ready: Promise<void>;
  #broken: DecoderUnavailableError | null = null;
  #nextId = 1;
  readonly #pending = new Map<number, Pending>();
  readonly #worker: Worker;
  #settleReady: { resolve(): void; reject(error: Error): void } | null = null;

  constructor(worker: Worker) {
    this.#worker = worker;
    this.ready = new Promise<void>((resolve, reject) => {
      this.#settleReady = { resolve, reject };
    });
    // Callers that never wait for readiness must not leave an unhandled rejection behind.
    this.ready.catch(() => undefined);
    worker.addEventListener('message', (event: MessageEvent<DecoderReply>) => this.#onReply(event.data));
    worker.addEventListener('error', (event: ErrorEvent) => {
      event.preventDefault();
      this.#fail(event.message || 'The barcode decoder could not be loaded.');
    });
    worker.addEventListener('messageerror', () =>
      this.#fail('The barcode decoder sent an unreadable answer.'),
    );
  }

  get broken(): boolean {
    return this.#broken !== null;
  }

  /** Decodes `image` in the worker; its pixel buffer is transferred (detached here). */
  decode(image: RgbaImage, options: DecodeOptions): Promise<string[]> {
    if (this.#broken) return Promise.reject(this.#broken);
    const id = this.#nextId++;
    // The pixels are handed over, not copied: the caller's image is unusable afterwards.
    const data = image.data.buffer as ArrayBuffer;
    const request: DecoderRequest = {
      id,
      width: image.width,
      height: image.height,
      data,
      tryInvert: options.tryInvert ?? false,
    };
    return new Promise<string[]>((resolve, reject) => {
      this.#pending.set(id, { resolve, reject });
      this.#worker.postMessage(request, [data]);
    });
  }

  terminate(): void {
    this.#fail('The barcode decoder was stopped.');
  }

  #onReply(reply: DecoderReply): void {
    switch (reply.type) {
      case 'ready':
        this.#settleReady?.resolve();
        return;
      case 'failed':
        this.#fail(reply.message);
        return;
      case 'result':
        this.#take(reply.id)?.resolve(reply.values);
        return;
      case 'error':
        this.#take(reply.id)?.reject(new Error(reply.message));
        return;
    }
  }

  #take(id: number): Pending | undefined {
    const pending = this.#pending.get(id);
    this.#pending.delete(id);
    return pending;
  }

  #fail(message: string): void {
    if (this.#broken) return;
    this.#broken = new DecoderUnavailableError(message);
    this.#settleReady?.reject(this.#broken);
    for (const pending of this.#pending.values()) pending.reject(this.#broken);
    this.#pending.clear();
    this.#worker.terminate();
  }
}

function startDecoderWorker(): Worker {
  return new Worker(new URL('./barcode-decoder-worker.ts', import.meta.url), { type: 'module' });
}

// One worker per run: compiling the module once keeps every later scan quick to start.
let sharedWorker: DecoderWorkerClient | null = null;
let inThreadEngine: Promise<DecodeEngine> | null = null;

async function workerEngine(): Promise<DecodeEngine> {
  if (!sharedWorker || sharedWorker.broken) sharedWorker = new DecoderWorkerClient(startDecoderWorker());
  const client = sharedWorker;
  await client.ready;
  return (image, options) => client.decode(image, options);
}

async function loadInThreadEngine(): Promise<DecodeEngine> {
  const [decoder, wasm] = await Promise.all([
    import('./barcode-decode'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ]);
  await decoder.prepareBarcodeDecoder({ locateFile: decoder.locateWasmAt(wasm.default) });
  return (image, options) => decoder.decodeBarcodes(image, options);
}

function threadEngine(): Promise<DecodeEngine> {
  if (!inThreadEngine) {
    inThreadEngine = loadInThreadEngine().catch((error: unknown) => {
      inThreadEngine = null;
      throw new DecoderUnavailableError(error instanceof Error ? error.message : String(error));
    });
  }
  return inThreadEngine;
}

/** What the browser offers; tests pass their own. */
export interface DecoderEnvironment {
  readonly nativeDetector?: NativeBarcodeDetectorClass;
  /** Loads the WebAssembly decoder (in the worker, or on this thread without workers). */
  readonly loadWasmEngine: () => Promise<DecodeEngine>;
  readonly grabFrame?: FrameGrabber;
}

export function browserDecoderEnvironment(): DecoderEnvironment {
  const scope = globalThis as { BarcodeDetector?: NativeBarcodeDetectorClass };
  return {
    nativeDetector: scope.BarcodeDetector,
    loadWasmEngine: typeof Worker !== 'undefined' ? workerEngine : threadEngine,
  };
}

/** The best decoder here; rejects with `DecoderUnavailableError` when none can be loaded. */
export async function createFrameDecoder(
  env: DecoderEnvironment = browserDecoderEnvironment(),
): Promise<FrameDecoder> {
  if (env.nativeDetector && (await nativeDetectorCoversStoreFormats(env.nativeDetector))) {
    return new NativeFrameDecoder(env.nativeDetector);
  }
  const engine = await env.loadWasmEngine();
  return new WasmFrameDecoder(engine, env.grabFrame ?? canvasFrameGrabber());
}
