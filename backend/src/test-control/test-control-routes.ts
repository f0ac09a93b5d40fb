/**
 * The test-control API: set-up and inspection for end-to-end tests. Mounted only when test
 * control is switched on, answers only to loopback clients, and needs no sign-in.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { BodyOf } from '../../../contract/routes';
import { testControlRoutes as routes } from '../../../contract/test-control-routes';
import { expireAllSessions } from '../auth/session-tokens';
import type { BackendContext } from '../backend-context';
import {
  APP_KEY,
  activateTheme,
  saveVersionPolicy,
  themeSlugs,
  versionPolicy,
  versionPolicyJson,
} from '../branding/branding-routes';
import type { ProductRow } from '../db/rows';
import { BACKROOM } from '../db/seed';
import { CUSTOMERS, STAFF, STORE } from '../db/seed-catalog';
import { forbidden, notFound, unprocessable } from '../http/api-error';
import { ok } from '../http/envelope';
import { mount } from '../http/validation';
import { productByBarcode } from '../inventory/inventory-routes';
import { insertOrder, moveOrderTo } from '../orders/order-factory';
import {
  findOrderById,
  isPickerStatus,
  orderJson,
  PICKER_STATUSES,
  type PickerStatus,
} from '../orders/order-records';
import { findProductByBarcode } from '../orders/pick-routes';
import { simulateOrder } from '../simulator/order-simulator';
import { currentStaffJson, findStaffByPhone, setShiftFlags } from '../staff/staff-records';
import type { TestControlState } from './test-control-state';

/**
 * Accepts "::1" and any address of the form 127.x.x.x. A missing address counts as not loopback,
 * so the caller is refused.
 */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  if (address === '::1') return true;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/**
 * Takes the first seeded member with the role. STAFF must hold at least one for each role asked
 * for, or reading the id throws.
 */
const staffByRole = (role: string) => STAFF.find((staff) => staff.role === role)!.id;

/**
 * Narrows free text to a known status, and refuses anything else with the list of allowed values.
 */
function pickerStatus(text: string): PickerStatus {
  if (!isPickerStatus(text))
    throw unprocessable(`picker_status must be one of ${PICKER_STATUSES.join(', ')}.`);
  return text;
}

/**
 * Counts orders across all stores, unlike the count in the reset route, which covers one store.
 * Number() gives a plain number whatever form the driver returns the count in.
 */
async function orderCount(db: BackendContext['db']): Promise<number> {
  const row = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('made'))
    .executeTakeFirstOrThrow();
  return Number(row.made);
}

/**
 * Resolves the status and the products first, inserts the order, and then moves it to the wanted
 * status if needed. A bad status or barcode therefore throws before any order has been written.
 */
async function createTestOrder(ctx: BackendContext, body: BodyOf<typeof routes.createOrder>) {
  const { db } = ctx;
  const status = pickerStatus(body.picker_status ?? 'queued');
  const priority = body.priority_level ?? 'normal';
  // A missing value means 10 minutes, but an explicit null means no deadline. Using ?? here would
  // turn that null into 10.
  const slaMinutes = body.sla_minutes === undefined ? 10 : body.sla_minutes;
  const qty = body.requested_qty ?? 1;
  let products: ProductRow[];
  // When barcodes are given, items is ignored. The lines follow the order of the list, and a
  // repeated barcode gives a repeated line.
  if (body.barcodes !== undefined) {
    products = [];
    for (const code of body.barcodes) {
      // An entry that isn't a string skips the lookup and is reported as not found, like an
      // unknown barcode.
      const product = typeof code === 'string' ? await findProductByBarcode(db, STORE.id, code) : undefined;
      if (!product) throw notFound(`No product with barcode ${String(code)}.`);
      products.push(product);
    }
  } else {
    const count = body.items ?? 3;
    // Ordering by id keeps the list stable, which the repeatable slice below depends on.
    const inStock = await db
      .selectFrom('products')
      .selectAll()
      .where('dark_store_id', '=', STORE.id)
      .where('stock_quantity', '>', 0)
      .orderBy('id')
      .execute();
    const made = await orderCount(db);
    // A different but repeatable slice of the catalogue for each new order.
    products = Array.from({ length: Math.min(count, inStock.length) }, (_, index) => {
      // With 8 orders and 30 products in stock, three items start at 40 % 30 and take indexes 10,
      // 11 and 12; the next order starts at 15. The length is capped at the stock list, so no
      // product appears twice in one order, and an empty list never reaches the modulo.
      return inStock[(made * 5 + index) % inStock.length]!;
    });
  }
  const made = await orderCount(db);
  // Customers take turns by order count, so the same starting data gives the same customer.
  const customer = CUSTOMERS[made % CUSTOMERS.length]!;
  // One reading serves the creation time, the deadline and the move, so they can't drift apart.
  const now = ctx.clock.now();
  // The deadline is in milliseconds, so 3 minutes adds 180,000. Rounding keeps it whole when
  // sla_minutes is a fraction.
  const id = await insertOrder(db, {
    storeId: STORE.id,
    userName: body.user_name ?? customer.name,
    deliveryAddress: customer.address,
    priorityLevel: priority,
    slaDeadlineAt: slaMinutes === null ? null : Math.round(now + slaMinutes * 60_000),
    lines: products.map((product) => ({ product, qty })),
    createdAt: now,
  });
  const rider = body.rider_name ?? null;
  // The insert takes no rider, so a queued order with a rider also has to go through the move. A
  // queued order without one is finished already.
  if (status !== 'queued' || rider) {
    // Staff are filled in as far as the status implies: none for queued, a picker for anything
    // else, and a packer as well from packing on. A "picked" order thus has a picker but no
    // packer.
    await moveOrderTo(db, id, status, {
      now,
      pickerId: status === 'queued' ? null : staffByRole('picker'),
      packerId: ['packing', 'ready_for_handover', 'dispatched'].includes(status)
        ? staffByRole('packer')
        : null,
      riderName: rider,
    });
  }
  // Reads the order again because the move may have changed it since the insert.
  return orderJson(db, (await findOrderById(db, id))!);
}

