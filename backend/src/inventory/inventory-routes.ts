/*
 * Serves a store's stock ledger, stock in, counter sales and shelf check, all scoped to the store
 * of the signed-in staff member. A scanned barcode is first resolved to a product with its rack;
 * any change in stock then goes through moveStock, which moves the count and writes the ledger
 * row. Stock in and checkout call it inside a transaction with the batch changes, so that count,
 * ledger and batches stay in step. Checkout passes all its lines before it creates the receipt,
 * whose number then becomes the reference on the ledger rows.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import { MAX_CHECKOUT_LINES, MAX_MOVEMENT_QUANTITY } from '../../../contract/requests';
import { routes } from '../../../contract/routes';
import type { MovementChannel, MovementType } from '../../../contract/vocabularies';
import type { RoutesOptions } from '../auth/auth-routes';
import { requireStaff, signedIn } from '../auth/authenticate';
import { isoTime } from '../clock';
import { inTransaction, type Queryable } from '../db/engine';
import type { ProductRow, RackRow, StaffRow } from '../db/rows';
import { addToBatch, moveQueueRevision, type PackDates, takeFromBatches } from '../expiry/stock-batches';
import { conflict, notFound, unprocessable } from '../http/api-error';
import { ok } from '../http/envelope';
import { mount } from '../http/validation';

export { MAX_CHECKOUT_LINES, MAX_MOVEMENT_QUANTITY };

/**
 * The rack columns are aliased in the join, so they sit beside the product's own columns without a
 * clash.
 */
type ProductWithRack = ProductRow & { rack_code: string; rack_location: string };

/** A product of the store by barcode, with its rack; another store's barcode finds nothing. */
export async function productByBarcode(
  db: Queryable,
  storeId: number,
  barcode: string,
): Promise<ProductWithRack | undefined> {
  // The inner join means a product whose rack_id matches no rack is not found either, and callers
  // report it as an unknown barcode.
  return db
    .selectFrom('products')
    .innerJoin('racks', 'racks.id', 'products.rack_id')
    .selectAll('products')
    .select(['racks.code as rack_code', 'racks.location as rack_location'])
    .where('products.dark_store_id', '=', storeId)
    .where('products.barcode', '=', barcode)
    .executeTakeFirst();
}

function productJson(product: ProductWithRack) {
  return {
    id: product.id,
    title: product.title,
    unit_size: product.unit_size,
    barcode: product.barcode,
    category: product.category,
    selling_price: product.selling_price,
    stock_quantity: product.stock_quantity,
    rack_location: product.rack_location,
    rack_barcode: product.rack_code,
  };
}

/**
 * Returns the error instead of throwing it: with the throw at the call site, TypeScript knows the
 * product is defined afterwards.
 */
function unknownBarcode(barcode: string) {
  return notFound(`No product with barcode ${barcode} in this store. Check the code and scan again.`);
}

/**
 * A ledger row joined to its product. The barcode and staff name are those stored when the
 * movement was written, while title and unit size are read from the product as it is now.
 */
interface MovementRow {
  id: number;
  movement_type: string;
  channel: string;
  /**
   * Carries no sign for the direction; movement_type tells whether the units came in or went out.
   */
  quantity: number;
  stock_before: number;
  stock_after: number;
  barcode: string;
  staff_name: string;
  reference: string | null;
  created_at: number;
  product_id: number;
  title: string;
  unit_size: string | null;
  batch: string | null;
  expiry_date: string | null;
}

function movementJson(row: MovementRow) {
  return {
    id: row.id,
    movement_type: row.movement_type,
    product: { id: row.product_id, title: row.title, unit_size: row.unit_size },
    barcode: row.barcode,
    channel: row.channel,
    stock_before: row.stock_before,
    stock_after: row.stock_after,
    quantity: row.quantity,
    staff_name: row.staff_name,
    reference: row.reference,
    created_at: isoTime(row.created_at),
    batch: row.batch,
    expiry_date: row.expiry_date,
  };
}

/**
 * Moves stock and writes the ledger line in one step. The name on the line is the signed-in
 * staff member's, whatever name the request carried: the ledger is an audit trail.
 */
