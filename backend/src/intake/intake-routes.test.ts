/*
 * Sends storefront orders and cancels through the mounted routes and checks both the answer and
 * what it left in the database. Each test starts from a reset server with a fresh intake key for
 * each of two stores, since a key's plain text exists only in what makeIntakeKey returns. Refusal
 * tests take storeState before the request and again after it, so a row, a unit of stock or an
 * order number left behind by a refused request shows up as a difference. Placing goes through
 * send with a body from order(); cancelling uses its own helper with the same keys.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { intakeRoutes } from '../../../contract/extension-routes';
import { REPLAYED_HEADER } from '../../../contract/idempotency';
import { BAD_INTAKE_KEY, MAX_INTAKE_LINES, OTHER_ITEMS } from '../../../contract/intake';
import { routes } from '../../../contract/routes';
import { SECOND_STORE, STORE } from '../db/seed-catalog';
import { moveOrderTo } from '../orders/order-factory';
import {
  callRoute,
  dbRows,
  type Json,
  makeServer,
  PHONES,
  signIn,
  type TestServer,
} from '../testing/test-server';
import { makeIntakeKey, revokeIntakeKey } from './intake-keys';

/**
 * The server is made once for all the tests; the other four variables are refilled before each
 * test. They are undefined while the describe blocks are being read, so test tables must not use
 * them directly.
 */
let server: TestServer;
let key: string;
let otherStoreKey: string;
let barcodes: string[];
let secondStoreBarcode: string;

beforeAll(async () => {
  server = await makeServer();
});
beforeEach(async () => {
  // Must come first: tests reuse the external id WEB-1001, and an order left by the test before
  // would be replayed or refused instead of taken.
  await server.reset();
  const now = server.clock.now();
  key = (await makeIntakeKey(server.app.backend.db, STORE.id, 'web shop', now)).key;
  otherStoreKey = (await makeIntakeKey(server.app.backend.db, SECOND_STORE.id, 'other shop', now)).key;
  // At least 5 in stock covers the largest order meant to succeed, 3 units of one product. ORDER
  // BY id keeps barcodes[0] and barcodes[1] the same products from test to test.
  const products = await dbRows(
    server.app,
    sql`SELECT barcode FROM products WHERE dark_store_id = ${STORE.id} AND stock_quantity >= 5 ORDER BY id`,
  );
  barcodes = products.map((row) => row.barcode);
  // One product of the second store. It serves as a foreign barcode under the first key and as an
  // orderable one under the second.
  [{ barcode: secondStoreBarcode }] = await dbRows(
    server.app,
    sql`SELECT barcode FROM products WHERE dark_store_id = ${SECOND_STORE.id} LIMIT 1`,
  );
});
afterAll(() => server.close());

const auth = (value: string) => ({ authorization: `Bearer ${value}` });

/**
 * An override replaces a whole field, so passing items drops both default lines, and a field set
 * to undefined is left out of the JSON sent. Call it inside a test, because it reads barcodes when
 * it runs.
 */
function order(overrides: Json = {}) {
  return {
    external_id: 'WEB-1001',
    customer_name: 'Meera Iyer',
    delivery_address: '12 Lake Road',
    promised_minutes: 12,
    items: [
      { barcode: barcodes[0], quantity: 2 },
      { barcode: barcodes[1], quantity: 1 },
    ],
    ...overrides,
  };
}

/**
 * The default header is worked out at each call, so it carries the key made for the current test.
 */
const send = (payload: unknown, headers: Record<string, string> = auth(key)) =>
  callRoute(server.app, intakeRoutes.intakeOrder, { payload: payload as object, headers });

/** Everything an order could have changed. */
async function storeState() {
  // These are totals across all stores, except next_number, which is the first store's counter.
  // Comparing the counter catches a refused order that used up a number even though no order row
  // remains.
  const [row] = await dbRows(
    server.app,
    sql`SELECT (SELECT COUNT(*) FROM orders) AS orders, (SELECT COUNT(*) FROM pick_items) AS lines,
               (SELECT SUM(stock_quantity) FROM products) AS stock,
               (SELECT COUNT(*) FROM inventory_movements) AS movements,
               (SELECT COUNT(*) FROM intake_orders) AS taken,
               (SELECT next_order_number FROM dark_stores WHERE id = ${STORE.id}) AS next_number`,
  );
  // Counts and sums may reach the test as text or as big integers, depending on the database
  // driver. Turning each into a number lets toBe and toEqual compare them by value.
  return Object.fromEntries(Object.entries(row).map(([name, value]) => [name, Number(value)]));
}

