import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireStaff, signedIn } from '../auth/authenticate';
import type { BackendContext } from '../backend-context';
import type { OrderRow, StaffRow } from '../db/rows';
import { ApiError, badRequest, conflict, unprocessable } from '../http/api-error';
import {
  bodyObject,
  type JsonObject,
  optionalText,
  pathId,
  requiredFlag,
  requiredInt,
} from '../http/body-readers';
import { ok } from '../http/envelope';
import { findStaff, recordCompletion, staffJson } from '../staff/staff-records';
import { newHandoverCodes, setPickerStatus } from './order-factory';
import { findOrder, findOrderById, findPackCheck, orderJson, PACKABLE_STATUSES } from './order-records';
import { type StoredPhoto, sniffImageType, storePhoto } from './photo-upload';
import { orderNotFound } from './pick-routes';

export const MAX_BAGS = 20;
export const MAX_NOTES = 500;
export const HANDOVER_OTP_MAX_FAILURES = 5;

const GATES = [
  ['quality_ok', 'Product quality check'],
  ['expiry_checked', 'Expiry date check'],
  ['seal_intact', 'Bag seal check'],
  ['packaging_secure', 'Packaging check'],
] as const;

interface Checklist {
  readonly quality_ok: boolean;
  readonly expiry_checked: boolean;
  readonly seal_intact: boolean;
  readonly packaging_secure: boolean;
  readonly bagCount: number;
  readonly notes: string | null;
}

interface ReceivedPhoto {
  readonly data: Buffer;
  readonly fileName: string;
  readonly claimedType: string;
}

const BAG_RULE = {
  label: 'Bag count',
  min: 1,
  max: MAX_BAGS,
  range: `Count the sealed bags: 1 to ${MAX_BAGS}.`,
  missing: `Count the sealed bags: 1 to ${MAX_BAGS}.`,
};

function checklistFromJson(body: JsonObject): Checklist {
  return {
    quality_ok: requiredFlag(body, 'quality_ok', GATES[0][1]),
    expiry_checked: requiredFlag(body, 'expiry_checked', GATES[1][1]),
    seal_intact: requiredFlag(body, 'seal_intact', GATES[2][1]),
    packaging_secure: requiredFlag(body, 'packaging_secure', GATES[3][1]),
    bagCount: requiredInt(body, 'bag_count', BAG_RULE),
    notes: optionalText(body, 'notes', { label: 'Packer notes', max: MAX_NOTES }) ?? null,
  };
}

/** Form fields are text: "1"/"0" (or "true"/"false") for the gates, a decimal bag count. */
function checklistFromForm(fields: ReadonlyMap<string, string>): Checklist {
  const body: JsonObject = {};
  for (const [key, label] of GATES) {
    const value = fields.get(key)?.trim().toLowerCase();
    if (value === undefined || value === '') continue;
    if (value === '1' || value === 'true') body[key] = true;
    else if (value === '0' || value === 'false') body[key] = false;
    else throw badRequest(`${label} must be 1 or 0.`);
  }
  const bags = fields.get('bag_count')?.trim();
  if (bags !== undefined && bags !== '') {
    if (!/^\d{1,6}$/.test(bags)) throw badRequest('Bag count must be a whole number.');
    body.bag_count = Number(bags);
  }
  const notes = fields.get('notes');
  if (notes !== undefined) body.notes = notes;
  return checklistFromJson(body);
}

/** Reads the whole form (bounded by the multipart limits), then reports the first problem. */
async function readChecklistForm(
  request: FastifyRequest,
): Promise<{ fields: Map<string, string>; photo: ReceivedPhoto | null }> {
  const fields = new Map<string, string>();
  let photo: ReceivedPhoto | null = null;
  let problem: ApiError | null = null;
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      const data = await part.toBuffer();
      if (part.fieldname !== 'photo_file') {
        problem ??= unprocessable('Attach the photo as "photo_file".');
        continue;
      }
      photo = { data, fileName: part.filename, claimedType: part.mimetype };
    } else {
      if (part.valueTruncated || part.fieldnameTruncated) {
        problem ??= new ApiError(
          413,
          `A checklist field is too long; keep notes under ${MAX_NOTES} characters.`,
        );
        continue;
      }
      fields.set(part.fieldname, typeof part.value === 'string' ? part.value : String(part.value));
    }
  }
  if (problem) throw problem;
  return { fields, photo };
}

