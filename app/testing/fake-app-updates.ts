import type { AppUpdates } from '../platform/app-updates';

/** Updates a test announces with `announce()`; `applied` counts the taps that asked to switch. */
export class FakeAppUpdates implements AppUpdates {
  applied = 0;
  readonly #listeners = new Set<() => void>();

  onUpdateReady(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  applyUpdate(): void {
    this.applied += 1;
  }

  /** How often the signed-in app asked for its files to be kept. */
  keptSignedIn = 0;

  keepSignedInFiles(): void {
    this.keptSignedIn += 1;
  }

  /** Whether a sign-in holds the precache now. */
  precacheHeld = false;

  holdPrecache(): void {
    this.precacheHeld = true;
  }

  releasePrecache(): void {
    this.precacheHeld = false;
  }

  announce(): void {
    for (const listener of this.#listeners) listener();
  }
}
