/**
 * Turns the camera's current frame into barcodes, by the fastest means the browser offers:
 *
 * 1. the browser's own `BarcodeDetector`, when it reads every format the store uses (usual on
 *    Android Chrome);
 * 2. otherwise ZXing-C++ in one shared worker (`barcode-decoder-worker.ts`), loaded on first use so
 *    the login route never pays for it;
 * 3. in a browser without workers, the same decoder on the page's thread.
 *
 * The WebAssembly paths read only the aiming region (the drawn aiming frame and a margin around
 * it), scaled to at most `MAX_DECODE_SIDE`. How a frame reaches the worker, best first:
 *
 * - `MediaStreamTrackProcessor` (Chrome): the camera track's newest VideoFrame is handed over as
 *   it is, and the worker converts and cuts it; the page never touches its pixels;
 * - `createImageBitmap`: the page cuts the region into a bitmap (on the GPU where there is one)
 *   and hands it over; the worker reads it back;
 * - otherwise a canvas on the page draws and reads back the region.
 *
 * Frames the camera delivers while one is being decoded are dropped, never queued.
 */
import type { DetectedCode } from './barcode-camera';
import type { DecodeOptions, RgbaImage } from './barcode-decode';
import type { DecoderReply, DecoderRequest, FrameCut } from './barcode-decoder-worker';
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
export const MAX_DECODE_SIDE = 800;
/** Every eighth frame gets the thorough pass (turned, light-on-dark, harder), several times a quick one. */
export const THOROUGH_EVERY = 8;

/** The aiming frame drawn over the camera's picture, in CSS pixels, centred in the picture. */
export const AIM_FRAME = { width: 210, height: 110 } as const;
/**
 * How much larger than the aiming frame the decoded region is, on each axis: a code held a little
 * off centre, or a long rack label that overhangs the frame, still reads.
 */
export const AIM_MARGIN = 1.55;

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

/**
 * The part of the frame that is decoded: the aiming frame grown by `AIM_MARGIN`, centred, in frame
 * pixels, and never more than the box shows. The whole visible part when the box is not laid out.
 */
