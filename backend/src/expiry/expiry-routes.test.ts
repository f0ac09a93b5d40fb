/*
 * Drives the expiry rules over HTTP and reads their effect back through the pick queue, the stock
 * ledger, the supervisor's list and the tables. The tests take a real line from the queue and
 * stock its barcode with dated packs, so the batches belong to a product an open order waits for.
 * Dates are literals measured from the test clock's day; another clock setting would change which
 * packs count as expired, too soon or good. Several expectations compare whole lists of batches,
 * so a test relies on none being left by an earlier one.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { expiryRoutes } from '../../../contract/extension-routes';
import { routes, urlOf } from '../../../contract/routes';
import { withSignedInServer } from '../testing/signed-in-server';
import { call, dbRows, type Json, type Session, signIn, type TestServer } from '../testing/test-server';

// The test clock stands at 15 January 2025.
let server: TestServer;
let supervisor: Session;
let picker: Session;
// The helpers below read these variables when called, so they work once this callback has run, not
// while the file is loading.
withSignedInServer(['supervisor', 'picker'], (ready, staff) => {
  server = ready;
  ({ supervisor, picker } = staff);
});

async function send(
  session: Session,
  method: 'GET' | 'POST',
  url: string,
  payload?: Json,
): Promise<{ status: number; body: Json }> {
  const { status, body } = await call(server.app, { method, url, headers: session.headers, payload });
  return { status, body };
}

/**
 * Lines without a product_id are skipped because batches are kept by product. The queue is read
 * afresh on each call, so a second call after a stock change shows the new earliest date. With no
 * such line in the queue, the last statement throws.
 */
async function firstQueuedLine(): Promise<Json> {
  const { body } = await send(picker, 'GET', urlOf(routes.queue, { query: { stage: 'pick' } }));
  const order = body.data.orders.find((entry: Json) =>
    entry.pick_items.some((line: Json) => line.product_id),
  );
  return order.pick_items.find((line: Json) => line.product_id);
}

/**
 * Batch and date travel in `pack`; one left out is stored as an empty string, not null.
 */
const stockIn = (barcode: string, quantity: number, pack: Json = {}) =>
  send(supervisor, 'POST', routes.stockIn.path, { barcode, quantity, ...pack });

/**
 * Reads the product's own total, which is kept apart from its batches, so a test can see that a
 * write-off lowers both.
 */
const stockOf = async (barcode: string) =>
  (
    await dbRows(
      server.app,
      sql`SELECT stock_quantity FROM products WHERE barcode = ${barcode} AND dark_store_id = 1`,
    )
  )[0].stock_quantity as number;

describe('stock per batch and date', () => {
  it('keeps a stock in per batch and date, shows both in the ledger, and names the earliest on pick lines', async () => {
    const line = await firstQueuedLine();
    expect(line.earliest_expiry).toBeNull();
    expect((await stockIn(line.barcode, 5, { expiry_date: '2025-02-10', batch: 'L2' })).status).toBe(200);
    expect((await stockIn(line.barcode, 3, { expiry_date: '2025-01-20', batch: 'L1' })).status).toBe(200);
    // Same batch and date as the stock in before it, so the row grows from 3 to 5 and no third row
    // appears.
    expect((await stockIn(line.barcode, 2, { expiry_date: '2025-01-20', batch: 'L1' })).status).toBe(200);

    const batches = await dbRows(
      server.app,
      sql`SELECT batch, expiry_date, quantity FROM stock_batches WHERE expiry_date <> '' ORDER BY expiry_date`,
    );
    expect(batches).toEqual([
      { batch: 'L1', expiry_date: '2025-01-20', quantity: 5 },
      { batch: 'L2', expiry_date: '2025-02-10', quantity: 5 },
    ]);
    // The ledger lists the newest movement first and keeps the 2 units of that one stock in, not
    // the batch's total of 5.
    const { body } = await send(supervisor, 'GET', routes.movements.path);
    expect(body.data.movements[0]).toMatchObject({ batch: 'L1', expiry_date: '2025-01-20', quantity: 2 });
    // L2 arrived first, yet L1 is named: the answer is the smallest date, whatever the order of
    // receipt. Text comparison works here because yyyy-mm-dd sorts as the calendar does.
    expect((await firstQueuedLine()).earliest_expiry).toBe('2025-01-20');
  });

  it('refuses a date that is none', async () => {
    const line = await firstQueuedLine();
    // 30 February has the right shape but is on no calendar, so a check of the pattern alone would
    // let it through.
    const { status, body } = await stockIn(line.barcode, 1, { expiry_date: '2025-02-30' });
    expect(status).toBe(422);
    expect(body.message).toBe('Expiry date must be a real date, written yyyy-mm-dd.');
  });

  it('sells from the batch that expires first', async () => {
    const line = await firstQueuedLine();
    // The later batch goes in first, so a sale that followed the order of receipt would fail this
    // test.
    await stockIn(line.barcode, 2, { expiry_date: '2025-03-01', batch: 'LATE' });
    await stockIn(line.barcode, 2, { expiry_date: '2025-01-25', batch: 'EARLY' });
    const sale = await send(supervisor, 'POST', routes.offlineCheckout.path, {
      items: [{ barcode: line.barcode, qty: 3 }],
      payment_method: 'Cash',
    });
    expect(sale.status).toBe(200);
    // Of the 3 sold, 2 empty EARLY and the remaining 1 comes from LATE, which keeps 2 - 1 = 1. The
    // emptied batch stays as a row with quantity 0.
    const left = await dbRows(
      server.app,
      sql`SELECT batch, quantity FROM stock_batches WHERE batch <> '' ORDER BY batch`,
    );
    expect(left).toEqual([
      { batch: 'EARLY', quantity: 0 },
      { batch: 'LATE', quantity: 1 },
    ]);
    // EARLY still has its row and date, but batches with nothing left are passed over when the
    // earliest date is sought.
    expect((await firstQueuedLine()).earliest_expiry).toBe('2025-03-01');
  });
});

