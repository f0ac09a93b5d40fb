/*
 * Runs the stock-in, offline checkout, movements and shelf-check routes against one test server
 * and compares each reply with what happened to the stock. The server is built once, while its
 * data is reset and a packer signed in before every test, so tests do not depend on each other's
 * order. Requests go through post and ledger, which use the current session; stock is read
 * straight from the products table, so a wrong reply cannot hide a wrong balance. Most refusals of
 * stock-in and checkout are checked in the same way: note stock and ledger length, send the
 * request, then expect both unchanged.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { routes } from '../../../contract/routes';
import { SAMPLE_BARCODE, SAMPLE_RACK } from '../db/seed-catalog';
import {
  call,
  dbRows,
  type Json,
  makeServer,
  PHONES,
  type Session,
  signIn,
  type TestServer,
} from '../testing/test-server';

let server: TestServer;
/**
 * Replaced before every test; the helpers below read it when called, not when defined, so they
 * pick up the new session.
 */
let staff: Session;
beforeAll(async () => {
  server = await makeServer();
});
beforeEach(async () => {
  await server.reset();
  staff = await signIn(server.app, PHONES.packer);
});
afterAll(async () => {
  await server.close();
});

/**
 * The payload is unknown on purpose, with a cast, so that tests can send bodies of the wrong
 * shape.
 */
const post = (url: string, payload: unknown) =>
  call(server.app, { method: 'POST', url, headers: staff.headers, payload: payload as Json });

/**
 * Throws when no product has the barcode, because the first row is then undefined; use it for
 * seeded products.
 */
const stockOf = async (barcode: string) =>
  (await dbRows(server.app, sql`SELECT stock_quantity FROM products WHERE barcode = ${barcode}`))[0]
    .stock_quantity as number;

/**
 * Checks the status itself, so a failing ledger request shows up here and not as a puzzling
 * mismatch in the test that called it.
 */
async function ledger(): Promise<Json[]> {
  const { status, body } = await call(server.app, {
    method: 'GET',
    url: routes.movements.path,
    headers: staff.headers,
  });
  expect(status).toBe(200);
  return (body as Json).data.movements;
}

const barcodeOf = async (title: string) =>
  (
    await dbRows(server.app, sql`SELECT barcode FROM products WHERE title = ${title} AND dark_store_id = 1`)
  )[0].barcode as string;

describe('stock in', () => {
  it('raises the stock, records an "in" movement and returns the product', async () => {
    const before = await stockOf(SAMPLE_BARCODE);
    // The spaces around the barcode must be trimmed for the product to be found, and the false
    // staff name must have no effect on the ledger.
    const { status, body } = await post(routes.stockIn.path, {
      barcode: ` ${SAMPLE_BARCODE} `,
      quantity: 12,
      staff_name: 'Someone Else',
    });
    expect(status).toBe(200);
    expect((body as Json).data.product).toMatchObject({
      title: 'Toned Milk Pouch',
      barcode: SAMPLE_BARCODE,
      stock_quantity: before + 12,
      rack_barcode: SAMPLE_RACK,
    });
    expect(await stockOf(SAMPLE_BARCODE)).toBe(before + 12);
    const [latest] = await ledger();
    expect(latest).toMatchObject({
      movement_type: 'in',
      product: { title: 'Toned Milk Pouch' },
      barcode: SAMPLE_BARCODE,
      quantity: 12,
      stock_before: before,
      stock_after: before + 12,
      // The ledger names the signed-in staff member, not whoever the request claims.
      staff_name: 'Mohan Pradel',
    });
    expect(latest.channel).toEqual(expect.any(String));
    // Exact equality works because the test does not advance the server's clock between the
    // request and this line.
    expect(latest.created_at).toBe(new Date(server.clock.now()).toISOString());
  });

  // The expected codes follow a pattern: 400 for a value of the wrong kind, with a fraction
  // counted among those, 422 for a missing or out-of-range value, and 404 for a well-formed
  // barcode that no product has.
  it.each([
    ['a quantity of 0', { barcode: SAMPLE_BARCODE, quantity: 0 }, 422],
    ['a quantity of 10,001', { barcode: SAMPLE_BARCODE, quantity: 10_001 }, 422],
    ['a negative quantity', { barcode: SAMPLE_BARCODE, quantity: -3 }, 422],
    ['a quantity as text', { barcode: SAMPLE_BARCODE, quantity: '5' }, 400],
    ['a fractional quantity', { barcode: SAMPLE_BARCODE, quantity: 2.5 }, 400],
    ['no quantity', { barcode: SAMPLE_BARCODE }, 422],
    ['no barcode', { quantity: 1 }, 422],
    ['a barcode as a number', { barcode: 8901058000001, quantity: 1 }, 400],
    ['an unknown barcode', { barcode: '4006381333931', quantity: 1 }, 404],
    ['a staff name that is not text', { barcode: SAMPLE_BARCODE, quantity: 1, staff_name: 7 }, 400],
  ])('refuses %s and changes nothing', async (_name, payload, status) => {
    const before = await stockOf(SAMPLE_BARCODE);
    const movements = (await ledger()).length;
    const result = await post(routes.stockIn.path, payload);
    expect(result.status).toBe(status);
    expect(result.body.success).toBe(false);
    expect(await stockOf(SAMPLE_BARCODE)).toBe(before);
    expect(await ledger()).toHaveLength(movements);
  });

  // Both ends are inclusive; the table above covers their outer neighbours, 0 and 10,001.
  it('accepts the bounds 1 and 10,000', async () => {
    expect((await post(routes.stockIn.path, { barcode: SAMPLE_BARCODE, quantity: 1 })).status).toBe(200);
    expect((await post(routes.stockIn.path, { barcode: SAMPLE_BARCODE, quantity: 10_000 })).status).toBe(200);
  });

  it('names the unknown barcode', async () => {
    const { body } = await post(routes.stockIn.path, { barcode: '4006381333931', quantity: 1 });
    expect(body.message).toContain('4006381333931');
  });
});

