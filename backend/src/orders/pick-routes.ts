/*
 * Serves the picker's side of a store's orders: polling the work queue, resolving or undoing a
 * line, starting a walk over several orders, and offering substitutes. For a line, readPickUpdate
 * checks the request and turns it into an ItemChange without writing, then applyPickUpdate stores
 * it and moves the order along, all in one transaction. The handlers that change an order take its
 * row lock first, so requests for the same order take turns. Product lookups are held to the
 * signed-in staff member's store, and queue polls share one answer store.
 */
import type { FastifyPluginAsync } from 'fastify';
import { sql, type UpdateObject } from 'kysely';
import { pickVerdict } from '../../../contract/expiry';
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
import { inTransaction, type Queryable } from '../db/engine';
import type { Database, OrderRow, PickItemRow, ProductRow, StaffRow } from '../db/rows';
import { earliestExpiries, expiryRules, storeToday } from '../expiry/stock-batches';
import { conflict, notFound, unprocessable } from '../http/api-error';
import { ok } from '../http/envelope';
import { mount } from '../http/validation';
import { markSlotUrgent } from '../inventory/refill-routes';
import {
  currentStaffJson,
  forgetResolvedLine,
  recordCompletion,
  recordResolvedLine,
} from '../staff/staff-records';
import { setPickerStatus, updateOrder } from './order-factory';
import {
  customerStatus,
  findOrder,
  findOrderById,
  findOrderItem,
  orderJson,
  PICKABLE_STATUSES,
  type PickerStatus,
  pendingItemCount,
  pickLineJson,
} from './order-records';
import { orderPickPath } from './pick-path';
import { createQueueAnswers, matchesIfNoneMatch, queueEncodingFor } from './queue-answers';

export { MAX_BATCH_ORDERS };

/**
 * Goes into the SQL LIMIT of substituteCandidates, which applies after the sort, so a category
 * with 30 products in stock still yields the eight nearest in price.
 */
const MAX_SUBSTITUTES = 8;

export function orderNotFound(orderId: number) {
  return notFound(`Order ${orderId} was not found in this store.`);
}

/** Why an order that has left picking cannot be picked any more. */
export function notPickableMessage(order: OrderRow): string {
  if (order.picker_status === 'dispatched')
    return `${order.order_number} has already been handed to the rider.`;
  if (order.picker_status === 'cancelled') return `${order.order_number} was cancelled by the customer.`;
  // The fallback for whatever status is left, so call this only once the order is known not to be
  // pickable: a queued order would get this sentence too.
  return `${order.order_number} is already picked and waiting at the packing station.`;
}

/**
 * The store is part of the lookup, so a product id that belongs to another store comes back
 * undefined, just like an id that does not exist. Callers turn that into their own not-found
 * message.
 */
export async function findProduct(
  db: Queryable,
  storeId: number,
  productId: number,
): Promise<ProductRow | undefined> {
  return db
    .selectFrom('products')
    .selectAll()
    .where('id', '=', productId)
    .where('dark_store_id', '=', storeId)
    .executeTakeFirst();
}

/**
 * Barcodes are matched exactly, with no trimming or change of format, and within one store. The
 * barcode scan uses this only to name the wrong product in its error text.
 */
export async function findProductByBarcode(
  db: Queryable,
  storeId: number,
  barcode: string,
): Promise<ProductRow | undefined> {
  return db
    .selectFrom('products')
    .selectAll()
    .where('barcode', '=', barcode)
    .where('dark_store_id', '=', storeId)
    .executeTakeFirst();
}

/** In-stock products of the category, nearest selling price first (then more stock, then id). */
async function substituteCandidates(db: Queryable, product: ProductRow, limit: number) {
  // The inner join drops products whose rack is missing, since a picker could not be sent to them.
  // For a product priced 100, candidates at 98, 105 and 110 come back in that order; at an equal
  // distance, such as 95 and 105, the one with more stock leads.
  return db
    .selectFrom('products')
    .innerJoin('racks', 'racks.id', 'products.rack_id')
    .selectAll('products')
    .select('racks.location as rack_location')
    .where('products.dark_store_id', '=', product.dark_store_id)
    .where('products.category', '=', product.category)
    .where('products.id', '<>', product.id)
    .where('products.stock_quantity', '>', 0)
    .orderBy(sql`ABS(products.selling_price - ${product.selling_price})`)
    .orderBy('products.stock_quantity', 'desc')
    .orderBy('products.id')
    .limit(limit)
    .execute();
}

