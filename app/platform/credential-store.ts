/**
 * The protected store for the bearer token. Every operation may fail (storage disabled, private
 * mode, a broken database); callers decide whether a failure matters.
 */
export interface CredentialStore {
  read(key: string): Promise<string | null>;
  write(key: string, token: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** The database that holds the sealed tokens and the key that seals them. */
export const CREDENTIAL_DATABASE_NAME = 'vorlix_credentials_v1';

const DATABASE_VERSION = 1;
const KEY_STORE = 'keys';
const TOKEN_STORE = 'tokens';
const SEALING_KEY_ID = 'token-sealing-key';
const IV_BYTES = 12;

/** What the token store holds per key: the AES-GCM nonce and the ciphertext (with its tag). */
interface SealedToken {
  readonly iv: Uint8Array;
  readonly data: Uint8Array;
}

type CryptoProvider = Pick<Crypto, 'subtle' | 'getRandomValues'>;

const encoder = new TextEncoder();

/**
 * Tokens in IndexedDB, each encrypted with AES-GCM under one key that WebCrypto generates as
 * non-extractable. The key lives in the same database as a CryptoKey object: the browser can use
 * it after a reload, but no script (ours or an injected one) can read its bytes, so a copy of the
 * database or of the origin's storage does not give the token away.
 *
 * The key name is bound to each record as additional data, so a record copied under another name
 * does not decrypt. A record that does not decrypt reads as null and is removed.
 */
export class IndexedDbCredentialStore implements CredentialStore {
  readonly #factory: IDBFactory | undefined;
  readonly #crypto: CryptoProvider | undefined;
  #connection: Promise<IDBDatabase> | null = null;

  constructor(
    factory: IDBFactory | undefined = globalThis.indexedDB,
    crypto: CryptoProvider | undefined = globalThis.crypto,
  ) {
    this.#factory = factory;
    this.#crypto = crypto;
  }

  async read(key: string): Promise<string | null> {
    const db = await this.#open();
    const sealed = await transact(db, TOKEN_STORE, 'readonly', (store) => store.get(key));
    if (sealed === undefined) return null;
    const token = isSealedToken(sealed) ? await this.#unseal(db, key, sealed) : null;
    if (token === null) await removeIfUnchanged(db, key, sealed);
    return token;
  }

  async write(key: string, token: string): Promise<void> {
    const crypto = this.#requireCrypto();
    const db = await this.#open();
    const sealingKey = await this.#sealingKey(db);
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const ciphertext = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
      sealingKey,
      encoder.encode(token),
    );
    const record: SealedToken = { iv, data: new Uint8Array(ciphertext) };
    await transact(db, TOKEN_STORE, 'readwrite', (store) => store.put(record, key));
  }

  async delete(key: string): Promise<void> {
    const db = await this.#open();
    await transact(db, TOKEN_STORE, 'readwrite', (store) => store.delete(key));
  }

  /** Closes the connection; the next operation opens it again. */
  close(): void {
    const connection = this.#connection;
    this.#connection = null;
    void connection?.then((db) => db.close()).catch(() => {});
  }

  async #unseal(db: IDBDatabase, key: string, sealed: SealedToken): Promise<string | null> {
    const crypto = this.#requireCrypto();
    const sealingKey = await this.#sealingKey(db);
    let plain: ArrayBuffer;
    try {
      plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: copyBytes(sealed.iv), additionalData: encoder.encode(key) },
        sealingKey,
        copyBytes(sealed.data),
      );
    } catch {
      // Tampered, truncated, sealed under a key that is gone, or stored under another name.
      return null;
    }
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      return null;
    }
  }

  /**
   * The stored key, generated on first use. Generating happens outside the transaction (WebCrypto
   * work would let it commit early); the transaction then keeps whichever key was stored first,
   * so two tabs or two overlapping writes never seal tokens under different keys.
   */
  async #sealingKey(db: IDBDatabase): Promise<CryptoKey> {
    const existing = await transact(db, KEY_STORE, 'readonly', (store) => store.get(SEALING_KEY_ID));
    if (isSealingKey(existing)) return existing;
    const fresh = await this.#requireCrypto().subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    let chosen: CryptoKey = fresh;
    await transact(db, KEY_STORE, 'readwrite', (store) => {
      const request = store.get(SEALING_KEY_ID);
      request.onsuccess = () => {
        if (isSealingKey(request.result)) chosen = request.result;
        else store.put(fresh, SEALING_KEY_ID);
      };
    });
    return chosen;
  }

  #requireCrypto(): CryptoProvider {
    if (!this.#crypto?.subtle) throw new Error('Protected storage needs a secure (HTTPS) page.');
    return this.#crypto;
  }

  #open(): Promise<IDBDatabase> {
    if (this.#connection) return this.#connection;
    const factory = this.#factory;
    const opening = new Promise<IDBDatabase>((resolve, reject) => {
      if (!factory) throw new Error('Protected storage is not available on this device.');
      const request = factory.open(CREDENTIAL_DATABASE_NAME, DATABASE_VERSION);
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
        if (!db.objectStoreNames.contains(TOKEN_STORE)) db.createObjectStore(TOKEN_STORE);
      };
      request.onsuccess = () => {
        const db = request.result;
        const forget = () => {
          if (this.#connection === opening) this.#connection = null;
        };
        // A newer version opened elsewhere, or the browser dropped the connection: reopen next time.
        db.onversionchange = () => {
          db.close();
          forget();
        };
        db.onclose = forget;
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error('Protected storage could not be opened.'));
    });
    this.#connection = opening;
    // A failed open is not kept, so a later operation tries again.
    opening.catch(() => {
      if (this.#connection === opening) this.#connection = null;
    });
    return opening;
  }
}

