/**
 * One backend serves every store of the chain: a request is answered from the signed-in staff
 * member's store only. Each case sends the other store's order id, item id, product, barcode, rack
 * or photo, and the same request with a value no store has; the two answers must be the same (with
 * the value itself written in), so nothing tells the other store's rows apart from nothing at all.
 */
import type { InjectOptions } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { routes, urlOf } from '../../contract/routes';
import { SECOND_STORE, SECOND_STORE_STAFF, STORE } from './db/seed-catalog';
import { storePhoto } from './orders/photo-upload';
import {
  call,
  dbRows,
  type Json,
  makeServer,
  PHONES,
  type Session,
  signIn,
  type TestServer,
} from './testing/test-server';

let server: TestServer;
/**
 * Signed in afresh for each case. The case table below is built while the module loads, before
 * these are set, so its requests are functions that read the session when they run.
 */
let picker: Session;
let packer: Session;
let otherPicker: Session;

beforeAll(async () => {
  server = await makeServer();
});
beforeEach(async () => {
  await server.reset();
  picker = await signIn(server.app, PHONES.picker);
  packer = await signIn(server.app, PHONES.packer);
  otherPicker = await signIn(server.app, SECOND_STORE_STAFF[0]!.phone);
});
afterAll(() => server.close());

/** Rows of one store, picked out for the cases: an order waiting with a pending line, a picked one, stock. */
async function storeRows(storeId: number) {
  // Takes the first row in id order, so the choice repeats for the same data. If a store had no
  // such row, reading its fields below would throw, and the case would fail instead of testing
  // nothing.
  const [queued] = await dbRows(
    server.app,
    sql`SELECT o.id AS order_id, pi.id AS item_id, pi.product_id, r.code AS rack_code
          FROM orders o
          JOIN pick_items pi ON pi.order_id = o.id
          JOIN products p ON p.id = pi.product_id
          JOIN racks r ON r.id = p.rack_id
         WHERE o.dark_store_id = ${storeId} AND o.picker_status = 'queued' AND pi.status = 'pending'
         ORDER BY o.id, pi.id`,
  );
  // The packing and handover cases need an order already picked, so that its stage is not what
  // gets the request refused.
  const [picked] = await dbRows(
    server.app,
    sql`SELECT id FROM orders WHERE dark_store_id = ${storeId} AND picker_status = 'picked' ORDER BY id`,
  );
  // More than 5 in stock covers the small quantities the cases send, so a shortage cannot be the
  // reason for a refusal. The barcode and rack come from one row and therefore belong together.
  const [product] = await dbRows(
    server.app,
    sql`SELECT p.id, p.barcode, r.code AS rack_code
          FROM products p JOIN racks r ON r.id = p.rack_id
         WHERE p.dark_store_id = ${storeId} AND p.stock_quantity > 5
         ORDER BY p.id`,
  );
  return {
    orderId: Number(queued.order_id),
    itemId: Number(queued.item_id),
    itemProductId: Number(queued.product_id),
    itemRack: String(queued.rack_code),
    pickedOrderId: Number(picked.id),
    productId: Number(product.id),
    barcode: String(product.barcode),
    rack: String(product.rack_code),
  };
}
type StoreRows = Awaited<ReturnType<typeof storeRows>>;

/**
 * These must match nothing in either store, or the comparison would be against a real row. They
 * are also long enough to be told apart from other text when answerOf replaces them.
 */
const NO_ID = 987_654;
const NO_BARCODE = '8900000000017';
const NO_RACK = 'RACK-A9B9';

interface IsolationCase {
  readonly route: string;
  readonly tried: string;
  /** The other store's value for the case. */
  readonly foreign: (other: StoreRows) => string | number;
  /** The same value for a thing no store has. */
  readonly unknown: string | number;
  /**
   * Called twice per case, with the foreign and then the unknown value, so the two requests differ
   * in that value alone. `own` supplies valid values of the signed-in store for the remaining
   * fields.
   */
  readonly request: (value: string | number, own: StoreRows) => InjectOptions;
}

const post = (session: () => Session, url: string, payload: Record<string, unknown>): InjectOptions => ({
  method: 'POST',
  url,
  headers: session().headers,
  payload,
});

