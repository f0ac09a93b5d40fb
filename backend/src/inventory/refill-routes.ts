/**
 * Refilling rack slots from the backroom. A slot has a task while its stock is at or below its
 * minimum (or a picker marked the product out of stock) and the backroom holds some of it; the
 * suggestion fills the slot to capacity from what the backroom has.
 */
import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import { refillRoutes } from '../../../contract/extension-routes';
import type { RoutesOptions } from '../auth/auth-routes';
import { requireStaff, signedIn } from '../auth/authenticate';
import type { Queryable } from '../db/engine';
import { conflict, notFound, unprocessable } from '../http/api-error';
import { ok } from '../http/envelope';
import { mount } from '../http/validation';

export interface RefillTaskRow {
  id: number;
  title: string;
  unit_size: string | null;
  barcode: string;
  stock_quantity: number;
  min_qty: number;
  capacity: number;
  reserve_qty: number;
  reserve_code: string;
  reserve_location: string;
  urgent_at: number | null;
  rack_code: string;
  rack_location: string;
  aisle: number;
  bay: number;
  queued: number;
}

/**
 * The store's tasks in the order to walk them: urgent ones (marked out of stock while picking),
 * then empty slots, then products that queued orders wait for, then along the pick path (aisle,
 * bay, title). One query, so a store of thousands of slots answers at once.
 */
export async function refillTasks(
  db: Queryable,
  storeId: number,
  productId?: number,
): Promise<RefillTaskRow[]> {
  // Whether an order still to be picked waits for the product (a correlated EXISTS, fixed text).
  const waiting = sql<number>`CASE WHEN EXISTS (SELECT 1 FROM pick_items pi JOIN orders o ON o.id = pi.order_id
    WHERE pi.product_id = products.id AND pi.status = 'pending' AND o.picker_status IN ('queued', 'picking'))
    THEN 1 ELSE 0 END`;
  let query = db
    .selectFrom('rack_slots')
    .innerJoin('products', 'products.id', 'rack_slots.product_id')
    .innerJoin('racks', 'racks.id', 'products.rack_id')
    .select([
      'products.id',
      'products.title',
      'products.unit_size',
      'products.barcode',
      'products.stock_quantity',
      'rack_slots.min_qty',
      'rack_slots.capacity',
      'rack_slots.reserve_qty',
      'rack_slots.reserve_code',
      'rack_slots.reserve_location',
      'rack_slots.urgent_at',
      'racks.code as rack_code',
      'racks.location as rack_location',
      'racks.aisle',
      'racks.bay',
      waiting.as('queued'),
    ])
    .where('rack_slots.dark_store_id', '=', storeId)
    .where('rack_slots.reserve_qty', '>', 0)
    .where((eb) =>
      eb.or([
        eb('rack_slots.urgent_at', 'is not', null),
        eb.and([
          eb('products.stock_quantity', '<=', eb.ref('rack_slots.min_qty')),
          eb('products.stock_quantity', '<', eb.ref('rack_slots.capacity')),
        ]),
      ]),
    );
  if (productId !== undefined) query = query.where('products.id', '=', productId);
  const rows = (await query.execute()) as RefillTaskRow[];
  const rank = (row: RefillTaskRow) =>
    row.urgent_at !== null ? 0 : row.stock_quantity === 0 ? 1 : row.queued ? 2 : 3;
  return rows.sort(
    (a, b) =>
      rank(a) - rank(b) ||
      a.aisle - b.aisle ||
      a.bay - b.bay ||
      a.title.localeCompare(b.title) ||
      a.id - b.id,
  );
}

/** To capacity from what the backroom has; a slot a picker found empty is empty, whatever the book says. */
const suggestion = (row: RefillTaskRow) =>
  Math.max(0, Math.min(row.capacity - (row.urgent_at !== null ? 0 : row.stock_quantity), row.reserve_qty));

function taskJson(row: RefillTaskRow) {
  return {
    id: row.id,
    product_id: row.id,
    title: row.title,
    unit_size: row.unit_size,
    barcode: row.barcode,
    from_location: row.reserve_location,
    from_barcode: row.reserve_code,
    to_rack: row.rack_location,
    to_rack_barcode: row.rack_code,
    quantity: suggestion(row),
    urgent: row.urgent_at !== null,
  };
}