export async function moveStock(
  db: Queryable,
  staff: StaffRow,
  product: ProductRow,
  change: {
    /**
     * Only 'in' adds to the count; any other type subtracts.
     */
    type: MovementType;
    channel: MovementChannel;
    /**
     * Given as a positive number, since the sign comes from type; a negative one would reverse the
     * movement.
     */
    quantity: number;
    /**
     * The receipt number for a counter sale, null for stock in.
     */
    reference: string | null;
    now: number;
    /** The batch and date the stock in carried, or of the batch written off. */
    pack?: PackDates;
  },
): Promise<number> {
  // A quantity of 3 gives +3 for 'in' and -3 otherwise.
  const delta = change.type === 'in' ? change.quantity : -change.quantity;
  // One statement reads and moves the count, so concurrent moves (on any instance) add up; the
  // table's CHECK refuses a count below zero.
  const { stock_quantity: after } = await db
    .updateTable('products')
    .set({ stock_quantity: sql`stock_quantity + ${delta}` })
    .where('id', '=', product.id)
    .where('dark_store_id', '=', staff.dark_store_id)
    .returning('stock_quantity')
    .executeTakeFirstOrThrow();
  // stock_before is worked back from the count the update returned, not taken from the product
  // passed in, which may be out of date. Selling 3 that leaves 7 gives 7 - (-3) = 10. Call this
  // inside a transaction, or a failed insert leaves a moved count with no ledger row.
  await db
    .insertInto('inventory_movements')
    .values({
      dark_store_id: product.dark_store_id,
      product_id: product.id,
      barcode: product.barcode,
      movement_type: change.type,
      channel: change.channel,
      quantity: change.quantity,
      stock_before: after - delta,
      stock_after: after,
      staff_id: staff.id,
      staff_name: staff.name,
      reference: change.reference,
      created_at: change.now,
      batch: change.pack?.batch || null,
      expiry_date: change.pack?.expiryDate || null,
    })
    .execute();
  return after;
}

/**
 * The number contains the row's id, which exists only after the insert, so the row first gets a
 * unique placeholder and is then renamed. Both statements belong in the caller's transaction, or a
 * failure between them would leave the placeholder behind.
 */