const pickUrl = (orderId: number | string, itemId: number | string) =>
  urlOf(routes.pickItem, { params: { orderId: Number(orderId), itemId: Number(itemId) } });

/**
 * A fully passed checklist, which leaves the order id as the only reason to refuse the request.
 */
const CHECKLIST = {
  quality_ok: true,
  expiry_checked: true,
  seal_intact: true,
  packaging_secure: true,
  bag_count: 1,
};

const CASES: readonly IsolationCase[] = [
  {
    route: 'POST pick-item',
    tried: "the other store's order id (with its line)",
    foreign: (other) => other.orderId,
    unknown: NO_ID,
    request: (value) =>
      post(() => picker, pickUrl(value, 1), { scan_type: 'rack', scanned_code: 'RACK-A1B1' }),
  },
  {
    route: 'POST pick-item',
    tried: "an order of ours with the other store's line id",
    // The order in the URL is the picker's own, so checking the order's store is not enough: the
    // line must also be looked up as part of that order.
    foreign: (other) => other.itemId,
    unknown: NO_ID,
    request: (value, own) =>
      post(() => picker, pickUrl(own.orderId, value), { scan_type: 'rack', scanned_code: own.itemRack }),
  },
  {
    route: 'POST pick-item',
    tried: "a barcode scan of the other store's product",
    // The order and line are valid here, so this compares two wrong scans. An answer that named
    // the scanned product, or said it belongs elsewhere, would differ from the one for an unknown
    // barcode.
    foreign: (other) => other.barcode,
    unknown: NO_BARCODE,
    request: (value, own) =>
      post(() => picker, pickUrl(own.orderId, own.itemId), { scan_type: 'barcode', scanned_code: value }),
  },
  {
    route: 'POST pick-item',
    tried: "the other store's product as the substitute",
    // The substitute's id travels in the payload, so a check on the order and line in the URL does
    // not cover it.
    foreign: (other) => other.productId,
    unknown: NO_ID,
    request: (value, own) =>
      post(() => picker, pickUrl(own.orderId, own.itemId), {
        scan_type: 'manual',
        status: 'substituted',
        substitute_product_id: Number(value),
      }),
  },
  {
    route: 'POST batch-pick/start',
    tried: "the other store's waiting order",
    foreign: (other) => other.orderId,
    unknown: NO_ID,
    request: (value) => post(() => picker, routes.batchStart.path, { order_ids: [Number(value)] }),
  },
  {
    route: 'POST batch-pick/start',
    tried: "one of ours with the other store's waiting order",
    // A valid order comes first in the list, yet the request must still fail as a whole: starting
    // our order and silently dropping the other would give a status below 400.
    foreign: (other) => other.orderId,
    unknown: NO_ID,
    request: (value, own) =>
      post(() => picker, routes.batchStart.path, { order_ids: [own.orderId, Number(value)] }),
  },
  {
    route: 'POST pack-checklist',
    tried: "the other store's picked order",
    foreign: (other) => other.pickedOrderId,
    unknown: NO_ID,
    request: (value) =>
      post(() => packer, urlOf(routes.packChecklist, { params: { orderId: Number(value) } }), CHECKLIST),
  },
  {
    route: 'POST verify-handover',
    tried: "the other store's picked order",
    // The code and rider name are the same in both requests. If the order were found first, a
    // complaint about the code or the stage would give it away.
    foreign: (other) => other.pickedOrderId,
    unknown: NO_ID,
    request: (value) =>
      post(() => packer, urlOf(routes.verifyHandover, { params: { orderId: Number(value) } }), {
        otp: '0000',
        rider_name: 'Test Rider',
      }),
  },
  {
    route: 'GET substitutes',
    tried: "the other store's product id",
    foreign: (other) => other.productId,
    unknown: NO_ID,
    request: (value) => ({
      method: 'GET',
      url: urlOf(routes.substitutes, { params: { productId: Number(value) } }),
      headers: picker.headers,
    }),
  },
  {
    route: 'POST stock-in',
    tried: "the other store's barcode",
    foreign: (other) => other.barcode,
    unknown: NO_BARCODE,
    request: (value) => post(() => picker, routes.stockIn.path, { barcode: value, quantity: 2 }),
  },
  {
    route: 'POST offline-checkout',
    tried: "the other store's barcode",
    foreign: (other) => other.barcode,
    unknown: NO_BARCODE,
    request: (value) =>
      post(() => picker, routes.offlineCheckout.path, {
        items: [{ barcode: value, qty: 1 }],
        payment_method: 'Cash',
      }),
  },
  {
    route: 'POST verify-shelf',
    tried: "the other store's rack label with one of our products",
    // Our product is real, so only the rack label can fail. The next case turns this round,
    // because a lookup limited to the store for one half could still leak through the other.
    foreign: (other) => other.rack,
    unknown: NO_RACK,
    request: (value, own) =>
      post(() => picker, routes.verifyShelf.path, { rack_barcode: value, product_barcode: own.barcode }),
  },
  {
    route: 'POST verify-shelf',
    tried: "one of our rack labels with the other store's product",
    foreign: (other) => other.barcode,
    unknown: NO_BARCODE,
    request: (value, own) =>
      post(() => picker, routes.verifyShelf.path, { rack_barcode: own.rack, product_barcode: value }),
  },
];

