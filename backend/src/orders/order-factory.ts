/**
 * Creating orders and moving them along the store's flow with everything each step needs. The
 * seed, the order simulator and the test-control API all go through here, so an order made by
 * any of them looks like one the store worked on.
 */
import { randomInt } from 'node:crypto';
import { sql, type UpdateObject } from 'kysely';
import { inTransaction, type Queryable } from '../db/engine';
import type { Database, OrderRow, ProductRow } from '../db/rows';
import { customerStatus, findOrderById, findPackCheck, orderItems, type PickerStatus } from './order-records';

export interface OrderLine {
  readonly product: ProductRow;
  readonly qty: number;
}

/**
 * What the caller decides about an order; number, total, statuses and rack details are worked out
 * on insert. It needs at least one line, since the rack lookup and the pick item insert are both
 * built from that list.
 */
export interface NewOrder {
  readonly storeId: number;
  readonly userName: string;
  readonly deliveryAddress: string;
  readonly priorityLevel: 'normal' | 'rush';
  readonly slaDeadlineAt: number | null;
  readonly lines: readonly OrderLine[];
  readonly createdAt: number;
  /** Seed only: a fixed id below the generated range (so the first store's ids and numbers match). */
  readonly id?: number;
}

/**
 * Counter, order and pick items are written in one transaction, so a failure leaves neither an
 * order without its lines nor a used-up number.
 */
