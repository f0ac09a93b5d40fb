import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { pathOf, routes } from '../../../contract/routes';
import { hashToken } from '../auth/session-tokens';
import { buildServer } from '../server';
import { call, DEMO_PIN, type Json, PHONES, signIn, testSettings } from '../testing/test-server';
import { DATABASE_FILE_NAME, migrate, openDatabase } from './database';
import { isValidEan13 } from './ean13';
import { migrations } from './migrations';
import { SAMPLE_BARCODE } from './seed-catalog';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function dataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vorlix-data-'));
  dirs.push(dir);
  return dir;
}

describe('the database file', () => {
  it('keeps the store’s data across restarts and seeds only once', async () => {
    const settings = testSettings({ memory: false, dataDir: dataDir() });
    const first = buildServer(settings, { pinHashCost: 1 << 10 });
    const session = await signIn(first);
    const scan = await call(first, {
      method: 'POST',
      url: pathOf(routes.pickItem, { orderId: 1041, itemId: 1 }),
      headers: session.headers,
      payload: { scan_type: 'rack', scanned_code: 'RACK-A1B1' },
    });
    expect(scan.status).toBe(200);
    await first.close();

    const second = buildServer(settings, { pinHashCost: 1 << 10 });
    const again = await call(second, {
      method: 'GET',
      url: routes.queue.path,
      headers: session.headers,
    });
    expect(again.status).toBe(200);
    const orders = (again.body as Json).data.orders;
    expect(orders.filter((order: Json) => order.id === 1041)[0].picker_status).toBe('picking');
    expect(orders).toHaveLength(8);
    await second.close();
  });

  it('stores PINs and tokens only as hashes', async () => {
    const settings = testSettings({ memory: false, dataDir: dataDir() });
    const app = buildServer(settings, { pinHashCost: 1 << 10 });
    const session = await signIn(app, PHONES.packer);
    await app.close();
    const db = new Database(join(settings.dataDir, DATABASE_FILE_NAME), { readonly: true });
    const staff = db.prepare('SELECT pin_hash FROM staff').all() as { pin_hash: string }[];
    expect(staff).toHaveLength(3);
    for (const { pin_hash } of staff) {
      expect(pin_hash).toMatch(/^scrypt\$/);
      expect(pin_hash).not.toContain(DEMO_PIN);
    }
    expect(new Set(staff.map((row) => row.pin_hash)).size).toBe(3);
    const tokens = db.prepare('SELECT token_hash FROM staff_sessions').all() as { token_hash: string }[];
    expect(tokens).toEqual([{ token_hash: hashToken(session.token) }]);
    db.close();
  });
});

describe('migrations', () => {
  it('run once: opening a migrated database again changes nothing', () => {
    const db = openDatabase({ memory: true, dataDir: '' });
    expect(db.pragma('user_version', { simple: true })).toBe(migrations.length);
    expect(() => migrate(db)).not.toThrow();
    db.close();
  });
});

describe('the seeded catalogue', () => {
  it('has about sixty products with valid EAN-13 codes, plus the sample code', async () => {
    const app = buildServer(testSettings(), { pinHashCost: 1 << 10 });
    const products = app.backend.db.prepare('SELECT barcode, stock_quantity FROM products').all() as Json[];
    expect(products.length).toBeGreaterThanOrEqual(55);
    const others = products.filter((product) => product.barcode !== SAMPLE_BARCODE);
    expect(others.length).toBe(products.length - 1);
    for (const product of others) expect(isValidEan13(product.barcode)).toBe(true);
    expect(new Set(products.map((product) => product.barcode)).size).toBe(products.length);
    await app.close();
  });
});