describe('picking a dated pack', () => {
  // Scans the right barcode for the full requested quantity, so a refusal can be put down to
  // `pack`. Its fields are spread last and would replace the defaults.
  async function pick(line: Json, pack: Json) {
    return send(
      picker,
      'POST',
      urlOf(routes.pickItem, { params: { orderId: line.order_id, itemId: line.id } }),
      {
        scan_type: 'barcode',
        scanned_code: line.barcode,
        picked_qty: line.requested_qty,
        status: 'picked',
        ...pack,
      },
    );
  }

  // With today at 15 January and one day of shelf life required, the 14th is past and the 15th has
  // 0 days left. The two cases carry different messages, so the picker knows why the pack was
  // turned down.
  it.each([
    ['expired yesterday', '2025-01-14', 'Expired on 2025-01-14: put it aside.'],
    [
      'expiring today, inside the one day of shelf life',
      '2025-01-15',
      'Expires 2025-01-15: too soon to send.',
    ],
  ])('refuses a pack %s and leaves the line pending', async (_name, date, message) => {
    const line = await firstQueuedLine();
    const { status, body } = await pick(line, { expiry_date: date });
    expect(status).toBe(422);
    expect(body.message).toBe(message);
    // Read from the table, so a pick that was stored and then answered with an error would show up
    // here.
    const [row] = await dbRows(server.app, sql`SELECT status FROM pick_items WHERE id = ${line.id}`);
    expect(row.status).toBe('pending');
  });

  it('records the date, batch and weight of a pack that is good to send', async () => {
    const line = await firstQueuedLine();
    // The 16th is exactly one day ahead, the first date accepted, so the limit is inclusive. The
    // weight goes in as net_weight_kg and comes back as picked_weight_kg.
    const { status, body } = await pick(line, {
      expiry_date: '2025-01-16',
      batch: 'B9',
      net_weight_kg: 0.45,
    });
    expect(status).toBe(200);
    expect(body.data.item).toMatchObject({ expiry_date: '2025-01-16', batch: 'B9', picked_weight_kg: 0.45 });
  });

  it('follows the store’s minimum shelf life', async () => {
    await dbRows(server.app, sql`UPDATE dark_stores SET min_shelf_life_days = 3 WHERE id = 1`);
    const rules = await send(picker, 'GET', expiryRoutes.expiryRules.path);
    expect(rules.body.data).toEqual({ min_shelf_life_days: 3, expiring_soon_days: 3 });
    // The 17th is 2 days ahead: enough for the default of 1, too little for the 3 set above. The
    // refusal therefore shows that picking reads the store's setting.
    const { status } = await pick(await firstQueuedLine(), { expiry_date: '2025-01-17' });
    expect(status).toBe(422);
  });
});

describe('a batch walk with dates', () => {
  it('names the earliest date on each stop and refuses an expired pack read at a stop', async () => {
    const line = await firstQueuedLine();
    await stockIn(line.barcode, 2, { expiry_date: '2025-01-25', batch: 'L1' });
    await stockIn(line.barcode, 2, { expiry_date: '2025-02-20', batch: 'L2' });
    const start = await send(picker, 'POST', routes.batchStart.path, { order_ids: [line.order_id] });
    expect(start.status).toBe(200);
    const stops: Json[] = start.body.data.optimized_pick_path;
    expect(stops.find((stop) => stop.pick_item_id === line.id)).toMatchObject({
      earliest_expiry: '2025-01-25',
    });
    // Only this line's product was given dates, so other stops must carry null. This assumes that
    // no second line of the order holds the same product.
    expect(stops.filter((stop) => stop.pick_item_id !== line.id && stop.earliest_expiry !== null)).toEqual(
      [],
    );

    const url = urlOf(routes.pickItem, { params: { orderId: line.order_id, itemId: line.id } });
    const body = {
      scan_type: 'barcode',
      scanned_code: line.barcode,
      picked_qty: line.requested_qty,
      status: 'picked',
    };
    const refused = await send(picker, 'POST', url, { ...body, expiry_date: '2025-01-14' });
    expect(refused.status).toBe(422);
    expect(refused.body.message).toBe('Expired on 2025-01-14: put it aside.');
    // The same line can still be picked after the refusal. L2 is taken although L1 expires sooner:
    // the earliest date on a stop guides the picker and is not enforced.
    const taken = await send(picker, 'POST', url, { ...body, expiry_date: '2025-02-20', batch: 'L2' });
    expect(taken.status).toBe(200);
    expect(taken.body.data.item).toMatchObject({ status: 'picked', expiry_date: '2025-02-20', batch: 'L2' });
  });
});