describe('offline checkout', () => {
  // Because extra is spread last, a test can override a default such as the payment method.
  const checkout = (items: unknown, extra: Record<string, unknown> = {}) =>
    post(routes.offlineCheckout.path, {
      items,
      payment_method: 'Cash',
      staff_name: 'Mohan Pradel',
      ...extra,
    });

  it('lowers the stock, records "out" movements on offline_pos and returns a receipt number', async () => {
    const before = await stockOf(SAMPLE_BARCODE);
    const { status, body } = await checkout([{ barcode: SAMPLE_BARCODE, qty: 3 }]);
    expect(status).toBe(200);
    const data = (body as Json).data;
    // The day is spelled out in the pattern, so this holds just as long as the test clock stands
    // on that day.
    expect(data.receipt_number).toMatch(/^POS-20250115-\d{5}$/);
    // Three pieces for 81 means the seeded price is 27; a change to the seed changes this figure.
    expect(data.total_amount).toBe(81);
    expect(await stockOf(SAMPLE_BARCODE)).toBe(before - 3);
    const [latest] = await ledger();
    expect(latest).toMatchObject({
      movement_type: 'out',
      channel: 'offline_pos',
      quantity: 3,
      stock_before: before,
      stock_after: before - 3,
      reference: data.receipt_number,
    });
    // The clock has not moved between the two sales, so the number must differ by more than the
    // time of sale.
    const next = ((await checkout([{ barcode: SAMPLE_BARCODE, qty: 1 }])).body as Json).data.receipt_number;
    expect(next).not.toBe(data.receipt_number);
  });

  it('adds up repeated lines of one product', async () => {
    const before = await stockOf(SAMPLE_BARCODE);
    await checkout([
      { barcode: SAMPLE_BARCODE, qty: 2 },
      { barcode: SAMPLE_BARCODE, qty: 3 },
    ]);
    expect(await stockOf(SAMPLE_BARCODE)).toBe(before - 5);
  });

  // Items are given as functions because the table is built while tests are being collected,
  // before beforeAll has made the server; the barcode of Cheese Slices can be looked up only once
  // a test runs. The quantity of 49 is one more than the seeded stock of 48.
  it.each([
    [
      'more than is in stock',
      () => [{ barcode: SAMPLE_BARCODE, qty: 49 }],
      409,
      'Only 48 of Toned Milk Pouch in stock',
    ],
    [
      'an out-of-stock product',
      async () => [{ barcode: await barcodeOf('Cheese Slices'), qty: 1 }],
      409,
      'Cheese Slices is out of stock',
    ],
    ['an unknown barcode', () => [{ barcode: '4006381333931', qty: 1 }], 404, '4006381333931'],
    ['no items', () => [], 422, 'Scan at least one item'],
    ['items that are not a list', () => 'milk', 400, 'items must be a list'],
    ['a quantity of 0', () => [{ barcode: SAMPLE_BARCODE, qty: 0 }], 422, 'between 1 and 10,000'],
    ['an item without a barcode', () => [{ qty: 1 }], 422, 'Scan a product barcode'],
    ['an item that is not an object', () => [SAMPLE_BARCODE], 400, 'Each item'],
  ])('refuses %s, selling nothing', async (_name, items, status, message) => {
    const milk = await stockOf(SAMPLE_BARCODE);
    const movements = (await ledger()).length;
    // Awaiting covers both kinds of entry, since a plain value passes through await unchanged.
    const result = await checkout(await items());
    expect(result.status).toBe(status);
    expect(result.body.message).toContain(message);
    expect(await stockOf(SAMPLE_BARCODE)).toBe(milk);
    expect(await ledger()).toHaveLength(movements);
  });

  // The bread comes first and could be sold by itself, so a checkout that booked line by line
  // without undoing its work would be caught here.
  it('sells nothing when one line of several cannot be sold', async () => {
    const bread = await barcodeOf('Whole Wheat Bread');
    const before = [await stockOf(SAMPLE_BARCODE), await stockOf(bread)];
    const result = await checkout([
      { barcode: bread, qty: 1 },
      { barcode: SAMPLE_BARCODE, qty: 1000 },
    ]);
    expect(result.status).toBe(409);
    expect([await stockOf(SAMPLE_BARCODE), await stockOf(bread)]).toEqual(before);
    // An empty ledger can be expected because nothing else in this test moves stock after the
    // reset.
    expect(await ledger()).toEqual([]);
  });

  // The undefined value replaces the default "Cash", and JSON leaves out keys that are undefined,
  // so the second case stands for a body without the field.
  it.each([
    ['card payment', { payment_method: 'Card' }, 422],
    ['no payment method', { payment_method: undefined }, 422],
  ])('refuses %s', async (_name, extra, status) => {
    const before = await stockOf(SAMPLE_BARCODE);
    expect((await checkout([{ barcode: SAMPLE_BARCODE, qty: 1 }], extra)).status).toBe(status);
    expect(await stockOf(SAMPLE_BARCODE)).toBe(before);
  });
});

