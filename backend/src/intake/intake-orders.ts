/**
 * Orders from a storefront. An order is taken once per external id: its items are checked in full
 * (every barcode the store's, every quantity in stock), its stock is taken, its lines get the racks
 * the products sit on, and it joins the queue, all in one transaction. The same external id again
 * gets the first answer; with other items it is refused. A cancel before the bag is sealed takes the
 * order out of the queue and puts its stock back.
 */
import { createHash } from 'node:crypto';
import { sql, type Transaction } from 'kysely';
import type { intakeRoutes } from '../../../contract/extension-routes';
import { OTHER_ITEMS } from '../../../contract/intake';
import type { BodyOf } from '../../../contract/routes';
import type { DataLayer, Queryable } from '../db/engine';
import type { Database, OrderRow, ProductRow } from '../db/rows';
import { ApiError, conflict, notFound } from '../http/api-error';
import { ok } from '../http/envelope';
import { insertOrder, updateOrder } from '../orders/order-factory';
import { orderItems } from '../orders/order-records';

type IntakeOrder = BodyOf<(typeof intakeRoutes)['intakeOrder']>;

/** The ledger's channels for a storefront's orders. */
export const ONLINE_ORDER_CHANNEL = 'online_order';
export const CANCELLED_ORDER_CHANNEL = 'order_cancelled';
/** The name on the ledger lines a storefront's order makes (no staff member made them). */
export const STOREFRONT = 'Storefront';
/** Without a promise from the storefront, an order is due in this many minutes. */
export const DEFAULT_PROMISED_MINUTES = 15;
/** An order can be cancelled until its bag is sealed. */
const CANCELLABLE = new Set(['queued', 'picking', 'picked', 'packing']);

export interface IntakeResult {
  readonly status: number;
  /** The answer's JSON text, as kept for repeats. */
  readonly body: string;
  readonly replayed: boolean;
}

/** Repeated barcodes add up; the order of the lines is the storefront's, first mention first. */
function wantedLines(items: IntakeOrder['items']): Map<string, number> {
  const wanted = new Map<string, number>();
  for (const { barcode, quantity } of items) wanted.set(barcode, (wanted.get(barcode) ?? 0) + quantity);
  return wanted;
}

function fingerprintOf(wanted: ReadonlyMap<string, number>): string {
  const lines = [...wanted].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return createHash('sha256').update(JSON.stringify(lines)).digest('base64url');
}

async function moveStock(
  trx: Transaction<Database>,
  product: ProductRow,
  change: { delta: number; channel: string; reference: string; now: number },
): Promise<void> {
  const { stock_quantity: after } = await trx
    .updateTable('products')
    .set({ stock_quantity: sql`stock_quantity + ${change.delta}` })
    .where('id', '=', product.id)
    .returning('stock_quantity')
    .executeTakeFirstOrThrow();
  await trx
    .insertInto('inventory_movements')
    .values({
      dark_store_id: product.dark_store_id,
      product_id: product.id,
      barcode: product.barcode,
      movement_type: change.delta > 0 ? 'in' : 'out',
      channel: change.channel,
      quantity: Math.abs(change.delta),
      stock_before: after - change.delta,
      stock_after: after,
      staff_id: null,
      staff_name: STOREFRONT,
      reference: change.reference,
      created_at: change.now,
    })
    .execute();
}

function answerJson(order: OrderRow, externalId: string, lines?: readonly object[]) {
  return JSON.stringify(
    ok({
      order_id: order.id,
      order_number: order.order_number,
      external_id: externalId,
      picker_status: order.picker_status,
      sla_deadline_at: order.sla_deadline_at === null ? null : new Date(order.sla_deadline_at).toISOString(),
      total_amount: order.total_amount,
      ...(lines ? { lines } : {}),
    }),
  );
}

/** What the external id already holds: its first answer, or the 409 for other items. */
async function earlier(
  db: Queryable,
  storeId: number,
  externalId: string,
  fingerprint: string,
): Promise<IntakeResult | null> {
  const row = await db
    .selectFrom('intake_orders')
    .select(['fingerprint', 'answer'])
    .where('dark_store_id', '=', storeId)
    .where('external_id', '=', externalId)
    .executeTakeFirst();
  if (!row) return null;
  if (row.fingerprint !== fingerprint) throw conflict(OTHER_ITEMS);
  return { status: 200, body: row.answer, replayed: true };
}

