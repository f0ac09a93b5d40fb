/*
 * Keeps journal records in one IndexedDB object store, each under its own `key` field. Every
 * operation first awaits one shared connection, then runs in a transaction of its own: reads
 * resolve with their request's result, writes only once their transaction has completed.
 */
import type { JournalStorage } from './journal-storage';

const DB_NAME = 'vorlix-journal';
const STORE = 'actions';

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * A request succeeds before its transaction commits, so writes wait for `oncomplete`; settling on
 * the request could report a record as kept that a later abort rolls back.
 */
function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    // `error` is null when the abort came from a call to `abort()`, hence the fallback.
    transaction.onabort = () => reject(transaction.error ?? new Error('The journal write was aborted.'));
  });
}

export class IndexedDbJournalStorage implements JournalStorage {
  #db: Promise<IDBDatabase> | null = null;

  constructor(private readonly factory: IDBFactory = globalThis.indexedDB) {}

  /**
   * The promise is cached, not the database, so calls made while it is still opening share one
   * request. If `factory.open` throws synchronously, nothing has been cached and the next call
   * opens again.
   */
  #open(): Promise<IDBDatabase> {
    if (!this.#db) {
      const request = this.factory.open(DB_NAME, 1);
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(STORE)) {
          request.result.createObjectStore(STORE, { keyPath: 'key' });
        }
      };
      this.#db = done(request);
      // A failed open is tried again next time rather than remembered.
      this.#db.catch(() => {
        this.#db = null;
      });
    }
    return this.#db;
  }

  async all(): Promise<readonly unknown[]> {
    const db = await this.#open();
    return done(db.transaction(STORE, 'readonly').objectStore(STORE).getAll());
  }

  async get(key: string): Promise<unknown> {
    const db = await this.#open();
    return done(db.transaction(STORE, 'readonly').objectStore(STORE).get(key));
  }

  async put(record: { readonly key: string }): Promise<void> {
    const db = await this.#open();
    const transaction = db.transaction(STORE, 'readwrite');
    transaction.objectStore(STORE).put(record);
    await committed(transaction);
  }

  async remove(key: string): Promise<void> {
    const db = await this.#open();
    const transaction = db.transaction(STORE, 'readwrite');
    transaction.objectStore(STORE).delete(key);
    await committed(transaction);
  }
}
