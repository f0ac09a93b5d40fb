/*
 * Exercises the journal store against senders that fail in chosen ways, with storage, settings and
 * mostly the clock held in memory. A property test plays random commands against a fake store and
 * compares the result with a simple list of what was kept. Further tests pin down back-off, order,
 * set-aside records, ownership, the setting and the counted texts. The last group runs two
 * journals over one storage, or changes the session in the middle of an operation. A restart is
 * imitated by building a second journal over the same storage, so only what was stored carries
 * over.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { offlineError, refusedError, timeoutError } from '../../api/api-error';
import type { Exclusive } from '../../platform/tab-lock';
import { MemoryJournalStorage } from '../../testing/memory-journal-storage';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { speak } from '../../testing/speak';
import { JOURNAL_FORMAT, type JournalAction, needsLookText, waitingText } from './journal-record';
import { BACKOFF_MAX_MS, createJournalStore, type JournalSender, KEEP_SETTING } from './journal-store';
import { journalText } from './text';

/**
 * The staff id that most tests open the journal with and report as signed in; the two must match
 * for anything to be kept or sent.
 */
const STAFF = 7;

/**
 * A stock move carries no order id, so one that is held back does not hold back the others. The
 * quantity also picks the fake store's answer: 3 is accepted, 5 or 10 is refused.
 */
const move = (quantity: number): JournalAction => ({
  kind: 'stock',
  inbound: true,
  code: '8901058000001',
  quantity,
  staffName: 'Sam',
});

/** The way the network answers one attempt. */
type Answer = 'ok' | 'offline' | 'slow' | 'refused-net' | 'duplicated' | 'server-failure' | 'still-handled';

/**
 * A store backend with idempotency keys, reached over a network that drops, delays and repeats.
 * Actions whose quantity is a multiple of 5 are ones the store refuses.
 */
class FakeStore {
  /**
   * Gains a key each time an action takes effect, so an action applied twice would show up as a
   * repeated key.
   */
  readonly applied: string[] = [];
  /**
   * The first answer given to each key. Later copies get the same answer back, which is what makes
   * a resend harmless.
   */
  readonly answers = new Map<string, 'ok' | string>();
  /**
   * One answer is used up per send attempt, from the front; once the list is empty, every attempt
   * goes through.
   */
  network: Answer[] = [];
  /**
   * Tests change this while a journal is open, to act as a token that now belongs to someone else.
   */
  signedIn: number | null = STAFF;

  /**
   * Decides once per key. A quantity of 10 gives "No stock for 10" and applies nothing, and a
   * second copy gets the same words; a quantity of 3 is applied on the first copy and merely
   * answered on the second.
   */
  private handle(action: JournalAction, key: string): 'ok' | string {
    const first = this.answers.get(key);
    if (first !== undefined) return first;
    const answer =
      action.kind === 'stock' && action.quantity % 5 === 0 ? `No stock for ${action.quantity}` : 'ok';
    if (answer === 'ok') this.applied.push(key);
    this.answers.set(key, answer);
    return answer;
  }

  /**
   * The order of the checks is the point. Failures thrown before `handle` leave the store
   * unchanged, while 'slow' throws after it: the action has taken effect, yet the sender sees a
   * time-out. The resend then relies on the remembered answer to avoid a second effect.
   */
  readonly send: JournalSender = async (action, key) => {
    const how = this.network.shift() ?? 'ok';
    if (how === 'offline') throw offlineError();
    if (how === 'refused-net') throw offlineError(new TypeError('connection refused'));
    // The store failed, or is still handling an earlier copy: a refusal of the moment, applying nothing.
    if (how === 'server-failure')
      throw refusedError('Something went wrong on the store server.', { mayPassLater: true });
    if (how === 'still-handled')
      throw refusedError('This request is still being handled.', { mayPassLater: true });
    const answer = this.handle(action, key);
    // The network delivered the request twice. The second copy finds its key in `answers`, so
    // `applied` does not grow.
    if (how === 'duplicated') this.handle(action, key);
    if (how === 'slow') throw timeoutError(8000);
    if (answer !== 'ok') throw refusedError(answer);
  };
}

