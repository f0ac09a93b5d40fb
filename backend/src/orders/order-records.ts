/** Orders, their pick items and pack checks: the repository, and the records the app reads. */

import { sql } from 'kysely';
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
import type { Queryable } from '../db/engine';
import { prepared } from '../db/prepared';
import type { OrderRow, PackCheckRow, PickItemRow, StoreRow } from '../db/rows';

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

export function pickItemJson(item: PickItemRow, earliestExpiry: string | null = null) {
  return {
    id: item.id,
    order_id: item.order_id,
    product_id: item.product_id,
    ...pickLineJson(item),
    substitute_product_id: item.substitute_product_id,
    substitute_title: item.substitute_title,
    notes: item.notes,
    earliest_expiry: earliestExpiry,
    expiry_date: item.expiry_date,
    batch: item.batch,
    picked_weight_kg: item.picked_weight_kg,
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

/** A line as the queue reads it: with the earliest date of its product on the shelf. */
type LineWithEarliest = PickItemRow & { readonly earliest_expiry: string | null };

function orderJsonFrom(order: OrderRow, items: readonly LineWithEarliest[], check: PackCheckRow | undefined) {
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
    pick_items: items.map((item) => pickItemJson(item, item.earliest_expiry ?? null)),
    pack_check: check ? packCheckJson(check) : null,
  };
}

export type OrderJson = ReturnType<typeof orderJsonFrom>;

/** Several orders at once, in the order given, with two queries for all their lines and checks. */
export async function ordersJson(db: Queryable, orders: readonly OrderRow[]): Promise<OrderJson[]> {
  if (orders.length === 0) return [];
  const ids = orders.map((order) => order.id);
  const items: LineWithEarliest[] = await db
    .selectFrom('pick_items')
    .selectAll('pick_items')
    // Each line names the earliest date of its product on the shelf (a product has one rack),
    // read with the lines rather than in a query of its own (one round trip less per answer).
    .select((eb) =>
      eb
        .selectFrom('stock_batches')
        .select(sql<string>`MIN(stock_batches.expiry_date)`.as('earliest'))
        .whereRef('stock_batches.product_id', '=', 'pick_items.product_id')
        .where('stock_batches.quantity', '>', 0)
        .where('stock_batches.expiry_date', '<>', '')
        .as('earliest_expiry'),
    )
    .where('pick_items.order_id', 'in', ids)
    .orderBy('pick_items.order_id')
    .orderBy('pick_items.position')
    .orderBy('pick_items.id')
    .execute();
  const checks = await db.selectFrom('pack_checks').selectAll().where('order_id', 'in', ids).execute();
  const itemsByOrder = new Map<number, LineWithEarliest[]>();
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

export async function orderJson(db: Queryable, order: OrderRow): Promise<OrderJson> {
  return (await ordersJson(db, [order]))[0]!;
}

/**
 * An order of the store, or nothing: another store's order id answers exactly like an unknown
 * one. `lock` holds the row until the transaction ends (on engines with row locks), so two
 * instances changing one order take turns instead of both reading the old state.
 */
export async function findOrder(
  db: Queryable,
  storeId: number,
  orderId: number,
  options: { readonly lock?: boolean } = {},
): Promise<OrderRow | undefined> {
  return (await (options.lock ? storeOrderLocked : storeOrder)(db, storeId, orderId))[0];
}

const storeOrderQuery = (db: Queryable, storeId: number, orderId: number) =>
  db.selectFrom('orders').selectAll().where('id', '=', orderId).where('dark_store_id', '=', storeId);
// Every scan reads its order: built once, the ids put in on each call (ids come from clients).
const storeOrder = prepared(2, storeOrderQuery, { int32Args: [0, 1] });
const storeOrderLocked = prepared(
  2,
  (db, storeId: number, orderId: number) => storeOrderQuery(db, storeId, orderId).forNoKeyUpdate(),
  { int32Args: [0, 1] },
);

/** Test control and the order factory only: not scoped to a store. */
export async function findOrderById(db: Queryable, orderId: number): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst();
}

export async function orderItems(db: Queryable, orderId: number): Promise<PickItemRow[]> {
  return db
    .selectFrom('pick_items')
    .selectAll()
    .where('order_id', '=', orderId)
    .orderBy('position')
    .orderBy('id')
    .execute();
}

const orderItem = prepared(
  2,
  (db, orderId: number, itemId: number) =>
    db.selectFrom('pick_items').selectAll().where('id', '=', itemId).where('order_id', '=', orderId),
  { int32Args: [0, 1] },
);

export async function findOrderItem(
  db: Queryable,
  orderId: number,
  itemId: number,
): Promise<PickItemRow | undefined> {
  return (await orderItem(db, orderId, itemId))[0];
}

const pendingItems = prepared(
  1,
  (db, orderId: number) =>
    db
      .selectFrom('pick_items')
      .select((eb) => eb.fn.countAll<number>().as('pending'))
      .where('order_id', '=', orderId)
      .where('status', '=', 'pending'),
  { int32Args: [0] },
);

export async function pendingItemCount(db: Queryable, orderId: number): Promise<number> {
  const [row] = await pendingItems(db, orderId);
  return Number(row!.pending);
}

export async function findPackCheck(db: Queryable, orderId: number): Promise<PackCheckRow | undefined> {
  return db.selectFrom('pack_checks').selectAll().where('order_id', '=', orderId).executeTakeFirst();
}

/** The queue of a store: every order still in the store, the nearest SLA deadline first. */
export async function queueOrders(
  db: Queryable,
  storeId: number,
  statuses: readonly string[],
): Promise<OrderRow[]> {
  if (statuses.length === 0) return [];
  return (
    db
      .selectFrom('orders')
      .selectAll()
      .where('dark_store_id', '=', storeId)
      .where('picker_status', 'in', statuses)
      // NULLs last, written the same way on every engine (NULLS LAST is not SQLite's default order).
      .orderBy(sql`CASE WHEN sla_deadline_at IS NULL THEN 1 ELSE 0 END`)
      .orderBy('sla_deadline_at')
      .orderBy('id')
      .execute()
  );
}

/** What the staff object names of a store. */
export type StoreRef = Pick<StoreRow, 'id' | 'name' | 'code'>;

/** A store's queue revision, and the epoch that tells a database started again from the old one. */
export interface StoreRevision {
  readonly store: StoreRef | undefined;
  readonly revision: number;
  readonly epoch: string;
}

/**
 * The store and its queue revision in one round trip (a poll reads them with its sign-in check
 * instead: `staffWithQueueRevision`).
 */
export async function storeWithRevision(db: Queryable, storeId: number): Promise<StoreRevision> {
  const row = await db
    .selectFrom('dark_stores')
    .leftJoin('store_revisions', 'store_revisions.dark_store_id', 'dark_stores.id')
    .select(['dark_stores.id', 'dark_stores.name', 'dark_stores.code'])
    .select(['store_revisions.revision', 'store_revisions.epoch'])
    .where('dark_stores.id', '=', storeId)
    .executeTakeFirst();
  if (!row) return { store: undefined, revision: 0, epoch: 'new' };
  const { revision, epoch, ...store } = row;
  return { store, revision: revision ?? 0, epoch: epoch ?? 'new' };
}
