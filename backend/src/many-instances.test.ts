/**
 * Requests at once, on one instance and on two instances sharing one PostgreSQL database: each
 * change is applied once, and either instance answers for the other's sessions, keys and queue.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPLAYED_HEADER } from '../../contract/idempotency';
import { routes, urlOf } from '../../contract/routes';
import { SAMPLE_BARCODE } from './db/seed-catalog';
import { buildServer } from './server';
import {
  call,
  DEMO_PIN,
  dbRows,
  dropSchema,
  FakeClock,
  type Json,
  makeServer,
  PHONES,
  signIn,
  TEST_ENGINE,
  type TestServer,
  testSchemaName,
  testSettings,
} from './testing/test-server';

/**
 * Every check passes and there is one bag, so this same body can seal each of the orders in the
 * first suite.
 */
const CHECKLIST = {
  quality_ok: true,
  expiry_checked: true,
  seal_intact: true,
  packaging_secure: true,
  bag_count: 1,
};

/**
 * Goes through the test-control route, which is why both suites here set `testControl: true`. The
 * status is asserted inside the helper, so a refused creation fails here and not later as an order
 * without an id.
 */
async function createOrder(app: FastifyInstance, body: Record<string, unknown>): Promise<Json> {
  const { status, body: created } = await call(app, {
    method: 'POST',
    url: '/api/test-control/orders',
    payload: body,
  });
  expect(status).toBe(200);
  return (created as Json).data;
}

describe('changes sent at once to one instance', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await makeServer({ settings: { testControl: true } });
  });
  afterAll(() => server.close());

  it("one packer's seals of several bags at once are all applied, and each counted once", async () => {
    const packer = await signIn(server.app, PHONES.packer);
    const orders = [];
    // The orders are made one after another and are all picked before the first seal is sent, so
    // the seals are the only requests that overlap.
    for (let index = 0; index < 6; index++)
      orders.push(await createOrder(server.app, { picker_status: 'picked' }));
    const [before] = await dbRows(
      server.app,
      sql`SELECT packs_completed AS n FROM staff WHERE id = ${packer.staffId}`,
    );
    // Promise.all sends all six seals before waiting for an answer, and each of them raises the
    // same staff row's counter. If two seals both read 3 and both wrote 4, one pack would be lost;
    // that is the failure this test looks for.
    const answers = await Promise.all(
      orders.map((order) =>
        call(server.app, {
          method: 'POST',
          url: urlOf(routes.packChecklist, { params: { orderId: order.id } }),
          headers: packer.headers,
          payload: CHECKLIST,
        }),
      ),
    );
    expect(answers.map((answer) => answer.status)).toEqual(orders.map(() => 200));
    const [after] = await dbRows(
      server.app,
      sql`SELECT packs_completed AS n FROM staff WHERE id = ${packer.staffId}`,
    );
    // Compared with the count read beforehand, because the packer need not start at zero: from 3,
    // six seals must give exactly 9. Number() makes the comparison hold whether the driver returns
    // the column as a number or as a string.
    expect(Number(after.n)).toBe(Number(before.n) + orders.length);
  });
});