/** The answer with the value tried written as a placeholder, so the two answers can be compared. */
function answerOf(result: Awaited<ReturnType<typeof call>>, value: string | number) {
  // Error texts may quote the value sent, which would make otherwise equal answers differ: "no
  // order 41" and "no order 987654" both become "no order <value>". The value may occur only
  // inside JSON strings, since a bare number replaced this way would no longer parse.
  const text = JSON.stringify(result.body).replaceAll(String(value), '<value>');
  return { status: result.status, body: JSON.parse(text) as Json };
}

/** Everything of the other store that a request could change. */
async function snapshotOf(storeId: number) {
  // The fixed order by id matters because the snapshots are compared as lists. Pick items carry no
  // store in this query's filter, so they are reached through their orders.
  return {
    orders: await dbRows(server.app, sql`SELECT * FROM orders WHERE dark_store_id = ${storeId} ORDER BY id`),
    items: await dbRows(
      server.app,
      sql`SELECT pi.* FROM pick_items pi JOIN orders o ON o.id = pi.order_id
           WHERE o.dark_store_id = ${storeId} ORDER BY pi.id`,
    ),
    products: await dbRows(
      server.app,
      sql`SELECT * FROM products WHERE dark_store_id = ${storeId} ORDER BY id`,
    ),
    movements: await dbRows(
      server.app,
      sql`SELECT * FROM inventory_movements WHERE dark_store_id = ${storeId} ORDER BY id`,
    ),
  };
}

describe("another store's rows answer as if they did not exist", () => {
  // The titles use the first two entries of each tuple; the third hands the whole case to the
  // test.
  it.each(CASES.map((isolation) => [isolation.route, isolation.tried, isolation] as const))(
    '%s with %s',
    async (_route, _tried, isolation) => {
      // Read inside the test, after the reset, so the ids belong to the data this case runs on.
      const own = await storeRows(STORE.id);
      const other = await storeRows(SECOND_STORE.id);
      const foreignValue = isolation.foreign(other);
      // Taken before both requests and compared after them, so a write by either one shows up.
      const before = await snapshotOf(SECOND_STORE.id);

      const foreign = answerOf(await call(server.app, isolation.request(foreignValue, own)), foreignValue);
      const unknown = answerOf(
        await call(server.app, isolation.request(isolation.unknown, own)),
        isolation.unknown,
      );

      // Equality alone would also hold for two successes, so the request must first be shown to be
      // refused.
      expect(foreign.status).toBeGreaterThanOrEqual(400);
      expect(foreign).toEqual(unknown);
      expect(await snapshotOf(SECOND_STORE.id)).toEqual(before);
    },
  );

  it('a photo proof of the other store is not found, like a name no store has', async () => {
    const ctx = server.app.backend;
    const image = { extension: 'jpg', contentType: 'image/jpeg' } as const;
    // Stored directly for the second store, without an upload request. The last byte differs, so
    // the two photos do not have the same content.
    const theirs = await storePhoto(ctx, SECOND_STORE.id, Buffer.from([0xff, 0xd8, 0xff, 1]), image);
    const gone = await storePhoto(ctx, SECOND_STORE.id, Buffer.from([0xff, 0xd8, 0xff, 2]), image);
    // Leaves a URL made the same way as the first one but with no photo behind it, which is the
    // "no store has it" half of the comparison.
    await gone.discard();
    const fetchPhoto = (url: string, session: Session) =>
      call(server.app, { method: 'GET', url, headers: session.headers });

    const foreign = await fetchPhoto(theirs.url, picker);
    const unknown = await fetchPhoto(gone.url, picker);
    expect(foreign.status).toBe(404);
    // The bodies are compared as they are, without a placeholder, so the answer must not repeat
    // the photo's name.
    expect({ status: foreign.status, body: foreign.body }).toEqual({
      status: unknown.status,
      body: unknown.body,
    });
    // The store it belongs to sees it.
    expect((await fetchPhoto(theirs.url, otherPicker)).status).toBe(200);
    await theirs.discard();
  });
});

