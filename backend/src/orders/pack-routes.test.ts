/*
 * Drives the pack checklist and rider handover routes over HTTP, against one server shared by the
 * whole suite. Every test begins with a reset and a fresh packer sign-in, so it can rely on the
 * seeded orders and change them freely. Requests go through small helpers that send deliberately
 * loose payloads. The resulting state is read from the answers or through test-control URLs, which
 * also supply the handover codes a test must send back. Refusal tests snapshot an order first and
 * compare it afterwards, so a partial write shows up as well as a wrong status.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { pathOf, routes } from '../../../contract/routes';
import { SESSION_EXPIRED } from '../auth/authenticate';
import { jpegBytes, multipart } from '../testing/multipart';
import {
  call,
  type Json,
  makeServer,
  PHONES,
  type Session,
  signIn,
  type TestServer,
} from '../testing/test-server';
import { MAX_PHOTO_BYTES } from './photo-upload';

let server: TestServer;
/**
 * Replaced before each test. The helpers name it as a default parameter, which JavaScript
 * evaluates per call, so they pick up the current test's session.
 */
let packer: Session;
beforeAll(async () => {
  // The suite reads orders and the last upload through `/api/test-control/` URLs, which depend on
  // this setting.
  server = await makeServer({ settings: { testControl: true } });
});
beforeEach(async () => {
  await server.reset();
  // Signing in comes after the reset, so the session belongs to the state the test runs on.
  packer = await signIn(server.app, PHONES.packer);
});
afterAll(async () => {
  await server.close();
});

// Seeded: #ORD-1046 picked, #ORD-1047 packing (partial check), #ORD-1048 ready for handover, #ORD-1041 queued.
const ALL_GATES = { quality_ok: true, expiry_checked: true, seal_intact: true, packaging_secure: true };

/**
 * Needs no session and works for an order in any status, which makes it usable as the
 * before-and-after snapshot. Its `pack_check` carries the QR code and OTP.
 */
async function orderById(id: number): Promise<Json> {
  const result = await call(server.app, { method: 'GET', url: `/api/test-control/orders/${id}` });
  return (result.body as Json).data;
}

/**
 * The staff figures travel with the queue answer. Reading them before a save lets a test check the
 * change in a count without knowing the seeded number.
 */
async function staffFigures(session: Session): Promise<Json> {
  const result = await call(server.app, {
    method: 'GET',
    url: routes.queue.path,
    headers: session.headers,
  });
  return (result.body as Json).data.staff;
}

/**
 * The payload is `unknown` and cast on sending, so malformed bodies compile and reach the route's
 * own validation.
 */
const checklist = (orderId: number, payload: unknown, session: Session = packer) =>
  call(server.app, {
    method: 'POST',
    url: pathOf(routes.packChecklist, { orderId: orderId }),
    headers: session.headers,
    payload: payload as Json,
  });

/**
 * Same URL as the JSON save; the handler chooses by content type. The form's headers are spread
 * last so that its content type, with the boundary the handler needs, wins.
 */
const upload = (orderId: number, form: ReturnType<typeof multipart>, session: Session = packer) =>
  call(server.app, {
    method: 'POST',
    url: pathOf(routes.packChecklist, { orderId: orderId }),
    headers: { ...session.headers, ...form.headers },
    payload: form.payload,
  });

const handover = (orderId: number, payload: unknown) =>
  call(server.app, {
    method: 'POST',
    url: pathOf(routes.verifyHandover, { orderId: orderId }),
    headers: packer.headers,
    payload: payload as Json,
  });

