/**
 * The test-control API: set-up and inspection for end-to-end tests. Mounted only when test
 * control is switched on, answers only to loopback clients, and needs no sign-in.
 */
import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../backend-context';
import { APP_KEY, activateTheme, versionPolicy, versionPolicyJson } from '../branding/branding-routes';
import type { ProductRow, StaffRow } from '../db/rows';
import { CUSTOMERS, STAFF, STORE } from '../db/seed-catalog';
import { badRequest, forbidden, notFound, unprocessable } from '../http/api-error';
import {
  bodyObject,
  type JsonObject,
  optionalInt,
  optionalText,
  pathId,
  requiredInt,
  requiredText,
} from '../http/body-readers';
import { ok } from '../http/envelope';
import { insertOrder, moveOrderTo } from '../orders/order-factory';
import { findOrderById, isPickerStatus, orderJson, PICKER_STATUSES } from '../orders/order-records';
import { simulateOrder } from '../simulator/order-simulator';
import { findStaffByPhone, staffJson } from '../staff/staff-records';
import type { TestControlState } from './test-control-state';

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  if (address === '::1') return true;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

function optionalBool(body: JsonObject, key: string): boolean | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw badRequest(`${key} must be true or false.`);
  return value;
}

function optionalNullableText(body: JsonObject, key: string, max: number): string | null | undefined {
  if (body[key] === null) return null;
  return optionalText(body, key, { label: key, max });
}

const staffByRole = (role: string) => STAFF.find((staff) => staff.role === role)!.id;

function createTestOrder(ctx: BackendContext, body: JsonObject) {
  const { db } = ctx;
  const status = optionalText(body, 'picker_status', { label: 'picker_status', max: 30 }) ?? 'queued';
  if (!isPickerStatus(status))
    throw unprocessable(`picker_status must be one of ${PICKER_STATUSES.join(', ')}.`);
  const priority = optionalText(body, 'priority_level', { label: 'priority_level', max: 10 }) ?? 'normal';
  if (priority !== 'normal' && priority !== 'rush')
    throw unprocessable('priority_level must be normal or rush.');
  let slaMinutes: number | null = 10;
  if (body.sla_minutes === null) slaMinutes = null;
  else if (body.sla_minutes !== undefined) {
    if (typeof body.sla_minutes !== 'number' || !Number.isFinite(body.sla_minutes)) {
      throw badRequest('sla_minutes must be a number.');
    }
    if (Math.abs(body.sla_minutes) > 24 * 60) throw unprocessable('sla_minutes must be within a day.');
    slaMinutes = body.sla_minutes;
  }
  const qty = optionalInt(body, 'requested_qty', { label: 'requested_qty', min: 1, max: 50 }) ?? 1;
  let products: ProductRow[];
  if (body.barcodes !== undefined) {
    if (!Array.isArray(body.barcodes) || body.barcodes.length === 0 || body.barcodes.length > 20) {
      throw badRequest('barcodes must be a list of 1 to 20 product barcodes.');
    }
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
    const count = optionalInt(body, 'items', { label: 'items', min: 1, max: 20 }) ?? 3;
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
    userName: optionalText(body, 'user_name', { label: 'user_name', max: 80 }) ?? customer.name,
    deliveryAddress: customer.address,
    priorityLevel: priority,
    slaDeadlineAt: slaMinutes === null ? null : Math.round(now + slaMinutes * 60_000),
    lines: products.map((product) => ({ product, qty })),
    createdAt: now,
  });
  const rider = optionalText(body, 'rider_name', { label: 'rider_name', max: 60 }) ?? null;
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

