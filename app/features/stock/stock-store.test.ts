/*
 * Runs the stock screen's store against four mocked API calls and checks what it holds, what it
 * sends and what it answers. Each test starts with new mocks, a new store and an empty `published`
 * list, so call counts begin at zero. The ledger and the shelf banner change only between open()
 * and the function it returns, so tests that expect them to change open the store first. Where
 * timing matters, a deferred promise stands in for one answer: the test starts the action, looks
 * at the state while it hangs, then resolves it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { checkoutReceipt, movementsAnswer, shelfCheck, stockInAnswer } from '../../../contract/inventory';
import type { JsonObject } from '../../../contract/json';
import { offlineError, refusedError, unexpectedError } from '../../api/api-error';
import { parseAs } from '../../api/parse';
import { ACTION_KEY } from '../../testing/action-key';
import { MemoryJournalStorage } from '../../testing/memory-journal-storage';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { deferred } from '../../testing/test-orders';
import { createJournalStore } from '../journal/journal-store';
import { sendKeptMovement } from '../journal/send-movement';
import { createStockStore, type StockApi, type StockData, type StockStore } from './stock-store';

/**
 * Carries no product, so a row's title falls back to the barcode and tests can tell answers apart
 * by title.
 */
const movement = (barcode: string): JsonObject => ({ movement_type: 'in', barcode, quantity: 1 });
// The client hands the store parsed answers, as the real one does.
const movements = (...barcodes: string[]) => parseAs(movementsAnswer, { movements: barcodes.map(movement) });

let api: { [K in keyof StockApi]: ReturnType<typeof vi.fn> };
let stock: StockStore;
let published: StockData[];

beforeEach(() => {
  api = {
    fetchInventoryMovements: vi.fn(async () => movements('A')),
    stockInBarcode: vi.fn(async () =>
      parseAs(stockInAnswer, { product: { title: 'Butter', stock_quantity: 4 } }),
    ),
    offlinePosCheckout: vi.fn(async () => parseAs(checkoutReceipt, { receipt_number: 'R-9' })),
    verifyShelfBarcode: vi.fn(async () =>
      parseAs(shelfCheck, { rack_location: 'Aisle 1', rack_barcode: 'RACK-A1B1' }),
    ),
  };
  stock = createStockStore(api as unknown as StockApi);
  published = [];
  stock.subscribe((state) => published.push(state));
});

const state = () => stock.getState();
const inbound = { inbound: true, code: '890', quantity: 2, staffName: 'Asha' };

describe('the ledger', () => {
  it('starts loading with no rows, and opening loads it', async () => {
    // The indicator is on before any load has begun, so the wait for false below can only pass
    // once the opening load has ended.
    expect(state()).toMatchObject({ running: null, loadingLedger: true, ledger: [], shelfResult: null });
    state().open();
    await vi.waitFor(() => expect(state().loadingLedger).toBe(false));
    expect(state().ledger.map((row) => row.title)).toEqual(['A']);
    expect(api.fetchInventoryMovements).toHaveBeenCalledTimes(1);
  });

  it('keeps loading until the last overlapping load ends, keeping the answer that came last', async () => {
    state().open();
    await vi.waitFor(() => expect(state().loadingLedger).toBe(false));
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    // loadLedger asks for the movements before its first await, so the first call takes `first`
    // and the second takes `second`, whichever resolves earlier.
    api.fetchInventoryMovements.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const loads = [state().loadLedger(), state().loadLedger()];
    second.resolve(movements('second'));
    await loads[1];
    // One of the two loads has ended, so the count is 1 and the indicator stays. `first` then
    // answers last and replaces the rows of `second`, although it was asked for earlier.
    expect(state().loadingLedger).toBe(true);
    first.resolve(movements('first'));
    await loads[0];
    expect(state()).toMatchObject({ loadingLedger: false });
    expect(state().ledger.map((row) => row.title)).toEqual(['first']);
  });

  // The failures are functions, so a promise is rejected only when the store asks for it; one
  // rejected while the table is built would have no handler yet.
  it.each<[string, () => Promise<never>]>([
    ['a failed load', () => Promise.reject(offlineError())],
    [
      'movements that are not a list',
      () =>
        Promise.reject(unexpectedError('Unexpected data from the store: the movements list is not a list.')),
    ],
  ])('keeps the previous rows after %s', async (_case, answer) => {
    state().open();
    await vi.waitFor(() => expect(state().loadingLedger).toBe(false));
    const before = state().ledger;
    api.fetchInventoryMovements.mockImplementationOnce(answer);
    await state().loadLedger();
    // toBe and not toEqual: a failed load publishes no ledger, so the very same array must still
    // be there.
    expect(state().ledger).toBe(before);
    expect(state().loadingLedger).toBe(false);
  });
});

