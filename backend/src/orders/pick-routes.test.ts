/*
 * Drives the picking routes of a seeded test server from the outside: reading the queue with its
 * ETag and compression, updating single lines, starting a batch and listing substitutes. One
 * server serves every test, but its data is reset and the picker signed in again before each, so
 * tests may change order 1041 freely. Refusals are mostly proved by reading the queue before and
 * after and requiring equality. Direct SQL is used where a change has to bypass the routes or
 * where a test needs a product's id.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { pathOf, routes, urlOf } from '../../../contract/routes';
import { SAMPLE_BARCODE } from '../db/seed-catalog';
import { simulateOrder } from '../simulator/order-simulator';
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
 * Replaced before each test. The helpers name it as a default parameter, which is evaluated at
 * call time, so they pick up the current session and not the one from an earlier test.
 */
let picker: Session;
beforeAll(async () => {
  server = await makeServer();
});
beforeEach(async () => {
  // The reset comes first and the sign-in second. Tests that reset again in their own body follow
  // the same order and sign in afresh before making signed-in requests.
  await server.reset();
  picker = await signIn(server.app, PHONES.picker);
});
afterAll(async () => {
  await server.close();
});

/**
 * Checks the status itself, so callers can use the returned data directly. A test that expects a
 * refusal has to use `call` instead.
 */
async function queue(session: Session = picker, stage = 'all'): Promise<Json> {
  const { status, body } = await call(server.app, {
    method: 'GET',
    url: urlOf(routes.queue, { query: { stage: stage } }),
    headers: session.headers,
  });
  expect(status).toBe(200);
  return (body as Json).data;
}

/**
 * Makes a fresh request on each call, so the result shows the order as it is now. An order that is
 * not in the queue comes back as undefined.
 */
async function order(id: number): Promise<Json> {
  return (await queue()).orders.find((entry: Json) => entry.id === id);
}

/**
 * The payload is typed unknown and cast, which lets the refusal cases send malformed bodies such
 * as a list or a quantity given as text.
 */
const pick = (orderId: number, itemId: number, payload: unknown, session: Session = picker) =>
  call(server.app, {
    method: 'POST',
    url: pathOf(routes.pickItem, { orderId: orderId, itemId: itemId }),
    headers: session.headers,
    payload: payload as Json,
  });

/**
 * These lists are a lower bound: they are compared with `arrayContaining`, so a missing member
 * fails the test while an additional one passes.
 */
const ORDER_MEMBERS = [
  'id',
  'order_number',
  'user_name',
  'delivery_address',
  'picker_status',
  'status',
  'priority_level',
  'sla_deadline_at',
  'total_amount',
  'handover_qr_code',
  'delivery_otp',
  'assigned_rider_name',
  'pick_items',
  'pack_check',
];
const ITEM_MEMBERS = [
  'id',
  'order_id',
  'product_id',
  'title',
  'unit_size',
  'barcode',
  'rack_location',
  'requested_qty',
  'picked_qty',
  'rack_verified',
  'barcode_verified',
  'status',
  'substitute_product_id',
  'substitute_title',
  'notes',
];
const CHECK_MEMBERS = [
  'id',
  'order_id',
  'quality_ok',
  'expiry_checked',
  'seal_intact',
  'packaging_secure',
  'bag_count',
  'photo_proof_url',
  'handover_qr_code',
  'handover_otp',
  'rider_verified',
  'verified_rider_name',
  'notes',
];