export async function placeOrder(
  data: DataLayer,
  storeId: number,
  body: IntakeOrder,
  now: number,
): Promise<IntakeResult> {
  const wanted = wantedLines(body.items);
  const fingerprint = fingerprintOf(wanted);
  const externalId = body.external_id;
  const found = await earlier(data.db, storeId, externalId, fingerprint);
  if (found) return found;
  return data.transaction(async (trx) => {
    // The external id is claimed first: of two first requests (on any instances) one inserts, and
    // the other waits for its commit and then finds its answer.
    const claimed = await trx
      .insertInto('intake_orders')
      .values({
        dark_store_id: storeId,
        external_id: externalId,
        fingerprint,
        order_id: null,
        answer: '',
        created_at: now,
      })
      .onConflict((c) => c.columns(['dark_store_id', 'external_id']).doNothing())
      .returning('external_id')
      .executeTakeFirst();
    if (!claimed) {
      const first = await earlier(trx, storeId, externalId, fingerprint);
      if (first) return first;
      throw new ApiError(409, 'This order is still being taken. Send it again in a moment.');
    }
    const barcodes = [...wanted.keys()];
    const products = await trx
      .selectFrom('products')
      .selectAll()
      .where('dark_store_id', '=', storeId)
      .where('barcode', 'in', barcodes)
      .orderBy('id')
      .forNoKeyUpdate()
      .execute();
    const byBarcode = new Map(products.map((product) => [product.barcode, product]));
    const unknown = barcodes.filter((barcode) => !byBarcode.has(barcode));
    if (unknown.length > 0) {
      const listed =
        unknown.slice(0, 5).join(', ') + (unknown.length > 5 ? ` and ${unknown.length - 5} more` : '');
      throw notFound(
        unknown.length === 1
          ? `No product with barcode ${listed} in this store.`
          : `No products with barcodes ${listed} in this store.`,
      );
    }
    const lines = barcodes.map((barcode) => ({
      product: byBarcode.get(barcode)!,
      qty: wanted.get(barcode)!,
    }));
    for (const { product, qty } of lines) {
      if (product.stock_quantity < qty) {
        throw conflict(
          product.stock_quantity === 0
            ? `${product.title} (${product.barcode}) is out of stock.`
            : `Only ${product.stock_quantity} of ${product.title} (${product.barcode}) in stock; cannot take ${qty}.`,
        );
      }
    }
    const minutes = body.promised_minutes ?? DEFAULT_PROMISED_MINUTES;
    const orderId = await insertOrder(trx, {
      storeId,
      userName: body.customer_name,
      deliveryAddress: body.delivery_address ?? '',
      priorityLevel: body.priority_level ?? (minutes <= 10 ? 'rush' : 'normal'),
      slaDeadlineAt: now + minutes * 60_000,
      lines,
      createdAt: now,
    });
    const order = await trx
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow();
    for (const { product, qty } of lines) {
      await moveStock(trx, product, {
        delta: -qty,
        channel: ONLINE_ORDER_CHANNEL,
        reference: order.order_number,
        now,
      });
    }
    const items = await orderItems(trx, orderId);
    const answer = answerJson(
      order,
      externalId,
      items.map((item) => ({
        barcode: item.barcode,
        title: item.title,
        quantity: item.requested_qty,
        rack_location: item.rack_location,
        rack_barcode: item.rack_code,
      })),
    );
    await trx
      .updateTable('intake_orders')
      .set({ order_id: orderId, answer })
      .where('dark_store_id', '=', storeId)
      .where('external_id', '=', externalId)
      .execute();
    return { status: 200, body: answer, replayed: false };
  });
}

/** Cancels a storefront's order before its bag is sealed; cancelling it again answers the same. */
export async function cancelOrder(
  data: DataLayer,
  storeId: number,
  externalId: string,
  now: number,
): Promise<IntakeResult> {
  return data.transaction(async (trx) => {
    const taken = await trx
      .selectFrom('intake_orders')
      .select('order_id')
      .where('dark_store_id', '=', storeId)
      .where('external_id', '=', externalId)
      .executeTakeFirst();
    const order =
      taken?.order_id == null
        ? undefined
        : await trx
            .selectFrom('orders')
            .selectAll()
            .where('id', '=', taken.order_id)
            .where('dark_store_id', '=', storeId)
            .forNoKeyUpdate()
            .executeTakeFirst();
    if (!order) throw notFound(`No order ${externalId} from the storefront in this store.`);
    if (order.picker_status === 'cancelled') {
      return { status: 200, body: answerJson(order, externalId), replayed: true };
    }
    if (!CANCELLABLE.has(order.picker_status)) {
      throw conflict(
        order.picker_status === 'dispatched'
          ? `${order.order_number} has already left with the rider; it cannot be cancelled.`
          : `${order.order_number} is already packed and sealed; it cannot be cancelled.`,
      );
    }
    await updateOrder(trx, order, { picker_status: 'cancelled', status: 'cancelled' });
    // The stock taken for the order goes back on the shelf, line by line.
    for (const item of await orderItems(trx, order.id)) {
      if (item.product_id === null) continue;
      const product = await trx
        .selectFrom('products')
        .selectAll()
        .where('id', '=', item.product_id)
        .forNoKeyUpdate()
        .executeTakeFirst();
      if (!product) continue;
      await moveStock(trx, product, {
        delta: item.requested_qty,
        channel: CANCELLED_ORDER_CHANNEL,
        reference: order.order_number,
        now,
      });
    }
    return {
      status: 200,
      body: answerJson({ ...order, picker_status: 'cancelled', status: 'cancelled' }, externalId),
      replayed: false,
    };
  });
}
