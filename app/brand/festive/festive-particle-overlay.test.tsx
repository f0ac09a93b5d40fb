/*
 * Checks when the overlay shows nothing, paints its own motif or plays a Lottie file, and that
 * each mode lets go of what it started. The browser services it depends on are replaced by
 * hand-driven fakes: queued frames run when stepped, resize reports arrive on demand, and the 2D
 * context merely logs method names. These fakes share module-level state, such as the frame queue,
 * the call log and the observer list, which is emptied before each test. A typical test renders,
 * steps the clock or waits for the download, then reads that state, so the size of the frame queue
 * tells whether a clock is running.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FestiveParticleOverlay,
  type FestiveParticleOverlayProps,
  LOTTIE_MAX_BYTES,
} from './festive-particle-overlay';

/**
 * Vitest moves `vi.mock` calls above the imports, so the objects its factory uses must be created
 * in a hoisted block too; an ordinary constant would not be initialised yet.
 */
const lottie = vi.hoisted(() => {
  const listeners = new Map<string, () => void>();
  const animation = {
    addEventListener: vi.fn((name: string, callback: () => void) => {
      // Holds one callback per event name, so a test can fire "error" itself by looking it up and
      // calling it.
      listeners.set(name, callback);
      return () => listeners.delete(name);
    }),
    destroy: vi.fn(),
  };
  return { animation, listeners, loadAnimation: vi.fn((_config: Record<string, unknown>) => animation) };
});

// The path has to match the overlay's dynamic import exactly, and the player sits under `default`
// because the overlay destructures that key.
vi.mock('lottie-web/build/player/lottie_light', () => ({ default: { loadAnimation: lottie.loadAnimation } }));

/** Animation frames run only when a test steps them. */
const frames = new Map<number, FrameRequestCallback>();
let nextFrame = 1;
function step(now: number): void {
  // The queue is copied and emptied before anything runs, because the painter's tick requests its
  // next frame while running. Iterating the live map would also visit those new entries and never
  // finish.
  const due = [...frames.values()];
  frames.clear();
  for (const callback of due) callback(now);
}

/** What the canvas was asked to do, by method name. */
let drawn: string[] = [];
/**
 * Assigned properties such as `fillStyle` read back as stored, while any name not yet set yields a
 * function that logs itself. `roundRect` therefore looks supported, and confetti takes that branch
 * instead of `rect`. Assignments are not logged.
 */
