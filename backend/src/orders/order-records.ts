/** Orders as the app reads them: every member of the order, pick item and pack check records. */

import {
  isOneOf,
  PACKABLE_STATUSES,
  type PackerStatus,
  PICKABLE_STATUSES,
  PICKER_STATUSES,
  type PickerStatus,
  QUEUE_STATUSES,
} from '../../../contract/vocabularies';
import { isoTime } from '../clock';
import type { Db } from '../db/database';
import type { OrderRow, PackCheckRow, PickItemRow } from '../db/rows';

export type { PickerStatus };
export { PACKABLE_STATUSES, PICKABLE_STATUSES, PICKER_STATUSES, QUEUE_STATUSES };

export function isPickerStatus(value: string): value is PickerStatus {
  return isOneOf(PICKER_STATUSES, value);
}

/** The customer-facing order status that goes with each step of the store's flow. */
export function customerStatus(pickerStatus: string): PackerStatus {
  switch (pickerStatus) {
    case 'queued':
      return 'confirmed';
    case 'picking':
      return 'picking';
    case 'picked':
    case 'packing':
      return 'packing';
    case 'ready_for_handover':
      return 'ready_for_pickup';
    case 'dispatched':
      return 'out_for_delivery';
    default:
      return 'packing';
  }
}

/** What a pick line and a batch-path stop both say about the line. */
export function pickLineJson(item: PickItemRow) {
  return {
    title: item.title,
    unit_size: item.unit_size,
    barcode: item.barcode,
    rack_location: item.rack_location,
    rack_barcode: item.rack_code,
    requested_qty: item.requested_qty,
    picked_qty: item.picked_qty,
    rack_verified: item.rack_verified === 1,
    barcode_verified: item.barcode_verified === 1,
    status: item.status,
  };
}

export function pickItemJson(item: PickItemRow) {
  return {
    id: item.id,
    order_id: item.order_id,
    product_id: item.product_id,
    ...pickLineJson(item),
    substitute_product_id: item.substitute_product_id,
    substitute_title: item.substitute_title,
    notes: item.notes,
  };
}

export function packCheckJson(check: PackCheckRow) {
  return {
    id: check.id,
    order_id: check.order_id,
    quality_ok: check.quality_ok === 1,
    expiry_checked: check.expiry_checked === 1,
    seal_intact: check.seal_intact === 1,
    packaging_secure: check.packaging_secure === 1,
    bag_count: check.bag_count,
    photo_proof_url: check.photo_proof_url,
    handover_qr_code: check.handover_qr_code,
    handover_otp: check.handover_otp,
    rider_verified: check.rider_verified === 1,
    verified_rider_name: check.verified_rider_name,
    notes: check.notes,
  };
}

function orderJsonFrom(order: OrderRow, items: readonly PickItemRow[], check: PackCheckRow | undefined) {
  return {
    id: order.id,
    order_number: order.order_number,
    user_name: order.user_name,
    delivery_address: order.delivery_address,
    picker_status: order.picker_status,
    status: order.status,
    priority_level: order.priority_level,
    sla_deadline_at: order.sla_deadline_at === null ? null : isoTime(order.sla_deadline_at),
    total_amount: order.total_amount,
    handover_qr_code: order.handover_qr_code,
    delivery_otp: order.delivery_otp,
    assigned_rider_name: order.assigned_rider_name,
    created_at: isoTime(order.created_at),
    pick_items: items.map(pickItemJson),
    pack_check: check ? packCheckJson(check) : null,
  };
}

export type OrderJson = ReturnType<typeof orderJsonFrom>;

/** Several orders at once, in the order given, with two queries for all their lines and checks. */
export function ordersJson(db: Db, orders: readonly OrderRow[]): OrderJson[] {
  if (orders.length === 0) return [];
  const ids = orders.map((order) => order.id);
  const marks = ids.map(() => '?').join(', ');
  const items = db
    .prepare(`SELECT * FROM pick_items WHERE order_id IN (${marks}) ORDER BY order_id, position, id`)
    .all(...ids) as PickItemRow[];
  const checks = db
    .prepare(`SELECT * FROM pack_checks WHERE order_id IN (${marks})`)
    .all(...ids) as PackCheckRow[];
  const itemsByOrder = new Map<number, PickItemRow[]>();
  for (const item of items) {
    const list = itemsByOrder.get(item.order_id) ?? [];
    list.push(item);
    itemsByOrder.set(item.order_id, list);
  }
  const checkByOrder = new Map(checks.map((check) => [check.order_id, check]));
  return orders.map((order) =>
    orderJsonFrom(order, itemsByOrder.get(order.id) ?? [], checkByOrder.get(order.id)),
  );
}

export function orderJson(db: Db, order: OrderRow): OrderJson {
  return ordersJson(db, [order])[0]!;
}

export function findOrder(db: Db, storeId: number, orderId: number): OrderRow | undefined {
  return db.prepare('SELECT * FROM orders WHERE id = ? AND dark_store_id = ?').get(orderId, storeId) as
    | OrderRow
    | undefined;
}

export function findOrderById(db: Db, orderId: number): OrderRow | undefined {
  return db.prepare('SELECT * FROM orders WHERE id = ?').get(orderId) as OrderRow | undefined;
}

export function orderItems(db: Db, orderId: number): PickItemRow[] {
  return db
    .prepare('SELECT * FROM pick_items WHERE order_id = ? ORDER BY position, id')
    .all(orderId) as PickItemRow[];
}

export function findPackCheck(db: Db, orderId: number): PackCheckRow | undefined {
  return db.prepare('SELECT * FROM pack_checks WHERE order_id = ?').get(orderId) as PackCheckRow | undefined;
}

/** The queue of a store: every order still in the store, the nearest SLA deadline first. */
export function queueOrders(db: Db, storeId: number, statuses: readonly string[]): OrderRow[] {
  if (statuses.length === 0) return [];
  const marks = statuses.map(() => '?').join(', ');
  return db
    .prepare(
      `SELECT * FROM orders WHERE dark_store_id = ? AND picker_status IN (${marks})
       ORDER BY sla_deadline_at IS NULL, sla_deadline_at, id`,
    )
    .all(storeId, ...statuses) as OrderRow[];
}
