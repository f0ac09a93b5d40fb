/*
 * Checks how a camera frame becomes barcode values: the crop arithmetic first, then the grabbers
 * that fetch a frame, then the decoders and the choice between them, and last the client that
 * talks to the worker. Videos, tracks, processors, engines and the worker are hand-made fakes
 * carrying just the fields the code under test reads, so no camera or WebAssembly module is
 * needed. Most grabber cases share one geometry, a 640×480 frame in a 372×220 box, so the region
 * 560×293 at (40, 93) recurs. The worker cases drive the client by dispatching events on a fake
 * and then looking at the promises and the posted messages.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DecodeOptions, RgbaImage } from './barcode-decode';
import type { DecoderReply } from './barcode-decoder-worker';
import {
  aimingRegion,
  bitmapFrameGrabber,
  type CutBitmap,
  createFrameDecoder,
  type DecodeFrame,
  DecoderUnavailableError,
  DecoderWorkerClient,
  decodeSize,
  type FrameGrabber,
  type NativeBarcodeDetectorClass,
  screenFrameGrabber,
  type TrackProcessorClass,
  trackFrameGrabber,
  type VideoFrameClass,
  visibleRegion,
  WasmFrameDecoder,
} from './frame-decoders';

/**
 * An empty object is enough where the grabber or detector is a fake that ignores the video; at
 * most its identity is compared.
 */
const video = {} as HTMLVideoElement;
/**
 * Two pixels by one at four bytes each make the 8 bytes. It is a function so that each call owns
 * its buffer, since decoding hands the buffer over to the worker.
 */
const image = (): RgbaImage => ({ width: 2, height: 1, data: new Uint8ClampedArray(8) });

describe('the visible part of the frame', () => {
  // First row traced: the scale is max(372/640, 220/480) = 0.58125, so the full width shows and
  // 220/0.58125 rounds to 378 rows; the 102 hidden rows split evenly, giving y = 51. An empty box
  // yields the whole frame, while an empty frame yields a zero region that callers take as
  // "nothing to decode".
  it.each([
    [
      'a 4:3 frame in a wide box (phone sheet)',
      [640, 480, 372, 220],
      { x: 0, y: 51, width: 640, height: 378 },
    ],
    ['a portrait frame in a wide box', [720, 1280, 372, 220], { x: 0, y: 427, width: 720, height: 426 }],
    ['a wide frame in a narrow box', [1280, 720, 300, 300], { x: 280, y: 0, width: 720, height: 720 }],
    ['a frame of the box shape', [640, 480, 320, 240], { x: 0, y: 0, width: 640, height: 480 }],
    ['a box not laid out yet', [640, 480, 0, 0], { x: 0, y: 0, width: 640, height: 480 }],
    ['no frame yet', [0, 0, 372, 220], { x: 0, y: 0, width: 0, height: 0 }],
  ] as const)('%s', (_name, [frameW, frameH, boxW, boxH], expected) => {
    expect(visibleRegion(frameW, frameH, boxW, boxH)).toEqual(expected);
  });

  // The longer side is capped at 800 and the other follows: 1178×720 scales by 800/1178, and 720
  // becomes 488.96, rounded to 489. The first row is under the cap and must come back unchanged,
  // because small regions are not enlarged.
  it.each([
    [
      { x: 0, y: 0, width: 640, height: 378 },
      { width: 640, height: 378 },
    ],
    [
      { x: 0, y: 0, width: 1178, height: 720 },
      { width: 800, height: 489 },
    ],
    [
      { x: 0, y: 0, width: 1080, height: 1920 },
      { width: 450, height: 800 },
    ],
  ])('decodes %o at %o', (region, size) => {
    expect(decodeSize(region)).toEqual(size);
  });
});

