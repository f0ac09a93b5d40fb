import { afterEach, describe, expect, it, vi } from 'vitest';
import { type AudioElementLike, BrowserAudioPlayer, silentWav } from './audio-player';

/** Stands in for an `HTMLAudioElement`; each `play()` answers from `playAnswers`, else starts at once. */
class FakeElement implements AudioElementLike {
  src = '';
  muted = false;
  currentTime = 0;
  preload: HTMLAudioElement['preload'] = '';
  paused = true;
  /**
   * Taken from the front, one per `play()`, so an answer must be queued before the play it is
   * meant for.
   */
  readonly playAnswers: Array<Promise<void>> = [];
  readonly log: string[] = [];

  play(): Promise<void> {
    // The mute state is recorded at the moment of the call, because the player changes it later.
    // Both forms of the clip's URL log the same text, so expectations hold with or without blob
    // support.
    this.log.push(
      `play ${/^(data|blob):/.test(this.src) ? 'silent clip' : this.src}${this.muted ? ' (muted)' : ''}`,
    );
    this.paused = false;
    return this.playAnswers.shift() ?? Promise.resolve();
  }

  pause(): void {
    this.log.push('pause');
    this.paused = true;
  }

  load(): void {
    this.log.push('load');
  }

  removeAttribute(name: string): void {
    this.log.push(`remove ${name}`);
    if (name === 'src') this.src = '';
  }
}

/** A player whose element answers its first plays with `firstAnswers`. */
function setUp(firstAnswers: Array<Promise<void>> = [], startTimeoutMs?: number) {
  const elements: FakeElement[] = [];
  const player = new BrowserAudioPlayer({
    createElement: () => {
      const element = new FakeElement();
      element.playAnswers.push(...firstAnswers);
      elements.push(element);
      return element;
    },
    startTimeoutMs,
  });
  return { player, elements };
}

function pending() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise callback run. */
function nextTask(): Promise<void> {
  // A timer task runs after the queued microtasks, including the player's then/finally chain.
  // Under faked timers this would hang until they are advanced.
  return new Promise((resolve) => setTimeout(resolve, 0));
}

afterEach(() => {
  vi.useRealTimers();
});

describe('BrowserAudioPlayer', () => {
  it('reuses one element, keeps a loaded sound and rewinds it for the next play', async () => {
    const { player, elements } = setUp();
    await player.play('https://store.test/a.wav');
    const [element] = elements;
    element!.currentTime = 1.5;
    await player.stop();
    expect(element!.currentTime).toBe(0);
    element!.currentTime = 0.7;
    await player.play('https://store.test/a.wav');
    expect(element!.currentTime).toBe(0);
    await player.play('https://store.test/b.wav');
    expect(elements).toHaveLength(1);
    expect(element!.preload).toBe('auto');
    // The one pause comes from `stop()`; switching to b.wav replaces the source without a pause or
    // a load.
    expect(element!.log).toEqual([
      'play https://store.test/a.wav',
      'pause',
      'play https://store.test/a.wav',
      'play https://store.test/b.wav',
    ]);
  });

  it('unlocks with a muted, valid silent clip and then leaves the element paused and unmuted', async () => {
    const { player, elements } = setUp();
    player.unlock();
    const element = elements[0]!;
    // Checked before any await: the clip has to start within the `unlock()` call itself, while the
    // gesture still counts.
    expect(element.log).toEqual(['play silent clip (muted)']);
    // blob: where the browser can make one (the page's security policy refuses data: for media).
    expect(element.src).toMatch(/^(blob:|data:audio\/wav;base64,)/);
    const wav = String.fromCharCode(...silentWav());
    expect([wav.slice(0, 4), wav.slice(8, 12), wav.slice(36, 40)]).toEqual(['RIFF', 'WAVE', 'data']);
    // Unmuting is the unlock's last step, after the pause, so once it shows, `paused` can be
    // checked at once.
    await vi.waitFor(() => expect(element.muted).toBe(false));
    expect(element.paused).toBe(true);
    player.unlock();
    expect(element.log).toEqual(['play silent clip (muted)', 'pause']);
  });

  it('never pauses or mutes a real sound that started while the unlock was still pending', async () => {
    const unlockPlay = pending();
    const { player, elements } = setUp([unlockPlay.promise]);
    player.unlock();
    await player.play('https://store.test/a.wav');
    // The unlock took generation 1 and the real play raised it to 2, so this late success finds a
    // mismatch and leaves the element alone.
    unlockPlay.resolve();
    await nextTask();
    const element = elements[0]!;
    expect(element.log).toEqual(['play silent clip (muted)', 'play https://store.test/a.wav']);
    expect(element.paused).toBe(false);
    expect(element.muted).toBe(false);
  });

  it('tries the unlock again after a refusal, restoring the sound in between', async () => {
    const refused = Promise.reject(new DOMException('no gesture', 'NotAllowedError'));
    refused.catch(() => undefined);
    const { player, elements } = setUp([refused]);
    player.unlock();
    await nextTask();
    const element = elements[0]!;
    expect(element.muted).toBe(false);
    // A refusal does not mark the player unlocked, so this call plays the clip again. The log is
    // read before that play's own pause can run.
    player.unlock();
    expect(element.log).toEqual(['play silent clip (muted)', 'play silent clip (muted)']);
  });

  it('passes on a refused play so the caller can ignore it', async () => {
    const { player, elements } = setUp();
    player.unlock();
    const element = elements[0]!;
    // The unlock has already created the element and used its own answer, so this rejection goes
    // to the real sound.
    element.playAnswers.push(Promise.reject(new DOMException('blocked', 'NotAllowedError')));
    await expect(player.play('https://store.test/a.wav')).rejects.toThrow('blocked');
  });

  it('stops waiting for a sound that never starts', async () => {
    vi.useFakeTimers();
    const { player, elements } = setUp([], 2000);
    player.unlock();
    await vi.advanceTimersByTimeAsync(0);
    elements[0]!.playAnswers.push(new Promise<void>(() => undefined));
    let settled = false;
    void player.play('https://store.test/slow.wav').then(() => {
      settled = true;
    });
    // With a limit of 2000 ms the call still waits at 1999 ms; one more millisecond resolves it
    // rather than rejecting.
    await vi.advanceTimersByTimeAsync(1999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
  });

  it('releases the element and ignores every later call', async () => {
    const { player, elements } = setUp();
    await player.play('https://store.test/a.wav');
    player.release();
    const element = elements[0]!;
    expect(element.log.slice(1)).toEqual(['pause', 'remove src', 'load']);
    await player.play('https://store.test/a.wav');
    await player.stop();
    player.unlock();
    player.release();
    expect(elements).toHaveLength(1);
    // One play plus the three release steps: the later calls added nothing.
    expect(element.log).toHaveLength(4);
  });

  it('creates no element for stop or release before anything played', async () => {
    const { player, elements } = setUp();
    await player.stop();
    player.release();
    expect(elements).toEqual([]);
  });
});
