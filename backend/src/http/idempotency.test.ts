/*
 * Drives a test server through its routes to check what an Idempotency-Key promises: a repeat gets
 * the stored answer and its change is made once. Tests read stock, order or staff figures as well
 * as the answer, since a replayed answer alone would not show that nothing was applied twice.
 * `claimWithLease` is called directly to stage a request that stopped after its claim, and the
 * server's clock is moved by hand to end leases and key lifetimes. One server serves the whole run
 * and is reset before each test.
 */
import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { pathOf, routes } from '../../../contract/routes';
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
  TEST_ENGINE,
  type TestServer,
} from '../testing/test-server';
import { claimWithLease, fingerprintOf, KEY_LIFETIME_MS, OTHER_VALUES, STILL_HANDLED } from './idempotency';

let server: TestServer;
let supervisor: Session;
beforeAll(async () => {
  // Turned on for the `/api/test-control` routes, which the tests use to read stock and to create
  // orders in a chosen status.
  server = await makeServer({ settings: { testControl: true } });
});
beforeEach(async () => {
  await server.reset();
  // Signed in after the reset, so each test starts with a session made on the fresh state.
  supervisor = await signIn(server.app, PHONES.supervisor);
});
afterAll(async () => {
  await server.close();
});

/**
 * Reused from test to test, so it relies on the reset before each one to clear earlier claims.
 */
const KEY = '5f0c7a2e-8d1b-4c3a-9e6f-0a1b2c3d4e5f';

/**
 * A null key leaves the header out altogether. The default `session` is evaluated at each call, so
 * a later sign-in that reassigns `supervisor` is picked up.
 */
