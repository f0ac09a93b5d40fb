/*
 * Checks the queue answers at three levels: the choice of encoding from a request header, the
 * answers kept for a store as its data changes, and the revision counter underneath them on
 * PostgreSQL. The store tests reset the data and sign a picker in before each case, then usually
 * compare a long-lived answer store with a freshly built one or with a count of queries. Changes
 * are mostly written straight to the tables, so the revision has to notice them without help from
 * a route.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import {
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  sql,
  type UnknownRow,
} from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { routes } from '../../../contract/routes';
import type { Queryable } from '../db/engine';
import type { StaffRow } from '../db/rows';
import { findStaff } from '../staff/staff-records';
import {
  callRoute,
  makeServer,
  PHONES,
  type Session,
  signIn,
  TEST_ENGINE,
  TEST_START,
  type TestServer,
} from '../testing/test-server';
import { insertOrder } from './order-factory';
import { createQueueAnswers, queueEncodingFor } from './queue-answers';

describe('the queue’s encoding for an Accept-Encoding header', () => {
  // The rows fix the rules. The higher weight wins, so br at 0.5 loses to gzip at 0.8, and on a
  // tie at 0.9 br is taken. A weight of 0 rules an encoding out even beside a wildcard: "*;q=0.5,
  // br;q=0" leaves gzip. An unreadable weight counts as no offer.
  it.each([
    [undefined, 'identity'],
    ['', 'identity'],
    ['identity', 'identity'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['GZIP', 'gzip'],
    ['deflate', 'identity'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['gzip;q=0.9, br;q=0.9', 'br'],
    ['*', 'br'],
    ['*;q=0.5, br;q=0', 'gzip'],
    ['gzip;q=0, br;q=0', 'identity'],
    ['br;q=nonsense', 'identity'],
  ])('%j → %s', (header, expected) => {
    expect(queueEncodingFor(header)).toBe(expected);
  });
});

/** Every query a Kysely instance runs, counted as its result comes back (prepared ones too). */
class QueryCounter implements KyselyPlugin {
  /**
   * Open to the tests, which either set it back to 0 or note its value before the step they
   * measure.
   */
  count = 0;
  /**
   * The plugin interface asks for this method; the query goes through unchanged.
   */
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return args.node;
  }
  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    this.count += 1;
    return args.result;
  }
}