describe('the pack checklist', () => {
  it('saves a partial checklist and leaves the order packing without handover codes', async () => {
    // Three gates out of four do not seal: the handler then writes empty strings for both codes
    // and sets the status to packing, here moving the order on from picked.
    const { status, body } = await checklist(1046, {
      ...ALL_GATES,
      seal_intact: false,
      bag_count: 2,
      notes: 'Glass jar',
    });
    expect(status).toBe(200);
    const data = (body as Json).data;
    expect(data.order.picker_status).toBe('packing');
    // The gates are stored as 1 and 0 but must come back as booleans.
    expect(data.order.pack_check).toMatchObject({
      quality_ok: true,
      expiry_checked: true,
      seal_intact: false,
      packaging_secure: true,
      bag_count: 2,
      notes: 'Glass jar',
      handover_qr_code: '',
      handover_otp: '',
      rider_verified: false,
    });
    expect(data.staff.id).toBe(packer.staffId);
  });

  it('seals the bag with all four gates: ready for handover with a QR code and a 4-digit OTP', async () => {
    const before = await staffFigures(packer);
    const { body } = await checklist(1046, { ...ALL_GATES, bag_count: 1 });
    const order = (body as Json).data.order;
    expect(order.picker_status).toBe('ready_for_handover');
    // The tag holds the order id and six characters from A-Z and 2-9, so the digits 0 and 1 do not
    // occur in that last part.
    expect(order.pack_check.handover_qr_code).toMatch(/^VX-PK-1046-[A-Z2-9]{6}$/);
    expect(order.pack_check.handover_otp).toMatch(/^\d{4}$/);
    // A save writes the codes to both the pack check and the order row. They must agree, because
    // the handover falls back to the order's copy when the pack check has none.
    expect(order.handover_qr_code).toBe(order.pack_check.handover_qr_code);
    expect(order.delivery_otp).toBe(order.pack_check.handover_otp);
    expect((body as Json).data.staff.packs_completed).toBe(before.packs_completed + 1);
  });

  it('keeps the codes when a sealed bag is saved again, and counts the pack once', async () => {
    const first = (await checklist(1046, { ...ALL_GATES, bag_count: 1 })).body as Json;
    // The changed bag count makes this a real second save. The codes are reused because the order
    // is already ready for handover, and the pack is not counted again because the first save set
    // `sealed_at`.
    const second = (await checklist(1046, { ...ALL_GATES, bag_count: 2 })).body as Json;
    expect(second.data.order.pack_check.handover_qr_code).toBe(first.data.order.pack_check.handover_qr_code);
    expect(second.data.order.pack_check.handover_otp).toBe(first.data.order.pack_check.handover_otp);
    expect(second.data.staff.packs_completed).toBe(first.data.staff.packs_completed);
  });

  it('opens a sealed bag again when a gate is cleared: back to packing, the old codes void', async () => {
    const sealed = ((await checklist(1048, { ...ALL_GATES, bag_count: 1 })).body as Json).data.order;
    expect(sealed.picker_status).toBe('ready_for_handover');
    const reopened = (
      (await checklist(1048, { ...ALL_GATES, seal_intact: false, bag_count: 1 })).body as Json
    ).data.order;
    expect(reopened.picker_status).toBe('packing');
    expect(reopened.pack_check.handover_qr_code).toBe('');
    // Sends the tag that was valid before the reopening. The status check runs before the tag is
    // compared, so the answer is 409 for an unsealed order and not 422 for a wrong tag.
    const refused = await handover(1048, {
      qr_code: sealed.pack_check.handover_qr_code,
      rider_name: 'Ravi Teja',
    });
    expect(refused.status).toBe(409);
  });

  it('accepts the gates as the numbers 1 and 0', async () => {
    const { body } = await checklist(1046, {
      quality_ok: 1,
      expiry_checked: 1,
      seal_intact: 1,
      packaging_secure: 0,
      bag_count: 3,
    });
    expect((body as Json).data.order.pack_check).toMatchObject({ packaging_secure: false, bag_count: 3 });
  });

  // Notes follow the latest save, unlike the photo, which survives a save that does not bring one.
  it('clears notes that are left out', async () => {
    await checklist(1046, { ...ALL_GATES, seal_intact: false, bag_count: 1, notes: 'first' });
    const { body } = await checklist(1046, { ...ALL_GATES, seal_intact: false, bag_count: 1 });
    expect((body as Json).data.order.pack_check.notes).toBeNull();
  });

  it.each([
    ['a queued order', 1041, 409],
    ['an unknown order', 999_999, 404],
  ])('refuses %s', async (_name, id, status) => {
    // Both rows snapshot order 1041. For the unknown id this shows that a failed lookup did not
    // touch an existing order.
    const before = await orderById(1041);
    expect((await checklist(id, { ...ALL_GATES, bag_count: 1 })).status).toBe(status);
    expect(await orderById(1041)).toEqual(before);
  });

  // The statuses follow a pattern: a value of the wrong type, including a fractional bag count,
  // gives 400, while a missing or out-of-range value gives 422.
  it.each([
    ['no gates', { bag_count: 1 }, 422],
    ['a gate as text', { ...ALL_GATES, quality_ok: 'yes', bag_count: 1 }, 400],
    ['no bag count', { ...ALL_GATES }, 422],
    ['no bags', { ...ALL_GATES, bag_count: 0 }, 422],
    ['21 bags', { ...ALL_GATES, bag_count: 21 }, 422],
    ['a bag count as text', { ...ALL_GATES, bag_count: '2' }, 400],
    ['half a bag', { ...ALL_GATES, bag_count: 1.5 }, 400],
    ['notes that are not text', { ...ALL_GATES, bag_count: 1, notes: 5 }, 400],
    ['notes of 501 characters', { ...ALL_GATES, bag_count: 1, notes: 'x'.repeat(501) }, 422],
  ])('refuses %s and changes nothing', async (_name, payload, status) => {
    const before = await orderById(1046);
    const result = await checklist(1046, payload);
    expect(result.status).toBe(status);
    expect(result.body.success).toBe(false);
    expect(await orderById(1046)).toEqual(before);
  });
});

