/*
 * Keeps journal records in a map under their own `key`, with `failing` tested at the start of each
 * operation so that a rejected one leaves the map unchanged.
 */
import type { JournalStorage } from '../platform/journal-storage';

/** The journal's storage in memory; `raw` lets a test plant records of any shape. */
export class MemoryJournalStorage implements JournalStorage {
  readonly raw = new Map<string, unknown>();
  failing = false;

  async all(): Promise<readonly unknown[]> {
    if (this.failing) throw new Error('storage unavailable');
    // A new array, so later puts and removals don't alter it, though the records in it are shared.
    return [...this.raw.values()];
  }

  async get(key: string): Promise<unknown> {
    if (this.failing) throw new Error('storage unavailable');
    return this.raw.get(key);
  }

  async put(record: { readonly key: string }): Promise<void> {
    if (this.failing) throw new Error('storage unavailable');
    // A second put with the same key replaces the record but keeps its place in the order of
    // `all`.
    this.raw.set(record.key, record);
  }

  async remove(key: string): Promise<void> {
    if (this.failing) throw new Error('storage unavailable');
    this.raw.delete(key);
  }
}
