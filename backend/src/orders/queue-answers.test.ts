import { brotliDecompressSync } from 'node:zlib';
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
import type { StaffRow } from '../db/rows';
import { findStaff } from '../staff/staff-records';
import { makeServer, PHONES, signIn, TEST_ENGINE, type TestServer } from '../testing/test-server';
import { createQueueAnswers, queueEncodingFor } from './queue-answers';

describe('the queue’s encoding for an Accept-Encoding header', () => {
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
  count = 0;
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
  beforeEach(async () => {
    await server.reset();
    const session = await signIn(server.app, PHONES.picker);
    picker = (await findStaff(server.app.backend.db, session.staffId))!;
  });
  afterAll(async () => {
    await server.close();
  });

  const addressIn = (bytes: Buffer | null) =>
    JSON.parse(brotliDecompressSync(bytes!).toString()).data.orders.find(
      (order: { id: number }) => order.id === 1041,
    ).delivery_address;

  it('reads the queue once for requests that arrive together at a new revision', async () => {
    const { db } = server.app.backend;
    const alone = new QueryCounter();
    const first = await createQueueAnswers(db.withPlugin(alone)).answer(picker, 'all');
    alone.count = 0;
    await first.body();
    const oneBuild = alone.count;
    expect(oneBuild).toBeGreaterThan(0);

    const together = new QueryCounter();
    const answers = createQueueAnswers(db.withPlugin(together));
    const asked = await Promise.all(Array.from({ length: 8 }, () => answers.answer(picker, 'all')));
    together.count = 0;
    const bodies = await Promise.all(
      asked.flatMap((answer) => [answer.body(), answer.compressed('br').then(String)]),
    );
    expect(together.count).toBe(oneBuild);
    expect(new Set(bodies.filter((_, index) => index % 2 === 0)).size).toBe(1);
  });

  it('never sends bytes compressed from a database that was started again at the same revision', async () => {
    const { db } = server.app.backend;
    const answers = createQueueAnswers(db);
    const before = await answers.answer(picker, 'all');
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
    await db
      .updateTable('store_revisions')
      .set({ revision, epoch: 'started-again' })
      .where('dark_store_id', '=', picker.dark_store_id)
      .execute();

    const after = await answers.answer(picker, 'all');
    expect(after.etag).not.toBe(before.etag);
    expect(oldAddress).not.toBe('Gate 2, Tower B');
    expect(addressIn(await after.compressed('br'))).toBe('Gate 2, Tower B');
    expect(
      JSON.parse(await after.body()).data.orders.find((o: { id: number }) => o.id === 1041).delivery_address,
    ).toBe('Gate 2, Tower B');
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
    await data.transaction(async (first) => {
      await first.updateTable('pick_items').set({ notes: 'first' }).where('order_id', '=', 1041).execute();
      // Another order of the same store, changed and committed while the first is still open;
      // waiting on the first would end in the lock timeout instead.
      await data.transaction(async (second) => {
        await sql`SET LOCAL lock_timeout = '5s'`.execute(second);
        await second
          .updateTable('pick_items')
          .set({ notes: 'second' })
          .where('order_id', '=', 1042)
          .execute();
      });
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
    expect(await revision()).toBeGreaterThan(before + 1);
  });
});