function otpMatches(given: string, expected: string): boolean {
  if (expected === '') return false;
  // Equal-length digests keep the comparison constant-time whatever was typed.
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(given), digest(expected));
}

function packBlockedMessage(order: OrderRow): string {
  if (order.picker_status === 'dispatched')
    return `${order.order_number} has already been handed to the rider.`;
  return `${order.order_number} is still being picked; finish picking before packing.`;
}

function saveChecklist(
  ctx: BackendContext,
  staff: StaffRow,
  order: OrderRow,
  checklist: Checklist,
  photoUrl: string | null,
): void {
  const { db } = ctx;
  const now = ctx.clock.now();
  const sealed =
    checklist.quality_ok && checklist.expiry_checked && checklist.seal_intact && checklist.packaging_secure;
  db.transaction(() => {
    const existing = findPackCheck(db, order.id);
    let codes = { qrCode: '', otp: '' };
    if (sealed) {
      // A bag that stays sealed keeps its tag and OTP: the rider may already have been told them.
      codes =
        order.picker_status === 'ready_for_handover' && existing?.handover_qr_code
          ? { qrCode: existing.handover_qr_code, otp: existing.handover_otp }
          : newHandoverCodes(order.id);
    }
    db.prepare(
      `INSERT INTO pack_checks (order_id, quality_ok, expiry_checked, seal_intact, packaging_secure, bag_count,
         photo_proof_url, handover_qr_code, handover_otp, notes, packed_by_staff_id, updated_at)
       VALUES (@orderId, @quality, @expiry, @seal, @packaging, @bags, @photo, @qr, @otp, @notes, @staffId, @now)
       ON CONFLICT (order_id) DO UPDATE SET quality_ok = @quality, expiry_checked = @expiry, seal_intact = @seal,
         packaging_secure = @packaging, bag_count = @bags, photo_proof_url = COALESCE(@photo, photo_proof_url),
         handover_qr_code = @qr, handover_otp = @otp, notes = @notes, packed_by_staff_id = @staffId,
         updated_at = @now`,
    ).run({
      orderId: order.id,
      quality: checklist.quality_ok ? 1 : 0,
      expiry: checklist.expiry_checked ? 1 : 0,
      seal: checklist.seal_intact ? 1 : 0,
      packaging: checklist.packaging_secure ? 1 : 0,
      bags: checklist.bagCount,
      photo: photoUrl,
      qr: codes.qrCode,
      otp: codes.otp,
      notes: checklist.notes,
      staffId: staff.id,
      now,
    });
    db.prepare(
      `UPDATE orders SET handover_qr_code = ?, delivery_otp = ?, packer_staff_id = ?,
         otp_failures = CASE WHEN ? = 1 THEN otp_failures ELSE 0 END WHERE id = ?`,
    ).run(
      codes.qrCode,
      codes.otp,
      staff.id,
      order.picker_status === 'ready_for_handover' && sealed ? 1 : 0,
      order.id,
    );
    setPickerStatus(db, order.id, sealed ? 'ready_for_handover' : 'packing');
    if (sealed && order.sealed_at === null) {
      // The first seal of a bag is one pack for the packer; re-saving it is not another.
      db.prepare('UPDATE orders SET sealed_at = ? WHERE id = ?').run(now, order.id);
      recordCompletion(db, staff.id, 'pack', now);
    }
  })();
}

