import { sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SAMPLE_BARCODE } from '../db/seed-catalog';
import { multipart } from '../testing/multipart';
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
import { claimIdempotencyKey, KEY_LIFETIME_MS, OTHER_VALUES, STILL_HANDLED } from './idempotency';

let server: TestServer;
let supervisor: Session;
beforeAll(async () => {
  server = await makeServer({ settings: { testControl: true } });
});
beforeEach(async () => {
  await server.reset();
  supervisor = await signIn(server.app, PHONES.supervisor);
});
afterAll(async () => {
  await server.close();
});

const KEY = '5f0c7a2e-8d1b-4c3a-9e6f-0a1b2c3d4e5f';

function stockIn(key: string | null, quantity = 7, session = supervisor) {
  return call(server.app, {
    method: 'POST',
    url: '/api/v1/inventory/stock-in',
    headers: { ...session.headers, ...(key === null ? {} : { 'idempotency-key': key }) },
    payload: { barcode: SAMPLE_BARCODE, quantity, staff_name: 'Hub Supervisor' },
  });
}

async function stockLevel(): Promise<number> {
  const { body } = await call(server.app, {
    method: 'GET',
    url: `/api/test-control/products/${SAMPLE_BARCODE}`,
  });
  return (body as Json).data.stock_quantity;
}

async function movementCount(): Promise<number> {
  const { body } = await call(server.app, {
    method: 'GET',
    url: '/api/v1/inventory/movements',
    headers: supervisor.headers,
  });
  return (body as Json).data.movements.length;
}

