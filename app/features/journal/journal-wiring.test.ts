/*
 * Runs a real journal store through connectJournal, with in-memory storage and a fake sender that
 * records the keys it gets. A count is kept while the sender is offline, then several triggers
 * fire without a wait between them. The recorded keys show whether overlapping flushes sent the
 * same entry twice.
 */
import { describe, expect, it } from 'vitest';
import { offlineError } from '../../api/api-error';
import { MemoryJournalStorage } from '../../testing/memory-journal-storage';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { createTestScope, signInAs } from '../../testing/test-scope';
import type { JournalAction } from './journal-record';
import { createJournalStore, type JournalSender } from './journal-store';
import { connectJournal } from './journal-wiring';

const COUNT: JournalAction = {
  kind: 'count',
  countId: 'c-wiring-000001',
  rackCode: 'RACK-A1B1',
  lines: [{ barcode: '8901058000001', quantity: 48 }],
};

/** Listeners the test calls itself: the browser's "online" event, the queue's polls. */
function channel() {
  const listeners = new Set<() => void>();
  return {
    listen(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    fire: () => {
      for (const listener of [...listeners]) listener();
    },
  };
}

describe('the journal as the app runs it', () => {
  it('coming back online and the poll that gets through at that moment send a kept count once', async () => {
    const scope = createTestScope();
    await signInAs(scope);
    const received: string[] = [];
    let online = false;
    const send: JournalSender = async (_action, key) => {
      if (!online) throw offlineError();
      received.push(key);
      // Holds the send open after its key is recorded, so the later triggers arrive while it is
      // still running and a second send would show up in received.
      await new Promise((resolve) => setTimeout(resolve, 5));
    };
    const journal = createJournalStore({
      storage: new MemoryJournalStorage(),
      prefs: new MemoryKeyValueStore(),
      send,
      signedInStaffId: () => scope.session.getState().staff?.id ?? null,
    });
    const polls = channel();
    const backOnline = channel();
    const stop = connectJournal({
      journal,
      session: scope.session,
      queueLive: polls.listen,
      connectivity: { onOnline: backOnline.listen },
    });
    // connectJournal starts opening the journal without waiting for it, so the test waits until
    // the signed-in id 7 owns it before keeping anything.
    await expect.poll(() => journal.getState().staffId).toBe(7);
    expect(await journal.getState().keep(COUNT, 'key-wiring-0001', 'Count of rack RACK-A1B1')).toBe(true);

    online = true;
    backOnline.fire();
    polls.fire();
    backOnline.fire();
    await expect.poll(() => journal.getState().entries.length).toBe(0);
    // One more flush after the journal is empty: it must add no second key.
    await journal.getState().flush();
    expect(received).toEqual(['key-wiring-0001']);
    stop();
  });
});