/**
 * The checked outcome of one pick request, passed from readPickUpdate to applyPickUpdate. An
 * absent field means "leave the column as it is". A rack scan fills in just rackVerified, so the
 * line keeps its status.
 */
interface ItemChange {
  readonly rackVerified?: boolean;
  readonly barcodeVerified?: boolean;
  readonly status?: LineStatus;
  readonly pickedQty?: number;
  /**
   * Three states matter here: a product records the substitute, null clears one chosen earlier,
   * and undefined leaves the stored one alone.
   */
  readonly substitute?: ProductRow | null;
  /** What the pack's code said, recorded on the line. */
  readonly pack?: {
    readonly expiryDate: string | undefined;
    readonly batch: string | undefined;
    readonly weightKg: number | undefined;
  };
}

/** A pack read with its date is refused when that date has passed or leaves too little shelf life. */
async function refuseShortDated(db: Queryable, storeId: number, now: number, date: string | undefined) {
  // A pack whose code carried no date passes, and the store's rules are then not read at all.
  if (date === undefined) return;
  const rules = await expiryRules(db, storeId);
  // No earliest shelf date is handed over, so the verdict rests on this pack's own date, the
  // store's current day and its minimum shelf life. Verdicts other than the two below let the pick
  // go on.
  const verdict = pickVerdict({
    date,
    earliest: null,
    today: storeToday(now),
    minShelfLifeDays: rules.min_shelf_life_days,
  });
  if (verdict.kind === 'expired') throw unprocessable(`Expired on ${date}: put it aside.`);
  if (verdict.kind === 'tooSoon') throw unprocessable(`Expires ${date}: too soon to send.`);
}

/**
 * Turns a request into an ItemChange or throws. It reads products when it has to but writes
 * nothing, so a refused scan leaves the line as it was. The scan type decides the path: rack and
 * barcode return from the first switch, and manual goes on to the status checks below it.
 */
async function readPickUpdate(
  db: Queryable,
  staff: StaffRow,
  item: PickItemRow,
  body: BodyOf<typeof routes.pickItem>,
): Promise<ItemChange> {
  const {
    scan_type: scanType,
    scanned_code: scannedCode,
    picked_qty: pickedQty,
    status,
    substitute_product_id: substituteId,
  } = body;
  const requested = item.requested_qty;
  // An absent quantity passes, because each caller then fills in its own default. With 3
  // requested, quantityIn(1) takes 1 to 3 and refuses 0 and 4, while quantityIn(0) takes 0 as
  // well.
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
      // Sets no status, so a pending line stays pending: finding the right rack is not yet a pick.
      return { rackVerified: true };
    }
    case 'barcode': {
      if (scannedCode === undefined) throw unprocessable('Scan the product barcode first.');
      // The lookup runs only on a mismatch and serves the message alone. Whether or not the
      // scanned code belongs to a product of this store, the request is refused.
      if (scannedCode !== item.barcode) {
        const scanned = await findProductByBarcode(db, staff.dark_store_id, scannedCode);
        const what = scanned ? `That is ${scanned.title}` : `Barcode ${scannedCode} is not this product`;
        throw unprocessable(`Wrong product. ${what}; scan ${item.title} (${item.barcode}).`);
      }
      // A barcode scan may leave the status out or say picked. Other values are refused rather
      // than silently overwritten by the picked status set below.
      if (status !== undefined && status !== ('picked' satisfies LineStatus)) {
        throw unprocessable('A barcode scan marks the item picked; mark it short or out of stock by hand.');
      }
      quantityIn(1);
      // The quantity defaults to the full request: 3 requested and none given records 3. A lower
      // count, such as 2 of 3, still ends as picked but is not an exact pick in applyPickUpdate. A
      // substitute chosen earlier is cleared, since the ordered product was found after all.
      return {
        barcodeVerified: true,
        status: 'picked',
        pickedQty: pickedQty ?? requested,
        substitute: null,
        pack: { expiryDate: body.expiry_date, batch: body.batch, weightKg: body.net_weight_kg },
      };
    }
    // Leaves the switch for the status checks that follow. A manual mark needs a status, while the
    // scanned code and the pack details are not looked at.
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
      // With no count given, short means one fewer than requested, but at least 1: a request for 3
      // records 2. A picker who found none can send 0, which quantityIn(0) lets through.
      return { status: mark, pickedQty: pickedQty ?? Math.max(1, requested - 1), substitute: null };
    case 'out_of_stock':
      return { status: mark, pickedQty: 0, substitute: null };
    case 'substituted': {
      if (substituteId === undefined) throw unprocessable('Choose a substitute product.');
      const substitute = await findProduct(db, staff.dark_store_id, substituteId);
      if (!substitute) throw notFound(`Substitute product ${substituteId} was not found in this store.`);
      // The ordered product is turned down here, so a substituted line names a different product.
      if (substitute.id === item.product_id) {
        throw unprocessable(
          `${substitute.title} is the ordered product itself; choose a different substitute.`,
        );
      }
      if (substitute.stock_quantity < 1) {
        throw conflict(`${substitute.title} is out of stock too; choose another substitute.`);
      }
      // The ceiling is the ordered quantity, not the substitute's stock; the check above asks for
      // at least one in stock.
      quantityIn(1);
      return { status: mark, pickedQty: pickedQty ?? requested, substitute };
    }
  }
}