describe('expiring soon and the write-off', () => {
  it('lists the store’s dated batches within the window, past ones too, by rack; only for supervisors', async () => {
    const line = await firstQueuedLine();
    // The window ends at 15 + 3 = 18 January, inclusive, so SOON is in and LATER is out. There is
    // no lower bound, which keeps OLD on the list. The three share one product and rack, so their
    // order comes down to the date.
    await stockIn(line.barcode, 4, { expiry_date: '2025-01-10', batch: 'OLD' });
    await stockIn(line.barcode, 4, { expiry_date: '2025-01-18', batch: 'SOON' });
    await stockIn(line.barcode, 4, { expiry_date: '2025-01-19', batch: 'LATER' });
    const { status, body } = await send(supervisor, 'GET', expiryRoutes.expiringSoon.path);
    expect(status).toBe(200);
    expect(body.data.within_days).toBe(3);
    expect(body.data.batches.map((batch: Json) => batch.batch)).toEqual(['OLD', 'SOON']);
    expect(body.data.batches[0]).toMatchObject({ rack_location: line.rack_location, quantity: 4 });
    // One more day moves the end to the 19th and brings LATER in; the query value takes the place
    // of the store's setting.
    const wider = await send(
      supervisor,
      'GET',
      urlOf(expiryRoutes.expiringSoon, { query: { within_days: 4 } }),
    );
    expect(wider.body.data.batches).toHaveLength(3);
    expect((await send(picker, 'GET', expiryRoutes.expiringSoon.path)).status).toBe(403);
  });

  it('writes a batch off once: the stock goes down, the ledger says so, a repeat is refused', async () => {
    const line = await firstQueuedLine();
    await stockIn(line.barcode, 4, { expiry_date: '2025-01-10', batch: 'OLD' });
    // Taken after the stock in, so the difference below is the write-off alone.
    const before = await stockOf(line.barcode);
    const [{ id }] = await dbRows(server.app, sql`SELECT id FROM stock_batches WHERE batch = 'OLD'`);
    const url = urlOf(expiryRoutes.writeOffBatch, { params: { batchId: id } });
    const { status, body } = await send(supervisor, 'POST', url, {});
    expect(status).toBe(200);
    expect(body.data.quantity).toBe(4);
    expect(await stockOf(line.barcode)).toBe(before - 4);
    const ledger = await send(supervisor, 'GET', routes.movements.path);
    expect(ledger.body.data.movements[0]).toMatchObject({
      movement_type: 'out',
      channel: 'expiry_write_off',
      quantity: 4,
      batch: 'OLD',
      expiry_date: '2025-01-10',
    });
    // The first write-off left the batch at 0, which the route answers with a conflict, so a
    // repeated request cannot lower the stock twice.
    expect((await send(supervisor, 'POST', url, {})).status).toBe(409);
    expect((await send(supervisor, 'GET', expiryRoutes.expiringSoon.path)).body.data.batches).toEqual([]);
  });

  it('answers another store’s batch as unknown and changes nothing there', async () => {
    const line = await firstQueuedLine();
    await stockIn(line.barcode, 4, { expiry_date: '2025-01-10', batch: 'OLD' });
    const [{ id }] = await dbRows(server.app, sql`SELECT id FROM stock_batches WHERE batch = 'OLD'`);
    const other = await signIn(server.app, '9876566666');
    const { status } = await send(
      other,
      'POST',
      urlOf(expiryRoutes.writeOffBatch, { params: { batchId: id } }),
      {},
    );
    // A 404, not a 403: the batch is looked up by id and store together, so the answer does not
    // reveal that the id exists elsewhere.
    expect(status).toBe(404);
    expect((await send(other, 'GET', expiryRoutes.expiringSoon.path)).body.data.batches).toEqual([]);
    const [row] = await dbRows(server.app, sql`SELECT quantity FROM stock_batches WHERE id = ${id}`);
    expect(row.quantity).toBe(4);
  });
});
