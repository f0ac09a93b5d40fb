/*
 * Keeps tokens in a public map that a test can seed through the constructor and inspect directly,
 * even while `failing` is set. Each operation runs `#check` before touching the map, so a failed
 * write or delete changes nothing.
 */
import type { CredentialStore } from '../platform/credential-store';

/** In-memory store for tests; `failing` makes every operation reject, as a broken store would. */
export class MemoryCredentialStore implements CredentialStore {
  readonly values = new Map<string, string>();
  failing = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async read(key: string): Promise<string | null> {
    this.#check();
    return this.values.get(key) ?? null;
  }

  async write(key: string, token: string): Promise<void> {
    this.#check();
    this.values.set(key, token);
  }

  async delete(key: string): Promise<void> {
    this.#check();
    this.values.delete(key);
  }

  /**
   * Its callers are async, so this throw reaches them as a rejected promise.
   */
  #check(): void {
    if (this.failing) throw new Error('The protected store is unavailable.');
  }
}