function fakeContext(): CanvasRenderingContext2D {
  const state: Record<string | symbol, unknown> = {};
  return new Proxy(state, {
    get: (target, name) =>
      name in target ? target[name] : (..._args: unknown[]) => drawn.push(String(name)),
    set: (target, name, value) => {
      target[name] = value;
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
}

const observers: FakeResizeObserver[] = [];
class FakeResizeObserver {
  disconnected = false;
  constructor(private readonly callback: ResizeObserverCallback) {
    observers.push(this);
  }
  /**
   * Reports 300 × 120 synchronously, whereas a real observer delivers later. The painter thus
   * knows its size before the first stepped frame; with a zero size it would skip painting.
   */
  observe(target: Element): void {
    this.resize(target, 300, 120);
  }
  resize(target: Element, width: number, height: number): void {
    const entry = { target, contentRect: { width, height } } as unknown as ResizeObserverEntry;
    this.callback([entry], this as unknown as ResizeObserver);
  }
  unobserve(): void {}
  disconnect(): void {
    this.disconnected = true;
  }
}

let systemReduced = false;
const mediaListeners = new Set<() => void>();
/**
 * Changes the value before notifying, so a listener that queries again sees the new setting.
 * Callers wrap this in `act` because it can trigger a React update.
 */
function setSystemReduced(value: boolean): void {
  systemReduced = value;
  for (const listener of mediaListeners) listener();
}

const LOTTIE_URL = 'https://store.example/uploads/lottie/diwali.json';
/**
 * The `layers` array is what the overlay's document check looks for; the other fields are not
 * examined there.
 */
const LOTTIE_DOC = { v: '5.7.4', fr: 30, ip: 0, op: 60, w: 400, h: 200, layers: [] };

function props(overrides: Partial<FestiveParticleOverlayProps> = {}): FestiveParticleOverlayProps {
  return { lottieType: 'snow', lottieUrl: null, color: 0xfff59e0b, reduceAnimations: false, ...overrides };
}

/**
 * Builds a new Response per call, since a response body can be read only once.
 */
const fetchMock = vi.fn(async (_url: string, _init?: RequestInit) => Response.json(LOTTIE_DOC));

beforeEach(() => {
  frames.clear();
  drawn = [];
  observers.length = 0;
  systemReduced = false;
  mediaListeners.clear();
  lottie.listeners.clear();
  // Clearing drops the recorded calls but keeps the implementation, so the player still returns
  // the shared fake animation.
  lottie.loadAnimation.mockClear();
  lottie.animation.destroy.mockClear();
  fetchMock.mockClear();
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    const id = nextFrame++;
    frames.set(id, callback);
    return id;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  vi.stubGlobal('fetch', fetchMock);
  // A ratio other than 1 makes the backing store differ from the CSS size, so a mix-up of the two
  // shows in the canvas dimensions.
  vi.stubGlobal('devicePixelRatio', 2);
  vi.stubGlobal('matchMedia', (query: string) => ({
    media: query,
    // A getter, so a query object obtained earlier also reflects a later change of the setting.
    get matches() {
      return query === '(prefers-reduced-motion: reduce)' && systemReduced;
    },
    addEventListener: (_type: string, listener: () => void) => mediaListeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => mediaListeners.delete(listener),
  }));
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation((() =>
    fakeContext()) as unknown as HTMLCanvasElement['getContext']);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function canvas(container: HTMLElement): HTMLCanvasElement | null {
  return container.querySelector('canvas');
}

describe('FestiveParticleOverlay shows nothing', () => {
  it.each<[string, Partial<FestiveParticleOverlayProps>, boolean]>([
    ['the kind "none"', { lottieType: 'none' }, false],
    ['the kind "none", even with a Lottie URL', { lottieType: 'none', lottieUrl: LOTTIE_URL }, false],
    ['reduceAnimations', { reduceAnimations: true }, false],
    [
      'reduceAnimations with a Lottie URL',
      { lottieType: 'diyas', lottieUrl: LOTTIE_URL, reduceAnimations: true },
      false,
    ],
    ['the system asking for reduced motion', { lottieType: 'diyas', lottieUrl: LOTTIE_URL }, true],
  ])('for %s, and runs no clock and loads nothing', async (_label, overrides, reduced) => {
    systemReduced = reduced;
    const { container } = render(<FestiveParticleOverlay {...props(overrides)} />);
    // Lets effects and already queued promise work run first; otherwise the negative checks below
    // could pass merely because a download had not started yet.
    await act(async () => {});
    expect(container).toBeEmptyDOMElement();
    expect(frames.size).toBe(0);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(lottie.loadAnimation).not.toHaveBeenCalled();
  });

  it('counts a browser without matchMedia as not asking for reduced motion', () => {
    vi.stubGlobal('matchMedia', undefined);
    const { container } = render(<FestiveParticleOverlay {...props()} />);
    expect(canvas(container)).not.toBeNull();
  });
});

describe('FestiveParticleOverlay painter', () => {
  it('fills its parent with a canvas that ignores touches and is sized to the pixel ratio', () => {
    const { container } = render(<FestiveParticleOverlay {...props()} />);
    const layer = screen.getByTestId('festive-painter');
    expect(layer).toHaveStyle({ position: 'absolute', pointerEvents: 'none' });
    expect(layer).toHaveAttribute('aria-hidden', 'true');
    // The observer reported 300 × 120 CSS pixels, and at ratio 2 that gives 600 × 240.
    expect(canvas(container)).toMatchObject({ width: 600, height: 240 });

    act(() => observers[0]!.resize(layer, 150, 80));
    expect(canvas(container)).toMatchObject({ width: 300, height: 160 });
  });

  // Kinds are matched case-sensitively: "Snow" misses the "snow" case and falls through to the
  // default confetti, which draws with `roundRect` rather than `arc`.
  it.each([
    ['snow', 'arc', 'roundRect'],
    ['Snow', 'roundRect', 'arc'],
    ['diyas', 'quadraticCurveTo', 'roundRect'],
  ])('paints "%s" frames on the clock', (lottieType, expected, absent) => {
    render(<FestiveParticleOverlay {...props({ lottieType })} />);
    step(1000);
    expect(drawn).toContain('clearRect');
    expect(drawn).toContain(expected);
    expect(drawn).not.toContain(absent);
    // Each tick requests exactly one successor; two entries here would mean that two clocks are
    // running.
    expect(frames.size).toBe(1);
  });

  it('repaints only when the clock moved, and repeats every 6 seconds', () => {
    render(<FestiveParticleOverlay {...props()} />);
    // The first tick has no earlier timestamp, so the clock stays at 0, yet it paints because the
    // size is new. The second step at 0 adds no time and paints nothing.
    step(0);
    expect(drawn.filter((call) => call === 'clearRect')).toHaveLength(1);

    step(0);
    expect(drawn.filter((call) => call === 'clearRect')).toHaveLength(1);

    drawn = [];
    // 1500 of 6000 ms moves the clock to 0.25. The step to 7500 adds a full 1, and 1.25 % 1 is
    // 0.25 again, equal to the last painted value.
    step(1500);
    const atQuarter = [...drawn];
    expect(atQuarter).toContain('clearRect');

    drawn = [];
    step(7500);
    // A whole cycle later the clock is back at the same value: nothing new to draw.
    expect(drawn).toEqual([]);
  });

  it('redraws after a resize even when the clock stands still', () => {
    render(<FestiveParticleOverlay {...props()} />);
    step(0);
    drawn = [];
    // Setting a canvas's width or height erases it, so without a forced redraw the layer would
    // stay blank until the clock next moved.
    act(() => observers[0]!.resize(screen.getByTestId('festive-painter'), 200, 90));
    step(0);
    expect(drawn).toContain('clearRect');
  });

  it('starts and stops the clock as reduceAnimations changes', () => {
    const { container, rerender } = render(<FestiveParticleOverlay {...props({ reduceAnimations: true })} />);
    expect(frames.size).toBe(0);

    rerender(<FestiveParticleOverlay {...props({ reduceAnimations: false })} />);
    expect(canvas(container)).not.toBeNull();
    expect(frames.size).toBe(1);

    rerender(<FestiveParticleOverlay {...props({ reduceAnimations: true })} />);
    expect(container).toBeEmptyDOMElement();
    expect(frames.size).toBe(0);
    // An empty container alone would not prove the cleanup ran; a forgotten observer would go on
    // holding the detached element.
    expect(observers[0]!.disconnected).toBe(true);
  });

  it('follows the system setting while shown', () => {
    const { container } = render(<FestiveParticleOverlay {...props()} />);
    expect(frames.size).toBe(1);
    act(() => setSystemReduced(true));
    expect(container).toBeEmptyDOMElement();
    expect(frames.size).toBe(0);
    act(() => setSystemReduced(false));
    expect(canvas(container)).not.toBeNull();
    expect(frames.size).toBe(1);
  });

  it('releases its clock when removed', () => {
    const { unmount } = render(<FestiveParticleOverlay {...props()} />);
    // After one step the pending frame is no longer the one requested on mount, so this proves
    // that the cleanup cancels the latest handle.
    step(16);
    unmount();
    expect(frames.size).toBe(0);
    expect(observers[0]!.disconnected).toBe(true);
  });

  it('survives a canvas without a 2D context', () => {
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    const { container } = render(<FestiveParticleOverlay {...props()} />);
    expect(canvas(container)).not.toBeNull();
    // The painter's effect returns before it requests a frame or creates an observer, leaving an
    // empty canvas in place.
    expect(frames.size).toBe(0);
  });
});

describe('FestiveParticleOverlay with a Lottie file', () => {
  it('fetches the file itself and plays it in a loop, scaled to cover, with no painter', async () => {
    const { container } = render(
      <FestiveParticleOverlay {...props({ lottieType: 'diyas', lottieUrl: LOTTIE_URL })} />,
    );
    await waitFor(() => expect(lottie.loadAnimation).toHaveBeenCalledTimes(1));

    const [url, init] = fetchMock.mock.calls[0]!;
    expect(url).toBe(LOTTIE_URL);
    expect(init?.credentials).toBe('omit');
    const layer = screen.getByTestId('festive-lottie');
    expect(layer).toHaveStyle({ pointerEvents: 'none', overflow: 'hidden' });
    // Compares the whole configuration, so an added or dropped option fails too. "slice" scales
    // the picture to cover the box and crops the excess.
    expect(lottie.loadAnimation.mock.calls[0]![0]).toEqual({
      container: layer,
      renderer: 'svg',
      loop: true,
      autoplay: true,
      animationData: LOTTIE_DOC,
      rendererSettings: { preserveAspectRatio: 'xMidYMid slice' },
    });
    expect(canvas(container)).toBeNull();
    expect(frames.size).toBe(0);
  });

  it('destroys the animation and abandons the download when removed', async () => {
    const { unmount } = render(<FestiveParticleOverlay {...props({ lottieUrl: LOTTIE_URL })} />);
    await waitFor(() => expect(lottie.loadAnimation).toHaveBeenCalled());
    // Taken from the request itself, so the check covers the whole path from the layer's cleanup
    // to the signal that `fetch` received. The download has already finished here, but the signal
    // still turns aborted.
    const signal = fetchMock.mock.calls[0]![1]!.signal!;
    unmount();
    expect(lottie.animation.destroy).toHaveBeenCalledTimes(1);
    expect(signal.aborted).toBe(true);
  });

  /** A valid animation padded with blanks to `bytes`, sent without a declared length. */
  function streamOf(bytes: number): Response {
    // JSON allows trailing blanks, so the text stays parseable and its size is the sole reason for
    // refusal.
    const chunk = new Uint8Array(64 * 1024).fill(0x20);
    let sent = 0;
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        const head = new TextEncoder().encode(JSON.stringify(LOTTIE_DOC));
        controller.enqueue(head);
        sent += head.byteLength;
      },
      // Sends 64 KiB at a time. With the 512 KiB cap, the document plus eight chunks already
      // exceeds it, so the reader cancels before the stream would close by itself.
      pull(controller) {
        if (sent >= bytes) {
          controller.close();
          return;
        }
        controller.enqueue(chunk);
        sent += chunk.byteLength;
      },
    });
    // A stream body gets no Content-Length header. The early check then sees 0 and passes, leaving
    // the running byte count to enforce the cap.
    return new Response(body, { status: 200 });
  }

  it.each<[string, () => void]>([
    ['a 404', () => fetchMock.mockResolvedValueOnce(new Response('missing', { status: 404 }))],
    ['a body that is not JSON', () => fetchMock.mockResolvedValueOnce(new Response('<html></html>'))],
    ['JSON that is no animation', () => fetchMock.mockResolvedValueOnce(Response.json({ layers: 'x' }))],
    [
      'a declared size over the cap',
      () =>
        fetchMock.mockResolvedValueOnce(
          new Response('{}', { headers: { 'Content-Length': String(LOTTIE_MAX_BYTES + 1) } }),
        ),
    ],
    [
      'a streamed body over the cap',
      () => fetchMock.mockResolvedValueOnce(streamOf(LOTTIE_MAX_BYTES + 64 * 1024)),
    ],
    ['no connection', () => fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'))],
    [
      'a player that throws',
      () =>
        lottie.loadAnimation.mockImplementationOnce(() => {
          throw new Error('bad shape');
        }),
    ],
  ])('paints the motif instead after %s', async (_label, arrange) => {
    // Has to come before rendering, because the download starts as soon as the layer mounts and
    // uses up the one-time behaviour.
    arrange();
    const { container } = render(
      <FestiveParticleOverlay {...props({ lottieType: 'snow', lottieUrl: LOTTIE_URL })} />,
    );
    await waitFor(() => expect(canvas(container)).not.toBeNull());
    expect(screen.queryByTestId('festive-lottie')).toBeNull();
    await waitFor(() => expect(frames.size).toBe(1));
    step(500);
    expect(drawn).toContain('arc');
  });

  it('paints the motif instead when the player reports a failure later', async () => {
    const { container } = render(<FestiveParticleOverlay {...props({ lottieUrl: LOTTIE_URL })} />);
    await waitFor(() => expect(lottie.listeners.has('error')).toBe(true));
    // The failure marks this URL as failed, which swaps the Lottie layer for the painter;
    // unmounting that layer is what destroys the animation.
    act(() => lottie.listeners.get('error')!());
    expect(canvas(container)).not.toBeNull();
    expect(lottie.animation.destroy).toHaveBeenCalledTimes(1);
  });

  it('gives a new URL its own chance after an earlier one failed', async () => {
    fetchMock.mockResolvedValueOnce(new Response('missing', { status: 404 }));
    const { container, rerender } = render(<FestiveParticleOverlay {...props({ lottieUrl: LOTTIE_URL })} />);
    await waitFor(() => expect(canvas(container)).not.toBeNull());

    // Failure is remembered per exact URL string, so a changed query is enough to bring the Lottie
    // layer back.
    rerender(<FestiveParticleOverlay {...props({ lottieUrl: `${LOTTIE_URL}?v=2` })} />);
    await waitFor(() => expect(lottie.loadAnimation).toHaveBeenCalledTimes(1));
    expect(canvas(container)).toBeNull();
  });

  it('gives up on a download that does not finish in time', async () => {
    // Installed before rendering so that the overlay's time-out is scheduled on the fake clock.
    vi.useFakeTimers();
    try {
      fetchMock.mockImplementationOnce(
        (_url, init) =>
          new Promise<Response>((_resolve, reject) => {
            // Rejects on abort as a real `fetch` does; without an abort this promise never
            // settles, like a stalled connection.
            init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
          }),
      );
      const { container } = render(<FestiveParticleOverlay {...props({ lottieUrl: LOTTIE_URL })} />);
      expect(canvas(container)).toBeNull();
      await act(async () => {
        // Equals the overlay's 4000 ms limit. The async variant also lets promise callbacks run,
        // which the rejection needs to reach the failure handler.
        await vi.advanceTimersByTimeAsync(4000);
      });
      expect(canvas(container)).not.toBeNull();
    } finally {
      // Runs even when an assertion throws, so the fake clock cannot leak out of this test.
      vi.useRealTimers();
    }
  });
});