function stockIn(key: string | null, quantity = 7, session = supervisor) {
  return call(server.app, {
    method: 'POST',
    url: routes.stockIn.path,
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
    url: routes.movements.path,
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
    // Compares the raw text, not the parsed JSON, so the replay must match the first answer
    // character for character.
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
    // Four requests of 7 each: two without a key and two with keys not used before, so 4 × 7 = 28.
    expect(await stockLevel()).toBe(before + 28);
  });

  it('refuses the same key with other values, applying nothing', async () => {
    await stockIn(KEY, 7);
    // Read after the first request has moved its 7, so any change from here on would come from the
    // refused one.
    const before = await stockLevel();
    const other = await stockIn(KEY, 8);
    expect(other.status).toBe(422);
    expect(other.body.message).toBe(OTHER_VALUES);
    expect(await stockLevel()).toBe(before);
  });

  // The same three members as `stockIn` sends, in reverse order. The fingerprint must not depend
  // on member order, or this repeat would be refused as other values.
  it('treats a reordered JSON body as the same values', async () => {
    await stockIn(KEY);
    const reordered = await call(server.app, {
      method: 'POST',
      url: routes.stockIn.path,
      headers: { ...supervisor.headers, 'idempotency-key': KEY, 'content-type': 'application/json' },
      payload: JSON.stringify({ staff_name: 'Hub Supervisor', quantity: 7, barcode: SAMPLE_BARCODE }),
    });
    expect(reordered.status).toBe(200);
    expect(reordered.response.headers['idempotent-replayed']).toBe('true');
  });

  // Key and body are equal and only the staff member differs, so both requests apply: 7 + 7 = 14.
  // With keys shared across staff, the picker would be given the supervisor's answer.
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
        url: routes.offlineCheckout.path,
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

  // One key of 5 characters, one of 201 and one with spaces. The stock check shows that a
  // malformed key stops the request, rather than being ignored and the move applied without it.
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
    // One second past the lifetime, so the first key has clearly expired when it is sent again.
    server.clock.ms += KEY_LIFETIME_MS + 1000;
    // A new session for the same staff member, so the repeat does not depend on the old one
    // outlasting the jump. Keys belong to the staff member, so this is still the same key.
    supervisor = await signIn(server.app, PHONES.supervisor);
    const later = await stockIn(KEY);
    expect(later.response.headers['idempotent-replayed']).toBeUndefined();
    expect(await stockLevel()).toBe(before + 14);
    // The cutoff lies 1,000 ms after the first request, so its row would be counted if it were
    // still there with its old time. Zero means the expired row is gone or renewed, not merely
    // passed over.
    const [rows] = await dbRows(
      server.app,
      sql`SELECT COUNT(*) AS n FROM idempotency_keys WHERE created_at < ${server.clock.ms - KEY_LIFETIME_MS}`,
    );
    expect(Number(rows.n)).toBe(0);
  });

  it('answers a repeat while a claim is held with a 409, and runs it once the lease has run out', async () => {
    // A claim made before its change, as a photo upload makes one, by a request that then stopped.
    const body = { barcode: SAMPLE_BARCODE, quantity: 7, staff_name: 'Hub Supervisor' };
    // The fingerprint has to equal the one the route works out for the request `stockIn` sends, so
    // that the repeat counts as the same action and meets the held claim.
    const keyed = {
      staffId: supervisor.staffId,
      key: KEY,
      fingerprint: fingerprintOf('POST', routes.stockIn.path, body),
    };
    expect((await claimWithLease(server.app.backend, keyed)).kind).toBe('claimed');
    const before = await stockLevel();
    const repeat = await stockIn(KEY);
    expect(repeat.status).toBe(409);
    expect(repeat.body.message).toBe(STILL_HANDLED);
    expect(repeat.response.headers['retry-after']).toBe('30');
    expect(await stockLevel()).toBe(before);

    // Moves on by exactly the 30 seconds given in Retry-After: a client that waits just that long
    // must be able to take the claim over.
    server.clock.ms += 30_000;
    const after = await stockIn(KEY);
    expect(after.status).toBe(200);
    expect((await stockIn(KEY)).response.headers['idempotent-replayed']).toBe('true');
    expect(await stockLevel()).toBe(before + 7);
  });

  it('leaves neither the change nor a held key when it fails between the change and its answer', async () => {
    // Storing the answer is the last step inside the transaction, after the stock has moved.
    if (TEST_ENGINE === 'sqlite') {
      // Fires on UPDATE only, so inserting the key still works and the failure comes when the
      // answer is written to its row.
      await dbRows(
        server.app,
        sql`CREATE TRIGGER fail_answer BEFORE UPDATE ON idempotency_keys
            BEGIN SELECT RAISE(ABORT, 'disk gone'); END`,
      );
    } else {
      // PostgreSQL triggers call a function, so it takes two statements here; dropping the
      // function with CASCADE later removes the trigger too.
      await dbRows(
        server.app,
        sql`CREATE FUNCTION fail_answer() RETURNS trigger LANGUAGE plpgsql AS $$
            BEGIN RAISE EXCEPTION 'disk gone'; END $$`,
      );
      await dbRows(
        server.app,
        sql`CREATE TRIGGER fail_answer BEFORE UPDATE ON idempotency_keys
            FOR EACH ROW EXECUTE FUNCTION fail_answer()`,
      );
    }
    const before = await stockLevel();
    const movements = await movementCount();
    try {
      expect((await stockIn(KEY)).status).toBe(500);
      // The stock had already moved inside the transaction, so an unchanged level shows that the
      // move was rolled back along with the answer.
      expect(await stockLevel()).toBe(before);
    } finally {
      // Dropped in `finally`, since the server is shared: a trigger left behind by a failed
      // expectation would break later tests.
      if (TEST_ENGINE === 'sqlite') await dbRows(server.app, sql`DROP TRIGGER fail_answer`);
      else await dbRows(server.app, sql`DROP FUNCTION fail_answer() CASCADE`);
    }
    // A claim left behind would answer this with 409 and a stored answer would be replayed. A
    // plain 200 shows that neither survived.
    const retry = await stockIn(KEY);
    expect(retry.status).toBe(200);
    expect(retry.response.headers['idempotent-replayed']).toBeUndefined();
    expect((await stockIn(KEY)).response.headers['idempotent-replayed']).toBe('true');
    expect(await stockLevel()).toBe(before + 7);
    expect(await movementCount()).toBe(movements + 1);
  });

  // The second scan has another body under the same key. Had the refusal been kept, the right code
  // would be turned away as other values.
  it('keeps no refusal: the corrected request with the same key is applied once', async () => {
    const picker = await signIn(server.app, PHONES.picker);
    const { body: created } = await call(server.app, {
      method: 'POST',
      url: '/api/test-control/orders',
      payload: { picker_status: 'queued' },
    });
    const order = (created as Json).data;
    const item = order.pick_items[0];
    const scan = (code: string) =>
      call(server.app, {
        method: 'POST',
        url: pathOf(routes.pickItem, { orderId: order.id, itemId: item.id }),
        headers: { ...picker.headers, 'idempotency-key': KEY },
        payload: { scan_type: 'rack', scanned_code: code },
      });
    expect((await scan('RACK-NOWHERE')).status).toBe(422);
    const right = await scan(item.rack_barcode);
    expect(right.status).toBe(200);
    expect((right.body as Json).data.item.rack_verified).toBe(true);
  });

  // Unlike a plain refusal, a wrong OTP changes something, the failure count, so its answer is
  // stored with the key. Without that, a client repeating one request over a bad connection would
  // use up attempts.
  it('counts a wrong OTP once however often its request is repeated', async () => {
    const packer = await signIn(server.app, PHONES.packer);
    const { body: created } = await call(server.app, {
      method: 'POST',
      url: '/api/test-control/orders',
      payload: { picker_status: 'ready_for_handover' },
    });
    const orderId = (created as Json).data.id;
    const wrong = () =>
      call(server.app, {
        method: 'POST',
        url: pathOf(routes.verifyHandover, { orderId: orderId }),
        headers: { ...packer.headers, 'idempotency-key': KEY },
        payload: { otp: 'nope', rider_name: 'Ravi' },
      });
    const first = await wrong();
    const again = await wrong();
    expect(first.status).toBe(422);
    expect(again.response.headers['idempotent-replayed']).toBe('true');
    expect(again.body.message).toBe(first.body.message);
    // Read from the table, because two equal messages would not show whether the second request
    // was counted.
    const [failures] = await dbRows(
      server.app,
      sql`SELECT otp_failures AS n FROM orders WHERE id = ${orderId}`,
    );
    expect(Number(failures.n)).toBe(1);
  });

  it('replays a QC checklist sent with its photo', async () => {
    const packer = await signIn(server.app, PHONES.packer);
    const { body: created } = await call(server.app, {
      method: 'POST',
      url: '/api/test-control/orders',
      payload: { picker_status: 'picked' },
    });
    const orderId = (created as Json).data.id;
    // Builds the form anew for each call, so the repeat is a separate upload with equal fields and
    // photo.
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
        url: pathOf(routes.packChecklist, { orderId: orderId }),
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

describe('Idempotency-Key on the multipart QC checklist', () => {
  let packer: Session;
  let orderId: number;
  beforeEach(async () => {
    packer = await signIn(server.app, PHONES.packer);
    const { body: created } = await call(server.app, {
      method: 'POST',
      url: '/api/test-control/orders',
      payload: { picker_status: 'picked' },
    });
    orderId = (created as Json).data.id;
  });

  const seal = (bags: string, photo: Buffer | null = PNG) => {
    const form = multipart(
      [
        ['quality_ok', '1'],
        ['expiry_checked', '1'],
        ['seal_intact', '1'],
        ['packaging_secure', '1'],
        ['bag_count', bags],
      ],
      photo ? [{ field: 'photo_file', fileName: 'bag.png', contentType: 'image/png', data: photo }] : [],
    );
    return call(server.app, {
      method: 'POST',
      url: pathOf(routes.packChecklist, { orderId: orderId }),
      headers: { ...packer.headers, ...form.headers, 'idempotency-key': KEY },
      payload: form.payload,
    });
  };
  // The packer's running total, which shows a seal applied twice even where the order itself would
  // look the same.
  const packs = async () =>
    Number(
      (await dbRows(server.app, sql`SELECT packs_completed AS n FROM staff WHERE id = ${packer.staffId}`))[0]
        .n,
    );

  // 2.5 is the wrong kind of number (400) and -1 is out of range (422). Either way the corrected
  // form has other values under the same key, so it succeeds only if the refusal released that
  // key.
  it.each([
    ['a bag count that is not a whole number', '2.5', 400],
    ['a negative bag count', '-1', 422],
  ])('a form refused for %s leaves the key for the corrected form', async (_name, bags, status) => {
    expect((await seal(bags)).status).toBe(status);
    const corrected = await seal('2');
    expect(corrected.status).toBe(200);
    expect((corrected.body as Json).data.order.pack_check.bag_count).toBe(2);
  });

  it('a photo refused for its type leaves the key too', async () => {
    // The part is still labelled `image/png`, so the 415 has to come from looking at the bytes and
    // not at the declared type.
    expect((await seal('2', Buffer.from('not an image'))).status).toBe(415);
    expect((await seal('2')).status).toBe(200);
  });

  it('a seal whose request stopped after its claim is applied once by the repeat', async () => {
    const before = await packs();
    // What a process killed while writing the photo leaves: a claim with its lease and no answer.
    const fields = {
      quality_ok: '1',
      expiry_checked: '1',
      seal_intact: '1',
      packaging_secure: '1',
      bag_count: '2',
    };
    // The photo enters the fingerprint as its SHA-256 digest, and the fields as the text a form
    // carries. Both must match what `seal('2')` sends, or the repeat would not be taken for the
    // same request.
    const photo = createHash('sha256').update(PNG).digest('hex');
    const path = pathOf(routes.packChecklist, { orderId: orderId });
    const fingerprint = fingerprintOf('POST', path, { fields, photo });
    await claimWithLease(server.app.backend, { staffId: packer.staffId, key: KEY, fingerprint });
    expect((await seal('2')).status).toBe(409);
    // Ends the lease. The next seal takes the claim over and does the work, and the one after it
    // is answered from the stored result, so the total rises by 1 over three sends.
    server.clock.ms += 30_000;
    expect((await seal('2')).status).toBe(200);
    expect((await seal('2')).response.headers['idempotent-replayed']).toBe('true');
    expect(await packs()).toBe(before + 1);
    // A null status marks a claim that has no answer yet, so zero shows that the takeover
    // completed the abandoned claim instead of leaving it beside a new one.
    const [held] = await dbRows(
      server.app,
      sql`SELECT COUNT(*) AS n FROM idempotency_keys WHERE status IS NULL`,
    );
    expect(Number(held.n)).toBe(0);
  });
});

/**
 * Can stand last because it is read only when a test runs or `seal` is called, after the module
 * has loaded; top-level code above this line could not use it.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