describe('the queue answers of one store', () => {
  let server: TestServer;
  let picker: StaffRow;
  beforeAll(async () => {
    server = await makeServer();
  });
  // The reset comes first, so the session and the picker's row belong to the data the test will
  // read.
  beforeEach(async () => {
    await server.reset();
    const session = await signIn(server.app, PHONES.picker);
    picker = (await findStaff(server.app.backend.db, session.staffId))!;
  });
  afterAll(async () => {
    await server.close();
  });

  // Expects brotli bytes of a queue that contains order 1041. Null bytes or a missing order throw
  // here, which fails the test at once.
  const addressIn = (bytes: Buffer | null) =>
    JSON.parse(brotliDecompressSync(bytes!).toString()).data.orders.find(
      (order: { id: number }) => order.id === 1041,
    ).delivery_address;

  it('reads the queue once for requests that arrive together at a new revision', async () => {
    const { db } = server.app.backend;
    const alone = new QueryCounter();
    const first = await createQueueAnswers(db.withPlugin(alone)).answer(picker, 'all');
    // Set to 0 after answer() so that only the queries of building the body are counted, not those
    // made to find the revision.
    alone.count = 0;
    await first.body();
    const oneBuild = alone.count;
    // Guards the comparison below: if a build ran no counted queries, 0 would equal 0 and prove
    // nothing.
    expect(oneBuild).toBeGreaterThan(0);

    const together = new QueryCounter();
    const answers = createQueueAnswers(db.withPlugin(together));
    const asked = await Promise.all(Array.from({ length: 8 }, () => answers.answer(picker, 'all')));
    together.count = 0;
    // Eight answers give sixteen requests, a plain body and a compressed one in turn. They start
    // together, before any build can finish, so they have to share one. String() merely makes the
    // compressed entries the same type as the bodies.
    const bodies = await Promise.all(
      asked.flatMap((answer) => [answer.body(), answer.compressed('br').then(String)]),
    );
    expect(together.count).toBe(oneBuild);
    // Even positions hold the plain bodies, and a set of size 1 means all eight are the same text.
    expect(new Set(bodies.filter((_, index) => index % 2 === 0)).size).toBe(1);
  });

  it('sends each staff member their own figures, however often two of them ask at one revision', async () => {
    const { db } = server.app.backend;
    const packer = (await findStaff(db, (await signIn(server.app, PHONES.packer)).staffId))!;
    const answers = createQueueAnswers(db);
    // Two people and two encodings are mixed within each round, and the rounds repeat at the same
    // revision. From the second round on, bytes kept under too coarse a key would hand one person
    // the other's figures.
    for (const _ of [1, 2, 3]) {
      for (const [member, encoding] of [
        [picker, 'br'],
        [packer, 'br'],
        [packer, 'gzip'],
        [picker, 'gzip'],
      ] as const) {
        const bytes = (await (await answers.answer(member, 'all')).compressed(encoding))!;
        const text = (encoding === 'br' ? brotliDecompressSync(bytes) : gunzipSync(bytes)).toString();
        expect(JSON.parse(text).data.staff.id).toBe(member.id);
      }
    }
  });

  it('never sends bytes compressed from a database that was started again at the same revision', async () => {
    const { db } = server.app.backend;
    const answers = createQueueAnswers(db);
    const before = await answers.answer(picker, 'all');
    // Compressing before the change gives the answer store a chance to keep these bytes; without
    // it there would be nothing stale to send by mistake.
    const oldAddress = addressIn(await before.compressed('br'));
    const { revision } = (await db
      .selectFrom('store_revisions')
      .select('revision')
      .where('dark_store_id', '=', picker.dark_store_id)
      .executeTakeFirst())!;
    // Another database under the same store: a changed order, and its counter back where it was.
    await db
      .updateTable('orders')
      .set({ delivery_address: 'Gate 2, Tower B' })
      .where('id', '=', 1041)
      .execute();
    // This has to follow the order update, which moves the counter itself. Putting the old
    // revision back last leaves both databases at the same number, with only the epoch to tell
    // their counters apart.
    await db
      .updateTable('store_revisions')
      .set({ revision, epoch: 'started-again' })
      .where('dark_store_id', '=', picker.dark_store_id)
      .execute();

    const after = await answers.answer(picker, 'all');
    // The revision is equal on both sides, so a tag made from it alone would match here and a
    // client would be told that its old copy is still good.
    expect(after.etag).not.toBe(before.etag);
    // Makes sure the seeded address differs from the new one, as otherwise the checks below would
    // pass on stale bytes.
    expect(oldAddress).not.toBe('Gate 2, Tower B');
    expect(addressIn(await after.compressed('br'))).toBe('Gate 2, Tower B');
    expect(
      JSON.parse(await after.body()).data.orders.find((o: { id: number }) => o.id === 1041).delivery_address,
    ).toBe('Gate 2, Tower B');
  });
});