describe('the pack checklist as a form with a photo', () => {
  // Form values are text, so the gates are '1' here. The defaults seal the bag; a test overrides a
  // value by name, or filters and extends the pairs to drop or add fields.
  const fields = (overrides: Record<string, string> = {}): [string, string][] =>
    Object.entries({
      quality_ok: '1',
      expiry_checked: '1',
      seal_intact: '1',
      packaging_secure: '1',
      bag_count: '2',
      notes: 'Fragile',
      ...overrides,
    });
  // The file name has path segments and the claimed type is not an image type. An accepted upload
  // therefore shows that the type comes from the bytes and that the stored name does not come from
  // the client.
  const photo = (data: Buffer, field = 'photo_file') => ({
    field,
    fileName: '../../etc/IMG_0042.jpg',
    contentType: 'application/octet-stream',
    data,
  });

  it('stores the photo under a generated name, served only to a signed-in staff member', async () => {
    const data = jpegBytes(4096);
    const { status, body } = await upload(1046, multipart(fields(), [photo(data)]));
    expect(status).toBe(200);
    const order = (body as Json).data.order;
    expect(order.picker_status).toBe('ready_for_handover');
    expect(order.pack_check).toMatchObject({ bag_count: 2, notes: 'Fragile' });
    expect(order.pack_check.photo_proof_url).toMatch(/^\/uploads\/proofs\/[0-9a-f]{32}\.jpg$/);

    // Uses `inject` directly because the raw bytes are compared with what was uploaded.
    const served = await server.app.inject({
      method: 'GET',
      url: order.pack_check.photo_proof_url,
      headers: packer.headers,
    });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(served.rawPayload.equals(data)).toBe(true);
    const anonymous = await server.app.inject({ method: 'GET', url: order.pack_check.photo_proof_url });
    expect(anonymous.statusCode).toBe(401);
    expect(anonymous.json().message).toBe(SESSION_EXPIRED);

    const last = (await call(server.app, { method: 'GET', url: '/api/test-control/uploads/last' }))
      .body as Json;
    // The upload is recorded with a null URL before validation, and the URL is filled in once the
    // photo is stored. The recorded file name has lost its path segments.
    expect(last.data).toMatchObject({
      byte_length: 4096,
      sha256: createHash('sha256').update(data).digest('hex'),
      detected_type: 'image/jpeg',
      file_name: 'IMG_0042.jpg',
      stored_url: order.pack_check.photo_proof_url,
    });
  });

  it('records a refused photo for the tests, as not stored', async () => {
    // A real GIF signature, but not one of the accepted image types, so detection yields null and
    // the answer is 415. Recording happens before that check, which is why the refused upload can
    // still be read back.
    const data = Buffer.from('GIF89a not accepted here');
    expect((await upload(1046, multipart(fields(), [photo(data)]))).status).toBe(415);
    const last = (await call(server.app, { method: 'GET', url: '/api/test-control/uploads/last' }))
      .body as Json;
    expect(last.data).toMatchObject({ byte_length: data.length, detected_type: null, stored_url: null });
  });

  it('keeps an earlier photo when the checklist is saved again without one', async () => {
    const first = ((await upload(1046, multipart(fields(), [photo(jpegBytes())]))).body as Json).data.order;
    // This form has no photo part, so the update keeps the stored URL. The empty notes field is
    // saved as null.
    const again = ((await upload(1046, multipart(fields({ notes: '' })))).body as Json).data.order;
    expect(again.pack_check.photo_proof_url).toBe(first.pack_check.photo_proof_url);
    expect(again.pack_check.notes).toBeNull();
  });

  it('reads "0" gates as a partial checklist', async () => {
    // The text "0" is truthy in JavaScript, so a gate used without conversion would count as
    // passed and seal the bag.
    const { body } = await upload(1046, multipart(fields({ seal_intact: '0' })));
    expect((body as Json).data.order.picker_status).toBe('packing');
  });

  // Each form is a function, so the large buffers are built only when their case runs. Exceeding a
  // form limit gives 413: 5000 characters of notes break the field limit, where 501 in JSON gave
  // 422, and the 12 extra fields bring the total to 18.
  it.each([
    [
      'a file that is not an image',
      () => multipart(fields(), [photo(Buffer.from('%PDF-1.7 not a photo'))]),
      415,
    ],
    ['an empty photo', () => multipart(fields(), [photo(Buffer.alloc(0))]), 422],
    ['a photo over 5 MB', () => multipart(fields(), [photo(jpegBytes(MAX_PHOTO_BYTES + 1))]), 413],
    ['two photos', () => multipart(fields(), [photo(jpegBytes()), photo(jpegBytes())]), 413],
    ['a photo under another name', () => multipart(fields(), [photo(jpegBytes(), 'picture')]), 422],
    ['a gate that is not 1 or 0', () => multipart(fields({ quality_ok: 'maybe' })), 400],
    ['a bag count that is not a number', () => multipart(fields({ bag_count: 'two' })), 400],
    ['a bag count of 0', () => multipart(fields({ bag_count: '0' })), 422],
    ['a missing gate', () => multipart(fields().filter(([name]) => name !== 'seal_intact')), 422],
    ['notes over the field limit', () => multipart(fields({ notes: 'n'.repeat(5000) })), 413],
    [
      'too many fields',
      () =>
        multipart([
          ...fields(),
          ...Array.from({ length: 12 }, (_, index) => [`extra${index}`, 'x'] as [string, string]),
        ]),
      413,
    ],
  ])('refuses %s, stores nothing and changes nothing', async (_name, form, status) => {
    const before = await orderById(1046);
    const proofs = join(server.app.backend.uploadsDir, 'proofs');
    // The directory may not exist before a first photo is stored, which counts as zero files.
    // Comparing counts keeps files from other tests out of the result.
    const stored = () => (existsSync(proofs) ? readdirSync(proofs).length : 0);
    const filesBefore = stored();
    const result = await upload(1046, form());
    expect(stored()).toBe(filesBefore);
    expect(result.status).toBe(status);
    expect(result.body.success).toBe(false);
    expect(typeof result.body.message).toBe('string');
    expect(await orderById(1046)).toEqual(before);
  });
});