export function aimingRegion(
  frameWidth: number,
  frameHeight: number,
  boxWidth: number,
  boxHeight: number,
): Region {
  const visible = visibleRegion(frameWidth, frameHeight, boxWidth, boxHeight);
  if (boxWidth <= 0 || boxHeight <= 0 || visible.width === 0) return visible;
  // Frame pixels per CSS pixel of the box.
  const scale = visible.width / boxWidth;
  const width = Math.min(visible.width, Math.round(AIM_FRAME.width * AIM_MARGIN * scale));
  const height = Math.min(visible.height, Math.round(AIM_FRAME.height * AIM_MARGIN * scale));
  return {
    x: visible.x + Math.floor((visible.width - width) / 2),
    y: visible.y + Math.floor((visible.height - height) / 2),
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

/** A frame the worker draws itself, with the part of it to decode; its source is closed once used. */
export interface DrawableFrame {
  readonly source: ImageBitmap | VideoFrame;
  readonly cut: FrameCut;
}

/** A frame on its way to the decoder: RGBA pixels, or a bitmap or video frame the worker draws. */
export type DecodeFrame = RgbaImage | DrawableFrame;

/**
 * Decodes a frame to raw values (the worker, or the decoder on this thread). `takesBitmaps` and
 * `takesVideoFrames` say which drawable sources it accepts; without them, only RGBA pixels.
 */
export type DecodeEngine = ((frame: DecodeFrame, options: DecodeOptions) => Promise<string[]>) & {
  readonly takesBitmaps?: boolean;
  readonly takesVideoFrames?: boolean;
};

/** Cuts the aiming region out of the video's frame; null when there is no frame. */
export type FrameGrabber = (video: HTMLVideoElement) => DecodeFrame | null | Promise<DecodeFrame | null>;

function regionToDecode(
  video: HTMLVideoElement,
  frameWidth = video.videoWidth,
  frameHeight = video.videoHeight,
): { region: Region; width: number; height: number } | null {
  const region = aimingRegion(frameWidth, frameHeight, video.clientWidth, video.clientHeight);
  if (region.width === 0 || region.height === 0) return null;
  return { region, ...decodeSize(region) };
}

/** The parts of `MediaStreamTrackProcessor` used here. */
export type TrackProcessorClass = new (init: {
  track: MediaStreamTrack;
  maxBufferSize?: number;
}) => { readonly readable: ReadableStream<VideoFrame> };

/** A whole `VideoFrame` with the region the worker should cut from it; closed when none is to be read. */
function uncutFrame(video: HTMLVideoElement, frame: VideoFrame): DecodeFrame | null {
  const target = regionToDecode(video, frame.displayWidth, frame.displayHeight);
  if (!target) {
    frame.close();
    return null;
  }
  const { region, width, height } = target;
  return { source: frame, cut: { ...region, drawWidth: width, drawHeight: height } };
}

/**
 * Reads the camera track's frames through a `MediaStreamTrackProcessor` that keeps only the
 * newest one: each call takes the frame the camera delivered last (older ones were dropped and
 * closed by the processor) and hands it over uncut, with the region the worker should decode.
 * A new processor only sees the camera's next frame, up to a frame interval away, so the call
 * that opens it hands over the frame already on screen through `firstFrame` instead: a code in
 * view when the camera opens is read without that wait.
 */
export function trackFrameGrabber(Processor: TrackProcessorClass, firstFrame: FrameGrabber): FrameGrabber {
  let track: MediaStreamTrack | null = null;
  let reader: ReadableStreamDefaultReader<VideoFrame> | null = null;
  return async (video) => {
    const stream = video.srcObject;
    const current =
      stream && typeof (stream as MediaStream).getVideoTracks === 'function'
        ? ((stream as MediaStream).getVideoTracks()[0] ?? null)
        : null;
    if (current?.readyState !== 'live') return null;
    if (current !== track || !reader) {
      reader?.cancel().catch(() => undefined);
      track = current;
      reader = new Processor({ track: current, maxBufferSize: 1 }).readable.getReader();
      return firstFrame(video);
    }
    const { value: frame, done } = await reader.read();
    if (done || !frame) {
      reader = null;
      return null;
    }
    return uncutFrame(video, frame);
  };
}

/** The part of the `VideoFrame` constructor used here. */
export type VideoFrameClass = new (source: HTMLVideoElement) => VideoFrame;

/**
 * The frame on screen as a `VideoFrame`, uncut, for the worker to cut and draw: wrapping the
 * video's frame copies nothing on this thread, where cutting it with `createImageBitmap` took a
 * task of tens of milliseconds on a slow phone, right as the code came into view. Where the frame
 * cannot be wrapped, `fallback` grabs it.
 */
export function screenFrameGrabber(Frame: VideoFrameClass, fallback: FrameGrabber): FrameGrabber {
  return (video) => {
    let frame: VideoFrame;
    try {
      frame = new Frame(video);
    } catch {
      return fallback(video);
    }
    return uncutFrame(video, frame);
  };
}

/**
 * Cuts the region with `createImageBitmap`, which copies the frame without drawing it on this
 * thread or reading it back; the worker draws the small bitmap.
 */
export type CutBitmap = (
  video: HTMLVideoElement,
  sx: number,
  sy: number,
  sw: number,
  sh: number,
  options?: ImageBitmapOptions,
) => Promise<ImageBitmap>;

export function bitmapFrameGrabber(
  cut: CutBitmap = (video, sx, sy, sw, sh, options) => createImageBitmap(video, sx, sy, sw, sh, options),
): FrameGrabber {
  return async (video) => {
    const target = regionToDecode(video);
    if (!target) return null;
    const { region, width, height } = target;
    const scaled = width !== region.width || height !== region.height;
    const bitmap = await cut(
      video,
      region.x,
      region.y,
      region.width,
      region.height,
      scaled ? { resizeWidth: width, resizeHeight: height, resizeQuality: 'medium' } : undefined,
    );
    return { source: bitmap, cut: { x: 0, y: 0, width, height, drawWidth: width, drawHeight: height } };
  };
}

/** Draws the region on a canvas of this thread and reads it back: for decoders without a worker. */
export function canvasFrameGrabber(): FrameGrabber {
  const canvas = document.createElement('canvas');
  // Read back every frame: a CPU-side canvas avoids a GPU round trip per getImageData.
  const context = canvas.getContext('2d', { willReadFrequently: true, alpha: false });
  return (video) => {
    if (!context) throw new DecoderUnavailableError('This browser cannot read camera frames.');
    const target = regionToDecode(video);
    if (!target) return null;
    const { region, width, height } = target;
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    context.drawImage(video, region.x, region.y, region.width, region.height, 0, 0, width, height);
    return context.getImageData(0, 0, width, height);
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
    const frame = await this.#grab(video);
    if (!frame) return [];
    const values = await this.#engine(frame, {
      tryInvert: frameIndex % THOROUGH_EVERY === THOROUGH_EVERY - 1,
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

function isDrawable(frame: DecodeFrame): frame is DrawableFrame {
  return 'source' in frame;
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
  #takesBitmaps = false;
  #takesVideoFrames = false;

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

  /** Whether the worker draws ImageBitmaps itself (it has a 2D OffscreenCanvas); known once ready. */
  get takesBitmaps(): boolean {
    return this.#takesBitmaps;
  }

  /** Whether the worker draws camera VideoFrames itself; known once ready. */
  get takesVideoFrames(): boolean {
    return this.#takesVideoFrames;
  }

  /**
   * Decodes `frame` in the worker. It is handed over, not copied: an RGBA image's buffer is
   * detached and a drawable source is closed by the worker, so the caller's frame is unusable
   * afterwards.
   */
  decode(frame: DecodeFrame, options: DecodeOptions): Promise<string[]> {
    if (this.#broken) {
      if (isDrawable(frame)) frame.source.close();
      return Promise.reject(this.#broken);
    }
    const id = this.#nextId++;
    const tryInvert = options.tryInvert ?? false;
    let request: DecoderRequest;
    let transfer: Transferable[];
    if (isDrawable(frame)) {
      request = { id, source: frame.source, cut: frame.cut, tryInvert };
      transfer = [frame.source];
    } else {
      const data = frame.data.buffer as ArrayBuffer;
      request = { id, width: frame.width, height: frame.height, data, tryInvert };
      transfer = [data];
    }
    return new Promise<string[]>((resolve, reject) => {
      this.#pending.set(id, { resolve, reject });
      this.#worker.postMessage(request, transfer);
    });
  }

  terminate(): void {
    this.#fail('The barcode decoder was stopped.');
  }

  #onReply(reply: DecoderReply): void {
    switch (reply.type) {
      case 'ready':
        this.#takesBitmaps = reply.takesBitmaps === true;
        this.#takesVideoFrames = reply.takesVideoFrames === true;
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
  return Object.assign((frame: DecodeFrame, options: DecodeOptions) => client.decode(frame, options), {
    takesBitmaps: client.takesBitmaps && typeof createImageBitmap === 'function',
    takesVideoFrames: client.takesVideoFrames,
  });
}

async function loadInThreadEngine(): Promise<DecodeEngine> {
  const [decoder, wasm] = await Promise.all([
    import('./barcode-decode'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ]);
  await decoder.prepareBarcodeDecoder({ locateFile: decoder.locateWasmAt(wasm.default) });
  return (frame, options) => {
    // This engine is only ever given the canvas grabber's pixels.
    if (isDrawable(frame)) throw new DecoderUnavailableError('This decoder reads pixels only.');
    return decoder.decodeBarcodes(frame, options);
  };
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
  readonly trackProcessor?: TrackProcessorClass;
  /** Loads the WebAssembly decoder (in the worker, or on this thread without workers). */
  readonly loadWasmEngine: () => Promise<DecodeEngine>;
  readonly grabFrame?: FrameGrabber;
}

export function browserDecoderEnvironment(): DecoderEnvironment {
  const scope = globalThis as {
    BarcodeDetector?: NativeBarcodeDetectorClass;
    MediaStreamTrackProcessor?: TrackProcessorClass;
  };
  return {
    nativeDetector: scope.BarcodeDetector,
    trackProcessor: scope.MediaStreamTrackProcessor,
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
  return new WasmFrameDecoder(engine, env.grabFrame ?? bestGrabber(engine, env.trackProcessor));
}

/** The cheapest way this engine and browser offer to get a frame to the decoder. */
function bestGrabber(engine: DecodeEngine, trackProcessor: TrackProcessorClass | undefined): FrameGrabber {
  const single = engine.takesBitmaps ? bitmapFrameGrabber() : canvasFrameGrabber();
  if (!engine.takesVideoFrames || !trackProcessor) return single;
  const onScreen = typeof VideoFrame === 'function' ? screenFrameGrabber(VideoFrame, single) : single;
  return trackFrameGrabber(trackProcessor, onScreen);
}