/** The journal's clock: each reading moves it on a millisecond; tests move it further. */
const time = { ms: 1000 };

/**
 * Passing the same storage or prefs to a second call imitates a restart on the same device; the
 * defaults give an empty one each time.
 */
function journal(store: FakeStore, storage = new MemoryJournalStorage(), prefs = new MemoryKeyValueStore()) {
  return createJournalStore({
    storage,
    prefs,
    send: store.send,
    // Reads the field on each call, so a later change to `store.signedIn` reaches a journal that
    // is already open.
    signedInStaffId: () => store.signedIn,
    // The old value is returned before the step, so two readings from 1000 give 1000 and 1001. The
    // clock is shared by the tests in this module and is not reset, so they rely on differences,
    // not on absolute times.
    now: () => time.ms++,
  });
}

/**
 * The steps the property test can take. Each flush brings its own network answers, so a failing
 * run is described completely by its list of commands.
 */
type Command =
  | { readonly type: 'keep'; readonly quantity: number }
  | { readonly type: 'flush'; readonly network: Answer[] }
  | { readonly type: 'reload' }
  | { readonly type: 'discardRefused' };

const answer = fc.constantFrom<Answer>(
  'ok',
  'offline',
  'slow',
  'refused-net',
  'duplicated',
  'server-failure',
  'still-handled',
);
/**
 * Quantities from 1 to 40 include 8 multiples of 5, so about one action in five is refusable. A
 * flush scripts at most 6 answers; attempts beyond those succeed.
 */
const command: fc.Arbitrary<Command> = fc.oneof(
  fc.record({ type: fc.constant('keep' as const), quantity: fc.integer({ min: 1, max: 40 }) }),
  fc.record({ type: fc.constant('flush' as const), network: fc.array(answer, { maxLength: 6 }) }),
  fc.constant({ type: 'reload' as const }),
  fc.constant({ type: 'discardRefused' as const }),
);

describe('the journal against a store over a bad network (model)', () => {
  it('loses nothing, applies nothing twice and shows every refusal', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(command, { maxLength: 25 }), async (commands) => {
        // Store, storage and journal are new for every run, so that a failing case can be replayed
        // and shrunk without traces of the run before.
        const store = new FakeStore();
        const storage = new MemoryJournalStorage();
        let subject = journal(store, storage);
        await subject.getState().open(STAFF);
        // The model to compare with: every action the journal agreed to keep, in order, and
        // whether the store would refuse it.
        const kept: { key: string; refusable: boolean }[] = [];
        const discarded = new Set<string>();
        let n = 0;
        for (const step of commands) {
          if (step.type === 'keep') {
            // Gives key-000001, key-000002 and so on. The number goes on counting across reloads,
            // so no two actions of a run share a key.
            const key = `key-${String(++n).padStart(6, '0')}`;
            expect(await subject.getState().keep(move(step.quantity), key, `Stock IN ${step.quantity}`)).toBe(
              true,
            );
            kept.push({ key, refusable: step.quantity % 5 === 0 });
          } else if (step.type === 'flush') {
            // Copied because `send` shifts answers off the list. Using the generated array itself
            // would empty it, and a replay or a reported counterexample would no longer show the
            // real input.
            store.network = [...step.network];
            await subject.getState().flush();
          } else if (step.type === 'reload') {
            // Closing and building a new journal drops the entries and back-offs held in memory;
            // what follows must come from `storage`.
            subject.getState().close();
            subject = journal(store, storage);
            await subject.getState().open(STAFF);
          } else {
            // Discarding replaces the store's `entries` with a filtered array, so this loop goes
            // on safely over the array it started with.
            for (const entry of subject.getState().entries) {
              if (entry.state === 'refused') {
                discarded.add(entry.key);
                await subject.getState().discard(entry.key);
              }
            }
          }
        }
        // The store comes back for good, after every back-off has run out.
        store.network = [];
        // `BACKOFF_MAX_MS` is the longest wait possible here, as the fake store's failures ask for
        // no longer one. After this step each waiting action is due, so a single round with a
        // working network must settle them all.
        time.ms += BACKOFF_MAX_MS;
        await subject.getState().flush();

        // Stock moves do not depend on one another: one that must wait lets the next go first.
        const accepted = kept.filter((action) => !action.refusable).map((action) => action.key);
        // Sorted on both sides because a held action may be overtaken. Comparing whole lists
        // catches a lost action as well as one applied twice.
        expect([...store.applied].sort()).toEqual([...accepted].sort());
        expect(new Set(store.applied).size).toBe(store.applied.length);
        // What must still be on show: refusable actions the worker has not discarded. They are
        // expected in the order they were kept, since neither a refusal nor a reload moves an
        // entry.
        const refusals = kept.filter((action) => action.refusable && !discarded.has(action.key));
        expect(subject.getState().entries.map((entry) => [entry.key, entry.state, entry.message])).toEqual(
          refusals.map(({ key }) => [key, 'refused', expect.stringMatching(/^No stock for \d+$/)]),
        );
        // What is stored is what is shown.
        expect([...storage.raw.keys()].sort()).toEqual(refusals.map(({ key }) => key).sort());
      }),
      { numRuns: 1000 },
    );
  });
});

