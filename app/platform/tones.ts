/**
 * Short generated tones that tell a picker whether a read was taken, without looking at the
 * screen. Best effort: a browser without Web Audio, or one that has not been touched yet, stays
 * silent, and nothing here ever throws.
 */
export interface Tones {
  /** A short rising two-note chirp: the read landed on its line. */
  accepted(): void;
  /** A low double buzz: the read matched nothing or the store refused it. */
  refused(): void;
}

/** One note: frequency in Hz, start and length in seconds from now. */
interface Note {
  readonly hz: number;
  readonly at: number;
  readonly length: number;
}

export const ACCEPTED_NOTES: readonly Note[] = [
  { hz: 880, at: 0, length: 0.07 },
  { hz: 1320, at: 0.08, length: 0.09 },
];
export const REFUSED_NOTES: readonly Note[] = [
  { hz: 220, at: 0, length: 0.12 },
  { hz: 220, at: 0.17, length: 0.12 },
];

/** The part of `AudioContext` the tones use (lets tests pass a stand-in). */
export type ToneContext = Pick<
  AudioContext,
  'currentTime' | 'destination' | 'state' | 'resume' | 'createOscillator' | 'createGain'
>;

export interface WebAudioTonesOptions {
  /** Makes the context on first use; the browser's `AudioContext` unless given. */
  readonly createContext?: () => ToneContext | null;
  /** Where the first touch or key press is awaited to unlock sound; `window` unless given. */
  readonly gestureTarget?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> | null;
}

function browserContext(): ToneContext | null {
  const Context = globalThis.AudioContext;
  return typeof Context === 'function' ? new Context() : null;
}

/** Web Audio oscillators: nothing to download, and quick enough to follow every read. */
export class WebAudioTones implements Tones {
  readonly #createContext: () => ToneContext | null;
  #context: ToneContext | null = null;
  #failed = false;

  constructor(options: WebAudioTonesOptions = {}) {
    this.#createContext = options.createContext ?? browserContext;
    const target = options.gestureTarget === undefined ? globalThis.window : options.gestureTarget;
    if (target) {
      // Mobile browsers start a context suspended until a gesture; the tap that opens an order
      // comes long before the first read.
      const unlock = () => {
        target.removeEventListener('pointerdown', unlock, true);
        target.removeEventListener('keydown', unlock, true);
        const context = this.#ready();
        if (context && context.state === 'suspended') void context.resume().catch(() => undefined);
      };
      target.addEventListener('pointerdown', unlock, true);
      target.addEventListener('keydown', unlock, true);
    }
  }

  accepted(): void {
    this.#play(ACCEPTED_NOTES, 'sine');
  }

  refused(): void {
    this.#play(REFUSED_NOTES, 'square');
  }

  #ready(): ToneContext | null {
    if (this.#context === null && !this.#failed) {
      try {
        this.#context = this.#createContext();
      } catch {
        this.#context = null;
      }
      if (this.#context === null) this.#failed = true;
    }
    return this.#context;
  }

  #play(notes: readonly Note[], type: OscillatorType): void {
    try {
      const context = this.#ready();
      if (context === null) return;
      if (context.state === 'suspended') void context.resume().catch(() => undefined);
      const start = context.currentTime;
      for (const note of notes) {
        const oscillator = context.createOscillator();
        const gain = context.createGain();
        oscillator.type = type;
        oscillator.frequency.value = note.hz;
        // A quick fade in and out keeps the note from clicking.
        const from = start + note.at;
        const to = from + note.length;
        gain.gain.setValueAtTime(0, from);
        gain.gain.linearRampToValueAtTime(0.25, from + 0.01);
        gain.gain.linearRampToValueAtTime(0, to);
        oscillator.connect(gain).connect(context.destination);
        oscillator.start(from);
        oscillator.stop(to + 0.02);
      }
    } catch {
      // A tone must never break the read it accompanies.
    }
  }
}