/**
 * Stores a checked change on the line, then brings the order and the picker's figures up to date.
 * It expects the caller to hold the order row's lock and to pass the order and item as read under
 * it. Returns the order row as it now stands, or the one passed in when nothing on the order
 * changed.
 */
async function applyPickUpdate(
  db: Queryable,
  now: number,
  staff: StaffRow,
  order: OrderRow,
  item: PickItemRow,
  change: ItemChange,
): Promise<OrderRow> {
  // Each spread adds its columns only when the change carries them. The set is not empty for a
  // change from readPickUpdate, as each of its results has rackVerified or a status. Pack details
  // are written as a group, so a part that is missing becomes null instead of keeping what an
  // earlier scan recorded.
  await db
    .updateTable('pick_items')
    .set({
      ...(change.rackVerified ? { rack_verified: 1 } : {}),
      ...(change.barcodeVerified ? { barcode_verified: 1 } : {}),
      ...(change.status !== undefined ? { status: change.status } : {}),
      ...(change.pickedQty !== undefined ? { picked_qty: change.pickedQty } : {}),
      ...(change.pack
        ? {
            expiry_date: change.pack.expiryDate ?? null,
            batch: change.pack.batch ?? null,
            picked_weight_kg: change.pack.weightKg ?? null,
          }
        : {}),
      ...(change.substitute !== undefined
        ? {
            substitute_product_id: change.substitute?.id ?? null,
            substitute_title: change.substitute?.title ?? null,
          }
        : {}),
    })
    .where('id', '=', item.id)
    .execute();
  // item is the row from before the update, so the figure moves only when the line leaves pending;
  // changing a short line to picked does not count it twice. With 3 requested, picked with 3 is
  // exact, while picked with 2 or a substitute is not.
  if (item.status === 'pending' && change.status !== undefined) {
    const exact =
      change.status === 'picked' && (change.pickedQty ?? item.requested_qty) >= item.requested_qty;
    await recordResolvedLine(db, staff.id, exact);
  }
  // The order row is held, so what was read of it is what is stored: one write at most, and none
  // when nothing about the order itself changes (each write also moves the store's revision).
  const done = (await pendingItemCount(db, order.id)) === 0;
  // For a queued order with two pending lines, resolving the first gives picking and the second
  // gives picked. A queued order with a single line goes straight to picked. Null means the order
  // is already being picked and has lines left.
  const status: PickerStatus | null = done ? 'picked' : order.picker_status === 'queued' ? 'picking' : null;
  const changes: UpdateObject<Database, 'orders'> = {
    ...(order.picker_staff_id === null ? { picker_staff_id: staff.id } : {}),
    // The floor view times a picker's work on the order from here.
    ...(order.picking_started_at === null ? { picking_started_at: now } : {}),
    ...(status ? { picker_status: status, status: customerStatus(status) } : {}),
    ...(done ? { picked_at: now } : {}),
  };
  if (done) await recordCompletion(db, staff.id, 'pick', now);
  if (Object.keys(changes).length === 0) return order;
  return db
    .updateTable('orders')
    .set(changes)
    .where('id', '=', order.id)
    .returningAll()
    .executeTakeFirstOrThrow();
}

