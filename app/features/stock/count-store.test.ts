/*
 * Runs the count store against an in-memory backend that records each call and answers from a
 * small table per test. `openWith` builds a new backend and store and opens the rack, leaving both
 * in the shared `server` and `count`, so a test must set them up before it reads anything. The
 * last group adds a journal and follows one count from an offline finish to its later sending.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { countRoutes } from '../../../contract/extension-routes';
import type { Route } from '../../../contract/routes';
import { offlineError, refusedError } from '../../api/api-error';
import { parseAs } from '../../api/parse';
import { MemoryJournalStorage } from '../../testing/memory-journal-storage';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { plainCode, readScannedCode, type ScannedCode } from '../../ui/scanner/scanned-code';
import { createJournalStore, type JournalStore } from '../journal/journal-store';
import { sendKeptCount } from '../journal/send-count';
import { type CountApi, type CountStore, createCountStore } from './count-store';

/**
 * The products of the opened rack. Any other code read in these tests becomes a line without a
 * title.
 */
const MILK = { product_id: 1, title: 'Toned Milk', barcode: '8901058000001' };
const BREAD = { product_id: 2, title: 'Bread', barcode: '4006381333931' };

/** A backend of the count routes: each answer is what the route would send. */
function backend(answers: Partial<Record<keyof typeof countRoutes, (body: unknown) => unknown>>) {
  // Calls are recorded before their answer is worked out, so a sending that fails is listed too.
  const sent: { route: Route; input: { body?: unknown; params?: unknown }; key?: string }[] = [];
  const api: CountApi = {
    call: vi.fn(async (route: Route, input: object, options: { idempotencyKey?: string } = {}) => {
      sent.push({ route, input, key: options.idempotencyKey });
      // The route is found by identity, which gives the key under which a test has put its answer.
      const name = (Object.keys(countRoutes) as (keyof typeof countRoutes)[]).find(
        (each) => countRoutes[each] === route,
      );
      // An answer that returns an Error is thrown, which is how a test plays a refusal or a lost
      // connection. A route without an answer gets an empty object, put through the route's own
      // parser like the rest.
      const answer = name ? answers[name]?.((input as { body?: unknown }).body) : undefined;
      if (answer instanceof Error) throw answer;
      return parseAs(route.answer, answer ?? {});
    }) as unknown as CountApi['call'],
  };
  return { api, sent, submits: () => sent.filter((each) => each.route === countRoutes.submit) };
}

/**
 * A function, so that each opening gets a new object and no test can alter the rack of the next.
 */
const opened = () => ({
  count_id: 'c-123456789',
  rack_code: 'RACK-A1B1',
  rack_location: 'Aisle 1 • A1',
  products: [MILK, BREAD],
});

/**
 * Throws on an unreadable text, so a mistyped code stops the test here instead of looking like a
 * read the store ignored.
 */
const code = (text: string): ScannedCode => {
  const read = readScannedCode(text);
  if (read === null || !read.ok) throw new Error(`not a code: ${text}`);
  return read.code;
};

let count: CountStore;
let server: ReturnType<typeof backend>;

async function openWith(answers: Parameters<typeof backend>[0]) {
  server = backend({ open: opened, ...answers });
  // Only the count's id is fixed. The keys of the requests come from `newActionKey`, so two
  // sendings can still be told apart.
  count = createCountStore(server.api, { newId: () => 'c-123456789' });
  expect(await count.getState().open('RACK-A1B1')).toBeNull();
}