describe('the queue', () => {
  it('holds the store’s open orders, nearest SLA first, with every member', async () => {
    const data = await queue();
    const deadlines = data.orders.map((entry: Json) => Date.parse(entry.sla_deadline_at));
    // The spread makes a copy before sorting. Sorting `deadlines` in place would compare the array
    // with itself and pass whatever order the server sent.
    expect(deadlines).toEqual([...deadlines].sort((a, b) => a - b));
    // Comparing sets ignores order and repeats, but requires the seeded orders to cover all five
    // statuses with no other status among them.
    expect(new Set(data.orders.map((entry: Json) => entry.picker_status))).toEqual(
      new Set(['queued', 'picking', 'picked', 'packing', 'ready_for_handover']),
    );
    expect(
      data.orders.some((entry: Json) => entry.priority_level === 'rush' && entry.picker_status === 'queued'),
    ).toBe(true);
    for (const entry of data.orders) {
      expect(Object.keys(entry)).toEqual(expect.arrayContaining(ORDER_MEMBERS));
      expect(entry.sla_deadline_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      expect(entry.pick_items.length).toBeGreaterThan(0);
      for (const item of entry.pick_items)
        expect(Object.keys(item)).toEqual(expect.arrayContaining(ITEM_MEMBERS));
      // An order without a pack check is skipped here; its `pack_check` key must still be present,
      // as the member list above demands.
      if (entry.pack_check)
        expect(Object.keys(entry.pack_check)).toEqual(expect.arrayContaining(CHECK_MEMBERS));
    }
    expect(data.staff).toMatchObject({ id: picker.staffId, name: 'Tarun Vellor' });
  });

  it('puts the SLA deadlines minutes ahead at seeding', async () => {
    const now = server.clock.now();
    for (const entry of (await queue()).orders) {
      // Minutes are measured against the server's own clock, the one read just above, and not
      // against the time of the machine running the tests.
      const minutes = (Date.parse(entry.sla_deadline_at) - now) / 60_000;
      expect(minutes).toBeGreaterThan(0);
      expect(minutes).toBeLessThanOrEqual(15);
    }
  });

  // The two stages split the five open statuses between them without overlap, so an order leaves
  // the pick stage once it becomes picked.
  it.each([
    ['pick', ['queued', 'picking']],
    ['pack', ['picked', 'packing', 'ready_for_handover']],
  ])('narrows to the %s stage', async (stage, statuses) => {
    const data = await queue(picker, stage);
    expect(data.orders.length).toBeGreaterThan(0);
    for (const entry of data.orders) expect(statuses).toContain(entry.picker_status);
  });

  it('refuses an unknown stage', async () => {
    const { status } = await call(server.app, {
      method: 'GET',
      url: urlOf(routes.queue, { query: { stage: 'later' } }),
      headers: picker.headers,
    });
    expect(status).toBe(422);
  });

  it('is empty after a reset without orders', async () => {
    // Resets a second time, now without orders, and then queries with its own session and not with
    // the shared picker.
    await server.reset({ orders: false });
    const session = await signIn(server.app);
    expect((await queue(session)).orders).toEqual([]);
  });
});

describe('the queue’s ETag', () => {
  // Uses `inject` directly because these tests need the response headers and the raw body, not
  // just a status and a parsed body.
  const get = (headers: Record<string, string>) =>
    server.app.inject({ method: 'GET', url: urlOf(routes.queue, { query: { stage: 'all' } }), headers });

  it('answers an unchanged queue with 304 and no body', async () => {
    const first = await get(picker.headers);
    const etag = String(first.headers.etag);
    // The pattern demands a quoted, non-empty tag from the first character, so a weak tag starting
    // with W/ would fail.
    expect(etag).toMatch(/^".+"$/);
    // `no-cache` lets a browser keep the answer but makes it ask again before each use, which is
    // what brings the 304 into play. `private` keeps it out of shared caches.
    expect(first.headers['cache-control']).toBe('private, no-cache');
    const second = await get({ ...picker.headers, 'if-none-match': etag });
    expect(second.statusCode).toBe(304);
    expect(second.body).toBe('');
    expect(second.headers.etag).toBe(etag);
    // The counter-check: a tag that does not match must get the full answer, so the 304 above
    // cannot come from the mere presence of the header.
    const other = await get({ ...picker.headers, 'if-none-match': '"something-else"' });
    expect(other.statusCode).toBe(200);
  });

  // Each change is a function, because the table is built while tests are being collected, before
  // the server exists. It runs only inside the test, after the reset and sign-in.
  it.each([
    [
      'a pick update',
      async () => {
        // A rack scan is enough: it sets `rack_verified` and moves the order from queued to
        // picking, though nothing has been picked yet.
        await pick(1041, (await order(1041)).pick_items[0].id, {
          scan_type: 'rack',
          scanned_code: 'RACK-A1B1',
        });
      },
    ],
    [
      'a shift toggle (the staff figures)',
      async () => {
        await call(server.app, {
          method: 'POST',
          url: routes.shiftToggle.path,
          headers: picker.headers,
          payload: { action: 'start' },
        });
      },
    ],
    ['a new order', async () => void (await simulateOrder(server.app.backend))],
    [
      'a write to an order outside the routes',
      async () => {
        // The update goes straight to the database, so the tag has to follow the stored data. A
        // tag renewed only by the route handlers would stay the same here.
        await dbRows(server.app, sql`UPDATE orders SET delivery_address = 'Gate 2, Tower B' WHERE id = 1041`);
      },
    ],
    [
      'a write to a line outside the routes',
      async () => {
        await dbRows(server.app, sql`UPDATE pick_items SET notes = 'Gate 2' WHERE id = 1`);
      },
    ],
  ])('changes after %s', async (_name, change) => {
    const before = String((await get(picker.headers)).headers.etag);
    await change();
    // Sending the old tag tests more than a changed string: the server must also stop accepting
    // that tag, or it would answer 304 and the client would keep the stale queue.
    const after = await get({ ...picker.headers, 'if-none-match': before });
    expect(after.statusCode).toBe(200);
    expect(after.headers.etag).not.toBe(before);
  });

  it('answers with the changed queue, not the one built before the change', async () => {
    // This first request gives the server the chance to build and keep an answer. Without it the
    // test could not catch an answer kept from before the update.
    await get(picker.headers);
    await dbRows(server.app, sql`UPDATE orders SET delivery_address = 'Gate 2, Tower B' WHERE id = 1041`);
    const entry = (await queue()).orders.find((candidate: Json) => candidate.order_number === '#ORD-1041');
    expect(entry.delivery_address).toBe('Gate 2, Tower B');
  });

  it('keeps each stage’s answer apart', async () => {
    const all = await get(picker.headers);
    // `pickOnly` holds the answer for the pack stage. It is requested with the tag of the `all`
    // answer, so a tag shared between stages would wrongly produce a 304.
    const pickOnly = await server.app.inject({
      method: 'GET',
      url: urlOf(routes.queue, { query: { stage: 'pack' } }),
      headers: { ...picker.headers, 'if-none-match': String(all.headers.etag) },
    });
    expect(pickOnly.statusCode).toBe(200);
    expect(pickOnly.json().data.stage).toBe('pack');
    expect(pickOnly.json().data.orders.length).toBeLessThan(all.json().data.orders.length);
  });

  it('differs between staff members', async () => {
    const packer = await signIn(server.app, PHONES.packer);
    // The answer contains the figures of the signed-in staff member, so two people may not share a
    // tag even when they see the same orders.
    expect((await get(picker.headers)).headers.etag).not.toBe((await get(packer.headers)).headers.etag);
  });
});

describe('the queue on the wire', () => {
  const get = (encoding: string) =>
    server.app.inject({
      method: 'GET',
      url: urlOf(routes.queue, { query: { stage: 'all' } }),
      headers: { ...picker.headers, 'accept-encoding': encoding },
    });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('is sent %s-compressed, the same answer as uncompressed', async (encoding, decode) => {
    // `identity` asks for the uncompressed form, which serves as the baseline for size, content
    // and tag.
    const plain = await get('identity');
    const packed = await get(encoding);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(packed.headers['content-encoding']).toBe(encoding);
    // `rawPayload` holds the bytes as sent. Comparing decoded bodies would show no difference in
    // length.
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length);
    expect(JSON.parse(decode(packed.rawPayload).toString())).toEqual(plain.json());
    // The tag is the same for each encoding, so a cache cannot tell the variants apart by it. That
    // makes the `Vary` check below matter: it must separate answers by encoding and by signed-in
    // user.
    expect(packed.headers.etag).toBe(plain.headers.etag);
    const vary = String(packed.headers.vary).toLowerCase();
    expect(vary).toContain('accept-encoding');
    expect(vary).toContain('authorization');
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])(
    'sends the %s answer of the current revision, never one compressed before a change',
    async (encoding, decode) => {
      // Decodes with the function of the current table row, so the same check reads the address
      // from either brotli or gzip bytes.
      const address = (response: { rawPayload: Buffer }) =>
        JSON.parse(decode(response.rawPayload).toString()).data.orders.find(
          (entry: Json) => entry.order_number === '#ORD-1041',
        ).delivery_address;
      const before = await get(encoding);
      // Makes sure the seed does not already hold the new address, since otherwise the final
      // expectation would pass without any change.
      expect(address(before)).not.toBe('Gate 2, Tower B');
      await dbRows(server.app, sql`UPDATE orders SET delivery_address = 'Gate 2, Tower B' WHERE id = 1041`);
      const after = await get(encoding);
      expect(after.headers.etag).not.toBe(before.headers.etag);
      expect(address(after)).toBe('Gate 2, Tower B');
    },
  );

  it('gives each staff member their own figures in the compressed answer', async () => {
    const packer = await signIn(server.app, PHONES.packer);
    const staffOf = async (session: Session) => {
      const response = await server.app.inject({
        method: 'GET',
        url: '/api/v1/warehouse/queue?stage=all',
        headers: { ...session.headers, 'accept-encoding': 'br' },
      });
      return JSON.parse(brotliDecompressSync(response.rawPayload).toString()).data.staff;
    };
    // The picker asks first and the packer second, both for the same stage and encoding.
    // Compressed bytes kept without regard to the person would hand the packer the picker's
    // figures and fail the second id check.
    const mine = await staffOf(picker);
    const theirs = await staffOf(packer);
    expect(mine.id).toBe(picker.staffId);
    expect(theirs.id).toBe(packer.staffId);
  });

  it('answers requests that arrive together with the same bytes', async () => {
    // The eight requests are all started before any is awaited, so they overlap. The comparison is
    // on raw compressed bytes, which is stricter than comparing the parsed answers.
    const answers = await Promise.all(Array.from({ length: 8 }, () => get('br')));
    const first = answers[0]!.rawPayload;
    for (const answer of answers) expect(answer.rawPayload.equals(first)).toBe(true);
    expect(JSON.parse(brotliDecompressSync(first).toString()).success).toBe(true);
  });

  it('leaves a small queue as it is', async () => {
    await server.reset({ orders: false });
    // The shared `picker` is replaced, not a local one, because `get` in this block reads its
    // headers from that variable.
    picker = await signIn(server.app, PHONES.picker);
    const empty = await get('br');
    expect(empty.statusCode).toBe(200);
    expect(empty.headers['content-encoding']).toBeUndefined();
    expect(empty.json().data.orders).toEqual([]);
  });

  it('leaves answers under 1 KB as they are', async () => {
    // Leaving out the session headers gives a short 401 answer. It still offers brotli, so the
    // missing encoding is the server's decision and not the client's.
    const refused = await server.app.inject({
      method: 'GET',
      url: routes.queue.path,
      headers: { 'accept-encoding': 'br' },
    });
    expect(refused.statusCode).toBe(401);
    expect(refused.headers['content-encoding']).toBeUndefined();
    expect(refused.json().success).toBe(false);
  });
});

