/**
 * Stock per batch and expiry date, beside each product's total. A stock in adds to its batch (the
 * batch and date the pack carried; '' for what it did not), a sale or a write-off takes from the
 * batches that expire first. Stock received before batches were kept is in no batch, so the
 * batches of a product may hold less than its total; they never hold more than was received.
 */
import { sql } from 'kysely';
import { addDays, isoDateOf } from '../../../contract/expiry';
import { QUEUE_STATUSES } from '../../../contract/vocabularies';
import type { Queryable } from '../db/engine';

export interface PackDates {
  readonly batch?: string | undefined;
  readonly expiryDate?: string | undefined;
}

/** Adds `quantity` to the product's batch of that batch and date. */
export async function addToBatch(
  db: Queryable,
  storeId: number,
  productId: number,
  pack: PackDates,
  quantity: number,
  now: number,
): Promise<void> {
  await db
    .insertInto('stock_batches')
    .values({
      dark_store_id: storeId,
      product_id: productId,
      batch: pack.batch ?? '',
      expiry_date: pack.expiryDate ?? '',
      quantity,
      created_at: now,
    })
    .onConflict((oc) =>
      oc
        .columns(['product_id', 'batch', 'expiry_date'])
        .doUpdateSet({ quantity: sql`stock_batches.quantity + ${quantity}` }),
    )
    .execute();
}

/**
 * Takes up to `quantity` from the product's batches, earliest date first (undated ones last); what
 * no batch holds comes from the stock kept before batches.
 */
export async function takeFromBatches(db: Queryable, productId: number, quantity: number): Promise<void> {
  const batches = await db
    .selectFrom('stock_batches')
    .select(['id', 'quantity'])
    .where('product_id', '=', productId)
    .where('quantity', '>', 0)
    .orderBy(sql`CASE WHEN expiry_date = '' THEN 1 ELSE 0 END`)
    .orderBy('expiry_date')
    .orderBy('id')
    .forNoKeyUpdate()
    .execute();
  let left = quantity;
  for (const batch of batches) {
    if (left <= 0) break;
    const taken = Math.min(left, batch.quantity);
    await db
      .updateTable('stock_batches')
      .set({ quantity: sql`quantity - ${taken}` })
      .where('id', '=', batch.id)
      .execute();
    left -= taken;
  }
}

/** The earliest date of each product's batches still on the shelf; products without one are left out. */
export async function earliestExpiries(
  db: Queryable,
  productIds: readonly number[],
): Promise<Map<number, string>> {
  if (productIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('stock_batches')
    .select(['product_id', sql<string>`MIN(expiry_date)`.as('earliest')])
    .where('product_id', 'in', [...new Set(productIds)])
    .where('quantity', '>', 0)
    .where('expiry_date', '<>', '')
    .groupBy('product_id')
    .execute();
  return new Map(rows.map((row) => [row.product_id, row.earliest]));
}

/** The store's expiry settings. */
export async function expiryRules(db: Queryable, storeId: number) {
  const store = await db
    .selectFrom('dark_stores')
    .select(['min_shelf_life_days', 'expiring_soon_days'])
    .where('id', '=', storeId)
    .executeTakeFirstOrThrow();
  return store;
}

/** Today on the store's calendar (the server's local day). */
export function storeToday(now: number): string {
  return isoDateOf(new Date(now));
}

/** The store's batches on the shelf whose date is within `days` from today, or past. */
export async function batchesExpiringWithin(db: Queryable, storeId: number, today: string, days: number) {
  const last = addDays(today, days) ?? today;
  return db
    .selectFrom('stock_batches')
    .innerJoin('products', 'products.id', 'stock_batches.product_id')
    .innerJoin('racks', 'racks.id', 'products.rack_id')
    .select([
      'stock_batches.id',
      'stock_batches.batch',
      'stock_batches.expiry_date',
      'stock_batches.quantity',
      'products.title',
      'products.barcode',
      'racks.location as rack_location',
      'racks.aisle',
      'racks.bay',
    ])
    .where('stock_batches.dark_store_id', '=', storeId)
    .where('stock_batches.quantity', '>', 0)
    .where('stock_batches.expiry_date', '<>', '')
    .where('stock_batches.expiry_date', '<=', last)
    .orderBy('racks.aisle')
    .orderBy('racks.bay')
    .orderBy('stock_batches.expiry_date')
    .orderBy('stock_batches.id')
    .execute();
}

/**
 * Moves the store's queue revision: pick lines show the earliest date on their rack, so a change
 * of batches changes the queue's answer (and its ETag). The store's open orders with lines of
 * `productIds` (every open order of the store when none are named) are recorded as changed at the
 * new revision, so a queue kept from before reads them again.
 */
export async function moveQueueRevision(
  db: Queryable,
  storeId: number,
  productIds?: readonly number[],
): Promise<void> {
  const { revision } = await db
    .insertInto('store_revisions')
    .values({ dark_store_id: storeId, revision: 1, epoch: `batches-${Date.now().toString(36)}` })
    .onConflict((oc) =>
      oc.column('dark_store_id').doUpdateSet({ revision: sql`store_revisions.revision + 1` }),
    )
    .returning('revision')
    .executeTakeFirstOrThrow();
  if (productIds?.length === 0) return;
  const orders = db
    .selectFrom('orders')
    .select(['orders.id', 'orders.dark_store_id', sql<number>`${revision}`.as('revision')])
    .where('orders.dark_store_id', '=', storeId)
    .where('orders.picker_status', 'in', QUEUE_STATUSES);
  await db
    .insertInto('order_changes')
    .columns(['order_id', 'dark_store_id', 'revision'])
    .expression(
      productIds
        ? orders.where(({ exists, selectFrom }) =>
            exists(
              selectFrom('pick_items')
                .select('pick_items.id')
                .whereRef('pick_items.order_id', '=', 'orders.id')
                .where('pick_items.product_id', 'in', [...new Set(productIds)]),
            ),
          )
        : orders,
    )
    .onConflict((oc) =>
      oc
        .columns(['order_id', 'dark_store_id'])
        .doUpdateSet({ revision: (eb) => eb.ref('excluded.revision') }),
    )
    .execute();
}
