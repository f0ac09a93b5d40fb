/*
 * Exercises IndexedDbCredentialStore on an in-memory IndexedDB with Node's WebCrypto, both through
 * its public methods and by reaching behind them into the raw database. The helpers open the same
 * database by name, snapshot its object stores and rewrite single records, which lets a test
 * inspect or damage what was persisted. Tests build their own factory, so no data carries over
 * between them, while instances given the same factory share one database. The last group replaces
 * the factory or the crypto with missing and failing ones to check that operations reject.
 */
import { webcrypto } from 'node:crypto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { CREDENTIAL_DATABASE_NAME, IndexedDbCredentialStore } from './credential-store';

const nodeCrypto = webcrypto as unknown as Crypto;
const TOKEN = 'tok_9f2c1e7a-sealed-bearer';

/**
 * Hands back the factory too, so a test can look into the same database or open a second instance
 * over it.
 */
function freshStore(factory: IDBFactory = new IDBFactory()) {
  return { factory, store: new IndexedDbCredentialStore(factory, nodeCrypto) };
}

/** The database as raw IndexedDB sees it: every object store with its keys and values. */
async function openRaw(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    // Without a version, open takes the database as it stands. On an untouched factory it would
    // create an empty version 1, and the store's own open would then skip its upgrade step and
    // find no object stores, so a store operation has to come first.
    const request = factory.open(CREDENTIAL_DATABASE_NAME);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function dump(factory: IDBFactory): Promise<Map<string, Map<IDBValidKey, unknown>>> {
  const db = await openRaw(factory);
  const out = new Map<string, Map<IDBValidKey, unknown>>();
  for (const name of Array.from(db.objectStoreNames)) {
    const store = db.transaction(name).objectStore(name);
    // Both requests return records in key order, so keys and values pair up by index. The second
    // is issued as soon as the first succeeds; awaiting unrelated work in between would let the
    // transaction commit.
    const keys = await done(store.getAllKeys());
    const values = await done(store.getAll());
    out.set(name, new Map(keys.map((key, i) => [key, values[i]])));
  }
  db.close();
  return out;
}

/** The name of the object store that holds the record stored under `key`. */
async function storeHolding(factory: IDBFactory, key: string): Promise<string> {
  // Locates the token store by its content, so the tests need not know the store names.
  for (const [name, records] of await dump(factory)) if (records.has(key)) return name;
  throw new Error(`no record under ${key}`);
}

async function rewrite(factory: IDBFactory, storeName: string, change: (store: IDBObjectStore) => void) {
  const db = await openRaw(factory);
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction(storeName, 'readwrite');
    change(tx.objectStore(storeName));
    // Waits for the commit, not for the first request, because a change may read a record and put
    // it back from the read's callback.
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  db.close();
}

async function recordOf(factory: IDBFactory, key: string): Promise<{ iv: Uint8Array; data: Uint8Array }> {
  const name = await storeHolding(factory, key);
  return (await dump(factory)).get(name)!.get(key) as { iv: Uint8Array; data: Uint8Array };
}

function containsBytes(haystack: Uint8Array, needle: Uint8Array): boolean {
  // Only full-length windows are tried: 5 bytes against a needle of 3 gives starts 0, 1 and 2, and
  // a haystack shorter than the needle yields false.
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

/** Every string and byte run reachable from a stored value. */
function leaves(value: unknown, out: Array<string | Uint8Array> = []): Array<string | Uint8Array> {
  // Views and buffers are handled before plain objects; the object branch would walk a typed array
  // number by number and collect nothing. A view contributes just its own window of the underlying
  // buffer.
  if (typeof value === 'string') out.push(value);
  else if (ArrayBuffer.isView(value))
    out.push(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
  else if (Object.prototype.toString.call(value) === '[object ArrayBuffer]')
    out.push(new Uint8Array(value as ArrayBuffer));
  else if (typeof value === 'object' && value !== null)
    for (const member of Object.values(value)) leaves(member, out);
  return out;
}

describe('IndexedDbCredentialStore', () => {
  it('writes, reads, replaces and deletes a token', async () => {
    const { store } = freshStore();
    expect(await store.read('session')).toBeNull();
    await store.write('session', TOKEN);
    expect(await store.read('session')).toBe(TOKEN);
    await store.write('session', 'second-token');
    expect(await store.read('session')).toBe('second-token');
    await store.delete('session');
    expect(await store.read('session')).toBeNull();
    // Deleting a key that is already gone resolves instead of failing.
    await expect(store.delete('session')).resolves.toBeUndefined();
  });

  it('keeps two keys apart', async () => {
    const { store } = freshStore();
    await store.write('a', 'token-a');
    await store.write('b', 'token-b');
    expect(await store.read('a')).toBe('token-a');
    expect(await store.read('b')).toBe('token-b');
    await store.delete('a');
    expect(await store.read('a')).toBeNull();
    expect(await store.read('b')).toBe('token-b');
  });

  it('reads back after a restart (a new instance over the same database)', async () => {
    const { factory, store } = freshStore();
    await store.write('session', TOKEN);
    store.close();
    // Shares nothing with the first instance but the factory, so both the token and its sealing
    // key must come from the database.
    const later = new IndexedDbCredentialStore(factory, nodeCrypto);
    expect(await later.read('session')).toBe(TOKEN);
  });

  it('keeps unicode tokens intact', async () => {
    const { store } = freshStore();
    await store.write('session', 'tök€n-✓');
    expect(await store.read('session')).toBe('tök€n-✓');
  });

  it('stores no clear token and only a non-extractable key', async () => {
    const { factory, store } = freshStore();
    await store.write('session', TOKEN);
    const tokenBytes = new TextEncoder().encode(TOKEN);
    const keys: CryptoKey[] = [];
    for (const records of (await dump(factory)).values()) {
      for (const value of records.values()) {
        // Key objects are set aside for the extractability checks below; every other value is
        // searched for the token, as text and as bytes.
        if (Object.prototype.toString.call(value) === '[object CryptoKey]') {
          keys.push(value as CryptoKey);
          continue;
        }
        for (const leaf of leaves(value)) {
          if (typeof leaf === 'string') expect(leaf).not.toContain(TOKEN);
          else expect(containsBytes(leaf, tokenBytes)).toBe(false);
        }
      }
    }
    expect(keys).toHaveLength(1);
    expect(keys[0]!.extractable).toBe(false);
    await expect(nodeCrypto.subtle.exportKey('raw', keys[0]!)).rejects.toThrow();
  });

  it('uses a fresh nonce for every write', async () => {
    const { factory, store } = freshStore();
    await store.write('session', TOKEN);
    const first = await recordOf(factory, 'session');
    // Same token, same name and same sealing key, so a difference in the ciphertext can only come
    // from the nonce. Reusing a nonce under one AES-GCM key would break its protection.
    await store.write('session', TOKEN);
    const second = await recordOf(factory, 'session');
    await store.write('other', TOKEN);
    const third = await recordOf(factory, 'other');
    expect(first.iv).toHaveLength(12);
    expect(Array.from(second.iv)).not.toEqual(Array.from(first.iv));
    expect(Array.from(third.iv)).not.toEqual(Array.from(second.iv));
    expect(Array.from(second.data)).not.toEqual(Array.from(first.data));
  });

  type Damage = (factory: IDBFactory, tokenStore: string, keyStore: string) => Promise<void>;
  // Builds a damage that alters one byte of the chosen member, at an index computed from its
  // length. The 26-byte token gives 42 bytes of data with its 16-byte tag, so index 0 hits the
  // ciphertext and index 41 the tag.
  const flip =
    (member: 'iv' | 'data', at: (length: number) => number): Damage =>
    (factory, tokenStore) =>
      rewrite(factory, tokenStore, (store) => {
        const request = store.get('session');
        request.onsuccess = () => {
          const record = request.result as { iv: Uint8Array; data: Uint8Array };
          const bytes = Uint8Array.from(record[member]);
          // XOR with 1 changes the byte whatever its value, so the damage can't turn out to be a
          // no-op.
          bytes[at(bytes.length)]! ^= 0x01;
          // Issued inside the get's callback, while the transaction is still active, so read and
          // replacement commit together.
          store.put({ ...record, [member]: bytes }, 'session');
        };
      });

  it.each<[string, Damage]>([
    ['a flipped ciphertext byte', flip('data', () => 0)],
    ['a flipped tag byte', flip('data', (length) => length - 1)],
    ['a flipped nonce byte', flip('iv', () => 3)],
    [
      'a truncated ciphertext',
      (factory, tokenStore) =>
        rewrite(factory, tokenStore, (store) => {
          const request = store.get('session');
          request.onsuccess = () => {
            const record = request.result as { iv: Uint8Array; data: Uint8Array };
            // Four bytes are fewer than the 16-byte tag alone, so decryption fails on length
            // before any comparison of tags.
            store.put({ ...record, data: record.data.slice(0, 4) }, 'session');
          };
        }),
    ],
    [
      'a record that is not a sealed token',
      (factory, tokenStore) => rewrite(factory, tokenStore, (s) => s.put(TOKEN, 'session')),
    ],
    [
      'a record whose sealing key is gone',
      (factory, _tokenStore, keyStore) => rewrite(factory, keyStore, (store) => store.clear()),
    ],
  ])('reads %s as null and removes it, leaving other keys alone', async (_case, damage) => {
    const { factory, store } = freshStore();
    await store.write('session', TOKEN);
    const tokenStore = await storeHolding(factory, 'session');
    // The database has two object stores, so the one without the token holds the key.
    const keyStore = Array.from((await dump(factory)).keys()).find((name) => name !== tokenStore)!;
    await damage(factory, tokenStore, keyStore);
    // Written after the damage on purpose: where the key was cleared, this write generates a new
    // one, and the old record must then fail under it while this token still reads back.
    await store.write('other', 'other-token');

    expect(await store.read('session')).toBeNull();
    // The read awaits the removal before it returns, so the record is already gone here.
    expect((await dump(factory)).get(tokenStore)!.has('session')).toBe(false);
    expect(await store.read('other')).toBe('other-token');
  });

  it('does not decrypt a record copied under another key name', async () => {
    const { factory, store } = freshStore();
    await store.write('session', TOKEN);
    const tokenStore = await storeHolding(factory, 'session');
    const record = await recordOf(factory, 'session');
    // Nonce, ciphertext and key all stay valid; only the name differs, and it is authenticated as
    // additional data.
    await rewrite(factory, tokenStore, (s) => s.put(record, 'copied'));

    expect(await store.read('copied')).toBeNull();
    expect(await store.read('session')).toBe(TOKEN);
  });

  it('seals under one key when two instances write first at the same time', async () => {
    const factory = new IDBFactory();
    const tabA = new IndexedDbCredentialStore(factory, nodeCrypto);
    const tabB = new IndexedDbCredentialStore(factory, nodeCrypto);
    // Both instances can find no key and generate their own. Their readwrite transactions on the
    // key store run one after the other, so the later one finds and adopts the stored key.
    await Promise.all([tabA.write('a', 'token-a'), tabB.write('b', 'token-b')]);

    const reader = new IndexedDbCredentialStore(factory, nodeCrypto);
    expect(await reader.read('a')).toBe('token-a');
    expect(await reader.read('b')).toBe('token-b');
  });

  it('never loses a new token to a read that is removing a damaged one', async () => {
    const { factory, store } = freshStore();
    await store.write('session', TOKEN);
    const tokenStore = await storeHolding(factory, 'session');
    // Has the shape of a sealed token, with a 12-byte nonce, so the read gets as far as decrypting
    // it and then takes the removal path.
    await rewrite(factory, tokenStore, (s) =>
      s.put({ iv: new Uint8Array(12), data: new Uint8Array(20) }, 'session'),
    );

    // The critical interleaving is: the read fetches the bad record, the write commits, then the
    // removal runs. Comparing nonces spares the new record.
    const [damaged] = await Promise.all([store.read('session'), store.write('session', 'new-token')]);
    // Either answer is valid, depending on which operation reaches the record first; the final
    // read below must see the new token in both cases.
    expect([null, 'new-token']).toContain(damaged);
    expect(await store.read('session')).toBe('new-token');
  });

  describe('without working storage', () => {
    const operations: Array<[string, (store: IndexedDbCredentialStore) => Promise<unknown>]> = [
      ['read', (store) => store.read('session')],
      ['write', (store) => store.write('session', TOKEN)],
      ['delete', (store) => store.delete('session')],
    ];

    it.each(operations)('%s rejects when the device has no IndexedDB', async (_name, operation) => {
      // An undefined argument selects the constructor's default, globalThis.indexedDB, so this
      // case depends on the test environment having no global IndexedDB.
      const store = new IndexedDbCredentialStore(undefined, nodeCrypto);
      await expect(operation(store)).rejects.toThrow('Protected storage is not available on this device.');
    });

    it('rejects a write on a page without WebCrypto, without storing anything', async () => {
      const factory = new IDBFactory();
      const store = new IndexedDbCredentialStore(factory, {} as Crypto);
      await expect(store.write('session', TOKEN)).rejects.toThrow('secure (HTTPS) page');
      // A second instance with working crypto looks at the same database, since the first could
      // not decrypt a record even if one existed.
      expect(await new IndexedDbCredentialStore(factory, nodeCrypto).read('session')).toBeNull();
    });

    it('tries to open again after a failed open', async () => {
      const real = new IDBFactory();
      let refuse = true;
      const flaky = {
        open: (name: string, version?: number) => {
          // Thrown synchronously inside the store's promise executor, which turns it into a
          // rejected open.
          if (refuse) throw new DOMException('The user denied permission to access the database.');
          return real.open(name, version);
        },
      } as unknown as IDBFactory;
      const store = new IndexedDbCredentialStore(flaky, nodeCrypto);
      await expect(store.read('session')).rejects.toThrow('denied');
      refuse = false;
      // Must be the same instance: the point is that it dropped the rejected connection promise
      // instead of returning it again.
      await store.write('session', TOKEN);
      expect(await store.read('session')).toBe(TOKEN);
    });

    it.each(operations)(
      '%s fails, and does not hang, when the database fails to open',
      async (_n, operation) => {
        const broken = {
          open: () => {
            const request = {} as IDBOpenDBRequest & { error: DOMException };
            // The error fires in a microtask because the store attaches onerror only after open
            // returns; fired at once, it would find no handler and the operation would never
            // settle.
            queueMicrotask(() => {
              (request as { error: DOMException }).error = new DOMException('Storage quota exceeded.');
              request.onerror?.(new Event('error') as never);
            });
            return request;
          },
        } as unknown as IDBFactory;
        await expect(operation(new IndexedDbCredentialStore(broken, nodeCrypto))).rejects.toThrow('quota');
      },
    );
  });
});