describe('rider handover', () => {
  // Order 1048 is seeded as sealed, so its codes can be read without saving a checklist first.
  async function sealed(): Promise<Json> {
    return (await orderById(1048)).pack_check;
  }

  it('dispatches on the right QR code and records the rider', async () => {
    const { handover_qr_code } = await sealed();
    // Lower case and surrounding spaces must not matter. The handler's comparison only evens out
    // the case, so the spaces have to be gone before it.
    const { status, body } = await handover(1048, {
      qr_code: ` ${handover_qr_code.toLowerCase()} `,
      rider_name: 'Ravi Teja',
    });
    expect(status).toBe(200);
    const order = (body as Json).data;
    expect(order).toMatchObject({ id: 1048, picker_status: 'dispatched', assigned_rider_name: 'Ravi Teja' });
    expect(order.pack_check).toMatchObject({ rider_verified: true, verified_rider_name: 'Ravi Teja' });
    const queue = await call(server.app, {
      method: 'GET',
      url: routes.queue.path,
      headers: packer.headers,
    });
    expect((queue.body as Json).data.orders.map((entry: Json) => entry.id)).not.toContain(1048);
    // The correct tag is refused the second time, because the dispatched check comes first; its
    // message names the rider recorded by the first handover.
    const twice = await handover(1048, { qr_code: handover_qr_code });
    expect(twice.status).toBe(409);
    expect(twice.body.message).toBe('#ORD-1048 has already been handed to Ravi Teja.');
  });

  // With no name in the request the handler falls back to the order's assigned rider, here the
  // seeded one.
  it('dispatches on the right OTP, keeping the assigned rider when none is typed', async () => {
    const { handover_otp } = await sealed();
    const { status, body } = await handover(1048, { otp: handover_otp });
    expect(status).toBe(200);
    expect((body as Json).data.assigned_rider_name).toBe('Suresh Babu');
  });

  it('locks the OTP after five wrong tries; the QR code still works', async () => {
    const { handover_otp, handover_qr_code } = await sealed();
    // Guarantees a wrong code whatever OTP the order has.
    const wrongOtp = handover_otp === '0000' ? '1111' : '0000';
    const answers: [number, unknown][] = [];
    // Tries one to four leave 4, 3, 2 and 1 and answer 422. The fifth brings the count to the
    // limit and answers 429; the sixth is refused before its OTP is compared. This works only
    // because a wrong try's refusal still commits the count.
    for (let attempt = 0; attempt < 6; attempt += 1) {
      const result = await handover(1048, { otp: wrongOtp, rider_name: 'Ravi Teja' });
      answers.push([result.status, result.body.message]);
    }
    expect(answers.map(([status]) => status)).toEqual([422, 422, 422, 422, 429, 429]);
    expect(answers[0]![1]).toBe('Wrong OTP for #ORD-1048. 4 tries left.');
    expect(answers[3]![1]).toBe('Wrong OTP for #ORD-1048. 1 try left.');
    // Even the right OTP gets 429 now, since the lock is checked before the comparison.
    const right = await handover(1048, { otp: handover_otp, rider_name: 'Ravi Teja' });
    expect(right.status).toBe(429);
    expect((await orderById(1048)).picker_status).toBe('ready_for_handover');
    // A request with only a QR code skips the OTP branch, lock included, and uses the assigned
    // rider's name.
    expect((await handover(1048, { qr_code: handover_qr_code })).status).toBe(200);
  });

  // No case sends a well-formed request with a wrong OTP, because that refusal does change the
  // order: it raises the failure count.
  it.each([
    ['neither QR nor OTP', () => ({ rider_name: 'Ravi Teja' }), 422],
    ['blank QR and OTP', () => ({ qr_code: '  ', otp: '' }), 422],
    ['a wrong QR code', () => ({ qr_code: 'VX-PK-1048-WRONG1', rider_name: 'Ravi Teja' }), 422],
    ['another order’s tag', () => ({ qr_code: 'VX-PK-1047', rider_name: 'Ravi Teja' }), 422],
    ['an OTP as a number', () => ({ otp: 1234, rider_name: 'Ravi Teja' }), 400],
    ['a rider name of 61 characters', () => ({ otp: '1234', rider_name: 'r'.repeat(61) }), 422],
  ])('refuses %s and changes nothing', async (_name, payload, status) => {
    const before = await orderById(1048);
    const result = await handover(1048, payload());
    expect(result.status).toBe(status);
    expect(result.body.success).toBe(false);
    expect(await orderById(1048)).toEqual(before);
  });

  // The status is checked before the tag, so the incomplete tag sent here still gets 409 and not
  // the 422 of a wrong code.
  it.each([
    ['still packing', 1047],
    ['picked, not packed', 1046],
    ['still queued', 1041],
  ])('refuses an order that is %s with 409', async (_name, id) => {
    const result = await handover(id, { qr_code: `VX-PK-${id}`, rider_name: 'Ravi Teja' });
    expect(result.status).toBe(409);
    expect(result.body.message).toContain('not sealed yet');
  });

  it('asks for a rider name when the order has no rider', async () => {
    // Seals an order that has no assigned rider, so neither the request nor the order can supply a
    // name.
    await checklist(1046, { ...ALL_GATES, bag_count: 1 });
    const { handover_otp } = (await orderById(1046)).pack_check;
    const result = await handover(1046, { otp: handover_otp });
    expect(result.status).toBe(422);
    expect(result.body.message).toBe("Enter the delivery rider's name.");
    // The missing name is noticed before the OTP is compared or anything is written, so the bag
    // stays ready and the same OTP can be sent again with a name.
    expect((await orderById(1046)).picker_status).toBe('ready_for_handover');
  });
});