export function registerTestControlRoutes(
  app: FastifyInstance,
  ctx: BackendContext,
  state: TestControlState,
): void {
  const { db } = ctx;

  app.register(
    async (scope) => {
      scope.addHook('onRequest', async (request) => {
        if (!isLoopback(request.socket.remoteAddress)) {
          throw forbidden('Test control answers only to this machine.');
        }
      });

      scope.post('/reset', async (request) => {
        const body = bodyObject(request.body);
        const orders = optionalBool(body, 'orders') ?? true;
        ctx.reseed({ orders });
        state.reset();
        const { count } = db.prepare('SELECT COUNT(*) AS count FROM orders').get() as { count: number };
        return ok({
          orders: count,
          staff: STAFF.map(({ id, name, phone, role }) => ({ id, name, phone, role })),
        });
      });

      scope.post('/orders', async (request) => ok(createTestOrder(ctx, bodyObject(request.body))));

      scope.get('/orders/:orderId', async (request) => {
        const id = pathId((request.params as { orderId?: string }).orderId, 'order');
        const order = findOrderById(db, id);
        if (!order) throw notFound(`No order ${id}.`);
        return ok(orderJson(db, order));
      });

      scope.post('/orders/:orderId/status', async (request) => {
        const id = pathId((request.params as { orderId?: string }).orderId, 'order');
        const body = bodyObject(request.body);
        const status = requiredText(body, 'picker_status', {
          label: 'picker_status',
          max: 30,
          missing: 'picker_status is required.',
        });
        if (!isPickerStatus(status))
          throw unprocessable(`picker_status must be one of ${PICKER_STATUSES.join(', ')}.`);
        if (!findOrderById(db, id)) throw notFound(`No order ${id}.`);
        const order = moveOrderTo(db, id, status, {
          now: ctx.clock.now(),
          pickerId: status === 'queued' ? null : staffByRole('picker'),
          packerId: ['packing', 'ready_for_handover', 'dispatched'].includes(status)
            ? staffByRole('packer')
            : null,
          riderName: optionalText(body, 'rider_name', { label: 'rider_name', max: 60 }) ?? null,
        });
        return ok(orderJson(db, order));
      });

      scope.post('/theme', async (request) => {
        const body = bodyObject(request.body);
        const slug = requiredText(body, 'slug', { label: 'slug', max: 60, missing: 'slug is required.' });
        const theme = activateTheme(db, slug);
        if (!theme) {
          const slugs = (db.prepare('SELECT slug FROM themes ORDER BY id').all() as { slug: string }[]).map(
            (row) => row.slug,
          );
          throw notFound(`No theme "${slug}". Themes: ${slugs.join(', ')}.`);
        }
        return ok(theme);
      });

      scope.post('/app-version', async (request) => {
        const body = bodyObject(request.body);
        const current = versionPolicyJson(versionPolicy(db));
        const next = {
          status: optionalText(body, 'status', { label: 'status', max: 40 }) ?? current.status,
          latest_version:
            optionalText(body, 'latest_version', { label: 'latest_version', max: 40 }) ??
            current.latest_version,
          min_supported_version:
            optionalText(body, 'min_supported_version', { label: 'min_supported_version', max: 40 }) ??
            current.min_supported_version,
          force_update: optionalBool(body, 'force_update') ?? current.force_update,
          maintenance_mode: optionalBool(body, 'maintenance_mode') ?? current.maintenance_mode,
          maintenance_message: optionalNullableText(body, 'maintenance_message', 500),
          release_notes: optionalNullableText(body, 'release_notes', 2000),
          update_url: optionalNullableText(body, 'update_url', 500),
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

      scope.post('/faults', async (request) => {
        const body = bodyObject(request.body);
        const prefix = requiredText(body, 'path_prefix', {
          label: 'path_prefix',
          max: 300,
          missing: 'path_prefix is required, e.g. "/api/v1/warehouse/queue".',
        });
        if (!prefix.startsWith('/')) throw unprocessable('path_prefix must start with "/".');
        if (prefix.startsWith('/api/test-control'))
          throw unprocessable('Test control itself cannot be faulted.');
        const method = optionalText(body, 'method', { label: 'method', max: 10 })?.toUpperCase() ?? null;
        const status = optionalInt(body, 'status', { label: 'status', min: 200, max: 599 }) ?? null;
        const rawBody = optionalText(body, 'raw_body', { label: 'raw_body', max: 100_000 }) ?? null;
        const drop = optionalBool(body, 'drop') ?? false;
        const delay = optionalInt(body, 'delay_ms', { label: 'delay_ms', min: 0, max: 60_000 }) ?? 0;
        if (!drop && status === null && rawBody === null && delay === 0) {
          throw unprocessable(
            'Say what the fault does: delay_ms, status (with message or raw_body) or drop.',
          );
        }
        const fault = state.addFault({
          path_prefix: prefix,
          method,
          remaining: optionalInt(body, 'count', { label: 'count', min: 1, max: 1000 }) ?? 1,
          delay_ms: delay,
          status,
          message: optionalText(body, 'message', { label: 'message', max: 500 }) ?? null,
          raw_body: rawBody,
          content_type: optionalText(body, 'content_type', { label: 'content_type', max: 100 }) ?? null,
          drop,
        });
        if (drop) request.server.server.closeIdleConnections?.();
        return ok(fault);
      });

      scope.get('/faults', async () => ok({ faults: state.faults() }));

      scope.delete('/faults', async () => {
        const cleared = state.faults().length;
        state.clearFaults();
        return ok({ cleared });
      });

      scope.get('/received', async (request) => {
        const query = request.query as Record<string, unknown>;
        const requests = state.requests({
          pathPrefix: typeof query.path_prefix === 'string' ? query.path_prefix : undefined,
          method: typeof query.method === 'string' ? query.method : undefined,
        });
        return ok({ requests, last: requests.at(-1) ?? null });
      });

      scope.delete('/received', async () => {
        state.clearReceived();
        return ok({ cleared: true });
      });

      scope.get('/uploads/last', async () => ok(state.lastUpload()));

      scope.get('/products/:barcode', async (request) => {
        const barcode = (request.params as { barcode: string }).barcode;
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

      scope.post('/products/:barcode/stock', async (request) => {
        const barcode = (request.params as { barcode: string }).barcode;
        const stock = requiredInt(bodyObject(request.body), 'stock_quantity', {
          label: 'stock_quantity',
          min: 0,
          max: 1_000_000,
        });
        const result = db
          .prepare('UPDATE products SET stock_quantity = ? WHERE barcode = ?')
          .run(stock, barcode);
        if (result.changes === 0) throw notFound(`No product with barcode ${barcode}.`);
        return ok({ barcode, stock_quantity: stock });
      });

      scope.post('/simulate', async (request) => {
        const count =
          optionalInt(bodyObject(request.body), 'count', { label: 'count', min: 1, max: 50 }) ?? 1;
        const created: number[] = [];
        for (let index = 0; index < count; index += 1) {
          const id = simulateOrder(ctx);
          if (id !== null) created.push(id);
        }
        return ok({ created });
      });

      scope.post('/sessions/expire', async () => {
        const result = db.prepare('UPDATE staff_sessions SET expires_at = ?').run(ctx.clock.now());
        return ok({ expired: result.changes });
      });

      scope.post('/staff/:phone', async (request) => {
        const phone = (request.params as { phone: string }).phone;
        const staff = findStaffByPhone(db, phone);
        if (!staff) throw notFound(`No staff member with phone ${phone}.`);
        const body = bodyObject(request.body);
        const onShift = optionalBool(body, 'is_on_shift');
        const onBreak = optionalBool(body, 'on_break');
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
    },
    { prefix: '/api/test-control' },
  );
}
