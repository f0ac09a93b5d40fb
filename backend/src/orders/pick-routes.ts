import type { FastifyPluginAsync } from 'fastify';
import { isSameRack } from '../../../contract/rack';
import { MAX_BATCH_ORDERS } from '../../../contract/requests';
import { type BodyOf, routes } from '../../../contract/routes';
import {
  isOneOf,
  knownOr,
  type LineStatus,
  MANUAL_LINE_STATUSES,
  SCAN_TYPES,
} from '../../../contract/vocabularies';
import type { RoutesOptions } from '../auth/auth-routes';
import { requireStaff, signedIn } from '../auth/authenticate';
import type { BackendContext } from '../backend-context';
import type { Db } from '../db/database';
import type { OrderRow, PickItemRow, ProductRow, StaffRow } from '../db/rows';
import { conflict, notFound, unprocessable } from '../http/api-error';
import { ok } from '../http/envelope';
import { mount } from '../http/validation';
import { findStaff, recordCompletion, recordResolvedLine, staffJson } from '../staff/staff-records';
import { setPickerStatus } from './order-factory';
import { findOrder, findOrderById, orderJson, PICKABLE_STATUSES, pickLineJson } from './order-records';
import { orderPickPath } from './pick-path';
import { createQueueAnswers, matchesIfNoneMatch } from './queue-answers';

export { MAX_BATCH_ORDERS };

const MAX_SUBSTITUTES = 8;

export function orderNotFound(orderId: number) {
  return notFound(`Order ${orderId} was not found in this store.`);
}

/** Why an order that has left picking cannot be picked any more. */
export function notPickableMessage(order: OrderRow): string {
  if (order.picker_status === 'dispatched')
    return `${order.order_number} has already been handed to the rider.`;
  return `${order.order_number} is already picked and waiting at the packing station.`;
}

function findProduct(db: Db, storeId: number, productId: number): ProductRow | undefined {
  return db.prepare('SELECT * FROM products WHERE id = ? AND dark_store_id = ?').get(productId, storeId) as
    | ProductRow
    | undefined;
}

function findProductByBarcode(db: Db, storeId: number, barcode: string): ProductRow | undefined {
  return db.prepare('SELECT * FROM products WHERE barcode = ? AND dark_store_id = ?').get(barcode, storeId) as
    | ProductRow
    | undefined;
}

interface ItemChange {
  readonly rackVerified?: boolean;
  readonly barcodeVerified?: boolean;
  readonly status?: LineStatus;
  readonly pickedQty?: number;
  readonly substitute?: ProductRow | null;
}

function readPickUpdate(
  db: Db,
  staff: StaffRow,
  item: PickItemRow,
  body: BodyOf<typeof routes.pickItem>,
): ItemChange {
  const {
    scan_type: scanType,
    scanned_code: scannedCode,
    picked_qty: pickedQty,
    status,
    substitute_product_id: substituteId,
  } = body;
  const requested = item.requested_qty;
  const quantityIn = (min: number) => {
    if (pickedQty !== undefined && (pickedQty < min || pickedQty > requested)) {
      throw unprocessable(`Picked quantity must be between ${min} and ${requested} for ${item.title}.`);
    }
  };

  if (scanType === undefined) {
    throw unprocessable('Say how the item was checked: scan_type rack, barcode or manual.');
  }
  const scan = knownOr(SCAN_TYPES, scanType);
  if (scan === null) throw unprocessable(`Unknown scan type "${scanType}". Use rack, barcode or manual.`);
  switch (scan) {
    case 'rack': {
      if (scannedCode === undefined) throw unprocessable('Scan the rack label first.');
      if (!isSameRack(scannedCode, { location: item.rack_location, label: item.rack_code })) {
        throw unprocessable(`Wrong rack. ${item.title} is on ${item.rack_location} (${item.rack_code}).`);
      }
      return { rackVerified: true };
    }
    case 'barcode': {
      if (scannedCode === undefined) throw unprocessable('Scan the product barcode first.');
      if (scannedCode !== item.barcode) {
        const scanned = findProductByBarcode(db, staff.dark_store_id, scannedCode);
        const what = scanned ? `That is ${scanned.title}` : `Barcode ${scannedCode} is not this product`;
        throw unprocessable(`Wrong product. ${what}; scan ${item.title} (${item.barcode}).`);
      }
      if (status !== undefined && status !== ('picked' satisfies LineStatus)) {
        throw unprocessable('A barcode scan marks the item picked; mark it short or out of stock by hand.');
      }
      quantityIn(1);
      return { barcodeVerified: true, status: 'picked', pickedQty: pickedQty ?? requested, substitute: null };
    }
    case 'manual':
      break;
  }

  if (status === undefined) {
    throw unprocessable('Choose what happened to the item: short, out_of_stock or substituted.');
  }
  const mark = knownOr(MANUAL_LINE_STATUSES, status);
  if (mark === null) {
    throw unprocessable(`Unknown item status "${status}". Use short, out_of_stock or substituted.`);
  }
  switch (mark) {
    case 'short':
      quantityIn(0);
      return { status: mark, pickedQty: pickedQty ?? Math.max(1, requested - 1), substitute: null };
    case 'out_of_stock':
      return { status: mark, pickedQty: 0, substitute: null };
    case 'substituted': {
      if (substituteId === undefined) throw unprocessable('Choose a substitute product.');
      const substitute = findProduct(db, staff.dark_store_id, substituteId);
      if (!substitute) throw notFound(`Substitute product ${substituteId} was not found in this store.`);
      if (substitute.id === item.product_id) {
        throw unprocessable(
          `${substitute.title} is the ordered product itself; choose a different substitute.`,
        );
      }
      if (substitute.stock_quantity < 1) {
        throw conflict(`${substitute.title} is out of stock too; choose another substitute.`);
      }
      quantityIn(1);
      return { status: mark, pickedQty: pickedQty ?? requested, substitute };
    }
  }
}