/**
 * A resolved line back to pending: nothing picked, no substitute, its product to be scanned again
 * (its rack stays checked). The picker's resolved-line figure it added to is taken back.
 */
async function undoPickLine(db: Queryable, staff: StaffRow, item: PickItemRow): Promise<void> {
  await db
    .updateTable('pick_items')
    .set({
      status: 'pending',
      picked_qty: 0,
      barcode_verified: 0,
      substitute_product_id: null,
      substitute_title: null,
    })
    .where('id', '=', item.id)
    .execute();
  // Judged from the row as it was read before the reset, because the stored status and quantity
  // have just been wiped.
  const exact = item.status === 'picked' && item.picked_qty >= item.requested_qty;
  await forgetResolvedLine(db, staff.id, exact);
}

/** The work queue, picking one line, batch walks and substitutes. */
export const pickRoutes: FastifyPluginAsync<RoutesOptions> = async (app, { ctx }) => {
  const { db } = ctx;
  const preValidation = requireStaff(ctx);

  // Built once when the plugin is registered, so the polls share what it keeps; one built per
  // request would have nothing to reuse.
  const queueAnswers = createQueueAnswers(db);
  // A poll reads its session and the store's revision in one statement: most polls end at the 304.
  const pollValidation = requireStaff(ctx, { withQueueRevision: true });
  mount(
    app,
    routes.queue,
    { preValidation: pollValidation, ownCompression: true },
    async (request, reply) => {
      const answer = await queueAnswers.answer(
        signedIn(request),
        request.query.stage,
        request.queueRevision ?? undefined,
      );
      // Set before the 304 check so that both kinds of reply carry them. The answer differs by
      // staff member and by encoding, hence the vary list, and no-cache makes a client ask again
      // with its tag before it reuses a copy.
      reply
        .header('etag', answer.etag)
        .header('cache-control', 'private, no-cache')
        .header('vary', 'Authorization, X-Warehouse-Staff-Id, Accept-Encoding');
      if (matchesIfNoneMatch(request.headers['if-none-match'], answer.etag)) return reply.code(304).send();
      reply.type('application/json; charset=utf-8');
      // The queue is compressed here, once per revision, rather than by the compression plugin on
      // every request (a busy queue is hundreds of KB); the plugin's hooks are off this route.
      const encoding =
        request.headers['x-no-compression'] === undefined
          ? queueEncodingFor(request.headers['accept-encoding'])
          : 'identity';
      const packed = encoding === 'identity' ? null : await answer.compressed(encoding);
      // Without packed bytes the plain body goes out, and no content-encoding header is set that
      // would mislabel it.
      if (!packed) return reply.send(await answer.body());
      return reply.header('content-encoding', encoding).send(packed);
    },
  );

  mount(app, routes.pickItem, { preValidation }, async (request, _reply, db) => {
    const staff = signedIn(request);
    const { orderId, itemId } = request.params;
    const body = request.body;
    // One transaction with the order row held: two handhelds (on any instances) scanning the
    // last two lines take turns, so the order is completed, and counted, once.
    return inTransaction(db, async (trx) => {
      const order = await findOrder(trx, staff.dark_store_id, orderId, { lock: true });
      if (!order) throw orderNotFound(orderId);
      const item = await findOrderItem(trx, orderId, itemId);
      if (!item) throw notFound(`Item ${itemId} is not part of ${order.order_number}.`);
      // The request is checked before the order's status, so a wrong scan on an order that has
      // left picking reports the wrong scan. Both checks come before the first write.
      const change = await readPickUpdate(trx, staff, item, body);
      if (change.barcodeVerified)
        await refuseShortDated(trx, staff.dark_store_id, ctx.clock.now(), body.expiry_date);
      if (!isOneOf(PICKABLE_STATUSES, order.picker_status)) {
        throw conflict(notPickableMessage(order));
      }
      const changed = await applyPickUpdate(trx, ctx.clock.now(), staff, order, item, change);
      // A picker who finds the slot empty raises its refill first in line (when the backroom has some).
      if (change.status === 'out_of_stock' && item.product_id !== null) {
        await markSlotUrgent(trx, item.product_id, ctx.clock.now());
      }
      const json = await orderJson(trx, changed);
      // The line is taken from the order JSON built after the update, so item and order in the
      // reply agree. The staff figures are read last and include the line just counted.
      return ok({
        item: json.pick_items.find((line) => line.id === itemId)!,
        order: json,
        staff: await currentStaffJson(trx, staff.id),
      });
    });
  });

  mount(app, routes.undoPickLine, { preValidation }, async (request, _reply, db) => {
    const staff = signedIn(request);
    const { orderId, itemId } = request.params;
    return inTransaction(db, async (trx) => {
      const order = await findOrder(trx, staff.dark_store_id, orderId, { lock: true });
      if (!order) throw orderNotFound(orderId);
      const item = await findOrderItem(trx, orderId, itemId);
      if (!item) throw notFound(`Item ${itemId} is not part of ${order.order_number}.`);
      // Once the order has left picking its lines are what the packer checks against.
      if (!isOneOf(PICKABLE_STATUSES, order.picker_status)) throw conflict(notPickableMessage(order));
      if (item.status === ('pending' satisfies LineStatus)) {
        throw unprocessable(`${item.title} is still to be picked; there is nothing to undo.`);
      }
      await undoPickLine(trx, staff, item);
      // undoPickLine leaves the order row to its caller, so it is read again here before the reply
      // is built.
      const json = await orderJson(trx, (await findOrderById(trx, orderId))!);
      return ok({
        item: json.pick_items.find((line) => line.id === itemId)!,
        order: json,
        staff: await currentStaffJson(trx, staff.id),
      });
    });
  });

  mount(app, routes.batchStart, { preValidation }, async (request, _reply, db) => {
    const staff = signedIn(request);
    const ids = request.body.order_ids;
    const now = ctx.clock.now();
    const { orders, items } = await inTransaction(db, async (trx) => {
      const orders: OrderRow[] = [];
      // All orders are locked and checked before the first write, and one that cannot be picked
      // fails the whole batch. With three orders ticked and the second cancelled, none of them is
      // started.
      for (const id of ids) {
        const order = await findOrder(trx, staff.dark_store_id, id, { lock: true });
        if (!order) throw unprocessable(`Order ${id} was not found in this store; refresh the queue.`);
        if (!isOneOf(PICKABLE_STATUSES, order.picker_status)) {
          throw unprocessable(`${notPickableMessage(order)} Untick it to start the batch.`);
        }
        orders.push(order);
      }
      const items = await trx
        .selectFrom('pick_items')
        .selectAll()
        .where('order_id', 'in', ids)
        .where('status', '=', 'pending')
        .execute();
      // COALESCE keeps a picker and a start time that are already there, so joining an order in
      // progress does not take it over or restart its clock. Only orders read as queued change
      // status; those being picked keep theirs.
      for (const order of orders) {
        await updateOrder(trx, order, {
          picker_staff_id: sql`COALESCE(picker_staff_id, ${staff.id})`,
          picking_started_at: sql`COALESCE(picking_started_at, ${now})`,
        });
        if (order.picker_status === 'queued') await setPickerStatus(trx, order, 'picking');
      }
      return { orders, items };
    });
    // The walk is worked out after the transaction, so the order locks are not held during it.
    // Each item comes from one of the locked orders, which is why the lookups by order_id below
    // can assert a result.
    const byId = new Map(orders.map((order) => [order.id, order]));
    // Each stop names the earliest date of its product on the shelf, as its pick line does.
    const earliest = await earliestExpiries(
      db,
      items.flatMap((item) => (item.product_id === null ? [] : [item.product_id])),
    );
    // Lines from all the orders go in as one list, each with its own order's deadline, so the
    // result is a single walk and not one per order. The item travels along to be turned into JSON
    // afterwards.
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
          earliest_expiry: item.product_id === null ? null : (earliest.get(item.product_id) ?? null),
        };
      }),
    });
  });

  mount(app, routes.substitutes, { preValidation }, async (request) => {
    const staff = signedIn(request);
    const { productId } = request.params;
    // The product is loaded first because its category and price drive the search, and because
    // this turns away a product of another store.
    const product = await findProduct(db, staff.dark_store_id, productId);
    if (!product) throw notFound(`Product ${productId} was not found in this store.`);
    const candidates = await substituteCandidates(db, product, MAX_SUBSTITUTES);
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