async function receiptNumber(db: Queryable, storeId: number, staffId: number, total: number, now: number) {
  const { id } = await db
    .insertInto('pos_receipts')
    .values({
      dark_store_id: storeId,
      receipt_number: `pending-${randomUUID()}`,
      staff_id: staffId,
      payment_method: 'Cash',
      total_amount: total,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // toISOString works in UTC, so the day in the number is the UTC day, not the store's local one.
  const date = new Date(now).toISOString().slice(0, 10).replaceAll('-', '');
  // Id 42 becomes 00042; an id longer than five digits is kept whole.
  const number = `POS-${date}-${String(id).padStart(5, '0')}`;
  await db.updateTable('pos_receipts').set({ receipt_number: number }).where('id', '=', id).execute();
  return number;
}

/**
 * Newest first. Rows of one checkout share the same created_at, so the id breaks the tie and keeps
 * the order stable.
 */
async function movements(db: Queryable, storeId: number, limit: number): Promise<MovementRow[]> {
  return db
    .selectFrom('inventory_movements')
    .innerJoin('products', 'products.id', 'inventory_movements.product_id')
    .selectAll('inventory_movements')
    .select(['products.title', 'products.unit_size'])
    .where('inventory_movements.dark_store_id', '=', storeId)
    .orderBy('inventory_movements.created_at', 'desc')
    .orderBy('inventory_movements.id', 'desc')
    .limit(limit)
    .execute();
}

/** A shelf of the store by its label, ignoring case (written with LOWER, which every engine has). */
async function rackByLabel(db: Queryable, storeId: number, label: string): Promise<RackRow | undefined> {
  // Both sides are lowered, so rack-a1b1 finds RACK-A1B1.
  return db
    .selectFrom('racks')
    .selectAll()
    .where('dark_store_id', '=', storeId)
    .where(sql`LOWER(code)`, '=', label.toLowerCase())
    .executeTakeFirst();
}

/** The stock ledger, stock in, the offline counter and the shelf check. */
export const inventoryRoutes: FastifyPluginAsync<RoutesOptions> = async (app, { ctx }) => {
  // The handlers that write take a db of their own as third argument, which shadows this one; the
  // handlers that only read use this one.
  const { db, clock } = ctx;
  const preValidation = requireStaff(ctx);

  mount(app, routes.movements, { preValidation }, async (request) => {
    const staff = signedIn(request);
    const { limit } = request.query;
    const rows = await movements(db, staff.dark_store_id, limit);
    return ok({ movements: rows.map(movementJson) });
  });

  mount(app, routes.stockIn, { preValidation }, async (request, _reply, db) => {
    const staff = signedIn(request);
    const { barcode, quantity, batch, expiry_date: expiryDate } = request.body;
    // Read before the transaction, which is enough here: moveStock uses the product's identity and
    // barcode, not its count.
    const product = await productByBarcode(db, staff.dark_store_id, barcode);
    if (!product) throw unknownBarcode(barcode);
    // One clock reading, shared by the ledger row and the batch.
    const now = clock.now();
    const pack = { batch, expiryDate };
    await inTransaction(db, async (trx) => {
      await moveStock(trx, staff, product, {
        type: 'in',
        channel: 'warehouse_inward',
        quantity,
        reference: null,
        now,
        pack,
      });
      await addToBatch(trx, staff.dark_store_id, product.id, pack, quantity, now);
      // Lines show the earliest date on the shelf: stock with no date cannot change it, and a
      // new revision would send every handheld in the store the whole queue again.
      if (expiryDate !== undefined) await moveQueueRevision(trx, staff.dark_store_id, [product.id]);
    });
    // Read again because the earlier product still holds the count from before the movement.
    const fresh = (await productByBarcode(db, staff.dark_store_id, barcode))!;
    return ok({ product: productJson(fresh), quantity, movement_type: 'in' });
  });

  mount(app, routes.offlineCheckout, { preValidation }, async (request, _reply, db) => {
    const staff = signedIn(request);
    // Repeated barcodes are merged, so the stock check sees the whole amount: with 4 in stock,
    // lines of 2 and 3 would each pass alone, but 5 is refused. The map keeps the order of first
    // appearance, which the receipt's items follow.
    const wanted = new Map<string, number>();
    for (const { barcode, qty } of request.body.items) wanted.set(barcode, (wanted.get(barcode) ?? 0) + qty);

    const { receipt, items, total } = await inTransaction(db, async (trx) => {
      // Checked and sold in one transaction with the rows held, so two tills selling the last
      // unit cannot both succeed.
      const lines: { product: ProductWithRack; qty: number }[] = [];
      // This loop only checks and locks. Selling starts once every line has passed, so one bad
      // line refuses the whole sale.
      for (const [barcode, qty] of wanted) {
        const found = await productByBarcode(trx, staff.dark_store_id, barcode);
        if (!found) throw unknownBarcode(barcode);
        // Reads the row again under a lock that lasts until the transaction ends. The count from
        // the lookup above may have changed while this waited for another till.
        const product = (await trx
          .selectFrom('products')
          .selectAll()
          .where('id', '=', found.id)
          .forNoKeyUpdate()
          .executeTakeFirstOrThrow()) as ProductRow;
        const current = { ...found, stock_quantity: product.stock_quantity };
        // Tested on the merged quantity, since repeated lines can add up past the limit.
        if (qty > MAX_MOVEMENT_QUANTITY) throw unprocessable('Quantity must be between 1 and 10,000.');
        // Selling exactly what is left is allowed and brings the count to 0.
        if (current.stock_quantity < qty) {
          throw conflict(
            current.stock_quantity === 0
              ? `${current.title} is out of stock; it cannot be sold.`
              : `Only ${current.stock_quantity} of ${current.title} in stock; cannot sell ${qty}.`,
          );
        }
        lines.push({ product: current, qty });
      }
      const now = clock.now();
      // Rounded to two decimals because sums of fractions drift: 3 units at 0.1 add up to
      // 0.30000000000000004, which becomes 0.3.
      const total =
        Math.round(lines.reduce((sum, line) => sum + line.product.selling_price * line.qty, 0) * 100) / 100;
      // Created before the movements, which need its number as their reference.
      const receipt = await receiptNumber(trx, staff.dark_store_id, staff.id, total, now);
      const items = [];
      for (const { product, qty } of lines) {
        const after = await moveStock(trx, staff, product, {
          type: 'out',
          channel: 'offline_pos',
          quantity: qty,
          reference: receipt,
          now,
        });
        // Takes the same quantity as the movement above; skipping it would leave the batches
        // holding more than the count.
        await takeFromBatches(trx, product.id, qty);
        items.push({
          barcode: product.barcode,
          title: product.title,
          qty,
          unit_price: product.selling_price,
          line_total: Math.round(product.selling_price * qty * 100) / 100,
          stock_after: after,
        });
      }
      // Called once for all products sold, after the last line.
      await moveQueueRevision(
        trx,
        staff.dark_store_id,
        lines.map((line) => line.product.id),
      );
      return { receipt, items, total };
    });
    return ok({ receipt_number: receipt, payment_method: 'Cash', total_amount: total, items });
  });

  mount(app, routes.verifyShelf, { preValidation }, async (request) => {
    const staff = signedIn(request);
    const { rack_barcode: rackCode, product_barcode: barcode } = request.body;
    const rack = await rackByLabel(db, staff.dark_store_id, rackCode);
    if (!rack) throw notFound(`No shelf with the label ${rackCode}. Scan the rack's barcode sticker.`);
    const product = await productByBarcode(db, staff.dark_store_id, barcode);
    if (!product) throw unknownBarcode(barcode);
    // Compares rack ids, not labels, so the letter case of the scanned label plays no part.
    if (product.rack_id !== rack.id) {
      throw unprocessable(
        `Wrong shelf. ${product.title} belongs on ${product.rack_location} (${product.rack_code}), not ${rack.code}.`,
      );
    }
    // A mismatch has already thrown, so a reply from here means the product is on its shelf.
    return ok({
      matched: true,
      product: productJson(product),
      rack_location: rack.location,
      rack_barcode: rack.code,
    });
  });
};