function applyPickUpdate(
  ctx: BackendContext,
  staff: StaffRow,
  order: OrderRow,
  item: PickItemRow,
  change: ItemChange,
) {
  const { db } = ctx;
  const now = ctx.clock.now();
  db.transaction(() => {
    db.prepare(
      `UPDATE pick_items SET
         rack_verified = CASE WHEN @rack = 1 THEN 1 ELSE rack_verified END,
         barcode_verified = CASE WHEN @barcode = 1 THEN 1 ELSE barcode_verified END,
         status = COALESCE(@status, status),
         picked_qty = COALESCE(@pickedQty, picked_qty),
         substitute_product_id = CASE WHEN @setSubstitute = 1 THEN @substituteId ELSE substitute_product_id END,
         substitute_title = CASE WHEN @setSubstitute = 1 THEN @substituteTitle ELSE substitute_title END
       WHERE id = @id`,
    ).run({
      id: item.id,
      rack: change.rackVerified ? 1 : 0,
      barcode: change.barcodeVerified ? 1 : 0,
      status: change.status ?? null,
      pickedQty: change.pickedQty ?? null,
      setSubstitute: change.substitute === undefined ? 0 : 1,
      substituteId: change.substitute?.id ?? null,
      substituteTitle: change.substitute?.title ?? null,
    });
    if (item.status === 'pending' && change.status !== undefined) {
      const exact =
        change.status === 'picked' && (change.pickedQty ?? item.requested_qty) >= item.requested_qty;
      recordResolvedLine(db, staff.id, exact);
    }
    db.prepare(
      'UPDATE orders SET picker_staff_id = COALESCE(picker_staff_id, ?), picking_started_at = COALESCE(picking_started_at, ?) WHERE id = ?',
    ).run(staff.id, now, order.id);
    const { pending } = db
      .prepare("SELECT COUNT(*) AS pending FROM pick_items WHERE order_id = ? AND status = 'pending'")
      .get(order.id) as { pending: number };
    if (pending === 0) {
      setPickerStatus(db, order.id, 'picked');
      db.prepare('UPDATE orders SET picked_at = ? WHERE id = ?').run(now, order.id);
      recordCompletion(db, staff.id, 'pick', now);
    } else if (order.picker_status === 'queued') {
      setPickerStatus(db, order.id, 'picking');
    }
  })();
}

