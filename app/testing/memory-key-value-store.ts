/*
 * Keeps string values in a public map, which a test can fill or read without passing the `failing`
 * check that guards the async methods.
 */
import type { KeyValueStore } from '../lib/key-value-store';

/** In-memory store for tests; `failing` makes every operation reject, as a broken store would. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  /**
   * Read anew on each call, so a test can break the store midway and restore it with its values
   * intact.
   */
  failing = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async get(key: string): Promise<string | null> {
    this.#check();
    // Only a missing key gives null; a stored empty string comes back as it is.
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.#check();
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.#check();
    this.values.delete(key);
  }

  #check(): void {
    if (this.failing) throw new Error('The preferences store is unavailable.');
  }
}