describe('moveStock', () => {
  // Runs after the outer beforeEach. It ends the opening load, which leaves one call of
  // fetchInventoryMovements on the count, and empties `published` so that its first entry is the
  // test's own first change.
  beforeEach(async () => {
    state().open();
    await vi.waitFor(() => expect(state().loadingLedger).toBe(false));
    published.length = 0;
  });

  it('answers with the message at once and holds the screen until the ledger has reloaded', async () => {
    const reload = deferred<unknown>();
    api.fetchInventoryMovements.mockReturnValueOnce(reload.promise);
    await expect(state().moveStock(inbound)).resolves.toEqual({
      ok: true,
      message: 'Stock IN +2 • Butter (now 4 in stock)',
    });
    expect(api.stockInBarcode).toHaveBeenCalledWith('890', 2, 'Asha', ACTION_KEY);
    // `running` is cleared only when the reload ends, so another movement would still be turned
    // away here although this one has answered.
    expect(state()).toMatchObject({ running: 'in', loadingLedger: true });
    reload.resolve(movements('A', 'B'));
    await vi.waitFor(() => expect(state().running).toBeNull());
    expect(state().ledger).toHaveLength(2);
  });

  // The default ledger holds just a stock in of 'A', so no entry matches this stock out and the
  // message names the code 890.
  it('sends a stock out as one item and names the receipt', async () => {
    const outcome = await state().moveStock({ ...inbound, inbound: false });
    expect(api.offlinePosCheckout).toHaveBeenCalledWith([{ barcode: '890', qty: 2 }], 'Asha', ACTION_KEY);
    expect(outcome).toEqual({ ok: true, message: 'Stock OUT -2 • 890 • Ref R-9' });
    expect(published[0]?.running).toBe('out');
  });

  // This store has no journal, so a lost connection also ends as a failure instead of being kept
  // for later. The single ledger call is the opening one.
  it.each([
    ['a refusal', refusedError('Exception: Not enough stock'), 'refused', 'Not enough stock'],
    ['no connection', offlineError(), 'offline', offlineError().message],
  ])('keeps the kind of %s, frees the screen and does not reload', async (_case, error, kind, message) => {
    api.stockInBarcode.mockRejectedValueOnce(error);
    const outcome = await state().moveStock(inbound);
    expect(outcome).toMatchObject({ ok: false, message, failure: { kind } });
    expect(state().running).toBeNull();
    expect(api.fetchInventoryMovements).toHaveBeenCalledTimes(1);
  });

  it('starts nothing while another action holds the screen', async () => {
    const answer = deferred<unknown>();
    api.stockInBarcode.mockReturnValueOnce(answer.promise);
    const first = state().moveStock(inbound);
    await expect(state().moveStock(inbound)).resolves.toBeNull();
    await expect(state().verifyShelf('RACK', '890')).resolves.toBeNull();
    answer.resolve(parseAs(stockInAnswer, {}));
    await first;
    expect(api.stockInBarcode).toHaveBeenCalledTimes(1);
    expect(api.verifyShelfBarcode).not.toHaveBeenCalled();
  });
});