describe('counting a rack', () => {
  beforeEach(() => openWith({}));

  // The list grows as milk 1; bread 1, milk 1; milk 2, bread 1; and last the unknown code on top
  // of those. The second milk read moves its line up instead of adding another.
  it('adds one per read to the product’s line, newest on top, unknown codes as the code', () => {
    for (const read of [MILK.barcode, BREAD.barcode, MILK.barcode, 'ZZ-999'])
      count.getState().read(code(read));
    expect(count.getState().lines).toEqual([
      { barcode: 'ZZ-999', title: null, quantity: 1 },
      { barcode: MILK.barcode, title: 'Toned Milk', quantity: 2 },
      { barcode: BREAD.barcode, title: 'Bread', quantity: 1 },
    ]);
  });

  // The read carries the barcode with a leading 0, yet the line is filed under the product's own
  // barcode. A plain read and a GS1 read of the same bread therefore add to one line.
  it('takes a GS1 read of a pack as its product’s line', () => {
    count.getState().read(code('(01)04006381333931(17)291231(10)B7'));
    expect(count.getState().lines).toEqual([{ barcode: BREAD.barcode, title: 'Bread', quantity: 1 }]);
  });

  // Undo follows the order of the reads and not the order of the lines: bread goes from 2 to 1 and
  // is then dropped, while milk keeps its 1.
  it('undoes reads one at a time, dropping a line that comes back to none', () => {
    count.getState().read(plainCode(MILK.barcode));
    count.getState().read(plainCode(BREAD.barcode));
    count.getState().read(plainCode(BREAD.barcode));
    count.getState().undoLastRead();
    count.getState().undoLastRead();
    expect(count.getState().lines).toEqual([{ barcode: MILK.barcode, title: 'Toned Milk', quantity: 1 }]);
  });

  // Out-of-range numbers move to the nearest limit and NaN becomes 0. A line set to 0 stays in the
  // list, unlike one undone to nothing.
  it.each([
    [48, 48],
    [-3, 0],
    [20_000, 10_000],
    [Number.NaN, 0],
  ])('a typed count of %s is held at %s', (typed, kept) => {
    count.getState().read(plainCode(MILK.barcode));
    count.getState().setQuantity(MILK.barcode, typed);
    expect(count.getState().lines[0]?.quantity).toBe(kept);
  });
});

describe('finishing a count', () => {
  // One pack of milk is read in both rows, so the 12 can come only from the answer: the message
  // reports the backend's figures, not the handheld's lines.
  it.each([
    [1, 0, 'Count saved: 1 product, 0 changed.'],
    [12, 3, 'Count saved: 12 products, 3 changed.'],
  ])('names %s counted product(s) in English plural form', async (products, changed, message) => {
    await openWith({ submit: () => ({ count_id: 'c-123456789', status: 'saved', products, changed }) });
    count.getState().read(plainCode(MILK.barcode));
    expect(await count.getState().finish()).toEqual({ kind: 'saved', message });
  });

  it('sends the whole count once and reports the saved figures', async () => {
    await openWith({ submit: () => ({ count_id: 'c-123456789', status: 'saved', products: 2, changed: 1 }) });
    count.getState().read(plainCode(MILK.barcode));
    const outcome = await count.getState().finish();
    expect(outcome).toEqual({ kind: 'saved', message: 'Count saved: 2 products, 1 changed.' });
    expect(server.submits()).toHaveLength(1);
    expect(server.submits()[0]?.input.body).toEqual({
      count_id: 'c-123456789',
      rack_code: 'RACK-A1B1',
      lines: [{ barcode: MILK.barcode, quantity: 1 }],
    });
    // A final answer resets the store, which makes it ready to open the next rack.
    expect(count.getState().phase).toBe('idle');
  });

  // No reads is a valid result, not a reason to hold back: the request still goes out with an
  // empty list.
  it('an empty rack is sent as a count with no lines', async () => {
    await openWith({ submit: () => ({ status: 'saved', products: 2, changed: 2 }) });
    await count.getState().finish();
    expect(server.submits()[0]?.input.body).toMatchObject({ lines: [] });
  });

  it('asks the differing lines once more, blind, with those lines reset; the second sending is final', async () => {
    // Answers are taken from the front, so the first sending gets the recount and the second the
    // approval.
    const rounds = [
      { status: 'recount', recount: [BREAD] },
      { status: 'pending_approval', products: 2, changed: 1 },
    ];
    await openWith({ submit: () => rounds.shift() });
    count.getState().read(plainCode(MILK.barcode));
    count.getState().read(plainCode(BREAD.barcode));
    expect(await count.getState().finish()).toEqual({ kind: 'recount', message: 'Count these again: Bread' });
    // Bread is gone from the lines, not set to 0, while milk keeps its count. The next read of
    // bread starts it again at 1 before it is set to 4.
    expect(count.getState()).toMatchObject({
      phase: 'counting',
      lines: [{ barcode: MILK.barcode, quantity: 1 }],
      recount: [expect.objectContaining({ title: 'Bread' })],
    });
    count.getState().read(plainCode(BREAD.barcode));
    count.getState().setQuantity(BREAD.barcode, 4);
    expect(await count.getState().finish()).toEqual({
      kind: 'approval',
      message: 'Count sent for approval.',
    });
    const [first, second] = server.submits();
    // The second sending holds the whole count under the same id, not just the recounted line.
    // Bread comes first because it was read last.
    expect(second?.input.body).toMatchObject({
      count_id: 'c-123456789',
      lines: [
        { barcode: BREAD.barcode, quantity: 4 },
        { barcode: MILK.barcode, quantity: 1 },
      ],
    });
    // Two sendings of one count: each its own key.
    expect(first?.key).not.toBe(second?.key);
  });

  // No journal is given here, so a failed sending has nowhere to wait: the phase returns to
  // counting with the lines untouched.
  it('a refusal keeps the count on the handheld to send again', async () => {
    await openWith({ submit: () => refusedError('Count id already used.') });
    count.getState().read(plainCode(MILK.barcode));
    expect(await count.getState().finish()).toEqual({ kind: 'failed', message: 'Count id already used.' });
    expect(count.getState()).toMatchObject({ phase: 'counting', lines: [{ quantity: 1 }] });
  });
});