describe.skipIf(TEST_ENGINE !== 'postgres')('two instances on one PostgreSQL database', () => {
  // The name goes into the settings and into each buildServer call, so both instances work on the
  // same tables, and afterAll drops that same schema.
  const schema = testSchemaName();
  const settings = testSettings({ testControl: true, databaseSchema: schema });
  let first: FastifyInstance;
  let second: FastifyInstance;
  beforeAll(async () => {
    // Each call makes a FakeClock of its own, so moving the time on one instance would not move it
    // on the other.
    const start = () =>
      buildServer(settings, { clock: new FakeClock(), pinHashCost: 1 << 10, databaseSchema: schema });
    // Started together: the migration and the seed happen once.
    [first, second] = [start(), start()];
    await Promise.all([first.ready(), second.ready()]);
  });
  afterAll(async () => {
    // Both instances are closed before the schema is dropped, so neither is still using its
    // tables.
    await Promise.all([first.close(), second.close()]);
    await dropSchema(settings.databaseUrl!, schema);
  });

  it('seeds once and takes a session made on one instance on the other', async () => {
    // The exact rows are compared, so stores inserted a second time under other ids would fail
    // here.
    expect(await dbRows(first, sql`SELECT id FROM dark_stores ORDER BY id`)).toEqual([{ id: 1 }, { id: 2 }]);
    const session = await signIn(first, PHONES.picker, DEMO_PIN);
    const queue = (app: FastifyInstance) =>
      call(app, {
        method: 'GET',
        url: urlOf(routes.queue, { query: { stage: 'all' } }),
        headers: session.headers,
      });
    // The session was made on the first instance only, so a 200 here means the second one accepts
    // a sign-in it never handled itself.
    const there = await queue(second);
    expect(there.status).toBe(200);
    // The same state gives the same ETag on both, so a poll may land on either.
    expect((await queue(first)).response.headers.etag).toBe(there.response.headers.etag);
  });

  it('applies a keyed stock-in sent to both at once exactly once; the other gets the replay or a 409', async () => {
    const supervisor = await signIn(first, PHONES.supervisor);
    const stock = async () =>
      Number(
        (await dbRows(first, sql`SELECT stock_quantity FROM products WHERE barcode = ${SAMPLE_BARCODE}`))[0]
          .stock_quantity,
      );
    const before = await stock();
    // Both sends carry the same staff member, key and body; only the instance that receives them
    // differs.
    const send = (app: FastifyInstance) =>
      call(app, {
        method: 'POST',
        url: routes.stockIn.path,
        headers: { ...supervisor.headers, 'idempotency-key': 'two-instances-key-0001' },
        payload: { barcode: SAMPLE_BARCODE, quantity: 7 },
      });
    const answers = await Promise.all([send(first), send(second)]);
    // An answer counts as applied when it is a 200 without the replay header. The name is
    // lower-cased because Node gives response header names in lower case.
    const applied = answers.filter(
      (answer) => answer.status === 200 && !answer.response.headers[REPLAYED_HEADER.toLowerCase()],
    );
    const others = answers.filter((answer) => !applied.includes(answer));
    expect(applied).toHaveLength(1);
    // Which of the two answers comes back depends on how the requests overlap, so either is
    // accepted. A second plain 200 would already have failed the length check above.
    for (const other of others) {
      expect(other.status === 409 || other.response.headers[REPLAYED_HEADER.toLowerCase()] === 'true').toBe(
        true,
      );
    }
    // One application adds 7; had both instances applied the request, the stock would have risen
    // by 14.
    expect(await stock()).toBe(before + 7);
  });

  it('completes an order once when its last two lines are scanned on the two instances at once', async () => {
    const picker = await signIn(first, PHONES.picker);
    const made = await createOrder(first, { picker_status: 'picking', items: 2 });
    const lines = made.pick_items as Json[];
    expect(lines).toHaveLength(2);
    // The rack scans are done in turn beforehand, so each line lacks only its barcode scan and the
    // two scans sent together below are the ones that finish the order.
    for (const line of lines) {
      const rack = await call(first, {
        method: 'POST',
        url: urlOf(routes.pickItem, { params: { orderId: made.id, itemId: line.id } }),
        headers: picker.headers,
        payload: { scan_type: 'rack', scanned_code: line.rack_barcode },
      });
      expect(rack.status).toBe(200);
    }
    const [before] = await dbRows(
      first,
      sql`SELECT picks_completed AS n FROM staff WHERE id = ${picker.staffId}`,
    );
    const scans = await Promise.all(
      lines.map((line, index) =>
        call(index % 2 === 0 ? first : second, {
          method: 'POST',
          url: urlOf(routes.pickItem, { params: { orderId: made.id, itemId: line.id } }),
          headers: picker.headers,
          payload: { scan_type: 'barcode', scanned_code: line.barcode },
        }),
      ),
    );
    expect(scans.map((scan) => scan.status)).toEqual(lines.map(() => 200));
    const [row] = await dbRows(first, sql`SELECT picker_status FROM orders WHERE id = ${made.id}`);
    // Fails if neither scan noticed that it was the last one; the counter below fails if both did.
    expect(row.picker_status).toBe('picked');
    const [after] = await dbRows(
      first,
      sql`SELECT picks_completed AS n FROM staff WHERE id = ${picker.staffId}`,
    );
    expect(Number(after.n)).toBe(Number(before.n) + 1);
  });
});