/** Runs one request (or several, through callbacks) in a transaction; resolves once it commits. */
function transact<T>(
  db: IDBDatabase,
  storeName: string,
  mode: IDBTransactionMode,
  body: (store: IDBObjectStore) => IDBRequest<T> | undefined,
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve, reject) => {
    const transaction = db.transaction(storeName, mode);
    const request = body(transaction.objectStore(storeName));
    transaction.oncomplete = () => resolve(request ? request.result : undefined);
    transaction.onerror = () => reject(transaction.error ?? new Error('Protected storage failed.'));
    transaction.onabort = () => reject(transaction.error ?? new Error('Protected storage failed.'));
  });
}

/**
 * Removes a record that did not decrypt, unless a write replaced it meanwhile (a fresh nonce per
 * write tells the two apart), so a read racing a sign-in never deletes the new token.
 */
async function removeIfUnchanged(db: IDBDatabase, key: string, bad: unknown): Promise<void> {
  await transact(db, TOKEN_STORE, 'readwrite', (store) => {
    const request = store.get(key);
    request.onsuccess = () => {
      const current: unknown = request.result;
      if (current === undefined) return;
      const same = isSealedToken(current) && isSealedToken(bad) ? sameBytes(current.iv, bad.iv) : true;
      if (same) store.delete(key);
    };
  });
}

function isSealedToken(value: unknown): value is SealedToken {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Partial<SealedToken>;
  // ArrayBuffer.isView rather than instanceof: stored values may come from another realm.
  return ArrayBuffer.isView(iv) && iv.byteLength === IV_BYTES && ArrayBuffer.isView(data);
}

function isSealingKey(value: unknown): value is CryptoKey {
  if (typeof value !== 'object' || value === null) return false;
  const key = value as Partial<CryptoKey>;
  return (
    key.type === 'secret' &&
    key.algorithm?.name === 'AES-GCM' &&
    Array.isArray(key.usages) &&
    key.usages.includes('encrypt') &&
    key.usages.includes('decrypt')
  );
}

function copyBytes(view: Uint8Array): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(view);
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.byteLength !== b.byteLength) return false;
  for (let i = 0; i < a.byteLength; i++) if (a[i] !== b[i]) return false;
  return true;
}
