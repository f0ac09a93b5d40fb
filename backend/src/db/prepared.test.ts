import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routes, urlOf } from '../../../contract/routes';
import { makeServer, signIn, type TestServer } from '../testing/test-server';
import { prepared } from './prepared';

const orderOfStore = prepared(
  2,
  (db, storeId: number, orderId: number) =>
    db
      .selectFrom('orders')
      .select(['id', 'order_number'])
      .where('dark_store_id', '=', storeId)
      .where('id', '=', orderId),
  { int32Args: [1] },
);

describe('a prepared query', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await makeServer();
  });
  afterAll(async () => {
    await server.close();
  });

  it('answers each call with its own values, as the query built for them would', async () => {
    const { db } = server.app.backend;
    const ids = (await db.selectFrom('orders').select('id').where('dark_store_id', '=', 1).execute()).map(
      (row) => row.id,
    );
    expect(ids.length).toBeGreaterThan(2);
    for (const id of [...ids, ids[0]!]) {
      const expected = await db
        .selectFrom('orders')
        .select(['id', 'order_number'])
        .where('dark_store_id', '=', 1)
        .where('id', '=', id)
        .execute();
      expect(await orderOfStore(db, 1, id)).toEqual(expected);
    }
    // Another store's order is not found through this store.
    expect(await orderOfStore(db, 2, ids[0]!)).toEqual([]);
  });

  it.each([2 ** 31, 2 ** 53 - 1, -(2 ** 40)])('finds no order for the id %d', async (id) => {
    expect(await orderOfStore(server.app.backend.db, 1, id)).toEqual([]);
  });

  it('runs inside a transaction and sees its changes', async () => {
    const { data, db } = server.app.backend;
    const [first] = await db.selectFrom('orders').select('id').where('dark_store_id', '=', 1).execute();
    const seen = await data
      .transaction(async (trx) => {
        await trx
          .updateTable('orders')
          .set({ order_number: 'ORD-INSIDE' })
          .where('id', '=', first!.id)
          .execute();
        const inside = await orderOfStore(trx, 1, first!.id);
        throw Object.assign(new Error('roll back'), { inside });
      })
      .catch((error: { inside: unknown }) => error.inside);
    expect(seen).toEqual([{ id: first!.id, order_number: 'ORD-INSIDE' }]);
    expect((await orderOfStore(db, 1, first!.id))[0]?.order_number).not.toBe('ORD-INSIDE');
  });
});

describe('the prepared queries after a newer instance migrated the database', () => {
  it('still answer when a table they read whole gained a column', async () => {
    // One connection, so the poll after the change runs on the connection that prepared it.
    const server = await makeServer({ settings: { databasePoolSize: 1 } });
    try {
      const session = await signIn(server.app);
      const poll = () =>
        server.app.inject({
          method: 'GET',
          url: urlOf(routes.queue, { query: { stage: 'all' } }),
          headers: session.headers,
        });
      const before = await poll();
      expect(before.statusCode).toBe(200);
      await sql`ALTER TABLE staff ADD COLUMN shift_note text`.execute(server.app.backend.db);
      for (const _ of [1, 2]) {
        const after = await poll();
        expect(after.statusCode).toBe(200);
        expect(after.json().data.orders).toEqual(before.json().data.orders);
      }
    } finally {
      await server.close();
    }
  });
});