/** The work queue, picking one line, batch walks and substitutes. */
export const pickRoutes: FastifyPluginAsync<RoutesOptions> = async (app, { ctx }) => {
  const { db } = ctx;
  const preValidation = requireStaff(ctx);

  const queueAnswers = createQueueAnswers(db);
  mount(app, routes.queue, { preValidation }, async (request, reply) => {
    const answer = queueAnswers.answer(signedIn(request), request.query.stage);
    reply
      .header('etag', answer.etag)
      .header('cache-control', 'private, no-cache')
      .header('vary', 'Authorization, X-Warehouse-Staff-Id');
    if (matchesIfNoneMatch(request.headers['if-none-match'], answer.etag)) return reply.code(304).send();
    return reply.type('application/json; charset=utf-8').send(answer.body());
  });

  mount(app, routes.pickItem, { preValidation }, (request) => {
    const staff = signedIn(request);
    const { orderId, itemId } = request.params;
    const body = request.body;
    const order = findOrder(db, staff.dark_store_id, orderId);
    if (!order) throw orderNotFound(orderId);
    const item = db.prepare('SELECT * FROM pick_items WHERE id = ? AND order_id = ?').get(itemId, orderId) as
      | PickItemRow
      | undefined;
    if (!item) throw notFound(`Item ${itemId} is not part of ${order.order_number}.`);
    const change = readPickUpdate(db, staff, item, body);
    if (!isOneOf(PICKABLE_STATUSES, order.picker_status)) {
      throw conflict(notPickableMessage(order));
    }
    applyPickUpdate(ctx, staff, order, item, change);
    const updated = findOrderById(db, orderId)!;
    const json = orderJson(db, updated);
    return ok({
      item: json.pick_items.find((line) => line.id === itemId)!,
      order: json,
      staff: staffJson(db, findStaff(db, staff.id)!),
    });
  });

  mount(app, routes.batchStart, { preValidation }, (request) => {
    const staff = signedIn(request);
    const ids = request.body.order_ids;
    const orders = ids.map((id) => {
      const order = findOrder(db, staff.dark_store_id, id);
      if (!order) throw unprocessable(`Order ${id} was not found in this store; refresh the queue.`);
      if (!isOneOf(PICKABLE_STATUSES, order.picker_status)) {
        throw unprocessable(`${notPickableMessage(order)} Untick it to start the batch.`);
      }
      return order;
    });
    const marks = ids.map(() => '?').join(', ');
    const items = db
      .prepare(`SELECT * FROM pick_items WHERE order_id IN (${marks}) AND status = 'pending'`)
      .all(...ids) as PickItemRow[];
    const byId = new Map(orders.map((order) => [order.id, order]));
    const path = orderPickPath(
      items.map((item) => ({
        item,
        aisle: item.aisle,
        bay: item.bay,
        orderId: item.order_id,
        position: item.position,
        slaDeadlineAt: byId.get(item.order_id)!.sla_deadline_at,
      })),
    );
    db.transaction(() => {
      for (const order of orders) {
        db.prepare(
          'UPDATE orders SET picker_staff_id = COALESCE(picker_staff_id, ?), picking_started_at = COALESCE(picking_started_at, ?) WHERE id = ?',
        ).run(staff.id, ctx.clock.now(), order.id);
        if (order.picker_status === 'queued') setPickerStatus(db, order.id, 'picking');
      }
    })();
    return ok({
      order_ids: ids,
      stops: path.length,
      optimized_pick_path: path.map(({ item }) => {
        const order = byId.get(item.order_id)!;
        return {
          pick_item_id: item.id,
          order_id: item.order_id,
          order_number: order.order_number,
          priority_level: order.priority_level,
          ...pickLineJson(item),
        };
      }),
    });
  });

  mount(app, routes.substitutes, { preValidation }, async (request) => {
    const staff = signedIn(request);
    const { productId } = request.params;
    const product = findProduct(db, staff.dark_store_id, productId);
    if (!product) throw notFound(`Product ${productId} was not found in this store.`);
    const candidates = db
      .prepare(
        `SELECT products.*, racks.location AS rack_location FROM products JOIN racks ON racks.id = products.rack_id
         WHERE products.dark_store_id = ? AND products.category = ? AND products.id <> ? AND products.stock_quantity > 0
         ORDER BY ABS(products.selling_price - ?), products.stock_quantity DESC, products.id
         LIMIT ?`,
      )
      .all(
        staff.dark_store_id,
        product.category,
        product.id,
        product.selling_price,
        MAX_SUBSTITUTES,
      ) as (ProductRow & {
      rack_location: string;
    })[];
    return ok(
      candidates.map((candidate) => ({
        id: candidate.id,
        title: candidate.title,
        unit_size: candidate.unit_size,
        selling_price: candidate.selling_price,
        stock_quantity: candidate.stock_quantity,
        barcode: candidate.barcode,
        rack_location: candidate.rack_location,
        category: candidate.category,
      })),
    );
  });
};