describe('the aiming region', () => {
  // Second row traced: the box shows 913 of the 960 columns, starting at x = 23, so one CSS pixel
  // is 913/372 ≈ 2.454 frame pixels. The grown aiming frame of 325.5×170.5 becomes 799×418,
  // centred at x = 23 + 57 = 80 and y = 61. Offsets are in whole-frame coordinates, so the visible
  // part's own offset has to be added.
  it.each([
    // 640/372 frame pixels per CSS pixel: the 326×171 CSS px around the aiming frame.
    ['the fake camera in the sheet', [640, 480, 372, 220], { x: 40, y: 93, width: 560, height: 293 }],
    ['a 960×540 camera in the sheet', [960, 540, 372, 220], { x: 80, y: 61, width: 799, height: 418 }],
    // A box barely larger than the aiming frame: the margin is cut at the picture's edges.
    ['a box smaller than the margin', [640, 480, 240, 120], { x: 0, y: 80, width: 640, height: 320 }],
    ['a box not laid out yet', [640, 480, 0, 0], { x: 0, y: 0, width: 640, height: 480 }],
  ] as const)('%s', (_name, [frameW, frameH, boxW, boxH], expected) => {
    expect(aimingRegion(frameW, frameH, boxW, boxH)).toEqual(expected);
  });

  // Carries the four sizes the crop is computed from: the frame's own pixels and the CSS size of
  // the box it is shown in.
  function videoOf(videoWidth: number, videoHeight: number, clientWidth: number, clientHeight: number) {
    return { videoWidth, videoHeight, clientWidth, clientHeight } as HTMLVideoElement;
  }

  it('is cut from the video as a bitmap, scaled only when it is larger than the decoder takes', async () => {
    const bitmap = { width: 1, height: 1, close: vi.fn() } as unknown as ImageBitmap;
    // The cutting function is injected, so the exact source rectangle and resize options can be
    // compared without a real `createImageBitmap`.
    const cut = vi.fn<CutBitmap>(async () => bitmap);
    const grab = bitmapFrameGrabber(cut);
    const sheetVideo = videoOf(640, 480, 372, 220);
    // The bitmap already holds just the region, so its cut starts at (0, 0) instead of (40, 93);
    // repeating the offset would crop twice.
    await expect(grab(sheetVideo)).resolves.toEqual({
      source: bitmap,
      cut: { x: 0, y: 0, width: 560, height: 293, drawWidth: 560, drawHeight: 293 },
    });
    // A 1920×1080 camera in a big box: an aiming region wider than 800 px is scaled down.
    await grab(videoOf(1920, 1080, 600, 400));
    // For the second call the box shows 1620 of 1920 columns from x = 150, at 2.7 frame pixels per
    // CSS pixel. That gives 879×460 at x = 150 + 370 = 520, and shrinking 879 to 800 takes 460 to
    // 419. The first call passes undefined because 560×293 needs no resize.
    expect(cut.mock.calls).toEqual([
      [sheetVideo, 40, 93, 560, 293, undefined],
      [
        expect.anything(),
        520,
        310,
        879,
        460,
        { resizeWidth: 800, resizeHeight: 419, resizeQuality: 'medium' },
      ],
    ]);
  });

  it("hands over the camera track's newest frame uncut, after the frame on screen", async () => {
    const track = { readyState: 'live' } as MediaStreamTrack;
    // Two frames for three grabs: the grab that opens the processor does not read from it.
    const frames = [640, 640].map(
      (displayWidth) => ({ displayWidth, displayHeight: 480, close: vi.fn() }) as unknown as VideoFrame,
    );
    const read = vi.fn(async () => ({ value: frames.shift(), done: false }));
    const opened: unknown[] = [];
    // Records each construction, so a processor reopened on every grab would show up as extra
    // entries in `opened`.
    const Processor = class {
      readonly readable: ReadableStream<VideoFrame>;
      constructor(init: unknown) {
        opened.push(init);
        this.readable = { getReader: () => ({ read, cancel: async () => undefined }) } as never;
      }
    } as unknown as TrackProcessorClass;
    // The track array is rebuilt per call but holds the same track object; the grabber compares
    // tracks by identity to decide whether its reader still fits.
    const video = {
      ...videoOf(640, 480, 372, 220),
      srcObject: { getVideoTracks: () => [track] },
    } as unknown as HTMLVideoElement;
    const onScreen = { width: 1, height: 1, data: new Uint8ClampedArray(4) };
    const grab = trackFrameGrabber(Processor, () => onScreen);
    // The processor's first frame is still to come: the first decode gets the one on screen.
    await expect(grab(video)).resolves.toBe(onScreen);
    expect(read).not.toHaveBeenCalled();
    const second = await grab(video);
    await grab(video);
    // Unlike a bitmap, a track frame arrives whole, so the cut keeps its offset (40, 93) for the
    // worker to apply.
    expect(second).toMatchObject({
      cut: { x: 40, y: 93, width: 560, height: 293, drawWidth: 560, drawHeight: 293 },
    });
    // One processor for the track, keeping only the newest frame, read once per decode after that.
    expect(opened).toEqual([{ track, maxBufferSize: 1 }]);
    expect(read).toHaveBeenCalledTimes(2);
  });

  describe('the frame on screen as a video frame', () => {
    const video = videoOf(640, 480, 372, 220);

    it('hands it over uncut, with the aiming region for the worker to cut', async () => {
      const made: unknown[] = [];
      const Frame = class {
        readonly displayWidth = 640;
        readonly displayHeight = 480;
        readonly close = vi.fn();
        /**
         * Keeps the constructor's argument, to prove that the video element itself is wrapped.
         */
        constructor(source: unknown) {
          made.push(source);
        }
      } as unknown as VideoFrameClass;
      const fallback = vi.fn<FrameGrabber>();
      const frame = await screenFrameGrabber(Frame, fallback)(video);
      expect(made).toEqual([video]);
      expect(frame).toMatchObject({
        cut: { x: 40, y: 93, width: 560, height: 293, drawWidth: 560, drawHeight: 293 },
      });
      expect(fallback).not.toHaveBeenCalled();
    });

    it('falls back to cutting it here where the frame cannot be wrapped', async () => {
      // A throwing constructor stands for a video whose frame cannot be wrapped; the grabber must
      // catch it and return the fallback's frame, not reject.
      const Frame = class {
        constructor() {
          throw new DOMException('no frame yet', 'InvalidStateError');
        }
      } as unknown as VideoFrameClass;
      const onScreen = { width: 1, height: 1, data: new Uint8ClampedArray(4) };
      expect(await screenFrameGrabber(Frame, () => onScreen)(video)).toBe(onScreen);
    });

    // The video reports 640×480 but the wrapped frame reports 0×0, so the region must come from
    // the frame's own size. Nobody receives this frame, so the grabber has to close it itself or
    // its memory stays held.
    it('closes a frame with nothing to decode', async () => {
      const close = vi.fn();
      const Frame = class {
        readonly displayWidth = 0;
        readonly displayHeight = 0;
        readonly close = close;
      } as unknown as VideoFrameClass;
      expect(await screenFrameGrabber(Frame, () => null)(video)).toBeNull();
      expect(close).toHaveBeenCalledOnce();
    });
  });

  it('reads no frame from a stopped camera track', async () => {
    // A bare mock suffices, because an ended track must return null before any processor is
    // constructed.
    const Processor = vi.fn() as unknown as TrackProcessorClass;
    const video = {
      ...videoOf(640, 480, 372, 220),
      srcObject: { getVideoTracks: () => [{ readyState: 'ended' }] },
    } as unknown as HTMLVideoElement;
    expect(await trackFrameGrabber(Processor, () => null)(video)).toBeNull();
    expect(Processor).not.toHaveBeenCalled();
  });

  // A zero-sized region has to be caught before the cut, since `createImageBitmap` rejects an
  // empty source rectangle.
  it('cuts nothing while the video has no frame', async () => {
    const cut = vi.fn<CutBitmap>();
    expect(await bitmapFrameGrabber(cut)(videoOf(0, 0, 372, 220))).toBeNull();
    expect(cut).not.toHaveBeenCalled();
  });
});