const same = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

/** Marks a product's slot urgent (a picker found it empty); nothing for a product without a slot. */
export async function markSlotUrgent(db: Queryable, productId: number, now: number): Promise<void> {
  await db
    .updateTable('rack_slots')
    .set({ urgent_at: now })
    .where('product_id', '=', productId)
    .where('urgent_at', 'is', null)
    .execute();
}

export const refillRoutesPlugin: FastifyPluginAsync<RoutesOptions> = async (app, { ctx }) => {
  const { clock } = ctx;
  const preValidation = requireStaff(ctx);

  mount(app, refillRoutes.tasks, { preValidation }, async (request) => {
    const staff = signedIn(request);
    const rows = await refillTasks(ctx.db, staff.dark_store_id);
    return ok({ tasks: rows.map(taskJson) });
  });

  async function openTask(db: Queryable, storeId: number, taskId: number) {
    const held = await db
      .selectFrom('rack_slots')
      .select('product_id')
      .where('product_id', '=', taskId)
      .where('dark_store_id', '=', storeId)
      .forNoKeyUpdate()
      .executeTakeFirst();
    if (!held) throw notFound(`No refill task ${taskId} in this store.`);
    const [task] = await refillTasks(db, storeId, taskId);
    if (!task) throw conflict('This slot needs no refill now.');
    return task;
  }

  mount(app, refillRoutes.complete, { preValidation }, async (request, _reply, db) => {
    const staff = signedIn(request);
    const { quantity, from_code: from, product_code: product, rack_code: rack } = request.body;
    const task = await openTask(db, staff.dark_store_id, request.params.taskId);
    if (!same(from, task.reserve_code))
      throw unprocessable(`Wrong location. Take it from ${task.reserve_code}.`);
    if (product.trim() !== task.barcode) throw unprocessable(`Wrong product. This task is ${task.title}.`);
    if (!same(rack, task.rack_code))
      throw unprocessable(`Wrong rack. ${task.title} goes on ${task.rack_code}.`);
    if (quantity > task.reserve_qty)
      throw conflict(`Only ${task.reserve_qty} of ${task.title} in the backroom.`);
    const now = clock.now();
    const reserveAfter = task.reserve_qty - quantity;
    await db
      .updateTable('rack_slots')
      .set({ reserve_qty: reserveAfter, urgent_at: null })
      .where('product_id', '=', task.id)
      .execute();
    const { stock_quantity: after } = await db
      .updateTable('products')
      .set({ stock_quantity: sql`stock_quantity + ${quantity}` })
      .where('id', '=', task.id)
      .returning('stock_quantity')
      .executeTakeFirstOrThrow();
    const row = {
      dark_store_id: staff.dark_store_id,
      product_id: task.id,
      barcode: task.barcode,
      channel: 'replenishment',
      quantity,
      staff_id: staff.id,
      staff_name: staff.name,
      created_at: now,
    };
    // Two rows: out of the backroom (its own before and after), into the rack.
    await db
      .insertInto('inventory_movements')
      .values([
        {
          ...row,
          movement_type: 'out',
          stock_before: task.reserve_qty,
          stock_after: reserveAfter,
          reference: task.reserve_code,
        },
        {
          ...row,
          movement_type: 'in',
          stock_before: after - quantity,
          stock_after: after,
          reference: task.rack_code,
        },
      ])
      .execute();
    return ok({ id: task.id, status: 'done', quantity, title: task.title, to_rack: task.rack_code });
  });

  mount(app, refillRoutes.short, { preValidation }, async (request, _reply, db) => {
    const staff = signedIn(request);
    const task = await openTask(db, staff.dark_store_id, request.params.taskId);
    // The backroom has none after all: the book says so now, and the task closes.
    await db
      .updateTable('rack_slots')
      .set({ reserve_qty: 0, urgent_at: null })
      .where('product_id', '=', task.id)
      .execute();
    return ok({ id: task.id, status: 'short', quantity: 0, title: task.title, to_rack: task.rack_code });
  });
};
