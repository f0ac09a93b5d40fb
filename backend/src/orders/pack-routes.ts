import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import {
  CHECKLIST_PHOTO_FIELD,
  checklistFormAsBody,
  MAX_BAGS,
  MAX_NOTES,
  type PackChecklistBody,
  packChecklistBody,
} from '../../../contract/requests';
import { routes } from '../../../contract/routes';
import { isOneOf } from '../../../contract/vocabularies';
import type { RoutesOptions } from '../auth/auth-routes';
import { requireStaff, signedIn } from '../auth/authenticate';
import { inTransaction, type Queryable } from '../db/engine';
import type { OrderRow, StaffRow } from '../db/rows';
import { ApiError, badRequest, conflict, RecordedRefusal, unprocessable } from '../http/api-error';
import { ok } from '../http/envelope';
import { applyOnce, claimWithLease, keyedRequest, releaseClaim, sendAnswer } from '../http/idempotency';
import { boundaryOf, PartHeaderCounter } from '../http/part-headers';
import { answerOf, mount, parseRequest } from '../http/validation';
import { currentStaffJson, recordCompletion } from '../staff/staff-records';
import { newHandoverCodes, setPickerStatus, updateOrder } from './order-factory';
import { findOrder, findOrderById, findPackCheck, orderJson, PACKABLE_STATUSES } from './order-records';
import { type StoredPhoto, sniffImageType, storePhoto } from './photo-upload';
import { orderNotFound } from './pick-routes';

export { MAX_BAGS, MAX_NOTES };
export const HANDOVER_OTP_MAX_FAILURES = 5;
/** The multipart limit on field names, in bytes; the parser itself does not enforce it. */
export const MAX_FIELD_NAME_BYTES = 100;
/** Header lines per part; the parser's own `headerPairs` limit ignores the rest silently. */
export const MAX_PART_HEADERS = 100;

interface ReceivedPhoto {
  readonly data: Buffer;
  readonly fileName: string;
  readonly claimedType: string;
}

const UNREADABLE_FORM = 'The checklist form could not be read. Send it again.';