describe('WasmFrameDecoder', () => {
  it('gives every eighth frame the thorough pass, and only those', async () => {
    const engine = vi.fn(async (_image: DecodeFrame, _options: DecodeOptions) => ['X']);
    const decoder = new WasmFrameDecoder(engine, () => image());
    // Awaiting each decode keeps the engine's calls in frame order, which lets the next line use a
    // call's position as its frame index.
    for (let frame = 0; frame < 16; frame++) await decoder.decode(video, frame);
    const thorough = engine.mock.calls.flatMap(([, options], frame) => (options.tryInvert ? [frame] : []));
    // The thorough pass falls on indexes whose remainder by 8 is 7, so the first frames after
    // opening stay quick.
    expect(thorough).toEqual([7, 15]);
  });

  it('reads nothing, without decoding, while the video has no frame', async () => {
    const engine = vi.fn(async () => ['X']);
    await expect(new WasmFrameDecoder(engine, () => null).decode(video, 0)).resolves.toEqual([]);
    expect(engine).not.toHaveBeenCalled();
  });
});

describe('choosing the decoder', () => {
  // Builds a fake detector class whose format list is supplied by the case. `supported` is a
  // function so that it can also reject, and `constructed` keeps the options passed to the
  // constructor.
  function nativeDetector(supported: () => Promise<readonly string[]>) {
    const detect = vi.fn(async () => [{ rawValue: '8901058000009', format: 'ean_13' }]);
    const constructed: unknown[] = [];
    const Detector = class {
      constructor(options: unknown) {
        constructed.push(options);
      }
      detect = detect;
      static getSupportedFormats = supported;
    } as unknown as NativeBarcodeDetectorClass;
    return { Detector, detect, constructed };
  }
  // Holds two formats the store does not use, `aztec` and `code_39`, so a decoder that simply
  // passed on the browser's list would be noticed.
  const all = ['aztec', 'ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128', 'code_39', 'qr_code', 'data_matrix'];

  it("uses the browser's detector, for the store's formats only, when it reads all of them", async () => {
    const native = nativeDetector(async () => all);
    const loadWasmEngine = vi.fn();
    const decoder = await createFrameDecoder({ nativeDetector: native.Detector, loadWasmEngine });
    await expect(decoder.decode(video, 0)).resolves.toEqual([
      { rawValue: '8901058000009', format: 'ean_13' },
    ]);
    expect(native.detect).toHaveBeenCalledWith(video);
    expect(native.constructed).toEqual([
      { formats: ['ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128', 'qr_code', 'data_matrix'] },
    ]);
    expect(loadWasmEngine).not.toHaveBeenCalled();
  });

  // One missing store format is enough to turn the native detector down, and a rejected format
  // query counts as no support instead of failing the whole choice.
  it.each<[string, (() => Promise<readonly string[]>) | null]>([
    ['the browser has no detector', null],
    ['its detector cannot read QR codes', async () => all.filter((format) => format !== 'qr_code')],
    ['its detector cannot read DataMatrix', async () => all.filter((format) => format !== 'data_matrix')],
    ['its detector cannot list its formats', async () => Promise.reject(new Error('not supported'))],
  ])('falls back to the WebAssembly decoder when %s', async (_name, supported) => {
    const engine = vi.fn(async () => ['RACK-A1B1']);
    const loadWasmEngine = vi.fn(async () => engine);
    const decoder = await createFrameDecoder({
      nativeDetector: supported ? nativeDetector(supported).Detector : undefined,
      loadWasmEngine,
      // Supplying a grabber skips the automatic choice, which would otherwise need a canvas for an
      // engine that takes no bitmaps.
      grabFrame: () => image(),
    });
    await expect(decoder.decode(video, 0)).resolves.toEqual([{ rawValue: 'RACK-A1B1' }]);
    expect(loadWasmEngine).toHaveBeenCalledTimes(1);
  });

  it('hands the worker bitmaps cut from the video when it draws them itself', async () => {
    const bitmap = { width: 560, height: 293, close: vi.fn() } as unknown as ImageBitmap;
    const cut = vi.fn(async () => bitmap);
    // The default cutting function looks up the global when it is called, so stubbing it here
    // reaches the grabber created later.
    vi.stubGlobal('createImageBitmap', cut);
    try {
      const engine = Object.assign(
        vi.fn(async (_frame: DecodeFrame, _options: DecodeOptions) => ['8901058000009']),
        { takesBitmaps: true },
      );
      const decoder = await createFrameDecoder({ loadWasmEngine: async () => engine });
      const sheetVideo = { videoWidth: 640, videoHeight: 480, clientWidth: 372, clientHeight: 220 };
      await expect(decoder.decode(sheetVideo as HTMLVideoElement, 0)).resolves.toEqual([
        { rawValue: '8901058000009' },
      ]);
      expect(cut).toHaveBeenCalledWith(sheetVideo, 40, 93, 560, 293, undefined);
      expect(engine.mock.calls[0]?.[0]).toMatchObject({ source: bitmap });
    } finally {
      // Restored in `finally`, so a failed expectation does not leave the stub behind for later
      // tests.
      vi.unstubAllGlobals();
    }
  });

  it("prefers the camera track's frames to bitmaps where the browser has a track processor", async () => {
    const cut = vi.fn();
    vi.stubGlobal('createImageBitmap', cut);
    try {
      const frame = { displayWidth: 640, displayHeight: 480, close: vi.fn() } as unknown as VideoFrame;
      // A regular function, not an arrow, because the grabber calls it with `new` and it sets
      // `readable` on the instance.
      const Processor = vi.fn(function processor(this: { readable: unknown }) {
        this.readable = {
          getReader: () => ({
            read: async () => ({ value: frame, done: false }),
            cancel: async () => undefined,
          }),
        };
      }) as unknown as TrackProcessorClass;
      // Both flags are needed: `takesBitmaps` selects the bitmap grabber for the first frame, and
      // `takesVideoFrames` allows the track's frames after it.
      const engine = Object.assign(
        vi.fn(async (_frame: DecodeFrame, _options: DecodeOptions) => []),
        { takesBitmaps: true, takesVideoFrames: true },
      );
      const decoder = await createFrameDecoder({
        loadWasmEngine: async () => engine,
        trackProcessor: Processor,
      });
      // Created once outside the stream: a fresh object per `getVideoTracks` call would look like
      // a changed track, reopen the processor each time and cut a bitmap for all three frames.
      const track = { readyState: 'live' };
      const video = {
        videoWidth: 640,
        videoHeight: 480,
        clientWidth: 372,
        clientHeight: 220,
        srcObject: { getVideoTracks: () => [track] },
      };
      for (let frameIndex = 0; frameIndex < 3; frameIndex++)
        await decoder.decode(video as unknown as HTMLVideoElement, frameIndex);
      // The frame on screen first, as a bitmap; the track's frames after it.
      expect(cut).toHaveBeenCalledTimes(1);
      expect(engine.mock.calls.slice(1).map(([sent]) => sent)).toEqual([
        expect.objectContaining({ source: frame }),
        expect.objectContaining({ source: frame }),
      ]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  // The loader's error must pass through with its class intact, since callers tell "no decoder at
  // all" from other errors by that class.
  it('fails as unavailable when the WebAssembly decoder cannot be loaded', async () => {
    const failure = createFrameDecoder({
      loadWasmEngine: () => Promise.reject(new DecoderUnavailableError('blocked by the page policy')),
    });
    await expect(failure).rejects.toBeInstanceOf(DecoderUnavailableError);
  });
});

/**
 * Extends `EventTarget` so the client's real listeners run. Dispatch is synchronous, so a reply
 * has taken effect by the next statement. Transfers are recorded but not carried out, which leaves
 * posted buffers and bitmaps readable for comparison.
 */
class FakeWorker extends EventTarget {
  readonly posted: Array<{ message: unknown; transfer: unknown }> = [];
  terminated = false;
  postMessage(message: unknown, transfer: unknown) {
    this.posted.push({ message, transfer });
  }
  terminate() {
    this.terminated = true;
  }
  reply(data: DecoderReply) {
    this.dispatchEvent(new MessageEvent('message', { data }));
  }
}

function workerClient() {
  const worker = new FakeWorker();
  const client = new DecoderWorkerClient(worker as unknown as Worker);
  return { worker, client };
}

describe('DecoderWorkerClient', () => {
  it('is ready once the worker has compiled the decoder, and answers each frame by its id', async () => {
    const { worker, client } = workerClient();
    worker.reply({ type: 'ready' });
    await expect(client.ready).resolves.toBeUndefined();

    const frame = image();
    const first = client.decode(frame, { tryInvert: true });
    const second = client.decode(image(), {});
    expect(worker.posted[0]).toEqual({
      message: { id: 1, width: 2, height: 1, data: frame.data.buffer, tryInvert: true },
      transfer: [frame.data.buffer],
    });
    // Replies come in the opposite order to the requests, so matching by arrival instead of by id
    // would swap the two outcomes.
    worker.reply({ type: 'result', id: 2, values: [] });
    worker.reply({ type: 'error', id: 1, message: 'bad frame' });
    await expect(second).resolves.toEqual([]);
    await expect(first).rejects.toThrow('bad frame');
    // A bad frame rejects its own request with a plain `Error`; the client stays usable for the
    // next frame.
    await expect(first).rejects.not.toBeInstanceOf(DecoderUnavailableError);
    expect(client.broken).toBe(false);
  });

  // A ready message without the flag must read as false, not undefined, so the getter stays a true
  // boolean.
  it.each([
    ['a worker that draws', true, true],
    ['a worker without OffscreenCanvas', undefined, false],
  ])('with %s, says whether it takes bitmaps', async (_name, takesBitmaps, expected) => {
    const { worker, client } = workerClient();
    worker.reply({ type: 'ready', takesBitmaps });
    await client.ready;
    expect(client.takesBitmaps).toBe(expected);
  });

  it('transfers a bitmap to the worker, and closes one it can no longer send', async () => {
    const { worker, client } = workerClient();
    worker.reply({ type: 'ready', takesBitmaps: true });
    const cut = { x: 0, y: 0, width: 2, height: 1, drawWidth: 2, drawHeight: 1 };
    // A new source per call gives each bitmap its own `close` mock, so closing the late one cannot
    // be confused with the sent one.
    const bitmap = () => ({
      source: { width: 2, height: 1, close: vi.fn() } as unknown as ImageBitmap,
      cut,
    });
    const sent = bitmap();
    const answer = client.decode(sent, {});
    expect(worker.posted[0]).toEqual({
      message: { id: 1, source: sent.source, cut, tryInvert: false },
      transfer: [sent.source],
    });
    worker.reply({ type: 'result', id: 1, values: ['RACK-A1B1'] });
    await expect(answer).resolves.toEqual(['RACK-A1B1']);

    worker.reply({ type: 'failed', message: 'out of memory' });
    const late = bitmap();
    // After a failure the client still owns what it is given: it closes the bitmap and rejects
    // without posting, so the count of posted messages stays at one.
    await expect(client.decode(late, {})).rejects.toBeInstanceOf(DecoderUnavailableError);
    expect(late.source.close).toHaveBeenCalled();
    expect(worker.posted).toHaveLength(1);
  });

  it.each<[string, (worker: FakeWorker) => void]>([
    ['the module fails to compile', (worker) => worker.reply({ type: 'failed', message: 'CompileError' })],
    [
      'the worker script fails to load',
      (worker) => worker.dispatchEvent(new ErrorEvent('error', { message: '404' })),
    ],
  ])('is unavailable for good when %s', async (_name, breakIt) => {
    const { worker, client } = workerClient();
    // Asked before the break, so this request is pending when the failure arrives and must be
    // rejected with it; left alone, its caller would wait forever.
    const waiting = client.decode(image(), {});
    breakIt(worker);
    await expect(client.ready).rejects.toBeInstanceOf(DecoderUnavailableError);
    await expect(waiting).rejects.toBeInstanceOf(DecoderUnavailableError);
    // A request made after the break fails at once, because the first failure is kept and the
    // terminated worker could not answer.
    await expect(client.decode(image(), {})).rejects.toBeInstanceOf(DecoderUnavailableError);
    expect(client.broken).toBe(true);
    expect(worker.terminated).toBe(true);
  });
});