describe('the queue kept from one revision to the next', () => {
  let server: TestServer;
  let picker: StaffRow;
  let session: Session;
  beforeAll(async () => {
    server = await makeServer();
  });
  beforeEach(async () => {
    await server.reset();
    session = await signIn(server.app, PHONES.picker);
    picker = (await findStaff(server.app.backend.db, session.staffId))!;
  });
  afterAll(async () => {
    await server.close();
  });

  // Reads the rows afresh on each call, sorted by id, so that "first", "second" and "last" in the
  // cases below name the same orders on each run.
  const openOrders = async (db: Queryable) =>
    db
      .selectFrom('orders')
      .selectAll()
      .where('dark_store_id', '=', picker.dark_store_id)
      .where('picker_status', 'in', ['queued', 'picking', 'picked', 'packing', 'ready_for_handover'])
      .orderBy('id')
      .execute();

  // Each change, made after the kept answers were built: what they answer next must be what a
  // fresh read of the database answers, whichever orders the change touched.
  it.each<[string, (db: Queryable) => Promise<unknown>]>([
    [
      'a line picked',
      async (db) => {
        const [first] = await openOrders(db);
        // Changes the order's lines and leaves the order row alone, so a change in a child table
        // has to reach the kept answers too.
        await db
          .updateTable('pick_items')
          .set({ status: 'picked', picked_qty: 1 })
          .where('order_id', '=', first!.id)
          .execute();
      },
    ],
    [
      'an order cancelled',
      async (db) => {
        const [, second] = await openOrders(db);
        await db
          .updateTable('orders')
          .set({ picker_status: 'cancelled' })
          .where('id', '=', second!.id)
          .execute();
      },
    ],
    [
      'an order handed to its rider (out of the queue)',
      async (db) => {
        const orders = await openOrders(db);
        // Dispatched is not among the open statuses, so the order has to leave the kept list, not
        // just be updated in it.
        await db
          .updateTable('orders')
          .set({ picker_status: 'dispatched' })
          .where('id', '=', orders.at(-1)!.id)
          .execute();
      },
    ],
    [
      'an order’s deadline dropped (to the end of the queue)',
      async (db) => {
        const [first] = await openOrders(db);
        await db.updateTable('orders').set({ sla_deadline_at: null }).where('id', '=', first!.id).execute();
      },
    ],
    [
      'an order moved from packing back to picking',
      async (db) => {
        // Takes the first open order that is past picking. Its move back makes it change stage, so
        // the pick and pack answers are both affected.
        const packing = (await openOrders(db)).find(
          (order) => order.picker_status !== 'queued' && order.picker_status !== 'picking',
        );
        await db
          .updateTable('orders')
          .set({ picker_status: 'picking' })
          .where('id', '=', packing!.id)
          .execute();
      },
    ],
    [
      'a new order',
      async (db) => {
        const product = await db
          .selectFrom('products')
          .selectAll()
          .where('dark_store_id', '=', picker.dark_store_id)
          .executeTakeFirstOrThrow();
        // The deadline is one minute after the test's start time, so the new order has to find its
        // place among the kept ones and cannot simply be assumed to go last.
        await insertOrder(db, {
          storeId: picker.dark_store_id,
          userName: 'Asha N',
          deliveryAddress: '4th Cross, HSR Layout',
          priorityLevel: 'rush',
          slaDeadlineAt: TEST_START + 60_000,
          lines: [{ product, qty: 2 }],
          createdAt: TEST_START,
        });
      },
    ],
    [
      'an order removed with its lines',
      async (db) => {
        const [first] = await openOrders(db);
        // Checks and lines go before the order they point at, so no row is left referring to a
        // removed order.
        await db.deleteFrom('pack_checks').where('order_id', '=', first!.id).execute();
        await db.deleteFrom('pick_items').where('order_id', '=', first!.id).execute();
        await db.deleteFrom('orders').where('id', '=', first!.id).execute();
      },
    ],
    [
      'a dated stock-in of a product on an open order’s line',
      async (db) => {
        const line = await db
          .selectFrom('pick_items')
          .innerJoin('orders', 'orders.id', 'pick_items.order_id')
          .select('pick_items.barcode')
          .where('orders.dark_store_id', '=', picker.dark_store_id)
          .where('orders.picker_status', '=', 'queued')
          .executeTakeFirstOrThrow();
        // Goes through the real route, unlike the other cases, so the stock-in makes all of its
        // own writes. No order or line is edited by hand here; what changes is the expiry
        // information shown for the product.
        const stocked = await callRoute(server.app, routes.stockIn, {
          headers: session.headers,
          payload: { barcode: line.barcode, quantity: 3, expiry_date: '2025-01-20', staff_name: 'Tarun' },
        });
        expect(stocked.status).toBe(200);
      },
    ],
  ])('after %s, answers what a fresh read answers', async (_change, change) => {
    const { db } = server.app.backend;
    const kept = createQueueAnswers(db);
    const stages = ['all', 'pick', 'pack'];
    // Bodies for all three stages are built before the change, so the kept store has something to
    // carry forward, and something to get wrong.
    const before = await Promise.all(stages.map((stage) => kept.answer(picker, stage)));
    const beforeBodies = await Promise.all(before.map((answer) => answer.body()));
    await change(db);
    for (const [index, stage] of stages.entries()) {
      const next = await kept.answer(picker, stage);
      // A new answer store has nothing kept and has to read the database, which makes it the
      // yardstick. Its tag must equal the kept one's too: the tag depends on the data and not on
      // which instance answers.
      const fresh = await createQueueAnswers(db).answer(picker, stage);
      expect(next.etag).not.toBe(before[index]!.etag);
      expect(next.etag).toBe(fresh.etag);
      expect(JSON.parse(await next.body())).toEqual(JSON.parse(await fresh.body()));
      expect(brotliDecompressSync((await next.compressed('br'))!).toString()).toBe(await fresh.body());
    }
    // The change showed somewhere: the kept answers did not just repeat themselves.
    const after = await Promise.all(stages.map(async (stage) => (await kept.answer(picker, stage)).body()));
    expect(after).not.toEqual(beforeBodies);
  });

  it('keeps its tag through a stock-in without a date, and moves it for one with a date', async () => {
    const { db } = server.app.backend;
    const line = await db
      .selectFrom('pick_items')
      .innerJoin('orders', 'orders.id', 'pick_items.order_id')
      .select('pick_items.barcode')
      .where('orders.dark_store_id', '=', picker.dark_store_id)
      .where('orders.picker_status', '=', 'queued')
      .executeTakeFirstOrThrow();
    // Polls over the route with no if-none-match header, so each call gets a full reply and its
    // tag.
    const poll = async () =>
      (await callRoute(server.app, routes.queue, { headers: session.headers, query: { stage: 'all' } }))
        .response.headers.etag;
    const stockIn = async (pack: Record<string, string>) =>
      expect(
        (
          await callRoute(server.app, routes.stockIn, {
            headers: session.headers,
            payload: { barcode: line.barcode, quantity: 2, staff_name: 'Tarun', ...pack },
          })
        ).status,
      ).toBe(200);
    const before = await poll();
    await stockIn({ batch: 'NO-DATE' });
    // More stock alone shows nowhere in the queue, so clients can go on using their copy. A batch
    // without a date must not move the tag either.
    expect(await poll()).toBe(before);
    await stockIn({ expiry_date: '2025-01-22' });
    expect(await poll()).not.toBe(before);
  });

  it('reads only the changed order again, not the whole store', async () => {
    const { db } = server.app.backend;
    const counter = new QueryCounter();
    const kept = createQueueAnswers(db.withPlugin(counter));
    await (await kept.answer(picker, 'all')).body();
    // Uses the plain db, not the one with the counter, so the test's own reads and writes are not
    // counted.
    const [first] = await openOrders(db);
    await db.updateTable('orders').set({ delivery_address: 'Gate 3' }).where('id', '=', first!.id).execute();
    const answer = await kept.answer(picker, 'all');
    // Noted after answer(), so the limit below covers just the queries that body() makes.
    const queries = counter.count;
    const body = JSON.parse(await answer.body());
    expect(body.data.orders.find((order: { id: number }) => order.id === first!.id).delivery_address).toBe(
      'Gate 3',
    );
    // The changes since the kept revision, the changed order, its lines, checks and dates.
    expect(counter.count - queries).toBeLessThanOrEqual(5);
  });
});

