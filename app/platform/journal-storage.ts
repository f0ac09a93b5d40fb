/**
 * Where the offline journal lives: an IndexedDB object store of records keyed by their
 * idempotency key. Records come back as unknown values; the journal store parses them.
 */
export interface JournalStorage {
  /** Every stored record, in no particular order; a record that cannot be read is still returned. */
  all(): Promise<readonly unknown[]>;
  /** The record stored under `key`, or undefined when there is none (sent or discarded elsewhere). */
  get(key: string): Promise<unknown>;
  put(record: { readonly key: string }): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The browser's IndexedDB storage, loaded on first use: the login screen never needs it. */
export function browserJournalStorage(): JournalStorage {
  let loaded: Promise<JournalStorage> | null = null;
  const storage = () => {
    loaded ??= import('./indexeddb-journal-storage').then((module) => new module.IndexedDbJournalStorage());
    // A chunk that could not load (offline before it was ever cached) is tried again next time.
    loaded.catch(() => {
      loaded = null;
    });
    return loaded;
  };
  return {
    all: async () => (await storage()).all(),
    get: async (key) => (await storage()).get(key),
    put: async (record) => (await storage()).put(record),
    remove: async (key) => (await storage()).remove(key),
  };
}