describe('verifyShelf', () => {
  beforeEach(() => {
    state().open();
  });

  it('hides the last banner while the check runs, then confirms', async () => {
    // A failed check puts a banner up first; without it the null below would hold from the start
    // and prove nothing.
    api.verifyShelfBarcode.mockRejectedValueOnce(refusedError('Wrong shelf'));
    await state().verifyShelf('RACK-A1B1', '890');
    expect(state().shelfResult).toEqual({ ok: false, message: 'Wrong shelf', kind: 'refused' });
    const answer = deferred<unknown>();
    api.verifyShelfBarcode.mockReturnValueOnce(answer.promise);
    const checking = state().verifyShelf('RACK-A1B1', '890');
    expect(state()).toMatchObject({ running: 'shelf', shelfResult: null });
    answer.resolve(
      parseAs(shelfCheck, {
        product: { title: 'Butter' },
        rack_location: 'Aisle 1',
        rack_barcode: 'RACK-A1B1',
      }),
    );
    await expect(checking).resolves.toBe(true);
    expect(state()).toMatchObject({
      running: null,
      shelfResult: { ok: true, message: 'Confirmed! Butter belongs on shelf Aisle 1 (RACK-A1B1).' },
    });
    expect(api.verifyShelfBarcode).toHaveBeenLastCalledWith('RACK-A1B1', '890');
  });
});

describe('after the screen has gone', () => {
  it('drops late answers and reloads nothing', async () => {
    const close = state().open();
    await vi.waitFor(() => expect(state().loadingLedger).toBe(false));
    const answer = deferred<unknown>();
    api.stockInBarcode.mockReturnValueOnce(answer.promise);
    const moving = state().moveStock(inbound);
    const checkLedger = deferred<unknown>();
    api.fetchInventoryMovements.mockReturnValueOnce(checkLedger.promise);
    const loading = state().loadLedger();
    close();
    answer.resolve(parseAs(stockInAnswer, {}));
    // An empty ledger, so a late answer that got through would leave 0 rows instead of 1.
    checkLedger.resolve(movements());
    await Promise.all([moving, loading]);
    // One call came from opening and one from loadLedger. The movement succeeded after close(), so
    // it started no reload.
    expect(api.fetchInventoryMovements).toHaveBeenCalledTimes(2);
    expect(state().ledger).toHaveLength(1);
  });
});

describe('identical movements', () => {
  it('three identical Stock INs while offline are three actions and three changes at the store', async () => {
    // A store that applies each key once, as the backend does.
    const applied = new Map<string, number>();
    let reachable = false;
    api.stockInBarcode.mockImplementation(
      async (_code: string, quantity: number, _name: string, options: { idempotencyKey: string }) => {
        if (!reachable) throw offlineError();
        // A repeated key changes nothing, so three entries in `applied` can only come from three
        // different keys.
        if (!applied.has(options.idempotencyKey)) applied.set(options.idempotencyKey, quantity);
        return parseAs(stockInAnswer, { product: { title: 'Butter', stock_quantity: 4 } });
      },
    );
    const journal = createJournalStore({
      storage: new MemoryJournalStorage(),
      prefs: new MemoryKeyValueStore(),
      send: (action, key) =>
        action.kind === 'stock'
          ? sendKeptMovement(api as unknown as StockApi, action, key)
          : Promise.resolve(),
      signedInStaffId: () => 7,
    });
    await journal.getState().open(7);
    // Replaces the store from beforeEach, which has no journal. It is never opened: moveStock sets
    // `running` directly, so it works without a screen.
    stock = createStockStore(api as unknown as StockApi, { journal });
    const scan = { inbound: true, code: '8901058000001', quantity: 4, staffName: 'Asha' };
    // One at a time, because a call made while the previous one holds the screen would answer
    // null.
    for (let n = 0; n < 3; n++) expect(await state().moveStock(scan)).toMatchObject({ ok: true, kept: true });
    expect(journal.getState().entries).toHaveLength(3);

    reachable = true;
    await journal.getState().flush();
    expect([...applied.values()]).toEqual([4, 4, 4]);
    expect(journal.getState().entries).toEqual([]);
  });

  it('a Stock IN tapped again after a time-out is a new action with a new key', async () => {
    // Without a journal the first tap ends as a failure and frees the screen, so the second one is
    // sent too.
    api.stockInBarcode.mockRejectedValueOnce(offlineError());
    await state().moveStock(inbound);
    await state().moveStock(inbound);
    const keys = api.stockInBarcode.mock.calls.map(
      (call) => (call[3] as { idempotencyKey: string }).idempotencyKey,
    );
    expect(keys).toHaveLength(2);
    expect(keys[1]).not.toBe(keys[0]);
  });
});