async function queueIds(phone: string = PHONES.picker): Promise<number[]> {
  const session = await signIn(server.app, phone);
  const { body } = await callRoute(server.app, routes.queue, { headers: session.headers });
  return (body as Json).data.orders.map((o: Json) => o.id);
}

describe('order intake', () => {
  it('queues the order with the racks its products sit on, takes the stock and answers the order number', async () => {
    // Read before sending, as the checks at the end compare against these figures.
    const before = await dbRows(
      server.app,
      sql`SELECT barcode, stock_quantity FROM products WHERE barcode IN (${barcodes[0]}, ${barcodes[1]}) AND dark_store_id = ${STORE.id}`,
    );
    const { status, body } = await send(order());
    expect(status).toBe(200);
    const data = (body as Json).data;
    expect(data).toMatchObject({ external_id: 'WEB-1001', picker_status: 'queued' });
    expect(data.order_number).toMatch(/^#ORD-\d+$/);
    // 12 promised minutes are 720,000 ms after the order's creation time. The exact match holds
    // only while the test clock stands still between the request and this line.
    expect(data.sla_deadline_at).toBe(new Date(server.clock.now() + 12 * 60_000).toISOString());
    expect(data.lines[0]).toMatchObject({ barcode: barcodes[0], quantity: 2 });
    expect(data.lines[0].rack_barcode).toMatch(/^RACK-A\dB\d$/);

    expect(await queueIds()).toContain(data.order_id);
    // Position 0 is the first line of the request. The rack code copied onto the pick line must
    // equal the code of the rack the product is linked to.
    const [line] = await dbRows(
      server.app,
      sql`SELECT pick_items.rack_code, racks.code FROM pick_items JOIN products ON products.id = pick_items.product_id
          JOIN racks ON racks.id = products.rack_id WHERE pick_items.order_id = ${data.order_id} AND pick_items.position = 0`,
    );
    expect(line.rack_code).toBe(line.code);
    const after = await dbRows(
      server.app,
      sql`SELECT barcode, stock_quantity FROM products WHERE barcode IN (${barcodes[0]}, ${barcodes[1]}) AND dark_store_id = ${STORE.id}`,
    );
    // Looks rows up by barcode because the query gives no order.
    const stock = (rows: Json[], code: string) =>
      Number(rows.find((row) => row.barcode === code).stock_quantity);
    expect(stock(after, barcodes[0]!)).toBe(stock(before, barcodes[0]!) - 2);
    expect(stock(after, barcodes[1]!)).toBe(stock(before, barcodes[1]!) - 1);
  });

  it('answers the same external id with the first answer and takes the order once', async () => {
    const first = await send(order());
    const state = await storeState();
    // The name is not part of the fingerprint, which covers barcodes and quantities alone. The
    // request therefore counts as a repeat and gets the stored answer, and the new name is
    // ignored.
    const again = await send(order({ customer_name: 'Someone Else' }));
    expect(again.status).toBe(200);
    expect(again.body).toEqual(first.body);
    // Node gives response header names in lower case, so the constant is lowered before the
    // lookup.
    expect(again.response.headers[REPLAYED_HEADER.toLowerCase()]).toBe('true');
    expect(await storeState()).toEqual(state);
  });

  it('adds up a barcode sent on two lines, so the same items in another order are the same order', async () => {
    await send(order({ items: [{ barcode: barcodes[0], quantity: 3 }] }));
    // wantedLines adds 1 + 2 to 3 before the fingerprint is taken, so both requests hash the same
    // single pair of barcode and 3.
    const again = await send(
      order({
        items: [
          { barcode: barcodes[0], quantity: 1 },
          { barcode: barcodes[0], quantity: 2 },
        ],
      }),
    );
    expect(again.status).toBe(200);
    expect(again.response.headers[REPLAYED_HEADER.toLowerCase()]).toBe('true');
  });

  it('refuses the same external id with other items, changing nothing', async () => {
    await send(order());
    // Taken after the first order, so the comparison shows what the refused second one did and
    // nothing else.
    const state = await storeState();
    // Three of one product against the first order's two and one: the totals are equal at 3 units,
    // but the pairs differ and so does the fingerprint.
    const other = await send(order({ items: [{ barcode: barcodes[0], quantity: 3 }] }));
    expect(other).toMatchObject({ status: 409, body: { success: false, message: OTHER_ITEMS } });
    expect(await storeState()).toEqual(state);
  });

  // One line over the limit, each with its own barcode, so adding up repeats cannot bring the list
  // back under it. The barcodes are made up too: a 422 instead of a 404 shows that the line limit
  // is checked before products are looked up.
  const manyLines = () =>
    Array.from({ length: MAX_INTAKE_LINES + 1 }, (_, index) => ({
      barcode: `89000000${index}`,
      quantity: 1,
    }));

  // Payloads are functions because this table is built before beforeEach has filled the barcodes.
  // A value of the wrong type expects 400, one that breaks a rule 422, a barcode the store lacks
  // 404 and a lack of stock 409. The row for too many lines spells out 100 in its pattern, so it
  // has to change along with MAX_INTAKE_LINES.
  it.each([
    [
      'an unknown barcode',
      () => order({ items: [{ barcode: '0000000000000', quantity: 1 }] }),
      404,
      /barcode 0000000000000/,
    ],
    [
      'another store’s barcode',
      () => order({ items: [{ barcode: secondStoreBarcode, quantity: 1 }] }),
      404,
      /No product/,
    ],
    [
      'a zero quantity',
      () => order({ items: [{ barcode: barcodes[0], quantity: 0 }] }),
      422,
      /between 1 and/,
    ],
    [
      'a negative quantity',
      () => order({ items: [{ barcode: barcodes[0], quantity: -2 }] }),
      422,
      /between 1 and/,
    ],
    [
      'a quantity as text',
      () => order({ items: [{ barcode: barcodes[0], quantity: '2' }] }),
      400,
      /whole number/,
    ],
    [`more than ${MAX_INTAKE_LINES} lines`, () => order({ items: manyLines() }), 422, /At most 100 items/],
    ['no lines', () => order({ items: [] }), 422, /at least one item/],
    ['no external id', () => order({ external_id: undefined }), 422, /external_id/],
    ['no customer', () => order({ customer_name: ' ' }), 422, /customer_name/],
    [
      'more than the stock',
      () => order({ items: [{ barcode: barcodes[0], quantity: 1000 }] }),
      409,
      /in stock; cannot take 1000/,
    ],
    [
      'a good line beside an unknown one',
      () =>
        order({
          items: [
            { barcode: barcodes[0], quantity: 1 },
            { barcode: 'nope', quantity: 1 },
          ],
        }),
      404,
      /nope/,
    ],
  ])('refuses %s in the envelope, changing nothing', async (_name, payload, status, message) => {
    const state = await storeState();
    const { status: answered, body } = await send(payload());
    expect(answered).toBe(status);
    expect(body).toMatchObject({ success: false, message: expect.stringMatching(message) });
    // For the 404 and 409 rows, placeOrder had already claimed the external id when it threw. The
    // claim goes away with the rolled-back transaction; if it stayed, the count of taken orders
    // would differ and the next request would not be a first one.
    expect(await storeState()).toEqual(state);
    // The id was not used up: the corrected order is taken.
    expect((await send(order())).status).toBe(200);
  });

  // The second row fails the form check before any lookup, while 43 letters A after the prefix
  // pass it and fail on the hash lookup. The word 'session' is a marker, since signing in needs
  // the running server and cannot happen while the table is built.
  it.each([
    ['no key', {}],
    ['a key of the wrong form', auth('letmein')],
    ['a well-formed unknown key', auth(`vxk_${'A'.repeat(43)}`)],
    ['a staff session token in place of a key', 'session'],
  ])('refuses %s with a 401, changing nothing', async (_name, headers) => {
    const sent =
      headers === 'session' ? (await signIn(server.app)).headers : (headers as Record<string, string>);
    const state = await storeState();
    const { status, body } = await send(order(), sent);
    expect(status).toBe(401);
    // An exact match: the same message in each case, so the answer does not tell an unknown key
    // from a malformed one.
    expect(body).toEqual({ success: false, message: BAD_INTAKE_KEY });
    expect(await storeState()).toEqual(state);
  });

  it('refuses a revoked key', async () => {
    const made = await makeIntakeKey(server.app.backend.db, STORE.id, 'old', server.clock.now());
    // Proves that the key worked before it was revoked, so the later 401 can only come from the
    // revocation. Each request has its own external id, so neither is a repeat of the other.
    expect((await send(order({ external_id: 'A-1' }), auth(made.key))).status).toBe(200);
    await revokeIntakeKey(server.app.backend.db, STORE.id, made.id, server.clock.now());
    expect((await send(order({ external_id: 'A-2' }), auth(made.key))).status).toBe(401);
  });

  it('keeps external ids per store: the other store’s key places its own order under the same id', async () => {
    await send(order());
    // The item has to be the second store's own, because products are looked up within the key's
    // store. The id WEB-1001 is free there, since claims are unique per store and external id
    // together.
    const other = await send(
      { ...order(), items: [{ barcode: secondStoreBarcode, quantity: 1 }] },
      auth(otherStoreKey),
    );
    expect(other.status).toBe(200);
    // The number comes from the second store's own series, #ORD-5000 to #ORD-5099 here.
    expect((other.body as Json).data.order_number).toMatch(/^#ORD-50\d\d$/);
  });
});

describe('cancelling an intake order', () => {
  const cancel = (externalId: string, headers: Record<string, string> = auth(key)) =>
    callRoute(server.app, intakeRoutes.cancelIntakeOrder, { params: { externalId }, headers });

  it('takes a queued order out of the queue and puts its stock back; a second cancel answers the same', async () => {
    // The sum over all products is enough here: the default order takes 2 + 1 = 3 units, and the
    // cancel must bring the sum back to this figure.
    const stockBefore = (await storeState()).stock;
    const placed = (await send(order())).body as Json;
    const { status, body } = await cancel('WEB-1001');
    expect(status).toBe(200);
    expect((body as Json).data).toMatchObject({ order_id: placed.data.order_id, picker_status: 'cancelled' });
    expect(await queueIds()).not.toContain(placed.data.order_id);
    // The queue names it among the latest cancels, so a device that has it open can say so.
    const session = await signIn(server.app);
    const { body: queue } = await callRoute(server.app, routes.queue, { headers: session.headers });
    expect((queue as Json).data.cancelled_order_ids).toEqual([placed.data.order_id]);
    expect((await storeState()).stock).toBe(stockBefore);
    // The second cancel finds the order already cancelled and returns before any stock moves.
    // Without that early return the sum would end 3 units too high.
    const again = await cancel('WEB-1001');
    expect(again.status).toBe(200);
    expect((again.body as Json).data.picker_status).toBe('cancelled');
    expect((await storeState()).stock).toBe(stockBefore);
  });

  it('refuses a pick on the cancelled order with a message that says so', async () => {
    const placed = (await send(order())).body as Json;
    const session = await signIn(server.app);
    const { body: queue } = await callRoute(server.app, routes.queue, { headers: session.headers });
    // The pick line is read before the cancel, because afterwards the order is gone from the
    // queue. This is the position of a device still showing the order.
    const line = (queue as Json).data.orders.find((o: Json) => o.id === placed.data.order_id).pick_items[0];
    await cancel('WEB-1001');
    // The scan names the line's own rack, so a wrong code cannot be the reason for the refusal.
    const pick = await callRoute(server.app, routes.pickItem, {
      params: { orderId: placed.data.order_id, itemId: line.id },
      headers: session.headers,
      payload: { scan_type: 'rack', scanned_code: line.rack_barcode },
    });
    expect(pick.status).toBe(409);
    expect(pick.body.message).toMatch(/was cancelled/);
  });

  // Both statuses lie outside the set that can be cancelled; they differ in the message, which has
  // its own wording for an order that has left.
  it.each([
    ['sealed', 'ready_for_handover', /already packed/],
    ['dispatched', 'dispatched', /already left/],
  ] as const)('refuses an order already %s, changing nothing', async (_name, status, message) => {
    const placed = (await send(order())).body as Json;
    // Moves the order on directly, without picking and packing it. The state is read after this
    // step, so the move itself is not counted as a change.
    await moveOrderTo(server.app.backend.db, placed.data.order_id, status, { now: server.clock.now() });
    const state = await storeState();
    const answer = await cancel('WEB-1001');
    expect(answer.status).toBe(409);
    expect(answer.body).toMatchObject({ success: false, message: expect.stringMatching(message) });
    expect(await storeState()).toEqual(state);
  });

  it('answers an unknown external id, or another store’s order, like none', async () => {
    await send(order());
    expect((await cancel('WEB-404')).status).toBe(404);
    const state = await storeState();
    // The lookup is bound to the key's store, so this order does not exist for the other store and
    // gets the same 404 as an unknown id. Without a key, the next request stops at 401 before any
    // lookup.
    expect((await cancel('WEB-1001', auth(otherStoreKey))).status).toBe(404);
    expect((await cancel('WEB-1001', {})).status).toBe(401);
    expect(await storeState()).toEqual(state);
  });
});