describe('Idempotency-Key on state-changing requests', () => {
  it('replays the first answer to a repeat and applies the move once', async () => {
    const before = await stockLevel();
    const movements = await movementCount();
    const first = await stockIn(KEY);
    const repeat = await stockIn(KEY);
    expect(first.status).toBe(200);
    expect(repeat.status).toBe(200);
    expect(repeat.response.body).toBe(first.response.body);
    expect(repeat.response.headers['idempotent-replayed']).toBe('true');
    expect(await stockLevel()).toBe(before + 7);
    expect(await movementCount()).toBe(movements + 1);
  });

  it('applies every request without a key, and each new key, as its own action', async () => {
    const before = await stockLevel();
    await stockIn(null);
    await stockIn(null);
    await stockIn(`${KEY}-a`);
    await stockIn(`${KEY}-b`);
    expect(await stockLevel()).toBe(before + 28);
  });

  it('refuses the same key with other values, applying nothing', async () => {
    await stockIn(KEY, 7);
    const before = await stockLevel();
    const other = await stockIn(KEY, 8);
    expect(other.status).toBe(422);
    expect(other.body.message).toBe(OTHER_VALUES);
    expect(await stockLevel()).toBe(before);
  });

  it('treats a reordered JSON body as the same values', async () => {
    await stockIn(KEY);
    const reordered = await call(server.app, {
      method: 'POST',
      url: '/api/v1/inventory/stock-in',
      headers: { ...supervisor.headers, 'idempotency-key': KEY, 'content-type': 'application/json' },
      payload: JSON.stringify({ staff_name: 'Hub Supervisor', quantity: 7, barcode: SAMPLE_BARCODE }),
    });
    expect(reordered.status).toBe(200);
    expect(reordered.response.headers['idempotent-replayed']).toBe('true');
  });

  it('keeps keys per staff member', async () => {
    const picker = await signIn(server.app, PHONES.picker);
    const before = await stockLevel();
    await stockIn(KEY, 7, supervisor);
    const theirs = await stockIn(KEY, 7, picker);
    expect(theirs.response.headers['idempotent-replayed']).toBeUndefined();
    expect(await stockLevel()).toBe(before + 14);
  });

  it('replays a refusal too: the store said no once, and says the same again', async () => {
    const checkout = () =>
      call(server.app, {
        method: 'POST',
        url: '/api/v1/inventory/offline-checkout',
        headers: { ...supervisor.headers, 'idempotency-key': KEY },
        payload: {
          items: [{ barcode: SAMPLE_BARCODE, qty: 999_999 }],
          payment_method: 'Cash',
          staff_name: 'S',
        },
      });
    const refused = await checkout();
    expect(refused.status).toBeGreaterThanOrEqual(400);
    const again = await checkout();
    expect(again.status).toBe(refused.status);
    expect(again.body.message).toBe(refused.body.message);
  });

  it.each([['short'], ['x'.repeat(201)], ['with space in it']])(
    'refuses a malformed key %j with a 400',
    async (key) => {
      const before = await stockLevel();
      expect((await stockIn(key)).status).toBe(400);
      expect(await stockLevel()).toBe(before);
    },
  );

  it('forgets keys after 24 hours', async () => {
    const before = await stockLevel();
    await stockIn(KEY);
    server.clock.ms += KEY_LIFETIME_MS + 1000;
    supervisor = await signIn(server.app, PHONES.supervisor);
    const later = await stockIn(KEY);
    expect(later.response.headers['idempotent-replayed']).toBeUndefined();
    expect(await stockLevel()).toBe(before + 14);
    const [rows] = await dbRows(
      server.app,
      sql`SELECT COUNT(*) AS n FROM idempotency_keys WHERE created_at < ${server.clock.ms - KEY_LIFETIME_MS}`,
    );
    expect(Number(rows.n)).toBe(0);
  });

  it('answers a repeat while the first is still being handled with a 409', async () => {
    // The first claim is held open, as it is while a slow request is handled.
    const [staff] = await dbRows(server.app, sql`SELECT * FROM staff WHERE id = ${supervisor.staffId}`);
    const pending = {
      headers: { 'idempotency-key': KEY },
      staff,
      method: 'POST',
      url: '/api/v1/inventory/stock-in',
      server: server.app,
      idempotencyClaim: null,
    };
    const body = { barcode: SAMPLE_BARCODE, quantity: 7, staff_name: 'Hub Supervisor' };
    // biome-ignore lint/suspicious/noExplicitAny: a hand-made request with the members the claim reads.
    expect(await claimIdempotencyKey(pending as any, {} as any, body)).toBeNull();
    const before = await stockLevel();
    const repeat = await stockIn(KEY);
    expect(repeat.status).toBe(409);
    expect(repeat.body.message).toBe(STILL_HANDLED);
    expect(repeat.response.headers['retry-after']).toBe('1');
    expect(await stockLevel()).toBe(before);
  });

  it('replays a QC checklist sent with its photo', async () => {
    const packer = await signIn(server.app, PHONES.packer);
    const { body: created } = await call(server.app, {
      method: 'POST',
      url: '/api/test-control/orders',
      payload: { picker_status: 'picked' },
    });
    const orderId = (created as Json).data.id;
    const send = () => {
      const form = multipart(
        [
          ['quality_ok', '1'],
          ['expiry_checked', '1'],
          ['seal_intact', '1'],
          ['packaging_secure', '1'],
          ['bag_count', '2'],
        ],
        [{ field: 'photo_file', fileName: 'bag.png', contentType: 'image/png', data: PNG }],
      );
      return call(server.app, {
        method: 'POST',
        url: `/api/v1/warehouse/orders/${orderId}/pack-checklist`,
        headers: { ...packer.headers, ...form.headers, 'idempotency-key': KEY },
        payload: form.payload,
      });
    };
    const first = await send();
    expect(first.status).toBe(200);
    const repeat = await send();
    expect(repeat.status).toBe(200);
    expect(repeat.response.headers['idempotent-replayed']).toBe('true');
    const [stored] = await dbRows(
      server.app,
      sql`SELECT COUNT(*) AS n FROM pack_checks WHERE order_id = ${orderId}`,
    );
    expect(Number(stored.n)).toBe(1);
  });
});

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