export function registerPackRoutes(app: FastifyInstance, ctx: BackendContext): void {
  const { db, clock } = ctx;
  const preHandler = requireStaff(ctx);

  app.post('/api/v1/warehouse/orders/:orderId/pack-checklist', { preHandler }, async (request) => {
    const staff = signedIn(request);
    const orderId = pathId((request.params as { orderId?: string }).orderId, 'order');
    let checklist: Checklist;
    let photo: ReceivedPhoto | null = null;
    if (request.isMultipart()) {
      const form = await readChecklistForm(request);
      ctx.testControl?.replaceLastBody(request.url.split('?')[0]!, Object.fromEntries(form.fields));
      photo = form.photo;
      if (photo) {
        ctx.testControl?.recordUpload(
          {
            data: photo.data,
            detectedType: sniffImageType(photo.data)?.contentType ?? null,
            claimedType: photo.claimedType,
            fileName: photo.fileName,
            fieldName: 'photo_file',
            storedUrl: null,
          },
          clock.now(),
        );
      }
      checklist = checklistFromForm(form.fields);
    } else {
      checklist = checklistFromJson(bodyObject(request.body));
    }

    const order = findOrder(db, staff.dark_store_id, orderId);
    if (!order) throw orderNotFound(orderId);
    if (!(PACKABLE_STATUSES as readonly string[]).includes(order.picker_status)) {
      throw conflict(packBlockedMessage(order));
    }

    let stored: StoredPhoto | null = null;
    if (photo) {
      if (photo.data.length === 0) throw unprocessable('The photo is empty. Take the photo again.');
      const type = sniffImageType(photo.data);
      if (!type) throw new ApiError(415, 'The photo must be a JPEG, PNG, WebP or HEIC image.');
      stored = storePhoto(ctx.uploadsDir, photo.data, type);
      ctx.testControl?.setLastUploadUrl(stored.url);
    }
    try {
      saveChecklist(ctx, staff, order, checklist, stored?.url ?? null);
    } catch (error) {
      stored?.discard();
      throw error;
    }
    return ok({
      order: orderJson(db, findOrderById(db, orderId)!),
      staff: staffJson(db, findStaff(db, staff.id)!),
    });
  });

  app.post('/api/v1/warehouse/orders/:orderId/verify-handover', { preHandler }, async (request) => {
    const staff = signedIn(request);
    const orderId = pathId((request.params as { orderId?: string }).orderId, 'order');
    const body = bodyObject(request.body);
    const qrCode = optionalText(body, 'qr_code', { label: 'QR code', max: 128 });
    const otp = optionalText(body, 'otp', { label: 'OTP', max: 12 });
    const riderGiven = optionalText(body, 'rider_name', { label: 'Rider name', max: 60 });
    if (qrCode === undefined && otp === undefined) {
      throw unprocessable("Scan the order's QR code or enter the rider's OTP.");
    }

    const order = findOrder(db, staff.dark_store_id, orderId);
    if (!order) throw orderNotFound(orderId);
    if (order.picker_status === 'dispatched') {
      throw conflict(
        `${order.order_number} has already been handed to ${order.assigned_rider_name ?? 'a rider'}.`,
      );
    }
    if (order.picker_status !== 'ready_for_handover') {
      throw conflict(`${order.order_number} is not sealed yet; finish its QC checklist first.`);
    }
    const rider = riderGiven ?? order.assigned_rider_name;
    if (!rider) throw unprocessable("Enter the delivery rider's name.");
    const check = findPackCheck(db, orderId);
    const expectedQr = check?.handover_qr_code || order.handover_qr_code;
    const expectedOtp = check?.handover_otp || order.delivery_otp;

    if (qrCode !== undefined && qrCode.toUpperCase() !== expectedQr.toUpperCase()) {
      throw unprocessable(
        `This QR code is not the tag of ${order.order_number}. Scan the tag on this order's bag.`,
      );
    }
    if (otp !== undefined) {
      if (order.otp_failures >= HANDOVER_OTP_MAX_FAILURES) {
        throw new ApiError(
          429,
          `OTP entry is locked for ${order.order_number} after ${HANDOVER_OTP_MAX_FAILURES} wrong tries. Scan the bag's QR code instead.`,
        );
      }
      if (!otpMatches(otp, expectedOtp)) {
        const failures = order.otp_failures + 1;
        db.prepare('UPDATE orders SET otp_failures = ? WHERE id = ?').run(failures, orderId);
        const left = HANDOVER_OTP_MAX_FAILURES - failures;
        if (left <= 0) {
          throw new ApiError(
            429,
            `Wrong OTP. OTP entry is now locked for ${order.order_number}; scan the bag's QR code instead.`,
          );
        }
        throw unprocessable(
          `Wrong OTP for ${order.order_number}. ${left} ${left === 1 ? 'try' : 'tries'} left.`,
        );
      }
    }

    const now = clock.now();
    db.transaction(() => {
      setPickerStatus(db, orderId, 'dispatched');
      db.prepare(
        'UPDATE orders SET assigned_rider_name = ?, dispatched_at = ?, otp_failures = 0 WHERE id = ?',
      ).run(rider, now, orderId);
      db.prepare(
        'UPDATE pack_checks SET rider_verified = 1, verified_rider_name = ?, updated_at = ? WHERE order_id = ?',
      ).run(rider, now, orderId);
    })();
    return ok(orderJson(db, findOrderById(db, orderId)!));
  });
}