describe('pick item updates', () => {
  // #ORD-1041: Toned Milk Pouch x2 (RACK-A1B1), Whole Wheat Bread x1, Farm Eggs x1; queued, rush.
  async function firstOrder() {
    const entry = await order(1041);
    // The lines are told apart by position alone, so this depends on the queue returning them in
    // the order listed above.
    const [milk, bread, eggs] = entry.pick_items;
    return { entry, milk, bread, eggs };
  }

  it('verifies the rack by its label or its location, and starts the order', async () => {
    const { milk, bread } = await firstOrder();
    // The label is sent in lower case although it reads RACK-A1B1, which shows that case does not
    // matter.
    const byLabel = await pick(1041, milk.id, { scan_type: 'rack', scanned_code: 'rack-a1b1' });
    expect(byLabel.status).toBe(200);
    const data = (byLabel.body as Json).data;
    // Verifying the rack only sets its flag. The line stays pending, yet this first scan is
    // already enough to move the order from queued to picking.
    expect(data.item).toMatchObject({
      id: milk.id,
      rack_verified: true,
      barcode_verified: false,
      status: 'pending',
    });
    expect(data.order.picker_status).toBe('picking');
    expect(data.staff.id).toBe(picker.staffId);
    const byLocation = await pick(1041, bread.id, { scan_type: 'rack', scanned_code: bread.rack_location });
    expect((byLocation.body as Json).data.item.rack_verified).toBe(true);
  });

  it('refuses the wrong rack, naming the right one, and changes nothing', async () => {
    const { milk } = await firstOrder();
    // The whole queue is kept, not just the line, so a refused scan that still started the order
    // or altered the staff figures would be noticed.
    const before = await queue();
    const { status, body } = await pick(1041, milk.id, { scan_type: 'rack', scanned_code: 'RACK-A4B4' });
    expect(status).toBe(422);
    expect(body.message).toBe('Wrong rack. Toned Milk Pouch is on Aisle 1 • A1 (RACK-A1B1).');
    expect(await queue()).toEqual(before);
  });

  it('picks by the product barcode, counting the requested quantity', async () => {
    const { milk } = await firstOrder();
    const { status, body } = await pick(1041, milk.id, {
      scan_type: 'barcode',
      scanned_code: SAMPLE_BARCODE,
      picked_qty: 2,
      status: 'picked',
    });
    expect(status).toBe(200);
    expect((body as Json).data.item).toMatchObject({
      status: 'picked',
      picked_qty: 2,
      barcode_verified: true,
    });
    // One of three lines is settled and two are still pending, so the order must not be marked
    // picked yet.
    expect((body as Json).data.order.picker_status).toBe('picking');
  });

  it('refuses another product’s barcode, naming the expected one, and changes nothing', async () => {
    const { milk, bread } = await firstOrder();
    const before = await queue();
    // The scanned code belongs to a real product, the bread on the same order, which is why the
    // message can name both what was scanned and what was expected.
    const { status, body } = await pick(1041, milk.id, { scan_type: 'barcode', scanned_code: bread.barcode });
    expect(status).toBe(422);
    expect(body.message).toBe(
      `Wrong product. That is Whole Wheat Bread; scan Toned Milk Pouch (${SAMPLE_BARCODE}).`,
    );
    expect(await queue()).toEqual(before);
  });

  it('marks the order picked with the last line and moves the picker’s figures', async () => {
    const { milk, bread, eggs } = await firstOrder();
    const staffBefore = (await queue()).staff;
    // The three lines are settled in three different ways: picked, short and out of stock.
    // Together they show that the order is finished once no line is pending, even if not
    // everything was found.
    await pick(1041, milk.id, {
      scan_type: 'barcode',
      scanned_code: milk.barcode,
      picked_qty: 2,
      status: 'picked',
    });
    await pick(1041, bread.id, { scan_type: 'manual', status: 'short', picked_qty: 1 });
    const last = await pick(1041, eggs.id, { scan_type: 'manual', status: 'out_of_stock', picked_qty: 0 });
    const data = (last.body as Json).data;
    expect(data.order.picker_status).toBe('picked');
    expect(data.order.pick_items.map((item: Json) => item.status)).toEqual([
      'picked',
      'short',
      'out_of_stock',
    ]);
    // Both figures are compared with the values read before the first pick, so they cover the
    // effect of the whole sequence and not just of the last request.
    expect(data.staff.picks_completed).toBe(staffBefore.picks_completed + 1);
    expect(data.staff.accuracy_score).toBeLessThan(staffBefore.accuracy_score);
    expect((await queue(picker, 'pick')).orders.map((entry: Json) => entry.id)).not.toContain(1041);
    // The same kind of scan was accepted at the start of this test. Now the order's status alone
    // makes it a conflict, answered with 409 and not 422.
    const again = await pick(1041, milk.id, { scan_type: 'barcode', scanned_code: milk.barcode });
    expect(again.status).toBe(409);
    expect(again.body.message).toBe('#ORD-1041 is already picked and waiting at the packing station.');
  });

  it('records a substitute with its title', async () => {
    const { milk } = await firstOrder();
    const substitutes = await call(server.app, {
      method: 'GET',
      url: pathOf(routes.substitutes, { productId: milk.product_id }),
      headers: picker.headers,
    });
    // The substitute is taken from the server's own list, so the test does not depend on a fixed
    // product id.
    const choice = (substitutes.body as Json).data[0];
    const { status, body } = await pick(1041, milk.id, {
      scan_type: 'manual',
      status: 'substituted',
      substitute_product_id: choice.id,
      picked_qty: 2,
    });
    expect(status).toBe(200);
    expect((body as Json).data.item).toMatchObject({
      status: 'substituted',
      substitute_product_id: choice.id,
      substitute_title: choice.title,
      picked_qty: 2,
    });
  });

  it('sends a short with no quantity as one less than requested', async () => {
    const { milk } = await firstOrder();
    // Two pouches are requested and no quantity is sent, so the recorded quantity is 2 - 1 = 1.
    const { body } = await pick(1041, milk.id, { scan_type: 'manual', status: 'short' });
    expect((body as Json).data.item).toMatchObject({ status: 'short', picked_qty: 1 });
  });

  describe('refuses bad input and changes nothing', () => {
    // The id is looked up when the case runs. The 409 case relies on the seed holding Cheese
    // Slices with no stock.
    const outOfStockId = async () =>
      (
        await dbRows(
          server.app,
          sql`SELECT id FROM products WHERE title = 'Cheese Slices' AND dark_store_id = 1`,
        )
      )[0].id;
    // Each row holds a name, a builder for order id, item id and payload, and the expected status.
    // In this table 400 stands for a value of the wrong JSON type, 422 for a well-typed but
    // unacceptable request, 404 for something not found and 409 for a substitute that is out of
    // stock.
    const cases: [string, () => Promise<[number, number, unknown]>, number][] = [
      ['an unknown order', async () => [999_999, 1, { scan_type: 'rack', scanned_code: 'RACK-A1B1' }], 404],
      [
        'an item of another order',
        async () => [1041, (await order(1042)).pick_items[0].id, { scan_type: 'manual', status: 'short' }],
        404,
      ],
      ['no scan type', async () => [1041, (await firstOrder()).milk.id, { scanned_code: 'RACK-A1B1' }], 422],
      ['an unknown scan type', async () => [1041, (await firstOrder()).milk.id, { scan_type: 'laser' }], 422],
      [
        'a rack scan without a code',
        async () => [1041, (await firstOrder()).milk.id, { scan_type: 'rack' }],
        422,
      ],
      [
        'a code that is a number',
        async () => [
          1041,
          (await firstOrder()).milk.id,
          { scan_type: 'barcode', scanned_code: 8901058000001 },
        ],
        400,
      ],
      [
        'a quantity as text',
        async () => [
          1041,
          (await firstOrder()).milk.id,
          { scan_type: 'barcode', scanned_code: SAMPLE_BARCODE, picked_qty: '2' },
        ],
        400,
      ],
      [
        'more than requested',
        async () => [
          1041,
          (await firstOrder()).milk.id,
          { scan_type: 'barcode', scanned_code: SAMPLE_BARCODE, picked_qty: 3 },
        ],
        422,
      ],
      [
        'a barcode scan marked short',
        async () => [
          1041,
          (await firstOrder()).milk.id,
          { scan_type: 'barcode', scanned_code: SAMPLE_BARCODE, status: 'short' },
        ],
        422,
      ],
      [
        'a manual update without a status',
        async () => [1041, (await firstOrder()).milk.id, { scan_type: 'manual' }],
        422,
      ],
      [
        'a manual "picked"',
        async () => [1041, (await firstOrder()).milk.id, { scan_type: 'manual', status: 'picked' }],
        422,
      ],
      [
        'a substitute without a product',
        async () => [1041, (await firstOrder()).milk.id, { scan_type: 'manual', status: 'substituted' }],
        422,
      ],
      [
        'an unknown substitute',
        async () => [
          1041,
          (await firstOrder()).milk.id,
          { scan_type: 'manual', status: 'substituted', substitute_product_id: 999_999 },
        ],
        404,
      ],
      [
        'the product itself as substitute',
        async () => [
          1041,
          (await firstOrder()).milk.id,
          {
            scan_type: 'manual',
            status: 'substituted',
            substitute_product_id: (await firstOrder()).milk.product_id,
          },
        ],
        422,
      ],
      [
        'an out-of-stock substitute',
        async () => [
          1041,
          (await firstOrder()).milk.id,
          { scan_type: 'manual', status: 'substituted', substitute_product_id: await outOfStockId() },
        ],
        409,
      ],
      ['a body that is a list', async () => [1041, (await firstOrder()).milk.id, [1, 2]], 400],
    ];
    it.each(cases)('%s', async (_name, build, status) => {
      // The builder runs before the snapshot, so the requests it makes to find ids are finished by
      // then and only the refused update lies between the two readings.
      const [orderId, itemId, payload] = await build();
      const before = await queue();
      const result = await pick(orderId, itemId, payload);
      expect(result.status).toBe(status);
      expect(result.body.success).toBe(false);
      expect(result.body.message).toEqual(expect.any(String));
      expect(await queue()).toEqual(before);
    });

    // `1e3` is included because JavaScript's `Number` would read it as 1000. The route must refuse
    // it all the same, so a plain numeric conversion is not enough for path ids.
    it.each([
      [routes.pickItem.path.replace(':orderId', 'abc').replace(':itemId', '1'), 400],
      [routes.pickItem.path.replace(':orderId', '1041').replace(':itemId', '1e3'), 400],
    ])('a path id that is not a number: %s', async (url, status) => {
      const result = await call(server.app, { method: 'POST', url, headers: picker.headers, payload: {} });
      expect(result.status).toBe(status);
    });
  });
});

