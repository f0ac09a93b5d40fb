/*
 * Runs the storage against an in-memory IndexedDB, once through two storage objects sharing one
 * factory and once through a factory whose `open` can be made to throw.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { IndexedDbJournalStorage } from './indexeddb-journal-storage';

describe('the IndexedDB journal storage', () => {
  it('keeps records across a new connection, replaces by key, reads one back and removes', async () => {
    const factory = new IDBFactory();
    const first = new IndexedDbJournalStorage(factory);
    await first.put({ key: 'key-a', seq: 1 } as { key: string });
    await first.put({ key: 'key-b', seq: 2 } as { key: string });
    // Same key as the first put, so it replaces that record: seq 1 becomes 3 and two records
    // remain.
    await first.put({ key: 'key-a', seq: 3 } as { key: string });
    const reopened = new IndexedDbJournalStorage(factory);
    // `getAll` returns records in key order, so key-a comes first although it was written last.
    expect(await reopened.all()).toEqual([
      { key: 'key-a', seq: 3 },
      { key: 'key-b', seq: 2 },
    ]);
    expect(await reopened.get('key-a')).toEqual({ key: 'key-a', seq: 3 });
    await reopened.remove('key-a');
    expect(await reopened.all()).toEqual([{ key: 'key-b', seq: 2 }]);
    expect(await reopened.get('key-a')).toBeUndefined();
  });

  it('fails (for the journal to report) when the database cannot be opened, and tries again later', async () => {
    const factory = new IDBFactory();
    let broken = true;
    const flaky = {
      open: (name: string, version?: number) => {
        // This throws before `#open` has stored a promise; the async `all()` turns it into a
        // rejection, and the next call starts afresh.
        if (broken) throw new DOMException('blocked', 'InvalidStateError');
        return factory.open(name, version);
      },
    } as unknown as IDBFactory;
    const storage = new IndexedDbJournalStorage(flaky);
    await expect(storage.all()).rejects.toThrow('blocked');
    broken = false;
    expect(await storage.all()).toEqual([]);
  });
});