/**
 * The state must be the same object that registerFaultHook gets. With two separate ones, faults
 * added here would not reach the hook and its recorded requests would not show up here.
 */
export interface TestControlOptions {
  readonly ctx: BackendContext;
  readonly state: TestControlState;
}

export const testControlRoutes: FastifyPluginAsync<TestControlOptions> = async (scope, { ctx, state }) => {
  const { db } = ctx;
  // Runs before the body is parsed and covers the routes of this scope. It reads the socket's own
  // address because request.ip can come from a forwarded header when Fastify is set to trust
  // proxies.
  scope.addHook('onRequest', async (request) => {
    if (!isLoopback(request.socket.remoteAddress)) {
      throw forbidden('Test control answers only to this machine.');
    }
  });

  mount(scope, routes.reset, {}, async (request) => {
    // Leaving orders out brings back the starting orders; only an explicit false gives an empty
    // queue.
    const orders = request.body.orders ?? true;
    await ctx.reseed({ orders });
    state.reset();
    // Counted from the database after the reseed, so the answer tells what is really there.
    const count = await db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('dark_store_id', '=', STORE.id)
      .executeTakeFirstOrThrow();
    return ok({
      orders: Number(count.count),
      staff: STAFF.map(({ id, name, phone, role }) => ({ id, name, phone, role })),
    });
  });

  mount(scope, routes.createOrder, {}, async (request) => ok(await createTestOrder(ctx, request.body)));

  mount(scope, routes.order, {}, async (request) => {
    const id = request.params.orderId;
    const order = await findOrderById(db, id);
    if (!order) throw notFound(`No order ${id}.`);
    return ok(await orderJson(db, order));
  });

  mount(scope, routes.orderStatus, {}, async (request) => {
    const id = request.params.orderId;
    // Checked before the order is looked up, so a bad status on an unknown order is refused for
    // its status, not answered with 404.
    const status = pickerStatus(request.body.picker_status);
    if (!(await findOrderById(db, id))) throw notFound(`No order ${id}.`);
    // Uses the same staffing rule as createTestOrder, so a change to one belongs in both. Without
    // rider_name, null is passed on.
    const order = await moveOrderTo(db, id, status, {
      now: ctx.clock.now(),
      pickerId: status === 'queued' ? null : staffByRole('picker'),
      packerId: ['packing', 'ready_for_handover', 'dispatched'].includes(status)
        ? staffByRole('packer')
        : null,
      riderName: request.body.rider_name ?? null,
    });
    return ok(await orderJson(db, order));
  });

  mount(scope, routes.theme, {}, async (request) => {
    const { slug } = request.body;
    const theme = await activateTheme(db, slug);
    if (!theme) {
      // The known slugs are fetched only on failure, to make the message useful to whoever wrote
      // the test.
      const slugs = await themeSlugs(db);
      throw notFound(`No theme "${slug}". Themes: ${slugs.join(', ')}.`);
    }
    return ok(theme);
  });

  mount(scope, routes.appVersion, {}, async (request) => {
    const body = request.body;
    const current = versionPolicyJson(await versionPolicy(db));
    // The first five fields fall back to the stored value when they are missing or null. The last
    // three are carried over untouched, because for them null and missing mean different things
    // below.
    const next = {
      status: body.status ?? current.status,
      latest_version: body.latest_version ?? current.latest_version,
      min_supported_version: body.min_supported_version ?? current.min_supported_version,
      force_update: body.force_update ?? current.force_update,
      maintenance_mode: body.maintenance_mode ?? current.maintenance_mode,
      maintenance_message: body.maintenance_message,
      release_notes: body.release_notes,
      update_url: body.update_url,
    };
    // For the three text fields, undefined keeps the current value while null is saved and so
    // clears it. The two flags are stored as 1 or 0.
    await saveVersionPolicy(db, {
      app_key: APP_KEY,
      status: next.status,
      latest_version: next.latest_version,
      min_supported_version: next.min_supported_version,
      force_update: next.force_update ? 1 : 0,
      maintenance_mode: next.maintenance_mode ? 1 : 0,
      maintenance_message:
        next.maintenance_message === undefined ? current.maintenance_message : next.maintenance_message,
      release_notes: next.release_notes === undefined ? current.release_notes : next.release_notes,
      update_url: next.update_url === undefined ? current.update_url : next.update_url,
    });
    // Read back after saving, so the answer is the stored policy and not an echo of the request.
    return ok(versionPolicyJson(await versionPolicy(db)));
  });

  mount(scope, routes.addFault, {}, async (request) => {
    const body = request.body;
    const prefix = body.path_prefix;
    // Request paths start with a slash, so a prefix without one could not match anything.
    if (!prefix.startsWith('/')) throw unprocessable('path_prefix must start with "/".');
    // The hook returns early for these paths, so such a fault would sit in the list without being
    // applied.
    if (prefix.startsWith('/api/test-control')) throw unprocessable('Test control itself cannot be faulted.');
    // Upper case, to match the form in which requests carry their method; "get" becomes "GET".
    const method = body.method?.toUpperCase() ?? null;
    const status = body.status ?? null;
    const rawBody = body.raw_body ?? null;
    const drop = body.drop ?? false;
    const delay = body.delay_ms ?? 0;
    // At least one effect is required. A message or content_type alone is not enough, since the
    // hook uses them only along with a status or raw body.
    if (!drop && status === null && rawBody === null && delay === 0) {
      throw unprocessable('Say what the fault does: delay_ms, status (with message or raw_body) or drop.');
    }
    // The effects can be combined: the hook waits first, then a drop wins over a raw body, and a
    // raw body over a plain status message. Without a count the fault lasts for one request.
    const fault = state.addFault({
      path_prefix: prefix,
      method,
      remaining: body.count ?? 1,
      delay_ms: delay,
      status,
      message: body.message ?? null,
      raw_body: rawBody,
      content_type: body.content_type ?? null,
      drop,
    });
    // Must come after the fault is added: from then on answers close their connection, and this
    // shuts sockets that were already idle, so the next request needs a fresh one. The optional
    // call covers servers without this method.
    if (drop) request.server.server.closeIdleConnections?.();
    return ok(fault);
  });

  mount(scope, routes.faults, {}, async () => ok({ faults: state.faults() }));

  mount(scope, routes.clearFaults, {}, async () => {
    // Taken before clearing, and counts faults rather than the answers left in them, so one fault
    // with count 3 adds 1.
    const cleared = state.faults().length;
    state.clearFaults();
    return ok({ cleared });
  });

  mount(scope, routes.received, {}, async (request) => {
    const requests = state.requests({
      pathPrefix: request.query.path_prefix,
      method: request.query.method,
    });
    // The last entry is taken from the filtered list and is null when nothing matched.
    return ok({ requests, last: requests.at(-1) ?? null });
  });

  mount(scope, routes.clearReceived, {}, async () => {
    state.clearReceived();
    return ok({ cleared: true });
  });

  mount(scope, routes.lastUpload, {}, async () => ok(state.lastUpload()));

  mount(scope, routes.product, {}, async (request) => {
    const { barcode } = request.params;
    // The demo store's product (the end-to-end flows sign in there).
    const product = await productByBarcode(db, STORE.id, barcode);
    if (!product) throw notFound(`No product with barcode ${barcode}.`);
    return ok({
      id: product.id,
      title: product.title,
      barcode: product.barcode,
      category: product.category,
      selling_price: product.selling_price,
      stock_quantity: product.stock_quantity,
      rack_barcode: product.rack_code,
      rack_location: product.rack_location,
    });
  });

  mount(scope, routes.productStock, {}, async (request) => {
    const { barcode } = request.params;
    const stock = request.body.stock_quantity;
    const result = await db
      .updateTable('products')
      .set({ stock_quantity: stock })
      .where('barcode', '=', barcode)
      .where('dark_store_id', '=', STORE.id)
      .executeTakeFirst();
    // The update doubles as the existence check. Kysely reports the row count as a bigint, so a
    // strict comparison needs 0n, not 0.
    if (result.numUpdatedRows === 0n) throw notFound(`No product with barcode ${barcode}.`);
    return ok({ barcode, stock_quantity: stock });
  });

  mount(scope, routes.simulate, {}, async (request) => {
    const count = request.body.count ?? 1;
    const created: number[] = [];
    for (let index = 0; index < count; index += 1) {
      const id = await simulateOrder(ctx);
      // A simulation may make no order and give null, so the list can be shorter than the count
      // asked for.
      if (id !== null) created.push(id);
    }
    return ok({ created });
  });

  mount(scope, routes.rackSlots, {}, async (request) => {
    const { slots } = request.body;
    return ok({ added: await addBulkSlots(db, STORE.id, slots) });
  });

  mount(scope, routes.expireSessions, {}, async () => {
    return ok({ expired: await expireAllSessions(db, ctx.clock.now()) });
  });

  mount(scope, routes.staff, {}, async (request) => {
    const { phone } = request.params;
    const staff = await findStaffByPhone(db, phone);
    if (!staff) throw notFound(`No staff member with phone ${phone}.`);
    const { is_on_shift: onShift, on_break: onBreak } = request.body;
    // A flag missing from the body is passed on as undefined, which keeps it distinct from an
    // explicit false.
    await setShiftFlags(db, staff.id, { onShift, onBreak }, ctx.clock.now());
    return ok(await currentStaffJson(db, staff.id));
  });
};

