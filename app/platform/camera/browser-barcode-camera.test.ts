/*
 * Drives BrowserBarcodeCamera through its public calls, with fakes standing in for the track,
 * stream, video element and decoder. A test builds a camera with setup, starts it, moves the
 * clock, and then looks at what the listeners received and what state the track and video were
 * left in. The clock is faked around each test because the decode loop paces itself with Date.now
 * and setTimeout. The cases cover opening, error codes, the loop, release at awkward moments,
 * fatal failures and the torch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BarcodeCameraError, type BarcodeCameraErrorCode, type DetectedCode } from './barcode-camera';
import { BrowserBarcodeCamera, CAMERA_CONSTRAINTS } from './browser-barcode-camera';
import { DecoderUnavailableError, type FrameDecoder } from './frame-decoders';

/**
 * A real EventTarget, because the camera subscribes to the track's "ended" event and unsubscribes
 * when it stops.
 */
class FakeTrack extends EventTarget {
  readyState: 'live' | 'ended' = 'live';
  readonly applied: unknown[] = [];
  constructor(private readonly torch: boolean) {
    super();
  }
  stop() {
    // Only the state changes and no event is sent, as with a real track: "ended" is not fired when
    // the page itself calls stop().
    this.readyState = 'ended';
  }
  getCapabilities() {
    return this.torch ? { torch: true } : {};
  }
  async applyConstraints(constraints: unknown) {
    this.applied.push(constraints);
  }
  /** The system takes the camera away. */
  end() {
    this.readyState = 'ended';
    // Dispatch is synchronous, so the camera's failure handling has already run when end()
    // returns.
    this.dispatchEvent(new Event('ended'));
  }
}

/**
 * Both lists hold the same track: the camera stops what getTracks gives, but listens to and
 * switches the torch on the first of getVideoTracks.
 */
