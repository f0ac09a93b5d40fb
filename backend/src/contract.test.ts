/**
 * The app's own backend client against this backend over loopback: every operation the app
 * uses, and the records it reads back.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WarehouseApiService } from '../../app/api/api-client';
import { resolvedCount, slaDeadline } from '../../contract/order';
import type { ShiftAction } from '../../contract/vocabularies';
import { INVALID_CREDENTIALS } from './auth/auth-routes';
import { SESSION_EXPIRED } from './auth/authenticate';
import { SAMPLE_BARCODE, SAMPLE_RACK } from './db/seed-catalog';
import { startBackend } from './main';
import { jpegBytes } from './testing/multipart';
import { DEMO_PIN, PHONES, testSettings } from './testing/test-server';

/**
 * One backend serves the whole run, so what one test changes is there for the next.
 */
let backend: { url: string; close(): Promise<void> };

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  backend = await startBackend(testSettings({ testControl: true }));
});
afterAll(async () => {
  await backend.close();
  vi.restoreAllMocks();
});

/**
 * The method follows from the body: none means GET, and anything else, even an empty object, means
 * POST. That is why the reset is sent with {}. Only the answer's data is returned; the status is
 * not looked at.
 */
async function control(path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${backend.url}/api/test-control${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return ((await response.json()) as { data: unknown }).data;
}

/**
 * Gives back a client ready for signed-in calls. The token from the login answer has to be set by
 * hand, since login is followed by setCredentials before anything else is called.
 */
async function signedInClient(phone: string, role?: string): Promise<WarehouseApiService> {
  const api = new WarehouseApiService({ baseUrl: backend.url });
  const data = await api.login(DEMO_PIN, phone, role);
  const staff = data.staff as { id: number };
  api.setCredentials({ token: String(data.token), staffId: staff.id });
  return api;
}

async function failureOf(work: Promise<unknown>): Promise<unknown> {
  try {
    await work;
  } catch (error) {
    return error;
  }
  // Stands outside the try block, so a call that unexpectedly succeeds fails the test and is not
  // caught and returned as if it were the refusal.
  throw new Error('expected the call to fail');
}

describe('the app’s client against the reference backend', () => {
  // The reset runs once for the block and not before each test. The tests that change orders
  // therefore work on different ones: 1042 is picked, 1043 and 1045 are batched, 1046 and 1047 are
  // packed.
  beforeAll(async () => {
    await control('/reset', {});
  });

  it('signs in and toggles the shift', async () => {
    const api = new WarehouseApiService({ baseUrl: backend.url });
    // The phone number goes in with spaces around it and must still sign in.
    const data = await api.login(DEMO_PIN, ` ${PHONES.picker} `, 'picker');
    expect(data).toMatchObject({
      token: expect.any(String),
      staff: { name: 'Tarun Vellor' },
      dark_store: { code: 'VX-BLR-07' },
    });
    api.setCredentials({ token: String(data.token), staffId: (data.staff as { id: number }).id });
    const onShift = await api.toggleShift('start');
    expect(onShift).toMatchObject({
      name: 'Tarun Vellor',
      role: 'picker',
      is_on_shift: true,
      on_break: false,
    });
    expect(onShift.dark_store.name).toBe('Vorlix Dark Store – Koramangala');
    expect(onShift.dark_store.code).toBe('VX-BLR-07');
    expect((await api.toggleShift('break')).on_break).toBe(true);
    // The cast gets a value outside ShiftAction past the compiler, to show that it ends as a
    // refusal and not as a changed shift.
    const refused = await failureOf(api.toggleShift('nap' as ShiftAction));
    expect(refused).toMatchObject({ kind: 'refused' });
  });

  it('reads the queue as orders, items, checks and the staff profile', async () => {
    const api = await signedInClient(PHONES.picker);
    const { orders, staff } = await api.fetchQueue();
    // At least one order is needed in each of these five states; more orders, in any sequence, are
    // fine.
    expect(orders.map((order) => order.picker_status)).toEqual(
      expect.arrayContaining(['queued', 'picking', 'picked', 'packing', 'ready_for_handover']),
    );
    // No test here picks from order 1041, so its first line can be expected to be still pending.
    const first = orders.find((order) => order.id === 1041)!;
    expect(first).toMatchObject({
      order_number: '#ORD-1041',
      user_name: 'Aarav Menon',
      priority_level: 'rush',
    });
    expect(slaDeadline(first)).toBeInstanceOf(Date);
    expect(first.pick_items[0]).toMatchObject({
      title: 'Toned Milk Pouch',
      barcode: SAMPLE_BARCODE,
      rack_location: 'Aisle 1 • A1',
      requested_qty: 2,
      status: 'pending',
    });
    // Takes whichever order is ready first, so its code and OTP are checked by form, four digits
    // for the OTP, and not by value.
    const ready = orders.find((order) => order.picker_status === 'ready_for_handover')!;
    expect(ready.pack_check?.handover_qr_code).toMatch(/^VX-PK-/);
    expect(ready.pack_check?.handover_otp).toMatch(/^\d{4}$/);
    expect(staff).toMatchObject({
      name: 'Tarun Vellor',
      dark_store: { name: 'Vorlix Dark Store – Koramangala' },
    });
  });

  it('picks an order line by line, with the backend judging every scan', async () => {
    const api = await signedInClient(PHONES.picker);
    const order = (await api.fetchQueue()).orders.find((entry) => entry.id === 1042)!;
    // Relies on the order's lines coming back in a fixed sequence; the coriander line is found
    // again at index 2 further down.
    const [onion, tomato, coriander, chilli] = order.pick_items;
    const rack = await api.updatePickItem({
      params: { orderId: 1042, itemId: onion!.id },
      body: { scan_type: 'rack', scanned_code: onion!.rack_location },
    });
    expect(rack.item.rack_verified).toBe(true);
    // A single rack scan is enough for the order to read 'picking', before any quantity is
    // recorded.
    expect(rack.order.picker_status).toBe('picking');

    // The tomato's barcode is scanned against the onion's line. The refusal must leave that line
    // open, because the same line is picked with the right barcode below.
    const wrong = await failureOf(
      api.updatePickItem({
        params: { orderId: 1042, itemId: onion!.id },
        body: { scan_type: 'barcode', scanned_code: tomato!.barcode },
      }),
    );
    expect(wrong).toMatchObject({ kind: 'refused' });
    expect(String(wrong)).toContain('Wrong product');

    // Fetched before the coriander line is updated, since that update has to name the id of the
    // product put in its place.
    const substitutes = await api.fetchSubstitutes(coriander!.product_id!);
    expect(substitutes.length).toBeGreaterThan(0);
    expect(substitutes[0]!.title).not.toBe(coriander!.title);
    expect(substitutes[0]!.rack_location).toMatch(/^Aisle /);

    // One call carries both the barcode scan and the outcome of the line.
    await api.updatePickItem({
      params: { orderId: 1042, itemId: onion!.id },
      body: { scan_type: 'barcode', scanned_code: onion!.barcode, picked_qty: 1, status: 'picked' },
    });
    await api.updatePickItem({
      params: { orderId: 1042, itemId: tomato!.id },
      body: { scan_type: 'manual', picked_qty: 1, status: 'short' },
    });
    await api.updatePickItem({
      params: { orderId: 1042, itemId: coriander!.id },
      body: {
        scan_type: 'manual',
        picked_qty: 1,
        status: 'substituted',
        substitute_product_id: substitutes[0]!.id,
      },
    });
    // The fourth and last open line. Nothing is picked for it, yet it settles the line, and with
    // no line left pending the order moves to 'picked'.
    const last = await api.updatePickItem({
      params: { orderId: 1042, itemId: chilli!.id },
      body: { scan_type: 'manual', picked_qty: 0, status: 'out_of_stock' },
    });
    expect(last.order.picker_status).toBe('picked');
    // Picked, short, substituted and out of stock each count as resolved, which makes four.
    expect(resolvedCount(last.order)).toBe(4);
    expect(last.order.pick_items[2]).toMatchObject({
      status: 'substituted',
      substitute_title: substitutes[0]!.title,
    });
    expect(last.staff.name).toBe('Tarun Vellor');
  });

  it('starts a batch pick along the backend’s path', async () => {
    const api = await signedInClient(PHONES.supervisor);
    const path = await api.startBatchPick([1043, 1045]);
    // The two orders together give six stops on one path.
    expect(path.length).toBe(6);
    // Sets are compared because an order number repeats for each of its stops, and the sequence of
    // stops is the backend's choice.
    expect(new Set(path.map((stop) => stop.order_number))).toEqual(new Set(['#ORD-1043', '#ORD-1045']));
    for (const stop of path) {
      expect(stop.barcode).not.toBe('');
      expect(stop.rack_location).toMatch(/^Aisle \d • [A-D]\d$/);
      expect(stop.status).toBe('pending');
    }
  });

  it('packs with and without a photo, then hands over by OTP', async () => {
    const api = await signedInClient(PHONES.packer, 'packer');
    // With all four checks true the order goes on to 'ready_for_handover', and the answer carries
    // the OTP used further down.
    const sealed = await api.submitPackChecklist({
      orderId: 1046,
      qualityOk: true,
      expiryChecked: true,
      sealIntact: true,
      packagingSecure: true,
      bagCount: 2,
      notes: 'Keep upright',
    });
    expect(sealed.order.picker_status).toBe('ready_for_handover');
    expect(sealed.order.pack_check).toMatchObject({ bag_count: 2, notes: 'Keep upright', seal_intact: true });
    expect(sealed.staff.name).toBe('Mohan Pradel');

    // The same bytes are uploaded here and hashed below.
    const bytes = jpegBytes(3000);
    const withPhoto = await api.submitPackChecklist({
      orderId: 1047,
      qualityOk: true,
      expiryChecked: true,
      sealIntact: false,
      packagingSecure: true,
      bagCount: 1,
      notes: '',
      photo: new File([new Uint8Array(bytes)], 'bag.jpg', { type: 'image/jpeg' }),
    });
    // The seal was reported as not intact, so the order stays in 'packing', although its photo is
    // stored all the same.
    expect(withPhoto.order.picker_status).toBe('packing');
    // The stored file gets a name of 32 hex digits; the device's own name, bag.jpg, is seen only
    // in the record of the upload.
    expect(withPhoto.order.pack_check?.photo_proof_url).toMatch(/^\/uploads\/proofs\/[0-9a-f]{32}\.jpg$/);
    // Length and hash together show that the photo arrived byte for byte, so a multipart parser
    // that altered or cut it would fail here.
    expect(await control('/uploads/last')).toMatchObject({
      byte_length: 3000,
      sha256: createHash('sha256').update(bytes).digest('hex'),
      file_name: 'bag.jpg',
    });

    const otp = sealed.order.pack_check!.handover_otp;
    // The wrong OTP is chosen to differ from the real one: '0000' as a rule, and '1111' if the
    // real one happens to be '0000'.
    const wrong = await failureOf(
      api.verifyRiderHandover({
        orderId: 1046,
        riderName: 'Ravi Teja',
        otp: otp === '0000' ? '1111' : '0000',
      }),
    );
    expect(String(wrong)).toContain('Wrong OTP');
    // The earlier wrong try does not block the order. Spaces around the name and OTP are accepted,
    // and the name comes back without them.
    const dispatched = await api.verifyRiderHandover({
      orderId: 1046,
      riderName: ' Ravi Teja ',
      otp: ` ${otp} `,
    });
    expect(dispatched).toMatchObject({ picker_status: 'dispatched', assigned_rider_name: 'Ravi Teja' });
    // A dispatched order is no longer in the queue.
    expect((await api.fetchQueue()).orders.map((order) => order.id)).not.toContain(1046);
  });

  it('moves stock in and out, lists the ledger and checks a shelf', async () => {
    const api = await signedInClient(PHONES.packer);
    const stockIn = await api.stockInBarcode(` ${SAMPLE_BARCODE} `, 5, 'Mohan Pradel');
    // The stock was 48 before these 5 came in, so an earlier test that took milk from stock would
    // break this number. The quantity is read back as text.
    expect(stockIn.product).toMatchObject({ title: 'Toned Milk Pouch', stock_quantity: '53' });
    const checkout = await api.offlinePosCheckout([{ barcode: SAMPLE_BARCODE, qty: 2 }], 'Mohan Pradel');
    expect(checkout.receipt_number).toMatch(/^POS-\d{8}-\d{5}$/);
    const ledger = await api.fetchInventoryMovements();
    // The ledger lists the latest movement first, so the sale stands before the stock-in that
    // preceded it. Any movement added between the calls above would shift these two entries.
    expect(ledger.movements.slice(0, 2)).toEqual([
      expect.objectContaining({ movement_type: 'out', channel: 'offline_pos' }),
      expect.objectContaining({ movement_type: 'in' }),
    ]);
    const shelf = await api.verifyShelfBarcode(` ${SAMPLE_RACK} `, SAMPLE_BARCODE);
    expect(shelf).toMatchObject({
      rack_barcode: SAMPLE_RACK,
      rack_location: 'Aisle 1 • A1',
      product: { title: 'Toned Milk Pouch' },
    });
    // The product is real but scanned at another rack, and the refusal names the shelf where it
    // belongs.
    const misplaced = await failureOf(api.verifyShelfBarcode('RACK-A4B4', SAMPLE_BARCODE));
    expect(String(misplaced)).toContain('belongs on Aisle 1 • A1');
    // One more than the largest quantity allowed, to test the limit at its edge.
    const tooMany = await failureOf(api.stockInBarcode(SAMPLE_BARCODE, 10_001, 'Mohan Pradel'));
    expect(String(tooMany)).toBe('Quantity must be between 1 and 10,000.');
  });

  it('reports the backend’s refusals in its own words', async () => {
    const api = new WarehouseApiService({ baseUrl: backend.url });
    // Compared with the constant the sign-in route exports, so the client must pass the backend's
    // text on without rewording it.
    expect(String(await failureOf(api.login('0000', PHONES.supervisor)))).toBe(INVALID_CREDENTIALS);
    // The client does hold credentials here, but the backend has no session for this token, so the
    // call ends with the message for an expired session.
    api.setCredentials({ token: 'stale-token', staffId: 3 });
    expect(String(await failureOf(api.fetchQueue()))).toBe(SESSION_EXPIRED);
  });
});
