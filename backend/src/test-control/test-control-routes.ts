/**
 * The test-control API: set-up and inspection for end-to-end tests. Mounted only when test
 * control is switched on, answers only to loopback clients, and needs no sign-in.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { BodyOf } from '../../../contract/routes';
import { testControlRoutes as routes } from '../../../contract/test-control-routes';
import type { BackendContext } from '../backend-context';
import { APP_KEY, activateTheme, versionPolicy, versionPolicyJson } from '../branding/branding-routes';
import type { ProductRow, StaffRow } from '../db/rows';
import { CUSTOMERS, STAFF, STORE } from '../db/seed-catalog';
import { forbidden, notFound, unprocessable } from '../http/api-error';
import { ok } from '../http/envelope';
import { mount } from '../http/validation';
import { insertOrder, moveOrderTo } from '../orders/order-factory';
import {
  findOrderById,
  isPickerStatus,
  orderJson,
  PICKER_STATUSES,
  type PickerStatus,
} from '../orders/order-records';
import { simulateOrder } from '../simulator/order-simulator';
import { findStaffByPhone, staffJson } from '../staff/staff-records';
import type { TestControlState } from './test-control-state';

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  if (address === '::1') return true;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

const staffByRole = (role: string) => STAFF.find((staff) => staff.role === role)!.id;

function pickerStatus(text: string): PickerStatus {
  if (!isPickerStatus(text))
    throw unprocessable(`picker_status must be one of ${PICKER_STATUSES.join(', ')}.`);
  return text;
}

function createTestOrder(ctx: BackendContext, body: BodyOf<typeof routes.createOrder>) {
  const { db } = ctx;
  const status = pickerStatus(body.picker_status ?? 'queued');
  const priority = body.priority_level ?? 'normal';
  const slaMinutes = body.sla_minutes === undefined ? 10 : body.sla_minutes;
  const qty = body.requested_qty ?? 1;
  let products: ProductRow[];
  if (body.barcodes !== undefined) {
    products = body.barcodes.map((code) => {
      const product =
        typeof code === 'string'
          ? (db
              .prepare('SELECT * FROM products WHERE dark_store_id = ? AND barcode = ?')
              .get(STORE.id, code) as ProductRow | undefined)
          : undefined;
      if (!product) throw notFound(`No product with barcode ${String(code)}.`);
      return product;
    });
  } else {
    const count = body.items ?? 3;
    const inStock = db
      .prepare('SELECT * FROM products WHERE dark_store_id = ? AND stock_quantity > 0 ORDER BY id')
      .all(STORE.id) as ProductRow[];
    const { made } = db.prepare('SELECT COUNT(*) AS made FROM orders').get() as { made: number };
    // A different but repeatable slice of the catalogue for each new order.
    products = Array.from({ length: Math.min(count, inStock.length) }, (_, index) => {
      return inStock[(made * 5 + index) % inStock.length]!;
    });
  }
  const { made } = db.prepare('SELECT COUNT(*) AS made FROM orders').get() as { made: number };
  const customer = CUSTOMERS[made % CUSTOMERS.length]!;
  const now = ctx.clock.now();
  const id = insertOrder(db, {
    storeId: STORE.id,
    userName: body.user_name ?? customer.name,
    deliveryAddress: customer.address,
    priorityLevel: priority,
    slaDeadlineAt: slaMinutes === null ? null : Math.round(now + slaMinutes * 60_000),
    lines: products.map((product) => ({ product, qty })),
    createdAt: now,
  });
  const rider = body.rider_name ?? null;
  if (status !== 'queued' || rider) {
    moveOrderTo(db, id, status, {
      now,
      pickerId: status === 'queued' ? null : staffByRole('picker'),
      packerId: ['packing', 'ready_for_handover', 'dispatched'].includes(status)
        ? staffByRole('packer')
        : null,
      riderName: rider,
    });
  }
  return orderJson(db, findOrderById(db, id)!);
}

export interface TestControlOptions {
  readonly ctx: BackendContext;
  readonly state: TestControlState;
}

export const testControlRoutes: FastifyPluginAsync<TestControlOptions> = async (scope, { ctx, state }) => {
  const { db } = ctx;
  scope.addHook('onRequest', async (request) => {
    if (!isLoopback(request.socket.remoteAddress)) {
      throw forbidden('Test control answers only to this machine.');
    }
  });

  mount(scope, routes.reset, {}, async (request) => {
    const orders = request.body.orders ?? true;
    ctx.reseed({ orders });
    state.reset();
    const { count } = db.prepare('SELECT COUNT(*) AS count FROM orders').get() as { count: number };
    return ok({
      orders: count,
      staff: STAFF.map(({ id, name, phone, role }) => ({ id, name, phone, role })),
    });
  });

  mount(scope, routes.createOrder, {}, async (request) => ok(createTestOrder(ctx, request.body)));

  mount(scope, routes.order, {}, async (request) => {
    const id = request.params.orderId;
    const order = findOrderById(db, id);
    if (!order) throw notFound(`No order ${id}.`);
    return ok(orderJson(db, order));
  });

  mount(scope, routes.orderStatus, {}, async (request) => {
    const id = request.params.orderId;
    const status = pickerStatus(request.body.picker_status);
    if (!findOrderById(db, id)) throw notFound(`No order ${id}.`);
    const order = moveOrderTo(db, id, status, {
      now: ctx.clock.now(),
      pickerId: status === 'queued' ? null : staffByRole('picker'),
      packerId: ['packing', 'ready_for_handover', 'dispatched'].includes(status)
        ? staffByRole('packer')
        : null,
      riderName: request.body.rider_name ?? null,
    });
    return ok(orderJson(db, order));
  });

  mount(scope, routes.theme, {}, async (request) => {
    const { slug } = request.body;
    const theme = activateTheme(db, slug);
    if (!theme) {
      const slugs = (db.prepare('SELECT slug FROM themes ORDER BY id').all() as { slug: string }[]).map(
        (row) => row.slug,
      );
      throw notFound(`No theme "${slug}". Themes: ${slugs.join(', ')}.`);
    }
    return ok(theme);
  });

  mount(scope, routes.appVersion, {}, async (request) => {
    const body = request.body;
    const current = versionPolicyJson(versionPolicy(db));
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
    db.prepare(
      `UPDATE app_version_policy SET status = ?, latest_version = ?, min_supported_version = ?, force_update = ?,
             maintenance_mode = ?, maintenance_message = ?, release_notes = ?, update_url = ? WHERE app_key = ?`,
    ).run(
      next.status,
      next.latest_version,
      next.min_supported_version,
      next.force_update ? 1 : 0,
      next.maintenance_mode ? 1 : 0,
      next.maintenance_message === undefined ? current.maintenance_message : next.maintenance_message,
      next.release_notes === undefined ? current.release_notes : next.release_notes,
      next.update_url === undefined ? current.update_url : next.update_url,
      APP_KEY,
    );
    return ok(versionPolicyJson(versionPolicy(db)));
  });

  mount(scope, routes.addFault, {}, async (request) => {
    const body = request.body;
    const prefix = body.path_prefix;
    if (!prefix.startsWith('/')) throw unprocessable('path_prefix must start with "/".');
    if (prefix.startsWith('/api/test-control')) throw unprocessable('Test control itself cannot be faulted.');
    const method = body.method?.toUpperCase() ?? null;
    const status = body.status ?? null;
    const rawBody = body.raw_body ?? null;
    const drop = body.drop ?? false;
    const delay = body.delay_ms ?? 0;
    if (!drop && status === null && rawBody === null && delay === 0) {
      throw unprocessable('Say what the fault does: delay_ms, status (with message or raw_body) or drop.');
    }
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
    if (drop) request.server.server.closeIdleConnections?.();
    return ok(fault);
  });

  mount(scope, routes.faults, {}, async () => ok({ faults: state.faults() }));

  mount(scope, routes.clearFaults, {}, async () => {
    const cleared = state.faults().length;
    state.clearFaults();
    return ok({ cleared });
  });

  mount(scope, routes.received, {}, async (request) => {
    const requests = state.requests({
      pathPrefix: request.query.path_prefix,
      method: request.query.method,
    });
    return ok({ requests, last: requests.at(-1) ?? null });
  });

  mount(scope, routes.clearReceived, {}, async () => {
    state.clearReceived();
    return ok({ cleared: true });
  });

  mount(scope, routes.lastUpload, {}, async () => ok(state.lastUpload()));

  mount(scope, routes.product, {}, async (request) => {
    const { barcode } = request.params;
    const product = db
      .prepare(
        `SELECT products.*, racks.code AS rack_barcode, racks.location AS rack_location
             FROM products JOIN racks ON racks.id = products.rack_id WHERE products.barcode = ?`,
      )
      .get(barcode) as (ProductRow & { rack_barcode: string; rack_location: string }) | undefined;
    if (!product) throw notFound(`No product with barcode ${barcode}.`);
    return ok({
      id: product.id,
      title: product.title,
      barcode: product.barcode,
      category: product.category,
      selling_price: product.selling_price,
      stock_quantity: product.stock_quantity,
      rack_barcode: product.rack_barcode,
      rack_location: product.rack_location,
    });
  });

  mount(scope, routes.productStock, {}, async (request) => {
    const { barcode } = request.params;
    const stock = request.body.stock_quantity;
    const result = db.prepare('UPDATE products SET stock_quantity = ? WHERE barcode = ?').run(stock, barcode);
    if (result.changes === 0) throw notFound(`No product with barcode ${barcode}.`);
    return ok({ barcode, stock_quantity: stock });
  });

  mount(scope, routes.simulate, {}, async (request) => {
    const count = request.body.count ?? 1;
    const created: number[] = [];
    for (let index = 0; index < count; index += 1) {
      const id = simulateOrder(ctx);
      if (id !== null) created.push(id);
    }
    return ok({ created });
  });

  mount(scope, routes.expireSessions, {}, async () => {
    const result = db.prepare('UPDATE staff_sessions SET expires_at = ?').run(ctx.clock.now());
    return ok({ expired: result.changes });
  });

  mount(scope, routes.staff, {}, async (request) => {
    const { phone } = request.params;
    const staff = findStaffByPhone(db, phone);
    if (!staff) throw notFound(`No staff member with phone ${phone}.`);
    const { is_on_shift: onShift, on_break: onBreak } = request.body;
    db.prepare(
      `UPDATE staff SET is_on_shift = COALESCE(?, is_on_shift), on_break = COALESCE(?, on_break),
             shift_started_at = CASE WHEN COALESCE(?, is_on_shift) = 1 THEN COALESCE(shift_started_at, ?) ELSE NULL END
           WHERE id = ?`,
    ).run(
      onShift === undefined ? null : Number(onShift),
      onBreak === undefined ? null : Number(onBreak),
      onShift === undefined ? null : Number(onShift),
      ctx.clock.now(),
      staff.id,
    );
    return ok(staffJson(db, findStaffByPhone(db, phone) as StaffRow));
  });
};
