/*
 * Starts whole servers on throwaway databases and checks what lasts in them: rows across a
 * restart, hashed credentials, repeated migrations and the seeded products. A test takes one
 * settings and options pair from lastingDatabase, hands the same pair to buildServer again when it
 * needs a restart, and reads tables directly through dbRows. Folders and schema names collect in
 * two module arrays, which the afterEach hook empties. The last suite drives openDataLayer without
 * a server.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { pathOf, routes } from '../../../contract/routes';
import { hashToken } from '../auth/session-tokens';
import { buildServer } from '../server';
import { testDatabaseUrl } from '../settings';
import {
  call,
  DEMO_PIN,
  dbRows,
  dropSchema,
  type Json,
  PHONES,
  signIn,
  TEST_ENGINE,
  testSchemaName,
  testSettings,
} from '../testing/test-server';
import { isValidEan13 } from './ean13';
import { openDataLayer } from './engine';
import { SAMPLE_BARCODE, SECOND_STORE_STAFF, STAFF } from './seed-catalog';

const dirs: string[] = [];
const schemas: string[] = [];
afterEach(async () => {
  // splice(0) empties the array while handing over its entries, so a later test's cleanup doesn't
  // meet them again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  const url = testSettings().databaseUrl;
  // Without a database URL the names are still taken off the list, but there is no schema to drop.
  for (const schema of schemas.splice(0)) if (url) await dropSchema(url, schema);
});

/** Settings and server options for one lasting database: a file on SQLite, a schema on PostgreSQL. */
function lastingDatabase() {
  const dir = mkdtempSync(join(tmpdir(), 'vorlix-data-'));
  dirs.push(dir);
  const schema = testSchemaName();
  schemas.push(schema);
  return {
    settings: testSettings({ memory: false, dataDir: dir }),
    options: { pinHashCost: 1 << 10, databaseSchema: schema },
  };
}

describe('the database', () => {
  it('keeps the store’s data across restarts and seeds only once', async () => {
    const { settings, options } = lastingDatabase();
    const first = buildServer(settings, options);
    const session = await signIn(first);
    const scan = await call(first, {
      method: 'POST',
      url: pathOf(routes.pickItem, { orderId: 1041, itemId: 1 }),
      headers: session.headers,
      payload: { scan_type: 'rack', scanned_code: 'RACK-A1B1' },
    });
    expect(scan.status).toBe(200);
    await first.close();

    const second = buildServer(settings, options);
    // The headers come from the sign-in on the first server, so a 200 also shows that the session
    // outlived the restart.
    const again = await call(second, {
      method: 'GET',
      url: routes.queue.path,
      headers: session.headers,
    });
    expect(again.status).toBe(200);
    const orders = (again.body as Json).data.orders;
    expect(orders.filter((order: Json) => order.id === 1041)[0].picker_status).toBe('picking');
    // Seeding that added its orders again would push the count past 8; seeding that replaced them
    // would lose the picking status checked above.
    expect(orders).toHaveLength(8);
    await second.close();
  });

  it('stores PINs and tokens only as hashes', async () => {
    const { settings, options } = lastingDatabase();
    const app = buildServer(settings, options);
    const session = await signIn(app, PHONES.packer);
    const staff = await dbRows(app, sql`SELECT pin_hash FROM staff`);
    expect(staff).toHaveLength(STAFF.length + SECOND_STORE_STAFF.length);
    for (const { pin_hash } of staff) {
      expect(pin_hash).toMatch(/^scrypt\$/);
      expect(pin_hash).not.toContain(DEMO_PIN);
    }
    // Equal PINs hashed without a salt of their own would collapse into one set entry.
    expect(new Set(staff.map((row) => row.pin_hash)).size).toBe(staff.length);
    const tokens = await dbRows(app, sql`SELECT token_hash FROM staff_sessions`);
    expect(tokens).toEqual([{ token_hash: hashToken(session.token) }]);
    await app.close();
  });

  it('migrates once: a second start on a migrated database changes nothing', async () => {
    const { settings, options } = lastingDatabase();
    const first = buildServer(settings, options);
    await first.ready();
    await first.close();
    const second = buildServer(settings, options);
    await second.ready();
    const stores = await dbRows(second, sql`SELECT id FROM dark_stores ORDER BY id`);
    expect(stores.map((row) => Number(row.id))).toEqual([1, 2]);
    // One more run on the open database: runMigrations throws whatever error the migrator reports,
    // so resolving means that repeating it is harmless.
    await expect(second.backend.data.migrate()).resolves.toBeUndefined();
    await second.close();
  });
});

describe('the seeded catalogue', () => {
  it('has about sixty products with valid EAN-13 codes, plus the sample code', async () => {
    const { settings, options } = lastingDatabase();
    // The memory flag matters on SQLite alone; given a databaseUrl, openDataLayer picks PostgreSQL
    // whatever the flag says, and the schema in the options is used.
    const app = buildServer({ ...settings, memory: true }, options);
    await app.ready();
    const products = await dbRows(
      app,
      sql`SELECT barcode, stock_quantity FROM products WHERE dark_store_id = 1`,
    );
    expect(products.length).toBeGreaterThanOrEqual(55);
    const others = products.filter((product) => product.barcode !== SAMPLE_BARCODE);
    // Exactly one product of store 1 carries the sample code, which is exempt from the check digit
    // test below.
    expect(others.length).toBe(products.length - 1);
    for (const product of others) expect(isValidEan13(product.barcode)).toBe(true);
    const all = await dbRows(app, sql`SELECT barcode FROM products`);
    // Barcodes are unique across the chain's stores too, so a scan never names two products.
    expect(new Set(all.map((product) => product.barcode)).size).toBe(all.length);
    await app.close();
  });
});

describe.skipIf(TEST_ENGINE !== 'postgres')('migrating on a shared PostgreSQL server', () => {
  it('is not upset by another schema of the server being dropped meanwhile', async () => {
    const url = testDatabaseUrl()!;
    const other = new pg.Client({ connectionString: url });
    await other.connect();
    let churning = true;
    // Another tenant of the server creating and dropping its schema (a table with a sequence).
    const churn = (async () => {
      while (churning) {
        const name = `churn_${testSchemaName()}`;
        await other.query(`CREATE SCHEMA ${name}; CREATE TABLE ${name}.t (id SERIAL PRIMARY KEY)`);
        await other.query(`DROP SCHEMA ${name} CASCADE`);
      }
    })();
    try {
      // Whether a drop lands in the middle of a migration is chance, so six rounds each migrate a
      // fresh schema from nothing while the churn goes on.
      for (let start = 0; start < 6; start += 1) {
        const schema = testSchemaName();
        schemas.push(schema);
        const data = openDataLayer({
          dataDir: tmpdir(),
          memory: false,
          databaseUrl: url,
          databaseSchema: schema,
          poolSize: 2,
        });
        try {
          await data.migrate();
        } finally {
          await data.close();
        }
      }
    } finally {
      // The order matters: clearing the flag ends the loop, awaiting churn lets the current create
      // and drop pair finish and surfaces its errors, and only then may the connection close.
      churning = false;
      await churn;
      await other.end();
    }
  });
});
