/**
 * Creating orders and moving them along the store's flow with everything each step needs. The
 * seed, the order simulator and the test-control API all go through here, so an order made by
 * any of them looks like one the store worked on.
 */
import { randomInt } from 'node:crypto';
import type { Db } from '../db/database';
import type { OrderRow, ProductRow, RackRow } from '../db/rows';
import { customerStatus, findOrderById, findPackCheck, orderItems, type PickerStatus } from './order-records';

export interface OrderLine {
  readonly product: ProductRow;
  readonly qty: number;
}

export interface NewOrder {
  readonly storeId: number;
  readonly userName: string;
  readonly deliveryAddress: string;
  readonly priorityLevel: 'normal' | 'rush';
  readonly slaDeadlineAt: number | null;
  readonly lines: readonly OrderLine[];
  readonly createdAt: number;
}

/** The first order number a fresh store hands out (ids and numbers go together). */
export const FIRST_ORDER_ID = 1041;

function rackOf(db: Db, rackId: number): RackRow {
  return db.prepare('SELECT * FROM racks WHERE id = ?').get(rackId) as RackRow;
}

export function insertOrder(db: Db, order: NewOrder): number {
  return db.transaction(() => {
    const numbered = db.prepare("SELECT 1 FROM sqlite_sequence WHERE name = 'orders'").get() !== undefined;
    const total = order.lines.reduce((sum, line) => sum + line.product.selling_price * line.qty, 0);
    const insert = db.prepare(
      `INSERT INTO orders (id, dark_store_id, order_number, user_name, delivery_address, picker_status, status,
         priority_level, sla_deadline_at, total_amount, created_at)
       VALUES (@id, @storeId, '', @userName, @address, 'queued', @status, @priority, @sla, @total, @createdAt)`,
    );
    const result = insert.run({
      // A fresh store starts at FIRST_ORDER_ID; afterwards AUTOINCREMENT carries on.
      id: numbered ? null : FIRST_ORDER_ID,
      storeId: order.storeId,
      userName: order.userName,
      address: order.deliveryAddress,
      status: customerStatus('queued'),
      priority: order.priorityLevel,
      sla: order.slaDeadlineAt,
      total: Math.round(total * 100) / 100,
      createdAt: order.createdAt,
    });
    const id = Number(result.lastInsertRowid);
    db.prepare('UPDATE orders SET order_number = ? WHERE id = ?').run(`#ORD-${id}`, id);
    const addItem = db.prepare(
      `INSERT INTO pick_items (order_id, position, product_id, title, unit_size, barcode, rack_code, rack_location,
         aisle, bay, requested_qty)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    order.lines.forEach((line, position) => {
      const rack = rackOf(db, line.product.rack_id);
      addItem.run(
        id,
        position,
        line.product.id,
        line.product.title,
        line.product.unit_size,
        line.product.barcode,
        rack.code,
        rack.location,
        rack.aisle,
        rack.bay,
        line.qty,
      );
    });
    return id;
  })();
}

const QR_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A bag tag nobody can guess (about 30 random bits) and a 4-digit OTP the rider reads out. */
export function newHandoverCodes(orderId: number): { qrCode: string; otp: string } {
  let suffix = '';
  for (let index = 0; index < 6; index += 1) suffix += QR_ALPHABET[randomInt(QR_ALPHABET.length)];
  return { qrCode: `VX-PK-${orderId}-${suffix}`, otp: String(randomInt(10_000)).padStart(4, '0') };
}

export function setPickerStatus(db: Db, orderId: number, status: PickerStatus): void {
  db.prepare('UPDATE orders SET picker_status = ?, status = ? WHERE id = ?').run(
    status,
    customerStatus(status),
    orderId,
  );
}

export interface MoveOptions {
  readonly now: number;
  readonly pickerId?: number | null;
  readonly packerId?: number | null;
  readonly riderName?: string | null;
}

function pickAll(db: Db, orderId: number): void {
  db.prepare(
    `UPDATE pick_items SET status = 'picked', picked_qty = requested_qty, rack_verified = 1, barcode_verified = 1
     WHERE order_id = ? AND status = 'pending'`,
  ).run(orderId);
}

function writePackCheck(db: Db, orderId: number, sealed: boolean, options: MoveOptions): void {
  const existing = findPackCheck(db, orderId);
  let codes = { qrCode: '', otp: '' };
  if (sealed) {
    codes = existing?.handover_qr_code
      ? { qrCode: existing.handover_qr_code, otp: existing.handover_otp }
      : newHandoverCodes(orderId);
  }
  const values = {
    orderId,
    gate: sealed ? 1 : 0,
    qr: codes.qrCode,
    otp: codes.otp,
    packer: options.packerId ?? null,
    now: options.now,
  };
  db.prepare(
    `INSERT INTO pack_checks (order_id, quality_ok, expiry_checked, seal_intact, packaging_secure, bag_count,
       handover_qr_code, handover_otp, packed_by_staff_id, updated_at)
     VALUES (@orderId, 1, 1, @gate, @gate, 1, @qr, @otp, @packer, @now)
     ON CONFLICT (order_id) DO UPDATE SET quality_ok = 1, expiry_checked = 1, seal_intact = @gate,
       packaging_secure = @gate, handover_qr_code = @qr, handover_otp = @otp, updated_at = @now`,
  ).run(values);
  db.prepare('UPDATE orders SET handover_qr_code = ?, delivery_otp = ?, sealed_at = ? WHERE id = ?').run(
    codes.qrCode,
    codes.otp,
    sealed ? options.now : null,
    orderId,
  );
}

/**
 * Puts an order straight into a status, generating what that status implies: picked lines for
 * "picked" and beyond, a partial checklist for "packing", a sealed checklist with QR and OTP for
 * "ready_for_handover", a verified rider for "dispatched". Staff figures are not touched.
 */
export function moveOrderTo(db: Db, orderId: number, status: PickerStatus, options: MoveOptions): OrderRow {
  db.transaction(() => {
    const order = findOrderById(db, orderId);
    if (!order) throw new Error(`No order ${orderId}`);
    const pickerId = options.pickerId ?? order.picker_staff_id;
    if (status === 'queued') {
      db.prepare(
        `UPDATE pick_items SET status = 'pending', picked_qty = 0, rack_verified = 0, barcode_verified = 0,
           substitute_product_id = NULL, substitute_title = NULL WHERE order_id = ?`,
      ).run(orderId);
      db.prepare('DELETE FROM pack_checks WHERE order_id = ?').run(orderId);
      db.prepare(
        `UPDATE orders SET picker_staff_id = NULL, packer_staff_id = NULL, handover_qr_code = '', delivery_otp = '',
           picked_at = NULL, sealed_at = NULL, dispatched_at = NULL, otp_failures = 0 WHERE id = ?`,
      ).run(orderId);
    } else if (status === 'picking') {
      const items = orderItems(db, orderId);
      const first = items[0];
      if (first && items.length > 1 && items.every((item) => item.status === 'pending')) {
        db.prepare(
          `UPDATE pick_items SET status = 'picked', picked_qty = requested_qty, rack_verified = 1,
             barcode_verified = 1 WHERE id = ?`,
        ).run(first.id);
      }
      db.prepare('UPDATE orders SET picker_staff_id = ? WHERE id = ?').run(pickerId, orderId);
    } else {
      pickAll(db, orderId);
      db.prepare(
        'UPDATE orders SET picker_staff_id = ?, picked_at = COALESCE(picked_at, ?) WHERE id = ?',
      ).run(pickerId, options.now, orderId);
      if (status === 'packing') writePackCheck(db, orderId, false, options);
      if (status === 'ready_for_handover' || status === 'dispatched')
        writePackCheck(db, orderId, true, options);
      if (options.packerId !== undefined && status !== 'picked') {
        db.prepare('UPDATE orders SET packer_staff_id = ? WHERE id = ?').run(options.packerId, orderId);
      }
      if (status === 'dispatched') {
        const rider = options.riderName ?? findOrderById(db, orderId)?.assigned_rider_name ?? 'Store Rider';
        db.prepare(
          'UPDATE pack_checks SET rider_verified = 1, verified_rider_name = ? WHERE order_id = ?',
        ).run(rider, orderId);
        db.prepare('UPDATE orders SET assigned_rider_name = ?, dispatched_at = ? WHERE id = ?').run(
          rider,
          options.now,
          orderId,
        );
      }
    }
    if (options.riderName) {
      db.prepare('UPDATE orders SET assigned_rider_name = ? WHERE id = ?').run(options.riderName, orderId);
    }
    setPickerStatus(db, orderId, status);
  })();
  return findOrderById(db, orderId)!;
}