describe.skipIf(TEST_ENGINE !== 'postgres')('the store’s revision on PostgreSQL', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await makeServer();
  });
  afterAll(async () => {
    await server.close();
  });

  // Reads outside any open transaction, so it sees only what has been committed.
  const revision = async () =>
    (
      await server.app.backend.db
        .selectFrom('store_revisions')
        .select('revision')
        .where('dark_store_id', '=', 1)
        .executeTakeFirstOrThrow()
    ).revision;

  it('moves when a change commits, and does not hold another change in the store until then', async () => {
    const { data } = server.app.backend;
    const before = await revision();
    // The second transaction runs inside the callback of the first, so the first cannot commit
    // until the second is done. If the second had to wait for a lock of the first, neither could
    // go on.
    await data.transaction(async (first) => {
      await first.updateTable('pick_items').set({ notes: 'first' }).where('order_id', '=', 1041).execute();
      // Another order of the same store, changed and committed while the first is still open;
      // waiting on the first would end in the lock timeout instead.
      await data.transaction(async (second) => {
        // SET LOCAL lasts for this transaction only. It turns an endless wait into an error after
        // five seconds.
        await sql`SET LOCAL lock_timeout = '5s'`.execute(second);
        await second
          .updateTable('pick_items')
          .set({ notes: 'second' })
          .where('order_id', '=', 1042)
          .execute();
      });
      // The first transaction is still open, so this rise comes from the second one's commit
      // alone.
      expect(await revision()).toBeGreaterThan(before);
    });
    const lines = await server.app.backend.db
      .selectFrom('pick_items')
      .select(['order_id', 'notes'])
      .where('order_id', 'in', [1041, 1042])
      .execute();
    expect(new Set(lines.map((line) => `${line.order_id}:${line.notes}`))).toEqual(
      new Set(['1041:first', '1042:second']),
    );
    // Both commits have to count. From a revision of 10, the second transaction brings it to at
    // least 11 and the first then to at least 12, which is what being above 11 demands.
    expect(await revision()).toBeGreaterThan(before + 1);
  });
});