describe('batch pick start', () => {
  const start = (payload: unknown) =>
    call(server.app, {
      method: 'POST',
      url: routes.batchStart.path,
      headers: picker.headers,
      payload: payload as Json,
    });

  it('walks the pending lines of the orders aisle by aisle, serpentine, and starts them', async () => {
    // The ids are deliberately out of order, with 1041 in the middle. The walk must follow the
    // racks and not the order of the request.
    const { status, body } = await start({ order_ids: [1042, 1041, 1044] });
    expect(status).toBe(200);
    const path = (body as Json).data.optimized_pick_path;
    const picking = await order(1044);
    // Pending lines are counted after the start, which works because starting changes the status
    // of the orders and leaves their lines pending.
    const pendingCount = [await order(1041), await order(1042), picking]
      .flatMap((entry: Json) => entry.pick_items)
      .filter((item: Json) => item.status === 'pending').length;
    expect(path).toHaveLength(pendingCount);
    // Takes the aisle and bay digits from the label, so RACK-A1B1 gives [1, 1]; `slice(1)` drops
    // the full match. The pattern reads one digit for each.
    const places = path.map((stop: Json) => /RACK-A(\d)B(\d)/.exec(stop.rack_barcode)!.slice(1).map(Number));
    // Turns each place into one number that rises along the walk. Aisle 1 bay 3 gives 13; in even
    // aisle 2, bay 4 gives 26 and bay 1 gives 29, so bay 4 comes first.
    const keys = places.map(([aisle, bay]: number[]) => aisle! * 10 + (aisle! % 2 ? bay! : 10 - bay!));
    expect(keys).toEqual([...keys].sort((a, b) => a - b));
    expect(path[0]).toMatchObject({
      order_id: 1041,
      order_number: '#ORD-1041',
      priority_level: 'rush',
      title: 'Toned Milk Pouch',
      barcode: SAMPLE_BARCODE,
      rack_location: 'Aisle 1 • A1',
      requested_qty: 2,
      picked_qty: 0,
      rack_verified: false,
      barcode_verified: false,
      status: 'pending',
    });
    expect(path[0].pick_item_id).toEqual(expect.any(Number));
    expect((await order(1041)).picker_status).toBe('picking');
    expect((await order(1042)).picker_status).toBe('picking');
  });

  // The list of 1041 and 1046 mixes an order that could start with one that could not. Since the
  // queue must stay equal, a batch is all or nothing: 1041 may not be started on its own.
  it.each([
    ['no order_ids', {}, 422],
    ['an empty list', { order_ids: [] }, 422],
    ['ids as text', { order_ids: ['1041'] }, 400],
    ['not a list', { order_ids: 1041 }, 400],
    ['an unknown order', { order_ids: [1041, 999_999] }, 422],
    ['an order that is already picked', { order_ids: [1041, 1046] }, 422],
    ['too many orders', { order_ids: Array.from({ length: 21 }, (_, index) => 1041 + index) }, 422],
  ])('refuses %s and starts nothing', async (_name, payload, status) => {
    const before = await queue();
    const result = await start(payload);
    expect(result.status).toBe(status);
    expect(result.body.success).toBe(false);
    expect(await queue()).toEqual(before);
  });
});

