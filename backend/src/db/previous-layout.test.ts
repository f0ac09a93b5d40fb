import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { REPLAYED_HEADER } from '../../../contract/idempotency';
import { routes, urlOf } from '../../../contract/routes';
import { buildServer } from '../server';
import { simulateOrder } from '../simulator/order-simulator';
import { call, DEMO_PIN, dbRows, FakeClock, type Json, signIn, testSettings } from '../testing/test-server';
import { DATABASE_FILE_NAME, UPLOADS_FOLDER_NAME } from './engine';

/** A file as the backend wrote it before (its three schema scripts and a store in use). */
const FIXTURE = readFileSync(join(import.meta.dirname, 'fixtures', 'previous-layout.sql'), 'utf8');
const PHOTO_NAME = '0123456789abcdef0123456789abcdef.jpg';
const PHOTO = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 7, 7, 7]);
const OLD_SESSION = {
  authorization: 'Bearer previous-layout-session-token',
  'x-warehouse-staff-id': '1',
};

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A data folder holding the previous layout's file (made from `sql`) and its photo. */
function previousDataDir(script = FIXTURE): { dataDir: string; file: string } {
  const dataDir = mkdtempSync(join(tmpdir(), 'vorlix-previous-'));
  dirs.push(dataDir);
  const file = join(dataDir, DATABASE_FILE_NAME);
  const db = new SqliteDatabase(file);
  db.exec(script);
  db.close();
  const proofs = join(dataDir, UPLOADS_FOLDER_NAME, 'proofs');
  mkdirSync(proofs, { recursive: true });
  writeFileSync(join(proofs, PHOTO_NAME), PHOTO);
  return { dataDir, file };
}

/** Always SQLite: the file on disk is the subject, whichever engine the rest of the run uses. */
function startOn(dataDir: string): FastifyInstance {
  return buildServer(testSettings({ memory: false, dataDir, databaseUrl: null }), {
    clock: new FakeClock(),
    pinHashCost: 1 << 10,
  });
}

/** What the file holds: its schema version, its tables, views and triggers, and every row. */
function contentsOf(file: string) {
  const db = new SqliteDatabase(file, { readonly: true });
  try {
    const objects = db
      .prepare('SELECT type, name, sql FROM sqlite_master ORDER BY type, name')
      .all() as Json[];
    const rows = objects
      .filter((object) => object.type === 'table')
      .map((table) => [table.name, db.prepare(`SELECT * FROM "${table.name}" ORDER BY rowid`).all()]);
    return { version: db.pragma('user_version', { simple: true }), objects, rows };
  } finally {
    db.close();
  }
}

