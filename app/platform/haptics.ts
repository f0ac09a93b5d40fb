/**
 * Short vibrations that tell a store worker what happened without looking at the screen. Best
 * effort: a device without a vibration motor (or a browser that refuses) simply stays still.
 */
export interface Haptics {
  /** A single medium-strength tap: new work arrived, or an action went through. */
  impactMedium(): void;
  /** A pattern that cannot be mistaken for the tap: the scan was refused. */
  error(): void;
}

/** Milliseconds of vibration; a medium tap is shorter than a phone's notification buzz. */
export const IMPACT_MEDIUM_PATTERN: readonly number[] = [40];
/** Three firm pulses, so a refused scan feels different from an accepted one. */
export const ERROR_PATTERN: readonly number[] = [90, 70, 90, 70, 90];

type VibratingNavigator = { vibrate?: (pattern: number | number[]) => boolean };

/** `navigator.vibrate`, when the browser has it. */
export class BrowserHaptics implements Haptics {
  readonly #navigator: () => VibratingNavigator | undefined;

  constructor(navigatorSource: () => VibratingNavigator | undefined = () => globalThis.navigator) {
    this.#navigator = navigatorSource;
  }

  impactMedium(): void {
    this.#vibrate(IMPACT_MEDIUM_PATTERN);
  }

  error(): void {
    this.#vibrate(ERROR_PATTERN);
  }

  #vibrate(pattern: readonly number[]): void {
    try {
      const nav = this.#navigator();
      if (typeof nav?.vibrate !== 'function') return;
      // Browsers refuse vibration before the first user gesture; that is not an error here.
      nav.vibrate([...pattern]);
    } catch {
      // A feedback buzz must never break the action it accompanies.
    }
  }
}
