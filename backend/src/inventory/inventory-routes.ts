import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { MAX_CHECKOUT_LINES, MAX_MOVEMENT_QUANTITY } from '../../../contract/requests';
import { routes } from '../../../contract/routes';
import type { MovementChannel, MovementType } from '../../../contract/vocabularies';
import type { RoutesOptions } from '../auth/auth-routes';
import { requireStaff, signedIn } from '../auth/authenticate';
import { isoTime } from '../clock';
import type { Db } from '../db/database';
import type { ProductRow, RackRow, StaffRow } from '../db/rows';
import { conflict, notFound, unprocessable } from '../http/api-error';
import { ok } from '../http/envelope';
import { mount } from '../http/validation';

export { MAX_CHECKOUT_LINES, MAX_MOVEMENT_QUANTITY };

type ProductWithRack = ProductRow & { rack_code: string; rack_location: string };

function productByBarcode(db: Db, storeId: number, barcode: string): ProductWithRack | undefined {
  return db
    .prepare(
      `SELECT products.*, racks.code AS rack_code, racks.location AS rack_location
       FROM products JOIN racks ON racks.id = products.rack_id
       WHERE products.dark_store_id = ? AND products.barcode = ?`,
    )
    .get(storeId, barcode) as ProductWithRack | undefined;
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

function unknownBarcode(barcode: string) {
  return notFound(`No product with barcode ${barcode} in this store. Check the code and scan again.`);
}

interface MovementRow {
  id: number;
  movement_type: string;
  channel: string;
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
  };
}

/**
 * Moves stock and writes the ledger line in one step. The name on the line is the signed-in
 * staff member's, whatever name the request carried: the ledger is an audit trail.
 */
function moveStock(
  db: Db,
  staff: StaffRow,
  product: ProductRow,
  change: {
    type: MovementType;
    channel: MovementChannel;
    quantity: number;
    reference: string | null;
    now: number;
  },
): number {
  const before = (
    db.prepare('SELECT stock_quantity FROM products WHERE id = ?').get(product.id) as {
      stock_quantity: number;
    }
  ).stock_quantity;
  const after = change.type === 'in' ? before + change.quantity : before - change.quantity;
  db.prepare('UPDATE products SET stock_quantity = ? WHERE id = ?').run(after, product.id);
  db.prepare(
    `INSERT INTO inventory_movements (dark_store_id, product_id, barcode, movement_type, channel, quantity,
       stock_before, stock_after, staff_id, staff_name, reference, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    product.dark_store_id,
    product.id,
    product.barcode,
    change.type,
    change.channel,
    change.quantity,
    before,
    after,
    staff.id,
    staff.name,
    change.reference,
    change.now,
  );
  return after;
}

function receiptNumber(db: Db, storeId: number, staffId: number, total: number, now: number): string {
  const result = db
    .prepare(
      `INSERT INTO pos_receipts (dark_store_id, receipt_number, staff_id, payment_method, total_amount, created_at)
       VALUES (?, ?, ?, 'Cash', ?, ?)`,
    )
    .run(storeId, `pending-${randomUUID()}`, staffId, total, now);
  const id = Number(result.lastInsertRowid);
  const date = new Date(now).toISOString().slice(0, 10).replaceAll('-', '');
  const number = `POS-${date}-${String(id).padStart(5, '0')}`;
  db.prepare('UPDATE pos_receipts SET receipt_number = ? WHERE id = ?').run(number, id);
  return number;
}

/** The stock ledger, stock in, the offline counter and the shelf check. */
export const inventoryRoutes: FastifyPluginAsync<RoutesOptions> = async (app, { ctx }) => {
  const { db, clock } = ctx;
  const preValidation = requireStaff(ctx);

  mount(app, routes.movements, { preValidation }, async (request) => {
    const staff = signedIn(request);
    const { limit } = request.query;
    const rows = db
      .prepare(
        `SELECT inventory_movements.*, products.title, products.unit_size
         FROM inventory_movements JOIN products ON products.id = inventory_movements.product_id
         WHERE inventory_movements.dark_store_id = ?
         ORDER BY inventory_movements.created_at DESC, inventory_movements.id DESC LIMIT ?`,
      )
      .all(staff.dark_store_id, limit) as MovementRow[];
    return ok({ movements: rows.map(movementJson) });
  });

  mount(app, routes.stockIn, { preValidation }, (request) => {
    const staff = signedIn(request);
    const { barcode, quantity } = request.body;
    const product = productByBarcode(db, staff.dark_store_id, barcode);
    if (!product) throw unknownBarcode(barcode);
    const now = clock.now();
    db.transaction(() =>
      moveStock(db, staff, product, {
        type: 'in',
        channel: 'warehouse_inward',
        quantity,
        reference: null,
        now,
      }),
    )();
    const fresh = productByBarcode(db, staff.dark_store_id, barcode)!;
    return ok({ product: productJson(fresh), quantity, movement_type: 'in' });
  });

  mount(app, routes.offlineCheckout, { preValidation }, (request) => {
    const staff = signedIn(request);
    const wanted = new Map<string, number>();
    for (const { barcode, qty } of request.body.items) wanted.set(barcode, (wanted.get(barcode) ?? 0) + qty);

    const lines = [...wanted].map(([barcode, qty]) => {
      const product = productByBarcode(db, staff.dark_store_id, barcode);
      if (!product) throw unknownBarcode(barcode);
      if (qty > MAX_MOVEMENT_QUANTITY) throw unprocessable('Quantity must be between 1 and 10,000.');
      if (product.stock_quantity < qty) {
        throw conflict(
          product.stock_quantity === 0
            ? `${product.title} is out of stock; it cannot be sold.`
            : `Only ${product.stock_quantity} of ${product.title} in stock; cannot sell ${qty}.`,
        );
      }
      return { product, qty };
    });
    const now = clock.now();
    const total =
      Math.round(lines.reduce((sum, line) => sum + line.product.selling_price * line.qty, 0) * 100) / 100;
    const { receipt, items } = db.transaction(() => {
      const receipt = receiptNumber(db, staff.dark_store_id, staff.id, total, now);
      const items = lines.map(({ product, qty }) => {
        const after = moveStock(db, staff, product, {
          type: 'out',
          channel: 'offline_pos',
          quantity: qty,
          reference: receipt,
          now,
        });
        return {
          barcode: product.barcode,
          title: product.title,
          qty,
          unit_price: product.selling_price,
          line_total: Math.round(product.selling_price * qty * 100) / 100,
          stock_after: after,
        };
      });
      return { receipt, items };
    })();
    return ok({ receipt_number: receipt, payment_method: 'Cash', total_amount: total, items });
  });

  mount(app, routes.verifyShelf, { preValidation }, async (request) => {
    const staff = signedIn(request);
    const { rack_barcode: rackCode, product_barcode: barcode } = request.body;
    const rack = db
      .prepare('SELECT * FROM racks WHERE dark_store_id = ? AND code = ? COLLATE NOCASE')
      .get(staff.dark_store_id, rackCode) as RackRow | undefined;
    if (!rack) throw notFound(`No shelf with the label ${rackCode}. Scan the rack's barcode sticker.`);
    const product = productByBarcode(db, staff.dark_store_id, barcode);
    if (!product) throw unknownBarcode(barcode);
    if (product.rack_id !== rack.id) {
      throw unprocessable(
        `Wrong shelf. ${product.title} belongs on ${product.rack_location} (${product.rack_code}), not ${rack.code}.`,
      );
    }
    return ok({
      matched: true,
      product: productJson(product),
      rack_location: rack.location,
      rack_barcode: rack.code,
    });
  });
};