function fakeStream(track: FakeTrack) {
  return { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
}

/**
 * The ready state and width pass the loop's check for a current frame, so every turn of the loop
 * reaches the decoder.
 */
function fakeVideo() {
  return {
    muted: false,
    playsInline: false,
    srcObject: null as MediaStream | null,
    readyState: 4,
    videoWidth: 640,
    videoHeight: 480,
    play: vi.fn(async () => undefined),
    pause: vi.fn(),
  };
}

/** A decoder that answers each frame from a script: codes, an error, or nothing found. */
function scriptedDecoder(script: Array<DetectedCode[] | Error>) {
  const decode = vi.fn(async () => {
    // Uses the script up one entry per frame; once it is empty, further frames find nothing and
    // the loop keeps running.
    const next = script.shift() ?? [];
    if (next instanceof Error) throw next;
    return next;
  });
  return { decode } satisfies FrameDecoder;
}

function setup(
  options: {
    torch?: boolean;
    decoder?: Promise<FrameDecoder>;
    getUserMedia?: () => Promise<MediaStream>;
  } = {},
) {
  const track = new FakeTrack(options.torch ?? true);
  const getUserMedia = vi.fn(options.getUserMedia ?? (async () => fakeStream(track)));
  const decoder = scriptedDecoder([]);
  const camera = new BrowserBarcodeCamera({
    mediaDevices: { getUserMedia },
    // The decoder handed back by setup is the default one that finds nothing; a test passing its
    // own must keep its own reference to it.
    createDecoder: () => options.decoder ?? Promise.resolve(decoder),
    frameIntervalMs: 50,
  });
  const video = fakeVideo();
  const start = () => camera.start(video as unknown as HTMLVideoElement);
  return { camera, track, getUserMedia, video, start, decoder };
}

describe('BrowserBarcodeCamera', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('asks for the rear camera as a preference, not a must, and shows it in the video', async () => {
    const { start, getUserMedia, video } = setup();
    await start();
    expect(getUserMedia).toHaveBeenCalledWith(CAMERA_CONSTRAINTS);
    expect(CAMERA_CONSTRAINTS.video).toMatchObject({ facingMode: { ideal: 'environment' } });
    expect(CAMERA_CONSTRAINTS.audio).toBe(false);
    expect(video.srcObject).not.toBeNull();
    expect(video.muted).toBe(true);
    expect(video.playsInline).toBe(true);
    expect(video.play).toHaveBeenCalled();
  });

  it('starting twice opens the camera once', async () => {
    const { start, getUserMedia } = setup();
    await Promise.all([start(), start()]);
    expect(getUserMedia).toHaveBeenCalledTimes(1);
  });

  it.each<[string, BarcodeCameraErrorCode]>([
    ['NotAllowedError', 'permissionDenied'],
    ['NotFoundError', 'notFound'],
    ['OverconstrainedError', 'notFound'],
    ['NotReadableError', 'inUse'],
    ['SecurityError', 'unsupported'],
    ['AbortError', 'genericError'],
  ])('a camera refused with %s fails with %s', async (name, code) => {
    const { start } = setup({ getUserMedia: () => Promise.reject(new DOMException('refused', name)) });
    // One attempt, checked twice below, so the camera is not started again for the second
    // expectation.
    const failure = start();
    await expect(failure).rejects.toBeInstanceOf(BarcodeCameraError);
    await expect(failure).rejects.toMatchObject({ code, name: code });
  });

  it('a page without a camera API fails as unsupported', async () => {
    // Null, not undefined: an undefined value would fall back to navigator.mediaDevices.
    const camera = new BrowserBarcodeCamera({
      mediaDevices: null,
      createDecoder: () => new Promise(() => {}),
    });
    await expect(camera.start(fakeVideo() as unknown as HTMLVideoElement)).rejects.toMatchObject({
      code: 'unsupported',
    });
  });

  it('reports only frames with barcodes, and keeps going after a frame that fails', async () => {
    const decoder = scriptedDecoder([[], new Error('bad frame'), [{ rawValue: 'RACK-A1B1' }], []]);
    const { camera, start } = setup({ decoder: Promise.resolve(decoder) });
    const detections: Array<readonly DetectedCode[]> = [];
    camera.onDetect((codes) => detections.push(codes));
    await start();
    // Decoding takes no fake time, so frames fall at 0, 50, 100 ms and so on up to 250, enough to
    // run through the four scripted answers. The single error stays far below the count of
    // failures in a row that ends the loop.
    await vi.advanceTimersByTimeAsync(50 * 5);
    expect(detections).toEqual([[{ rawValue: 'RACK-A1B1' }]]);
    expect(decoder.decode.mock.calls.length).toBeGreaterThanOrEqual(4);
  });

  it('release stops the camera and decoding, and drops a frame still being decoded', async () => {
    let answer: (codes: DetectedCode[]) => void = () => undefined;
    const decoder = { decode: vi.fn(() => new Promise<DetectedCode[]>((resolve) => (answer = resolve))) };
    const { camera, start, track, video } = setup({ decoder: Promise.resolve(decoder) });
    const onDetect = vi.fn();
    camera.onDetect(onDetect);
    await start();
    // Advancing by zero only lets pending promises settle, which takes the loop past waiting for
    // its decoder and into the first decode.
    await vi.advanceTimersByTimeAsync(0);
    expect(decoder.decode).toHaveBeenCalledTimes(1);

    camera.release();
    // The answer arrives after release, so the loop must check that it is still running before
    // announcing anything.
    answer([{ rawValue: 'TOO-LATE' }]);
    await vi.advanceTimersByTimeAsync(500);
    expect(onDetect).not.toHaveBeenCalled();
    expect(decoder.decode).toHaveBeenCalledTimes(1);
    expect(track.readyState).toBe('ended');
    expect(video.srcObject).toBeNull();
  });

  it('a camera that opens after release is given straight back', async () => {
    let open: (stream: MediaStream) => void = () => undefined;
    const { camera, start, track } = setup({
      getUserMedia: () => new Promise((resolve) => (open = resolve)),
    });
    const started = start();
    // Released while getUserMedia is pending: the camera holds no stream yet, so open itself has
    // to stop the tracks once they arrive.
    camera.release();
    open(fakeStream(track));
    await expect(started).resolves.toBeUndefined();
    expect(track.readyState).toBe('ended');
  });

  // Each setup is a function, so the rejected decoder promise is created inside its test; made
  // while the table is built, it would be rejected with no handler attached.
  it.each<
    [string, () => ReturnType<typeof setup>, (s: ReturnType<typeof setup>) => void, BarcodeCameraErrorCode]
  >([
    [
      'the decoder cannot be loaded',
      () => setup({ decoder: Promise.reject(new DecoderUnavailableError('wasm blocked')) }),
      () => undefined,
      'decoderUnavailable',
    ],
    [
      'the decoder stops working',
      () =>
        setup({ decoder: Promise.resolve(scriptedDecoder([new DecoderUnavailableError('worker died')])) }),
      () => undefined,
      'decoderUnavailable',
    ],
    ['the system ends the camera', () => setup(), (s) => s.track.end(), 'ended'],
  ])('when %s, the error is reported once and the camera is off', async (_name, make, act, code) => {
    const s = make();
    const onError = vi.fn();
    s.camera.onError(onError);
    await s.start();
    act(s);
    await vi.advanceTimersByTimeAsync(200);
    // The first failure marks the camera as failed, and later ones are then ignored.
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onError.mock.calls[0]![0]).toMatchObject({ code });
    expect(s.track.readyState).toBe('ended');
  });

  describe('torch', () => {
    it('switches through the track constraint, one switch after the other', async () => {
      const { camera, start, track } = setup({ torch: true });
      await start();
      // Both switches are requested at once. The second waits for the first and starts from torch
      // on, giving true then false; without the queue both would see it off and ask for true.
      const [first, second] = await Promise.all([camera.toggleTorch(), camera.toggleTorch()]);
      expect([first, second]).toEqual([true, false]);
      expect(track.applied).toEqual([{ advanced: [{ torch: true }] }, { advanced: [{ torch: false }] }]);
    });

    it.each([
      ['a camera without a torch', true],
      ['a camera that is not running', false],
    ])('fails on %s without touching the track', async (_name, started) => {
      // The unstarted camera does have a torch, so its rejection can only come from not running;
      // the started one has none.
      const { camera, start, track } = setup({ torch: !started });
      if (started) await start();
      await expect(camera.toggleTorch()).rejects.toBeInstanceOf(BarcodeCameraError);
      expect(track.applied).toEqual([]);
    });
  });
});
