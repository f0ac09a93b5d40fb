/** Plays one short notification sound at a time, from a URL. */
export interface AudioPlayer {
  /** Stops whatever is playing and rewinds it; harmless when nothing plays. */
  stop(): Promise<void>;
  /**
   * Starts the sound at `url` and resolves once playback has started. Rejects when the browser
   * refuses or cannot load it. Never waits without end: a sound that has not started within a
   * few seconds resolves the call anyway, so the action that wanted it is not held up.
   */
  play(url: string): Promise<void>;
  /**
   * Must be called from inside a user gesture (the sign-in tap): mobile browsers only allow
   * sound from an element that has played once during a gesture.
   */
  unlock(): void;
  /** Frees the element and its buffered sound; later calls do nothing. */
  release(): void;
}

/** The part of `HTMLAudioElement` the player uses (lets tests pass a stand-in). */
export type AudioElementLike = Pick<
  HTMLAudioElement,
  'src' | 'muted' | 'currentTime' | 'preload' | 'play' | 'pause' | 'load' | 'removeAttribute'
>;

export interface BrowserAudioPlayerOptions {
  /** Makes the one element the player reuses; a new `Audio` by default. */
  readonly createElement?: () => AudioElementLike;
  /** How long `play` waits for playback to start before giving up waiting. */
  readonly startTimeoutMs?: number;
}

const DEFAULT_START_TIMEOUT_MS = 3000;

let silentClipUrl: string | null = null;

/** 10 ms of silence as an 8-bit mono WAV. */
export function silentWav(): Uint8Array<ArrayBuffer> {
  const samples = 80;
  const bytes = new Uint8Array(44 + samples);
  const view = new DataView(bytes.buffer);
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i++) bytes[offset + i] = text.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + samples, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, 8000, true); // sample rate
  view.setUint32(28, 8000, true); // byte rate
  view.setUint16(32, 1, true); // block align
  view.setUint16(34, 8, true); // bits per sample
  ascii(36, 'data');
  view.setUint32(40, samples, true);
  bytes.fill(128, 44); // 8-bit PCM silence is the midpoint
  return bytes;
}

/** The silent clip's URL, made once; played muted to unlock the element. */
function silentClip(): string {
  if (silentClipUrl !== null) return silentClipUrl;
  const bytes = silentWav();
  // A blob: URL, which the page's security policy allows for media (data: it does not).
  silentClipUrl =
    typeof URL.createObjectURL === 'function'
      ? URL.createObjectURL(new Blob([bytes], { type: 'audio/wav' }))
      : `data:audio/wav;base64,${btoa(String.fromCharCode(...bytes))}`;
  return silentClipUrl;
}

function startPlayback(element: AudioElementLike): Promise<void> {
  try {
    return Promise.resolve(element.play());
  } catch (error) {
    return Promise.reject(error);
  }
}

/**
 * One reused `HTMLAudioElement`. Reusing it keeps the unlock from the sign-in tap and lets the
 * browser keep the sound buffered between plays of the same URL.
 */
export class BrowserAudioPlayer implements AudioPlayer {
  readonly #createElement: () => AudioElementLike;
  readonly #startTimeoutMs: number;
  #element: AudioElementLike | null = null;
  /** The URL the element holds, or null for the silent clip / nothing. */
  #source: string | null = null;
  /** Bumped by every call, so a late unlock never pauses or mutes a real sound. */
  #generation = 0;
  #unlocked = false;
  #released = false;

  constructor(options: BrowserAudioPlayerOptions = {}) {
    this.#createElement = options.createElement ?? (() => new Audio());
    this.#startTimeoutMs = options.startTimeoutMs ?? DEFAULT_START_TIMEOUT_MS;
  }

  async stop(): Promise<void> {
    const element = this.#element;
    if (this.#released || element === null) return;
    this.#generation++;
    element.pause();
    try {
      element.currentTime = 0;
    } catch {
      // Some engines refuse to seek before any data has loaded; there is nothing to rewind then.
    }
  }

  async play(url: string): Promise<void> {
    if (this.#released) return;
    const element = this.#audio();
    this.#generation++;
    element.muted = false;
    if (this.#source === url) {
      try {
        element.currentTime = 0;
      } catch {
        // Not loaded far enough to seek: it starts from the beginning anyway.
      }
    } else {
      element.src = url;
      this.#source = url;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const gaveUp = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, this.#startTimeoutMs);
    });
    try {
      await Promise.race([startPlayback(element), gaveUp]);
    } finally {
      clearTimeout(timer);
    }
  }

  unlock(): void {
    if (this.#released || this.#unlocked) return;
    const element = this.#audio();
    const generation = ++this.#generation;
    element.muted = true;
    element.src = silentClip();
    this.#source = null;
    startPlayback(element)
      .then(
        () => {
          this.#unlocked = true;
          if (generation === this.#generation) element.pause();
        },
        // Not inside a gesture after all: the next sign-in tap tries again.
        () => undefined,
      )
      .finally(() => {
        if (generation === this.#generation) element.muted = false;
      });
  }

  release(): void {
    if (this.#released) return;
    this.#released = true;
    this.#generation++;
    const element = this.#element;
    this.#element = null;
    this.#source = null;
    if (element === null) return;
    try {
      element.pause();
      element.removeAttribute('src');
      element.load(); // drops the buffered sound and any download in progress
    } catch {
      // Releasing is best effort; the element is unreachable from here on either way.
    }
  }

  #audio(): AudioElementLike {
    if (this.#element === null) {
      this.#element = this.#createElement();
      this.#element.preload = 'auto';
    }
    return this.#element;
  }
}