describe('the journal', () => {
  // Two picks with the same `orderId` belong together and must go in order, while picks of
  // different orders are independent. `pick(1, 'rack')` and `pick(1, 'barcode')` both concern item
  // 11 of order 1.
  const pick = (orderId: number, scanType: 'rack' | 'barcode'): JournalAction => ({
    kind: 'pick',
    orderId,
    itemId: 10 + orderId,
    scanType,
    scannedCode: scanType === 'rack' ? 'RACK-A1B1' : '8901058000001',
    pickedQty: null,
    status: null,
    substituteProductId: null,
  });

  /** A sender whose answers are chosen per key; the keys it was given, in order, are in `sent`. */
  function sender(fail: (key: string, tries: number) => unknown) {
    // Filled only after an attempt succeeds, so failed attempts leave no trace here.
    const sent: string[] = [];
    const tries = new Map<string, number>();
    const send: JournalSender = async (_action, key) => {
      // Attempts are counted per key from 1, which lets a test fail the first try of one key and
      // accept the second.
      const n = (tries.get(key) ?? 0) + 1;
      tries.set(key, n);
      const failure = fail(key, n);
      // Whatever `fail` returns is thrown as it is, so a test can also supply an error that is not
      // an API error; `undefined` means accepted.
      if (failure !== undefined) throw failure;
      sent.push(key);
    };
    return { send, sent };
  }

  // Unlike `journal`, reading this clock does not move it. Time stands still until a test adds to
  // it, so waits can be checked to the millisecond.
  function journalWith(send: JournalSender, storage = new MemoryJournalStorage()) {
    return createJournalStore({
      storage,
      prefs: new MemoryKeyValueStore(),
      send,
      signedInStaffId: () => STAFF,
      now: () => time.ms,
    });
  }

  // Asks for 1000 ms, less than the journal's own first back-off of 2000 ms; the longer of the two
  // counts.
  const stillHandled = () =>
    refusedError('This request is still being handled.', { mayPassLater: true, retryAfterMs: 1000 });

  it('a held key under the first action delays that one only: the others are sent', async () => {
    // The first key fails on tries 1 and 2 and is accepted on try 3, so it takes three rounds that
    // really attempt it.
    const { send, sent } = sender((key, n) =>
      key === 'key-first-001' && n < 3 ? stillHandled() : undefined,
    );
    const subject = journalWith(send);
    await subject.getState().open(STAFF);
    await subject.getState().keep(move(1), 'key-first-001', 'Stock IN 1');
    await subject.getState().keep(move(2), 'key-second-01', 'Stock IN 2');
    await subject.getState().keep(move(3), 'key-third-001', 'Stock IN 3');

    await subject.getState().flush();
    expect(sent).toEqual(['key-second-01', 'key-third-001']);
    expect(subject.getState().entries.map((entry) => [entry.key, entry.state])).toEqual([
      ['key-first-001', 'waiting'],
    ]);
    // Its own back-off: not tried again before it has run out, then tried until the store answers.
    await subject.getState().flush();
    // No time has passed since the first round, so the held action still has 2000 ms to wait and
    // this flush attempted nothing.
    expect(sent).toHaveLength(2);
    // Enough for the second try, which fails again and sets a wait of 4000 ms; the next step of
    // the clock allows the third.
    time.ms += BACKOFF_MAX_MS;
    await subject.getState().flush();
    time.ms += BACKOFF_MAX_MS;
    await subject.getState().flush();
    expect(sent).toEqual(['key-second-01', 'key-third-001', 'key-first-001']);
    expect(subject.getState().entries).toEqual([]);
  });

  it('waits as long as the store asked before sending a held action again', async () => {
    // The store asks for 30,000 ms against a first back-off of 2000 ms, so here the store's figure
    // decides.
    const { send, sent } = sender((_key, n) =>
      n === 1 ? refusedError('Busy.', { mayPassLater: true, retryAfterMs: 30_000 }) : undefined,
    );
    const subject = journalWith(send);
    await subject.getState().open(STAFF);
    await subject.getState().keep(move(1), 'key-first-001', 'Stock IN 1');
    await subject.getState().flush();
    // One second short of the wait. The 1000 ms added afterwards bring the clock exactly to its
    // end, where the action is already due.
    time.ms += 29_000;
    await subject.getState().flush();
    expect(sent).toEqual([]);
    time.ms += 1000;
    await subject.getState().flush();
    expect(sent).toEqual(['key-first-001']);
  });

  it("keeps an order's own actions in order behind a held one, and sends other orders' meanwhile", async () => {
    const { send, sent } = sender((key, n) =>
      key === 'key-rack-0001' && n === 1 ? stillHandled() : undefined,
    );
    const subject = journalWith(send);
    await subject.getState().open(STAFF);
    await subject.getState().keep(pick(1, 'rack'), 'key-rack-0001', 'Rack · ORD-1');
    await subject.getState().keep(pick(1, 'barcode'), 'key-item-0001', 'Scan · ORD-1');
    await subject.getState().keep(pick(2, 'rack'), 'key-rack-0002', 'Rack · ORD-2');
    await subject.getState().keep(move(4), 'key-stock-001', 'Stock IN 4');
    await subject.getState().flush();
    // The item scan of order 1 was not attempted, although nothing was wrong with it: its rack
    // scan was held, and that holds back the later actions of the same order.
    expect(sent).toEqual(['key-rack-0002', 'key-stock-001']);
    time.ms += BACKOFF_MAX_MS;
    await subject.getState().flush();
    // Once the wait is over, one round sends the rack scan and then the item scan behind it.
    expect(sent).toEqual(['key-rack-0002', 'key-stock-001', 'key-rack-0001', 'key-item-0001']);
  });

  // The two cases reach the same result by different ways. The sender would accept the key with a
  // line break, so the journal has to set that record aside before sending. The other key is
  // tried, and the `RangeError`, not being an API error, gets it set aside during the round.
  it.each([
    ['a key that cannot go into a header', 'key-with\nnewline', () => undefined],
    ['a request the client cannot make of it', 'key-bad-body-1', () => new RangeError('Not an id: 1e300')],
  ])('sets aside %s, and sends the rest', async (_name, badKey, failure) => {
    const storage = new MemoryJournalStorage();
    const { send, sent } = sender((key) => (key === badKey ? failure() : undefined));
    // This journal only fills the storage and does not flush, so the sends seen later come from
    // the second one.
    const first = journalWith(send, storage);
    await first.getState().open(STAFF);
    await first.getState().keep(move(1), 'key-before-01', 'Stock IN 1');
    await first.getState().keep(move(2), badKey, 'Stock IN 2');
    await first.getState().keep(move(3), 'key-after-001', 'Stock IN 3');
    // As the journal finds it at the next start.
    const subject = journalWith(send, storage);
    await subject.getState().open(STAFF);
    await subject.getState().flush();
    expect(sent).toEqual(['key-before-01', 'key-after-001']);
    expect(subject.getState().entries).toEqual([]);
    expect(subject.getState().setAside).toEqual([
      { storageKey: badKey, message: expect.stringMatching(/set aside\. It will not be sent\.$/) },
    ]);
  });

  it('sets aside records it cannot read, never sends them, and discards them on request', async () => {
    const store = new FakeStore();
    const storage = new MemoryJournalStorage();
    const good = journal(store, storage);
    await good.getState().open(STAFF);
    await good.getState().keep(move(3), 'key-good-0001', 'Stock IN 3');
    // Written straight into the storage, past `keep`, to act as a record in a shape the journal
    // does not read.
    storage.raw.set('key-old-00001', { key: 'key-old-00001', version: 0, barcode: 'x', qty: 2 });
    // A copy of a good record with just its key and `seq` changed, so the text in `seq` is the one
    // reason to reject it.
    storage.raw.set('key-bad-00001', {
      ...(storage.raw.get('key-good-0001') as object),
      key: 'key-bad-00001',
      seq: 'one',
    });
    // A plain string holds no key of its own, so it is expected back with a null `storageKey`,
    // although it is stored under 'junk'.
    storage.raw.set('junk', 'not a record');

    const subject = journal(store, storage);
    await subject.getState().open(STAFF);
    expect(subject.getState().entries.map((entry) => entry.key)).toEqual(['key-good-0001']);
    const message = 'A saved action could not be read and was set aside. It will not be sent.';
    expect(subject.getState().setAside).toEqual([
      { storageKey: 'key-old-00001', message },
      { storageKey: 'key-bad-00001', message },
      { storageKey: null, message },
    ]);
    await subject.getState().flush();
    expect(store.applied).toEqual(['key-good-0001']);
    // Index 0 is key-old-00001. Discarding must clear the stored record as well, or the next
    // opening would list it again.
    await subject.getState().discardSetAside(0);
    expect(storage.raw.has('key-old-00001')).toBe(false);
    expect(subject.getState().setAside).toHaveLength(2);
  });

  it('reports storage that cannot be read at all, without failing', async () => {
    const storage = new MemoryJournalStorage();
    // Opening must still finish and leave one message to show; after that `keep` reports false, so
    // the caller knows the action was not saved.
    storage.failing = true;
    const subject = journal(new FakeStore(), storage);
    await subject.getState().open(STAFF);
    expect(subject.getState().setAside).toEqual([
      { storageKey: null, message: 'The saved actions could not be read.' },
    ]);
    expect(await subject.getState().keep(move(1), 'key-00000001', 'Stock IN 1')).toBe(false);
  });

  it("sends a staff member's actions only with their own token, and keeps others' stored", async () => {
    const store = new FakeStore();
    const storage = new MemoryJournalStorage();
    const first = journal(store, storage);
    await first.getState().open(STAFF);
    await first.getState().keep(move(2), 'key-theirs-01', 'Stock IN 2');
    first.getState().close();

    // Someone else signs in on the same phone.
    store.signedIn = 8;
    const second = journal(store, storage);
    await second.getState().open(8);
    expect(second.getState().entries).toEqual([]);
    await second.getState().flush();
    expect(store.applied).toEqual([]);
    // The second journal passes over another person's record when it opens, and must not delete it
    // either.
    expect(storage.raw.has('key-theirs-01')).toBe(true);

    // A token that changed under an open journal does not carry its actions either.
    const stale = journal(store, storage);
    // Opened for staff 7 while the token belongs to 8: the entry is loaded, but the round compares
    // its maker with the signed-in id before sending and stops.
    await stale.getState().open(STAFF);
    await stale.getState().flush();
    expect(store.applied).toEqual([]);
    // With the right token back, the same open journal sends the action without being opened
    // again.
    store.signedIn = STAFF;
    await stale.getState().flush();
    expect(store.applied).toEqual(['key-theirs-01']);
  });

  // Both outcomes share one test: the last column is what the setting and `keep` should give. The
  // default case writes nothing to prefs, which must count as on.
  it.each([
    ['switched off', async (prefs: MemoryKeyValueStore) => prefs.set(KEEP_SETTING, 'false'), false],
    ['left at its default', async () => {}, true],
  ])('keeps nothing when "Keep scans when offline" is %s', async (_name, arrange, keeps) => {
    const prefs = new MemoryKeyValueStore();
    await arrange(prefs);
    const subject = journal(new FakeStore(), new MemoryJournalStorage(), prefs);
    await subject.getState().open(STAFF);
    expect(subject.getState().keepWhenOffline).toBe(keeps);
    expect(await subject.getState().keep(move(1), 'key-00000001', 'Stock IN 1')).toBe(keeps);
  });

  it('keeps the setting across a restart', async () => {
    const prefs = new MemoryKeyValueStore();
    const first = journal(new FakeStore(), new MemoryJournalStorage(), prefs);
    await first.getState().open(STAFF);
    await first.getState().setKeepWhenOffline(false);
    // Shares only `prefs` with the first journal, so the value can have come from nowhere else.
    const second = journal(new FakeStore(), new MemoryJournalStorage(), prefs);
    await second.getState().open(STAFF);
    expect(second.getState().keepWhenOffline).toBe(false);
  });

  it.each([
    [1, '1 action waiting to send'],
    [2, '2 actions waiting to send'],
    [30, '30 actions waiting to send'],
  ])('counts %i as "%s"', (count, text) => {
    expect(waitingText(count)).toBe(text);
  });

  // Covers singular and plural per language, with 0 taking the plural in English. The 1234 case
  // expects the digits without a grouping separator.
  it.each([
    ['en-US', 1, '1 action waiting to send', '1 action needs a look'],
    ['en-US', 2, '2 actions waiting to send', '2 actions need a look'],
    ['en-US', 0, '0 actions waiting to send', '0 actions need a look'],
    ['en-US', 1234, '1234 actions waiting to send', '1234 actions need a look'],
    ['hi', 1, '1 काम भेजना बाकी है', '1 काम देखना है'],
    ['hi', 2, '2 काम भेजने बाकी हैं', '2 काम देखने हैं'],
    ['kn', 1, '1 ಕೆಲಸ ಕಳುಹಿಸಲು ಬಾಕಿ ಇದೆ', '1 ಕೆಲಸ ನೋಡಬೇಕಿದೆ'],
    ['kn', 3, '3 ಕೆಲಸಗಳು ಕಳುಹಿಸಲು ಬಾಕಿ ಇವೆ', '3 ಕೆಲಸಗಳನ್ನು ನೋಡಬೇಕಿದೆ'],
  ] as const)('in %s counts %i as "%s" and "%s"', async (language, count, waiting, needsLook) => {
    await speak(language);
    expect([waitingText(count), needsLookText(count)]).toEqual([waiting, needsLook]);
  });

  // In 'partly' the two numbers are inflected separately: 1 sent with 2 left takes a singular verb
  // first and a plural one after, and 3 sent with 1 left the reverse.
  it.each([
    ['hi', 'later', { n: 1 }, 'स्टोर ने रुकने को कहा है: बाकी 1 काम थोड़ी देर में फिर भेजा जाएगा।'],
    ['hi', 'later', { n: 2 }, 'स्टोर ने रुकने को कहा है: बाकी 2 काम थोड़ी देर में फिर भेजे जाएँगे।'],
    ['hi', 'partly', { sent: 1, n: 2 }, '1 भेजा गया, फिर स्टोर से जुड़ नहीं पाए। 2 काम भेजने बाकी हैं।'],
    ['hi', 'partly', { sent: 3, n: 1 }, '3 भेजे गए, फिर स्टोर से जुड़ नहीं पाए। 1 काम भेजना बाकी है।'],
    ['kn', 'later', { n: 1 }, 'ಸ್ಟೋರ್ ಸ್ವಲ್ಪ ಕಾಯಲು ಹೇಳಿದೆ: ಬಾಕಿ 1 ಕೆಲಸವನ್ನು ಸ್ವಲ್ಪ ಹೊತ್ತಿನಲ್ಲಿ ಮತ್ತೆ ಕಳುಹಿಸುತ್ತೇವೆ.'],
    ['kn', 'later', { n: 4 }, 'ಸ್ಟೋರ್ ಸ್ವಲ್ಪ ಕಾಯಲು ಹೇಳಿದೆ: ಬಾಕಿ 4 ಕೆಲಸಗಳನ್ನು ಸ್ವಲ್ಪ ಹೊತ್ತಿನಲ್ಲಿ ಮತ್ತೆ ಕಳುಹಿಸುತ್ತೇವೆ.'],
  ] as const)('in %s, "send now" %s with %o reads "%s"', async (language, outcome, values, text) => {
    await speak(language);
    expect(journalText(`journal.sendNow.${outcome}`, values)).toBe(text);
  });

  it.each([
    [1, 'Send 1 waiting action before signing out?'],
    [2, 'Send 2 waiting actions before signing out?'],
  ])('asks about %i waiting as "%s"', (n, question) => {
    expect(journalText('journal.signOut.question', { n })).toBe(question);
  });

  // `toMatchObject` looks at the listed fields alone, so the record's time and sequence number are
  // left open.
  it('stamps records with the format it reads', async () => {
    const storage = new MemoryJournalStorage();
    const subject = journal(new FakeStore(), storage);
    await subject.getState().open(STAFF);
    await subject.getState().keep(move(1), 'key-00000001', 'Stock IN 1');
    expect(storage.raw.get('key-00000001')).toMatchObject({
      format: JOURNAL_FORMAT,
      staffId: STAFF,
      state: 'waiting',
    });
  });
});