/**
 * `count` more products in the store, 40 to a rack on racks of their own (aisles from 10 on), each
 * with a slot and a backroom reserve; every third one sits at or below its minimum, every
 * seventh is empty, so the refill list has a realistic share of tasks.
 */
async function addBulkSlots(db: BackendContext['db'], storeId: number, count: number): Promise<number> {
  // Rounded up so that a part-filled rack still exists: 90 products need 3 racks holding 40, 40
  // and 10.
  const racks = Math.ceil(count / 40);
  // Eight racks share an aisle, so indexes 0 to 7 are aisle 10 and index 8 is aisle 11, bay 0. The
  // returned ids are used by position below.
  const rackRows = await db
    .insertInto('racks')
    .values(
      Array.from({ length: racks }, (_, index) => ({
        dark_store_id: storeId,
        code: `RACK-B${10 + Math.floor(index / 8)}-${index}`,
        location: `Bulk aisle ${10 + Math.floor(index / 8)} • ${index % 8}`,
        aisle: 10 + Math.floor(index / 8),
        bay: index % 8,
      })),
    )
    .returning('id')
    .execute();
  const batch = 500;
  // Batches limit the number of values bound in one statement; 1200 products go in as 500, 500 and
  // 200.
  for (let start = 0; start < count; start += batch) {
    const size = Math.min(batch, count - start);
    const products = await db
      .insertInto('products')
      .values(
        Array.from({ length: size }, (_, offset) => {
          // Counts across all batches, which keeps barcodes distinct and finds the right rack:
          // offset 3 in the second batch is index 503, on rack 12.
          const index = start + offset;
          // The check for seven comes first, so index 21 is empty although it also divides by
          // three. Index 3 gets 4, under the minimum of 6 set below, and index 1 gets 30.
          const stock = index % 7 === 0 ? 0 : index % 3 === 0 ? 4 : 30;
          return {
            dark_store_id: storeId,
            title: `Bulk product ${index}`,
            unit_size: '1 pc',
            barcode: `BULK-${storeId}-${index}`,
            category: 'Bulk',
            selling_price: 10 + (index % 90),
            stock_quantity: stock,
            rack_id: rackRows[Math.floor(index / 40)]!.id,
          };
        }),
      )
      .returning('id')
      .execute();
    // Slots need the ids of their products, so they follow each product batch.
    await db
      .insertInto('rack_slots')
      .values(
        products.map((product) => ({
          product_id: product.id,
          dark_store_id: storeId,
          min_qty: 6,
          capacity: 36,
          reserve_qty: 48,
          reserve_code: BACKROOM.code,
          reserve_location: BACKROOM.location,
          urgent_at: null,
        })),
      )
      .execute();
  }
  return count;
}