describe('a data file of the previous layout', () => {
  it.each([
    ['schema version 3', FIXTURE],
    [
      'schema version 4 (claims with a lease)',
      `${FIXTURE}
      ALTER TABLE idempotency_keys ADD COLUMN lease_expires_at INTEGER;
      ALTER TABLE idempotency_keys ADD COLUMN claim_token TEXT;
      PRAGMA user_version = 4;`,
    ],
  ])(
    'of %s is upgraded in place at start: every row stays, for the demo store, and the API carries on',
    async (_version, script) => {
      const { dataDir } = previousDataDir(script);
      const app = startOn(dataDir);

      // A handheld signed in before the upgrade is still signed in, and sees its store's orders.
      const queue = await call(app, {
        method: 'GET',
        url: urlOf(routes.queue, { query: { stage: 'all' } }),
        headers: OLD_SESSION,
      });
      expect(queue.status).toBe(200);
      const orders = (queue.body as Json).data.orders;
      expect(orders.map((order: Json) => [order.id, order.order_number, order.picker_status])).toEqual([
        [1041, '#ORD-1041', 'picking'],
        [1042, '#ORD-1042', 'ready_for_handover'],
      ]);
      const etag = queue.response.headers.etag as string;

      // The photo kept as a file is served to its store.
      const photo = await app.inject({
        method: 'GET',
        url: `/uploads/proofs/${PHOTO_NAME}`,
        headers: OLD_SESSION,
      });
      expect(photo.statusCode).toBe(200);
      expect(photo.rawPayload).toEqual(PHOTO);

      const ledger = await call(app, { method: 'GET', url: routes.movements.path, headers: OLD_SESSION });
      expect(JSON.stringify(ledger.body)).toContain('8906123000018');

      // A repeat of an action answered before the upgrade gets its first answer again.
      const pickUrl = urlOf(routes.pickItem, { params: { orderId: 1041, itemId: 2 } });
      const repeat = await call(app, {
        method: 'POST',
        url: pickUrl,
        headers: { ...OLD_SESSION, 'idempotency-key': 'previous-layout-key-1' },
        payload: { scan_type: 'rack', scanned_code: 'RACK-A1B1' },
      });
      expect(repeat.status).toBe(409);
      expect(repeat.body).toEqual({ success: false, message: 'kept answer' });
      expect(repeat.response.headers[REPLAYED_HEADER.toLowerCase()]).toBe('true');

      // Picking the last line completes the order, and the queue's revision moves with it.
      for (const payload of [
        { scan_type: 'rack', scanned_code: 'RACK-A1B1' },
        { scan_type: 'barcode', scanned_code: '8901058000001' },
      ]) {
        expect(
          (await call(app, { method: 'POST', url: pickUrl, headers: OLD_SESSION, payload })).status,
        ).toBe(200);
      }
      const after = await call(app, {
        method: 'GET',
        url: urlOf(routes.queue, { query: { stage: 'all' } }),
        headers: { ...OLD_SESSION, 'if-none-match': etag },
      });
      expect(after.status).toBe(200);
      expect((after.body as Json).data.orders[0].picker_status).toBe('picked');

      // The next order carries on from the file's numbers; the staff sign in with their PINs.
      let draw = 0;
      const next = await simulateOrder(app.backend, () => (draw++ * 0.37) % 1);
      expect(
        await dbRows(app, sql`SELECT id, order_number, dark_store_id FROM orders WHERE id = ${next}`),
      ).toEqual([{ id: 1043, order_number: '#ORD-1043', dark_store_id: 1 }]);
      await expect(signIn(app, '9876522222', DEMO_PIN)).resolves.toMatchObject({ staffId: 2 });
      expect(await dbRows(app, sql`SELECT id FROM dark_stores`)).toEqual([{ id: 1 }]);
      await app.close();

      // A second start finds the file current and changes nothing.
      const again = startOn(dataDir);
      await again.ready();
      expect(
        (await dbRows(again, sql`SELECT picker_status FROM orders WHERE id = 1041`))[0].picker_status,
      ).toBe('picked');
      expect(await dbRows(again, sql`SELECT COUNT(*) AS n FROM orders`)).toEqual([{ n: 3 }]);
      await again.close();
    },
  );

  it('is left exactly as it was, and the start refused naming it, when the upgrade cannot finish', async () => {
    // Something in the way of a table the upgrade makes: the upgrade stops half-way.
    const { dataDir, file } = previousDataDir(`${FIXTURE}\nCREATE VIEW leases AS SELECT 1 AS name;`);
    const before = contentsOf(file);
    expect(before.version).toBe(3);
    const app = startOn(dataDir);
    await expect(app.ready()).rejects.toThrow(`${file} is of the previous layout`);
    await expect(app.ready()).rejects.toThrow(`mv ${file} ${file}.old`);
    await app.close().catch(() => {});
    expect(contentsOf(file)).toEqual(before);
  });

  it('of a layout this release does not know is not touched: the start is refused naming the file', async () => {
    const { dataDir, file } = previousDataDir(
      'CREATE TABLE dark_stores (id INTEGER PRIMARY KEY); INSERT INTO dark_stores VALUES (7); PRAGMA user_version = 9;',
    );
    const before = contentsOf(file);
    const app = startOn(dataDir);
    await expect(app.ready()).rejects.toThrow(`${file} holds tables of a layout this release does not know`);
    await app.close().catch(() => {});
    expect(contentsOf(file)).toEqual(before);
  });
});