describe('one journal storage under two tabs, or under a sign-out mid-send', () => {
  /** Runs one piece of work at a time, in the order asked: the browser's lock between tabs. */
  function oneAtATime(): Exclusive {
    // The end of the queue: each new piece of work is chained behind it and then takes its place.
    let last: Promise<unknown> = Promise.resolve();
    return (work) => {
      const run = last.then(work);
      // The queue continues from a version that cannot reject, so failed work does not block what
      // comes after; the caller still gets the failure through `run`.
      last = run.catch(() => undefined);
      return run;
    };
  }

  /**
   * A store with keys, over a link that takes a few milliseconds: `received` is every copy that
   * reached it, `answer` what it says to a key it sees for the first time.
   */
  function slowStore(answer: (key: string) => 'ok' | string = () => 'ok') {
    // Noted before the delay, so a copy counts as soon as it arrives, whatever the answer turns
    // out to be.
    const received: string[] = [];
    const answers = new Map<string, string>();
    const send: JournalSender = async (_action, key) => {
      received.push(key);
      await new Promise((resolve) => setTimeout(resolve, 5));
      const said = answers.get(key) ?? answer(key);
      answers.set(key, said);
      if (said !== 'ok') throw refusedError(said);
    };
    return { send, received };
  }

  // Without `exclusive` the rounds are not coordinated between journals. No clock is passed
  // either, so these tests run on real time.
  const tab = (send: JournalSender, storage: MemoryJournalStorage, exclusive?: Exclusive) =>
    createJournalStore({
      storage,
      prefs: new MemoryKeyValueStore(),
      send,
      signedInStaffId: () => STAFF,
      exclusive,
    });

  it.each([
    ['accepted', (): string => 'ok', []],
    [
      'refused',
      (): string => 'Count these again: Toned Milk Pouch',
      [['refused', 'Count these again: Toned Milk Pouch']],
    ],
  ] as const)(
    'two tabs that go online together send a kept action once; when %s, both show it',
    async (_case, answer, after) => {
      const store = slowStore(answer);
      const storage = new MemoryJournalStorage();
      const exclusive = oneAtATime();
      const first = tab(store.send, storage, exclusive);
      await first.getState().open(STAFF);
      await first.getState().keep(move(3), 'key-count-0001', 'Count RACK-A1B1');
      // Opened after the first tab kept the action, so it reads the same record from storage and
      // both tabs believe it is waiting.
      const second = tab(store.send, storage, exclusive);
      await second.getState().open(STAFF);
      expect(second.getState().entries).toHaveLength(1);

      // The second round starts after the first has ended and looks the record up again before
      // sending. If it is gone, the tab drops its entry; if it is stored as refused, the tab takes
      // over that record with the store's message.
      await Promise.all([first.getState().flush(), second.getState().flush()]);

      expect(store.received).toEqual(['key-count-0001']);
      for (const each of [first, second]) {
        expect(each.getState().entries.map((entry) => [entry.state, entry.message])).toEqual(after);
      }
    },
  );

  it("a tab's own kept action still goes when another tab's round was running", async () => {
    const store = slowStore();
    const storage = new MemoryJournalStorage();
    const exclusive = oneAtATime();
    const first = tab(store.send, storage, exclusive);
    const second = tab(store.send, storage, exclusive);
    // Both tabs open before anything is kept, so neither has the other's action in memory; each
    // must send its own.
    await first.getState().open(STAFF);
    await second.getState().open(STAFF);
    await first.getState().keep(move(3), 'key-first-0001', 'Stock IN 3');
    await second.getState().keep(move(4), 'key-second-001', 'Stock IN 4');
    await Promise.all([first.getState().flush(), second.getState().flush()]);
    expect(store.received).toEqual(['key-first-0001', 'key-second-001']);
    expect(storage.raw.size).toBe(0);
  });

  it('an action accepted while its maker signed out and in again is not sent again', async () => {
    const store = slowStore();
    const storage = new MemoryJournalStorage();
    const subject = tab(store.send, storage);
    await subject.getState().open(STAFF);
    await subject.getState().keep(move(3), 'key-count-0002', 'Count RACK-A1B1');
    const sending = subject.getState().flush();
    // Signed out and in while the answer is on its way: the journal is read again from storage.
    subject.getState().close();
    await subject.getState().open(STAFF);
    await sending;
    // Awaiting `sending` let the earlier round finish, so this call starts a round of its own
    // instead of joining that one.
    await subject.getState().flush();
    expect(store.received).toEqual(['key-count-0002']);
    expect(subject.getState().entries).toEqual([]);
    expect(storage.raw.size).toBe(0);
  });

  it('an action discarded while on its way does not come back when the store refuses it', async () => {
    // The store's refusal is held until the worker has discarded the action.
    let refuse = () => {};
    let onTheWay = () => {};
    // Resolves when `send` is entered. Awaiting it makes sure the discard falls while the action
    // is on its way, not before the attempt.
    const sent = new Promise<void>((resolve) => {
      onTheWay = resolve;
    });
    const send: JournalSender = () =>
      new Promise<void>((_, reject) => {
        refuse = () => reject(refusedError('No stock for 3'));
        onTheWay();
      });
    const storage = new MemoryJournalStorage();
    const subject = tab(send, storage);
    await subject.getState().open(STAFF);
    await subject.getState().keep(move(3), 'key-count-0004', 'Stock IN 3');
    const sending = subject.getState().flush();
    await sent;
    // Discarding does not end the session, so the round carries on when the refusal arrives. It
    // then finds nothing stored under the key and must not write the refused record back.
    await subject.getState().discard('key-count-0004');
    refuse();
    await sending;
    expect(subject.getState().entries).toEqual([]);
    expect(storage.raw.size).toBe(0);
  });

  it('an action kept as its maker signs out is not stored to go later', async () => {
    const storage = new MemoryJournalStorage();
    const subject = tab(slowStore().send, storage);
    await subject.getState().open(STAFF);
    // Not awaited on purpose: `keep` runs up to its storage write, and the journal is closed
    // before that write is answered. It then sees that the owner has changed, removes the record
    // and reports false.
    const keeping = subject.getState().keep(move(3), 'key-count-0003', 'Count RACK-A1B1');
    subject.getState().close();
    expect(await keeping).toBe(false);
    expect(storage.raw.size).toBe(0);
  });
});