/** Reads the whole form (bounded by the multipart limits), then reports the first problem. */
async function readChecklistForm(
  request: FastifyRequest,
): Promise<{ fields: Map<string, string>; photo: ReceivedPhoto | null }> {
  const fields = new Map<string, string>();
  let photo: ReceivedPhoto | null = null;
  let problem: ApiError | null = null;
  const boundary = boundaryOf(request.headers['content-type']);
  if (!boundary) throw badRequest(UNREADABLE_FORM);
  // Listening next to the parser's pipe (attached in the same tick, so no chunk is missed).
  const headers = new PartHeaderCounter(boundary);
  const count = (chunk: Buffer) => headers.push(chunk);
  request.raw.on('data', count);
  try {
    for await (const part of request.parts()) {
      if (Buffer.byteLength(part.fieldname) > MAX_FIELD_NAME_BYTES) {
        if (part.type === 'file') await part.toBuffer();
        problem ??= new ApiError(413, 'The checklist form has a field name that is too long.');
        continue;
      }
      if (part.type === 'file') {
        const data = await part.toBuffer();
        if (part.fieldname !== CHECKLIST_PHOTO_FIELD) {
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
        // A repeated field has no one meaning (JSON keeps its last member; a form must not be read either way).
        if (fields.has(part.fieldname)) {
          problem ??= badRequest(`The checklist form sends "${part.fieldname}" more than once.`);
          continue;
        }
        fields.set(part.fieldname, typeof part.value === 'string' ? part.value : String(part.value));
      }
    }
  } catch (error) {
    // The form parser's own failures (a cut-off body, a missing closing boundary) carry no code.
    if (error instanceof ApiError || (error as { code?: unknown }).code !== undefined) throw error;
    throw badRequest(UNREADABLE_FORM);
  } finally {
    request.raw.off('data', count);
  }
  if (headers.most > MAX_PART_HEADERS) {
    throw new ApiError(413, 'A part of the checklist form has too many header lines.');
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
  if (order.picker_status === 'cancelled') return `${order.order_number} was cancelled by the customer.`;
  return `${order.order_number} is still being picked; finish picking before packing.`;
}

async function saveChecklist(
  db: Queryable,
  now: number,
  staff: StaffRow,
  order: OrderRow,
  checklist: PackChecklistBody,
  photoUrl: string | null,
): Promise<void> {
  const sealed =
    checklist.quality_ok && checklist.expiry_checked && checklist.seal_intact && checklist.packaging_secure;
  const existing = await findPackCheck(db, order.id);
  let codes = { qrCode: '', otp: '' };
  if (sealed) {
    // A bag that stays sealed keeps its tag and OTP: the rider may already have been told them.
    codes =
      order.picker_status === 'ready_for_handover' && existing?.handover_qr_code
        ? { qrCode: existing.handover_qr_code, otp: existing.handover_otp }
        : newHandoverCodes(order.id);
  }
  const gates = {
    quality_ok: checklist.quality_ok ? 1 : 0,
    expiry_checked: checklist.expiry_checked ? 1 : 0,
    seal_intact: checklist.seal_intact ? 1 : 0,
    packaging_secure: checklist.packaging_secure ? 1 : 0,
    bag_count: checklist.bag_count,
    handover_qr_code: codes.qrCode,
    handover_otp: codes.otp,
    notes: checklist.notes ?? null,
    packed_by_staff_id: staff.id,
    updated_at: now,
  };
  await db
    .insertInto('pack_checks')
    .values({ order_id: order.id, photo_proof_url: photoUrl, verified_rider_name: null, ...gates })
    .onConflict((conflict) =>
      conflict.column('order_id').doUpdateSet({
        ...gates,
        // A save without a photo keeps the earlier one.
        photo_proof_url: photoUrl ?? sql<string | null>`pack_checks.photo_proof_url`,
      }),
    )
    .execute();
  const keepsFailures = order.picker_status === 'ready_for_handover' && sealed;
  await updateOrder(db, order, {
    handover_qr_code: codes.qrCode,
    delivery_otp: codes.otp,
    packer_staff_id: staff.id,
    ...(keepsFailures ? {} : { otp_failures: 0 }),
  });
  await setPickerStatus(db, order, sealed ? 'ready_for_handover' : 'packing');
  if (sealed && order.sealed_at === null) {
    // The first seal of a bag is one pack for the packer; re-saving it is not another.
    await updateOrder(db, order, { sealed_at: now });
    await recordCompletion(db, staff.id, 'pack', now);
  }
}

/** The QC checklist (JSON or multipart with a photo) and the handover to a rider. */
export const packRoutes: FastifyPluginAsync<RoutesOptions> = async (app, { ctx }) => {
  const { db, clock } = ctx;
  const preValidation = requireStaff(ctx);

  /** The checks made before anything is written; made again inside the change's transaction. */
  async function packableOrder(db: Queryable, staff: StaffRow, orderId: number, lock = false) {
    const order = await findOrder(db, staff.dark_store_id, orderId, { lock });
    if (!order) throw orderNotFound(orderId);
    if (!isOneOf(PACKABLE_STATUSES, order.picker_status)) {
      throw conflict(packBlockedMessage(order));
    }
    return order;
  }

  mount(app, routes.packChecklist, { preValidation, ownBody: true }, async (request, reply) => {
    const staff = signedIn(request);
    const { orderId } = request.params;
    let checklist: PackChecklistBody;
    let photo: ReceivedPhoto | null = null;
    let sent: unknown;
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
            fieldName: CHECKLIST_PHOTO_FIELD,
            storedUrl: null,
          },
          clock.now(),
        );
      }
      sent = {
        fields: Object.fromEntries(form.fields),
        photo: photo ? createHash('sha256').update(photo.data).digest('hex') : null,
      };
      checklist = parseRequest(packChecklistBody, checklistFormAsBody(form.fields));
    } else {
      sent = request.body;
      checklist = parseRequest(packChecklistBody, request.body);
    }
    // Every check above and below comes before the key is claimed, so a refused form leaves the
    // key free for the corrected one.
    const keyed = keyedRequest(request, sent);
    const save = (photoUrl: string | null) => async (trx: Queryable) => {
      // Read again under the row lock: another instance may have moved the order meanwhile.
      const order = await packableOrder(trx, staff, orderId, true);
      await saveChecklist(trx, clock.now(), staff, order, checklist, photoUrl);
      return answerOf(
        routes.packChecklist,
        reply,
        ok({
          order: await orderJson(trx, (await findOrderById(trx, orderId))!),
          staff: await currentStaffJson(trx, staff.id),
        }),
      );
    };
    if (!photo) return sendAnswer(reply, await applyOnce(ctx, keyed, save(null)));

    // Checked before the photo is stored, so a refused save leaves no photo behind.
    await packableOrder(db, staff, orderId);
    if (photo.data.length === 0) throw unprocessable('The photo is empty. Take the photo again.');
    const type = sniffImageType(photo.data);
    if (!type) throw new ApiError(415, 'The photo must be a JPEG, PNG, WebP or HEIC image.');
    // The photo is stored before the change that refers to it, so the key is claimed (with a
    // lease) for that while: a repeat meanwhile is told to wait, not stored twice.
    const claim = keyed ? await claimWithLease(ctx, keyed) : null;
    if (claim?.kind === 'answered') return sendAnswer(reply, claim.answer);
    const token = claim?.kind === 'claimed' ? claim.token : null;
    let stored: StoredPhoto | null = null;
    try {
      stored = await storePhoto(ctx, staff.dark_store_id, photo.data, type);
      ctx.testControl?.setLastUploadUrl(stored.url);
      const answer = await applyOnce(ctx, keyed, save(stored.url), token);
      // A repeat that took over a lapsed claim got there first: its photo is the one kept.
      if (answer.replayed) await stored.discard();
      return sendAnswer(reply, answer);
    } catch (error) {
      await stored?.discard();
      if (keyed && token !== null) await releaseClaim(db, keyed, token);
      throw error;
    }
  });

  mount(app, routes.verifyHandover, { preValidation }, async (request, _reply, db) => {
    const staff = signedIn(request);
    const { orderId } = request.params;
    const { qr_code: qrCode, otp, rider_name: riderGiven } = request.body;
    if (qrCode === undefined && otp === undefined) {
      throw unprocessable("Scan the order's QR code or enter the rider's OTP.");
    }

    const now = clock.now();
    // The order's row is held, so two instances cannot both count the fifth wrong try.
    return inTransaction(db, async (trx) => {
      const order = await findOrder(trx, staff.dark_store_id, orderId, { lock: true });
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
      const check = await findPackCheck(trx, orderId);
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
          await updateOrder(trx, order, { otp_failures: failures });
          const left = HANDOVER_OTP_MAX_FAILURES - failures;
          // The count stays counted: these refusals commit, and are what a repeat of the key gets.
          if (left <= 0) {
            throw new RecordedRefusal(
              429,
              `Wrong OTP. OTP entry is now locked for ${order.order_number}; scan the bag's QR code instead.`,
            );
          }
          throw new RecordedRefusal(
            422,
            `Wrong OTP for ${order.order_number}. ${left} ${left === 1 ? 'try' : 'tries'} left.`,
          );
        }
      }

      await setPickerStatus(trx, order, 'dispatched');
      await updateOrder(trx, order, { assigned_rider_name: rider, dispatched_at: now, otp_failures: 0 });
      await trx
        .updateTable('pack_checks')
        .set({ rider_verified: 1, verified_rider_name: rider, updated_at: now })
        .where('order_id', '=', orderId)
        .execute();
      return ok(await orderJson(trx, (await findOrderById(trx, orderId))!));
    });
  });
};