describe('lists and the queue are per store', () => {
  const queue = (session: Session, headers: Record<string, string> = {}) =>
    call(server.app, {
      method: 'GET',
      url: urlOf(routes.queue, { query: { stage: 'all' } }),
      headers: { ...session.headers, ...headers },
    });

  it("the queue lists only the store's own orders", async () => {
    const ours = await dbRows(server.app, sql`SELECT id FROM orders WHERE dark_store_id = ${STORE.id}`);
    const theirs = await dbRows(
      server.app,
      sql`SELECT id FROM orders WHERE dark_store_id = ${SECOND_STORE.id}`,
    );
    // The expected ids come straight from the database, so the lists are not checked against the
    // API's own idea of a store.
    const listed = ((await queue(picker)).body as Json).data.orders.map((order: Json) => order.id);
    const listedThere = ((await queue(otherPicker)).body as Json).data.orders.map((order: Json) => order.id);
    // An empty list would pass the loops below without proving anything.
    expect(listedThere.length).toBeGreaterThan(0);
    // Converted because toContain compares strictly: an id read as "42" would never match 42, and
    // the check would pass unnoticed.
    for (const { id } of theirs) expect(listed).not.toContain(Number(id));
    for (const { id } of ours) expect(listedThere).not.toContain(Number(id));
  });

  it("a change in one store leaves the other store's queue ETag as it was", async () => {
    const before = (await queue(picker)).response.headers.etag as string;
    const theirsBefore = (await queue(otherPicker)).response.headers.etag as string;
    expect(before).not.toBe(theirsBefore);

    const other = await storeRows(SECOND_STORE.id);
    const started = await call(server.app, {
      method: 'POST',
      url: routes.batchStart.path,
      headers: otherPicker.headers,
      payload: { order_ids: [other.orderId] },
    });
    expect(started.status).toBe(200);

    // The first store's tag still matches, so it gets 304. The second store's old tag must fail,
    // which shows that the batch start really changed a queue.
    expect((await queue(picker, { 'if-none-match': before })).status).toBe(304);
    const theirs = await queue(otherPicker, { 'if-none-match': theirsBefore });
    expect(theirs.status).toBe(200);
    expect(theirs.response.headers.etag).not.toBe(theirsBefore);
  });

  it("the stock ledger shows only the store's own moves", async () => {
    const ledger = async (session: Session) =>
      (
        (await call(server.app, { method: 'GET', url: routes.movements.path, headers: session.headers }))
          .body as Json
      ).data;
    const before = await ledger(picker);
    const other = await storeRows(SECOND_STORE.id);
    const moved = await call(server.app, {
      method: 'POST',
      url: routes.stockIn.path,
      headers: otherPicker.headers,
      payload: { barcode: other.barcode, quantity: 3 },
    });
    // Confirms that the stock-in took place; otherwise an unchanged ledger would say nothing about
    // isolation.
    expect(moved.status).toBe(200);
    expect(await ledger(picker)).toEqual(before);
    expect(JSON.stringify(await ledger(otherPicker))).toContain(other.barcode);
  });
});