describe('substitutes', () => {
  it('offers in-stock products of the same category, nearest price first, without the product itself', async () => {
    // Full Cream Milk (Dairy, 68): the out-of-stock Cheese Slices must not appear.
    const [milk] = await dbRows(
      server.app,
      sql`SELECT * FROM products WHERE title = 'Full Cream Milk' AND dark_store_id = 1`,
    );
    const { status, body } = await call(server.app, {
      method: 'GET',
      url: pathOf(routes.substitutes, { productId: milk.id }),
      headers: picker.headers,
    });
    expect(status).toBe(200);
    const list = (body as Json).data;
    // The exact list is compared, so an additional product, a missing one or a different order
    // fails.
    expect(list.map((entry: Json) => entry.title)).toEqual([
      'Salted Table Butter',
      'Greek Yogurt Mango',
      'Malai Paneer Block',
      'Fresh Curd Cup',
      'Toned Milk Pouch',
    ]);
    for (const entry of list) {
      expect(Object.keys(entry)).toEqual(
        expect.arrayContaining([
          'id',
          'title',
          'unit_size',
          'selling_price',
          'stock_quantity',
          'barcode',
          'rack_location',
        ]),
      );
      expect(entry.stock_quantity).toBeGreaterThan(0);
    }
  });

  it('answers an unknown product with 404', async () => {
    // Asks for the substitutes of a product that does not exist, which must be an error and not an
    // empty list.
    const { status } = await call(server.app, {
      method: 'GET',
      url: pathOf(routes.substitutes, { productId: 999999 }),
      headers: picker.headers,
    });
    expect(status).toBe(404);
  });
});