export async function insertOrder(db: Queryable, order: NewOrder): Promise<number> {
  return inTransaction(db, async (trx) => {
    // The store's own counter: order numbers run on per store, whatever other stores do.
    const counter = await trx
      .updateTable('dark_stores')
      .set({ next_order_number: sql`next_order_number + 1` })
      .where('id', '=', order.storeId)
      .returning('next_order_number')
      .executeTakeFirstOrThrow();
    // Prices are floating point, so the sum can drift (3 × 0.1 gives 0.30000000000000004); it is
    // rounded to two decimals when stored.
    const total = order.lines.reduce((sum, line) => sum + line.product.selling_price * line.qty, 0);
    // The counter comes back already raised, hence the minus one: a counter at 1042 becomes 1043
    // and this order is #ORD-1042.
    const { id } = await trx
      .insertInto('orders')
      .values({
        ...(order.id === undefined ? {} : { id: order.id }),
        dark_store_id: order.storeId,
        order_number: `#ORD-${counter.next_order_number - 1}`,
        user_name: order.userName,
        delivery_address: order.deliveryAddress,
        picker_status: 'queued',
        status: customerStatus('queued'),
        priority_level: order.priorityLevel,
        sla_deadline_at: order.slaDeadlineAt,
        total_amount: Math.round(total * 100) / 100,
        assigned_rider_name: null,
        picker_staff_id: null,
        packer_staff_id: null,
        created_at: order.createdAt,
        picked_at: null,
        sealed_at: null,
        dispatched_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Several lines may share a rack, so the ids are made unique and the racks read in one query.
    const rackIds = [...new Set(order.lines.map((line) => line.product.rack_id))];
    const racks = new Map(
      (await trx.selectFrom('racks').selectAll().where('id', 'in', rackIds).execute()).map((rack) => [
        rack.id,
        rack,
      ]),
    );
    // Title, size, barcode and rack details are copied into the line, so a later change to the
    // product or rack does not alter what this order asked for.
    await trx
      .insertInto('pick_items')
      .values(
        order.lines.map((line, position) => {
          // A product whose rack does not exist throws here and undoes the whole order.
          const rack = racks.get(line.product.rack_id)!;
          return {
            order_id: id,
            position,
            product_id: line.product.id,
            title: line.product.title,
            unit_size: line.product.unit_size,
            barcode: line.product.barcode,
            rack_code: rack.code,
            rack_location: rack.location,
            aisle: rack.aisle,
            bay: rack.bay,
            requested_qty: line.qty,
            substitute_product_id: null,
            substitute_title: null,
            notes: null,
          };
        }),
      )
      .execute();
    return id;
  });
}

/**
 * 32 characters, 5 bits each, without I, O, 0 and 1, which are easily misread.
 */
const QR_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A bag tag nobody can guess (about 30 random bits) and a 4-digit OTP the rider reads out. */
export function newHandoverCodes(orderId: number): { qrCode: string; otp: string } {
  let suffix = '';
  for (let index = 0; index < 6; index += 1) suffix += QR_ALPHABET[randomInt(QR_ALPHABET.length)];
  // randomInt excludes its upper bound, so the OTP runs from 0000 to 9999; 42 becomes "0042".
  return { qrCode: `VX-PK-${orderId}-${suffix}`, otp: String(randomInt(10_000)).padStart(4, '0') };
}

/** Changes the order's row (the store's queue revision moves with it, by trigger). */
export async function updateOrder(
  db: Queryable,
  order: Pick<OrderRow, 'id' | 'dark_store_id'>,
  changes: UpdateObject<Database, 'orders'>,
): Promise<void> {
  // The row is matched by id alone; which store the order belongs to must be settled before this
  // call.
  await db.updateTable('orders').set(changes).where('id', '=', order.id).execute();
}

/**
 * Writes both status columns together so they cannot drift apart: ready_for_handover, for example,
 * also sets the customer's status to ready_for_pickup.
 */
export async function setPickerStatus(
  db: Queryable,
  order: Pick<OrderRow, 'id' | 'dark_store_id'>,
  status: PickerStatus,
): Promise<void> {
  await updateOrder(db, order, { picker_status: status, status: customerStatus(status) });
}

/**
 * Null and left out differ by field: a null pickerId keeps the picker already on the order,
 * whereas a null packerId clears the packer in the statuses after "picked".
 */
export interface MoveOptions {
  readonly now: number;
  readonly pickerId?: number | null;
  readonly packerId?: number | null;
  readonly riderName?: string | null;
}

/**
 * Touches pending lines only, so a line that already has another outcome keeps its status and
 * quantity.
 */
async function pickAll(db: Queryable, orderId: number): Promise<void> {
  await db
    .updateTable('pick_items')
    .set({ status: 'picked', picked_qty: sql`requested_qty`, rack_verified: 1, barcode_verified: 1 })
    .where('order_id', '=', orderId)
    .where('status', '=', 'pending')
    .execute();
}

/**
 * Creates or updates the order's one checklist. Unsealed means two of the four gates stay 0 and
 * there are no handover codes; sealed means all four are 1 and the codes exist.
 */
async function writePackCheck(
  db: Queryable,
  order: OrderRow,
  sealed: boolean,
  options: MoveOptions,
): Promise<void> {
  const existing = await findPackCheck(db, order.id);
  let codes = { qrCode: '', otp: '' };
  // Codes already issued are used again, so going from "ready_for_handover" to "dispatched" does
  // not invalidate a printed tag or an OTP already given out.
  if (sealed) {
    codes = existing?.handover_qr_code
      ? { qrCode: existing.handover_qr_code, otp: existing.handover_otp }
      : newHandoverCodes(order.id);
  }
  const gate = sealed ? 1 : 0;
  // On conflict, the bag count, photo, notes and packing staff member are not in the update, so
  // what an earlier checklist recorded there survives.
  await db
    .insertInto('pack_checks')
    .values({
      order_id: order.id,
      quality_ok: 1,
      expiry_checked: 1,
      seal_intact: gate,
      packaging_secure: gate,
      bag_count: 1,
      photo_proof_url: null,
      handover_qr_code: codes.qrCode,
      handover_otp: codes.otp,
      verified_rider_name: null,
      notes: null,
      packed_by_staff_id: options.packerId ?? null,
      updated_at: options.now,
    })
    .onConflict((conflict) =>
      conflict.column('order_id').doUpdateSet({
        quality_ok: 1,
        expiry_checked: 1,
        seal_intact: gate,
        packaging_secure: gate,
        handover_qr_code: codes.qrCode,
        handover_otp: codes.otp,
        updated_at: options.now,
      }),
    )
    .execute();
  // The order row carries the same codes as the checklist; both are written here so that they
  // agree.
  await updateOrder(db, order, {
    handover_qr_code: codes.qrCode,
    delivery_otp: codes.otp,
    sealed_at: sealed ? options.now : null,
  });
}

/**
 * Puts an order straight into a status, generating what that status implies: picked lines for
 * "picked" and beyond, a partial checklist for "packing", a sealed checklist with QR and OTP for
 * "ready_for_handover", a verified rider for "dispatched". Staff figures are not touched.
 */
export async function moveOrderTo(
  db: Queryable,
  orderId: number,
  status: PickerStatus,
  options: MoveOptions,
): Promise<OrderRow> {
  return inTransaction(db, async (trx) => {
    // Locks the row on engines that have row locks, so two moves of the same order take turns and
    // the second sees the first one's result.
    const order = await trx
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', orderId)
      .forNoKeyUpdate()
      .executeTakeFirst();
    if (!order) throw new Error(`No order ${orderId}`);
    const pickerId = options.pickerId ?? order.picker_staff_id;
    // Going back to "queued" undoes the work: lines return to pending without substitutes, and
    // staff, codes, times and OTP failures are cleared.
    if (status === 'queued') {
      await trx
        .updateTable('pick_items')
        .set({
          status: 'pending',
          picked_qty: 0,
          rack_verified: 0,
          barcode_verified: 0,
          substitute_product_id: null,
          substitute_title: null,
        })
        .where('order_id', '=', orderId)
        .execute();
      // Deleted rather than blanked, so the next sealing finds no earlier codes and issues new
      // ones.
      await trx.deleteFrom('pack_checks').where('order_id', '=', orderId).execute();
      await updateOrder(trx, order, {
        picker_staff_id: null,
        packer_staff_id: null,
        handover_qr_code: '',
        delivery_otp: '',
        picked_at: null,
        sealed_at: null,
        dispatched_at: null,
        otp_failures: 0,
      });
    } else if (status === 'picking') {
      const items = await orderItems(trx, orderId);
      const first = items[0];
      // Makes an untouched order look half done: of three pending lines, one becomes picked. A
      // single-line order is left alone, as nothing would remain to pick, and so is one with
      // progress of its own.
      if (first && items.length > 1 && items.every((item) => item.status === 'pending')) {
        await trx
          .updateTable('pick_items')
          .set({ status: 'picked', picked_qty: sql`requested_qty`, rack_verified: 1, barcode_verified: 1 })
          .where('id', '=', first.id)
          .execute();
      }
      await updateOrder(trx, order, { picker_staff_id: pickerId });
    } else {
      // The remaining statuses build on each other, so an order can jump from "queued" straight to
      // "dispatched" and still get its picked lines and sealed checklist.
      await pickAll(trx, orderId);
      // COALESCE keeps the first picking time: picked at 100 and dispatched at 200, the order
      // still says 100.
      await updateOrder(trx, order, {
        picker_staff_id: pickerId,
        picked_at: sql`COALESCE(picked_at, ${options.now})`,
      });
      if (status === 'packing') await writePackCheck(trx, order, false, options);
      if (status === 'ready_for_handover' || status === 'dispatched')
        await writePackCheck(trx, order, true, options);
      // Skipped for "picked", where packing has not begun, and when no packerId was passed, which
      // leaves the present packer in place.
      if (options.packerId !== undefined && status !== 'picked') {
        await updateOrder(trx, order, { packer_staff_id: options.packerId });
      }
      // Must follow the sealed checklist above: this update needs an existing pack_checks row to
      // mark as verified.
      if (status === 'dispatched') {
        const rider = options.riderName ?? order.assigned_rider_name ?? 'Store Rider';
        await trx
          .updateTable('pack_checks')
          .set({ rider_verified: 1, verified_rider_name: rider })
          .where('order_id', '=', orderId)
          .execute();
        await updateOrder(trx, order, { assigned_rider_name: rider, dispatched_at: options.now });
      }
    }
    if (options.riderName) await updateOrder(trx, order, { assigned_rider_name: options.riderName });
    await setPickerStatus(trx, order, status);
    // Read again because `order` still holds the values from before these updates.
    return (await findOrderById(trx, orderId))!;
  });
}