describe('the movements ledger', () => {
  it('lists the latest first', async () => {
    await post(routes.stockIn.path, { barcode: SAMPLE_BARCODE, quantity: 1 });
    // Gives the two movements different times, so the expected order does not hang on how equal
    // times are sorted.
    server.clock.advance(1000);
    await post(routes.offlineCheckout.path, {
      items: [{ barcode: SAMPLE_BARCODE, qty: 2 }],
      payment_method: 'Cash',
    });
    const movements = await ledger();
    expect(movements.map((entry) => [entry.movement_type, entry.quantity])).toEqual([
      ['out', 2],
      ['in', 1],
    ]);
    // arrayContaining asks for at least these keys; a further field in the ledger does not break
    // the test.
    for (const entry of movements) {
      expect(Object.keys(entry)).toEqual(
        expect.arrayContaining([
          'movement_type',
          'product',
          'barcode',
          'channel',
          'stock_before',
          'stock_after',
          'quantity',
          'staff_name',
          'created_at',
        ]),
      );
    }
  });
});

describe('verify shelf', () => {
  const verify = (payload: unknown) => post(routes.verifyShelf.path, payload);

  it('confirms the sample product on its rack', async () => {
    const { status, body } = await verify({ rack_barcode: SAMPLE_RACK, product_barcode: SAMPLE_BARCODE });
    expect(status).toBe(200);
    expect((body as Json).data).toMatchObject({
      product: { title: 'Toned Milk Pouch' },
      rack_location: 'Aisle 1 • A1',
      rack_barcode: SAMPLE_RACK,
    });
  });

  // The scanned rack exists but is not the product's own, which gives 422 and a message naming
  // both places; a rack that does not exist gives 404 in the table below.
  it('says where a product on the wrong shelf belongs', async () => {
    const { status, body } = await verify({ rack_barcode: 'RACK-A4B4', product_barcode: SAMPLE_BARCODE });
    expect(status).toBe(422);
    expect(body.message).toBe(
      'Wrong shelf. Toned Milk Pouch belongs on Aisle 1 • A1 (RACK-A1B1), not RACK-A4B4.',
    );
  });

  // An array holding a valid code is still refused with 400, so the type is checked and the value
  // is not quietly turned into text.
  it.each([
    ['an unknown shelf', { rack_barcode: 'RACK-Z9', product_barcode: SAMPLE_BARCODE }, 404],
    ['an unknown product', { rack_barcode: SAMPLE_RACK, product_barcode: '4006381333931' }, 404],
    ['no shelf', { product_barcode: SAMPLE_BARCODE }, 422],
    ['no product', { rack_barcode: SAMPLE_RACK }, 422],
    ['a shelf code that is not text', { rack_barcode: ['RACK-A1B1'], product_barcode: SAMPLE_BARCODE }, 400],
  ])('refuses %s', async (_name, payload, status) => {
    expect((await verify(payload)).status).toBe(status);
  });
});