describe('opening a count', () => {
  // A failed opening puts the store back to idle, where reads are ignored, so the scan that
  // follows leaves no line.
  it.each([['Mohan Pradel is already counting this rack.'], ['No rack with the code RACK-Z9.']])(
    'shows the store’s refusal "%s" and starts nothing',
    async (message) => {
      server = backend({ open: () => refusedError(message) });
      count = createCountStore(server.api);
      expect(await count.getState().open('RACK-Z9')).toBe(message);
      expect(count.getState().phase).toBe('idle');
      count.getState().read(plainCode(MILK.barcode));
      expect(count.getState().lines).toEqual([]);
    },
  );

  // Nothing is awaited after `cancel`: the state is cleared at once and the request goes out
  // without the counter waiting for its answer.
  it('cancelling tells the store and forgets the reads', async () => {
    await openWith({ cancel: () => ({ status: 'cancelled' }) });
    count.getState().read(plainCode(MILK.barcode));
    count.getState().cancel();
    expect(count.getState()).toMatchObject({ phase: 'idle', lines: [] });
    expect(server.sent.at(-1)).toMatchObject({
      route: countRoutes.cancel,
      input: { params: { countId: 'c-123456789' } },
    });
  });
});

describe('a count finished while the store cannot be reached', () => {
  let journal: JournalStore;
  // Each test here starts after an offline finish: the sending fails, the journal keeps the count,
  // and only then does the backend become reachable.
  beforeEach(async () => {
    let reachable = false;
    // A single answer is enough, because the failed sending never takes one from the list.
    const rounds = [{ status: 'recount', recount: [BREAD] }];
    server = backend({
      open: opened,
      submit: () => (reachable ? rounds.shift() : offlineError(new TypeError())),
    });
    journal = createJournalStore({
      storage: new MemoryJournalStorage(),
      prefs: new MemoryKeyValueStore(),
      signedInStaffId: () => 7,
      // The journal sends through the same backend, so its requests are recorded beside the
      // store's own and can be compared.
      send: (action, key) => {
        if (action.kind !== 'count') throw new Error('only counts here');
        return sendKeptCount(server.api, action, key);
      },
    });
    await journal.getState().open(7);
    count = createCountStore(server.api, { journal, newId: () => 'c-123456789' });
    await count.getState().open('RACK-A1B1');
    count.getState().read(plainCode(BREAD.barcode));
    expect(await count.getState().finish()).toMatchObject({ kind: 'kept' });
    reachable = true;
  });

  // Two submits are expected: the offline one and that of the first flush, both with the kept key,
  // so they count as one request. The recount answer marks the entry refused, and the second flush
  // then sends nothing.
  it('waits in the journal and is sent once, with its key; a recount then needs a look', async () => {
    const kept = journal.getState().entries[0]!;
    expect(kept.action).toEqual({
      kind: 'count',
      countId: 'c-123456789',
      rackCode: 'RACK-A1B1',
      lines: [{ barcode: BREAD.barcode, quantity: 1 }],
    });
    await journal.getState().flush();
    await journal.getState().flush();
    const submits = server.submits();
    expect(submits.map((each) => each.key)).toEqual([kept.key, kept.key]);
    expect(journal.getState().entries).toEqual([
      expect.objectContaining({ state: 'refused', message: 'Count these again: Bread' }),
    ]);
  });
});
