/*
 * Drives the test-control API through a server built once with test control on, reset before each
 * test and closed at the end. Most tests change something through a control route and then look
 * for the effect through an ordinary app route, such as the queue or the active theme, so the two
 * sides are checked against each other. Requests are injected without a network, except in the
 * dropped-connection test, which needs a real socket to break. Tests that need test control off
 * build a server of their own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { pathOf, routes, urlOf } from '../../../contract/routes';
import { SAMPLE_BARCODE } from '../db/seed-catalog';
import { buildServer } from '../server';
import {
  call,
  type Json,
  makeServer,
  PHONES,
  signIn,
  type TestServer,
  testSettings,
} from '../testing/test-server';
import { isLoopback } from './test-control-routes';

/**
 * The active theme's path without its last segment, so "/x/theme/active" would give "/x/theme".
 * Faults match by prefix, so one armed on this value still catches the full path.
 */
const THEME_PREFIX = routes.activeTheme.path.slice(0, routes.activeTheme.path.lastIndexOf('/'));

let server: TestServer;
beforeAll(async () => {
  server = await makeServer({ settings: { testControl: true } });
});
beforeEach(() => server.reset());
afterAll(async () => {
  await server.close();
});

/**
 * Sends no session headers, since these routes need no sign-in. The path must start with a slash
 * because it is joined straight onto the mount point.
 */
const control = (method: 'GET' | 'POST' | 'DELETE', path: string, payload?: unknown) =>
  call(server.app, { method, url: `/api/test-control${path}`, payload: payload as Json });

/**
 * Signs in afresh on each call, so it also works right after a reset, when an earlier session
 * can't be relied on. Returns the data inside the success envelope.
 */
async function queueOf(phone: string = PHONES.picker): Promise<Json> {
  const session = await signIn(server.app, phone);
  const { body } = await call(server.app, {
    method: 'GET',
    url: routes.queue.path,
    headers: session.headers,
  });
  return (body as Json).data;
}

describe('test control switched off', () => {
  it.each([
    ['POST', '/api/test-control/reset'],
    ['POST', '/api/test-control/orders'],
    ['GET', '/api/test-control/received'],
    ['POST', '/api/test-control/faults'],
  ] as const)('does not exist: %s %s', async (method, url) => {
    // The shared server has test control on, so each case builds one with the default settings and
    // closes it itself; afterAll closes only the shared one.
    const off = await makeServer();
    const { status, body } = await call(off.app, {
      method,
      url,
      payload: method === 'POST' ? {} : undefined,
    });
    expect(status).toBe(404);
    // The 404 still has to arrive in the app's own failure envelope.
    expect(body.success).toBe(false);
    await off.close();
  });
});

describe('test control', () => {
  it('answers only loopback clients', async () => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/test-control/reset',
      remoteAddress: '192.168.1.20',
    });
    expect(response.statusCode).toBe(403);
  });

  // Covers the whole 127.x.x.x range, IPv6 loopback and IPv4 addresses mapped into IPv6. A missing
  // address must count as not loopback, so that an unknown caller is refused.
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.5', false],
    ['::ffff:192.168.0.2', false],
    ['fe80::1', false],
    [undefined, false],
  ])('treats %s as loopback: %s', (address, expected) => {
    expect(isLoopback(address)).toBe(expected);
  });

  it('resets with or without the starting orders', async () => {
    expect(((await control('POST', '/reset', { orders: false })).body as Json).data.orders).toBe(0);
    // The queue is read after a sign-in, which also shows that the staff are still there when the
    // orders are left out.
    expect((await queueOf()).orders).toEqual([]);
    expect(((await control('POST', '/reset')).body as Json).data.orders).toBe(8);
    expect((await queueOf()).orders).toHaveLength(8);
  });

  it('adds an order with the given status, priority, SLA and products', async () => {
    const { status, body } = await control('POST', '/orders', {
      picker_status: 'queued',
      priority_level: 'rush',
      sla_minutes: 3,
      barcodes: [SAMPLE_BARCODE],
      requested_qty: 2,
    });
    expect(status).toBe(200);
    const order = (body as Json).data;
    expect(order).toMatchObject({
      picker_status: 'queued',
      priority_level: 'rush',
      order_number: `#ORD-${order.id}`,
    });
    // Three minutes is exactly 180,000 ms. The strict comparison holds only while the server's
    // clock stands still between the request and this line.
    expect(Date.parse(order.sla_deadline_at) - server.clock.now()).toBe(3 * 60_000);
    // One barcode gives one line, and requested_qty applies to every line rather than to the order
    // as a whole.
    expect(order.pick_items).toEqual([
      expect.objectContaining({ barcode: SAMPLE_BARCODE, requested_qty: 2, status: 'pending' }),
    ]);
    expect((await queueOf()).orders.map((entry: Json) => entry.id)).toContain(order.id);
  });

  it('adds a queued order with its rider already assigned', async () => {
    // With no picker_status the order stays queued, yet the rider must still be stored, and with
    // no items or barcodes given it gets the default three lines.
    const order = ((await control('POST', '/orders', { rider_name: 'Manoj Kumar' })).body as Json).data;
    expect(order).toMatchObject({ picker_status: 'queued', assigned_rider_name: 'Manoj Kumar' });
    expect(order.pick_items).toHaveLength(3);
  });

  // Each row pairs a status with a check of the data that later steps depend on, because the order
  // is put there directly without anyone picking or packing it.
  it.each([
    [
      'picked',
      (order: Json) => expect(order.pick_items.every((item: Json) => item.status === 'picked')).toBe(true),
    ],
    [
      'packing',
      (order: Json) => expect(order.pack_check).toMatchObject({ seal_intact: false, handover_otp: '' }),
    ],
    [
      'ready_for_handover',
      (order: Json) => {
        expect(order.pack_check.handover_qr_code).toMatch(/^VX-PK-/);
        expect(order.pack_check.handover_otp).toMatch(/^\d{4}$/);
      },
    ],
  ])('makes an order "%s" with what that state needs', async (pickerStatus, check) => {
    const { body } = await control('POST', '/orders', { picker_status: pickerStatus, items: 2 });
    const order = (body as Json).data;
    expect(order.picker_status).toBe(pickerStatus);
    expect(order.pick_items).toHaveLength(2);
    check(order);
  });

  it('moves an order straight to a status, and the app can then hand it over', async () => {
    // Order 1041 is one of the seeded orders, so this relies on the reset that runs before each
    // test.
    const ready = (
      (
        await control('POST', '/orders/1041/status', {
          picker_status: 'ready_for_handover',
          rider_name: 'Ravi Teja',
        })
      ).body as Json
    ).data;
    expect(ready).toMatchObject({ picker_status: 'ready_for_handover', assigned_rider_name: 'Ravi Teja' });
    const packer = await signIn(server.app, PHONES.packer);
    // Uses the code made by the direct move in the app's real handover route, which proves that
    // the skipped steps left a state the app accepts.
    const handover = await call(server.app, {
      method: 'POST',
      url: pathOf(routes.verifyHandover, { orderId: 1041 }),
      headers: packer.headers,
      payload: { otp: ready.pack_check.handover_otp },
    });
    expect(handover.status).toBe(200);
    // Moving backwards must undo progress as well: the items return to pending and the pack check
    // goes, even after the handover above.
    const back = ((await control('POST', '/orders/1041/status', { picker_status: 'queued' })).body as Json)
      .data;
    expect(back.pick_items.every((item: Json) => item.status === 'pending')).toBe(true);
    expect(back.pack_check).toBeNull();
  });

  // A value outside the allowed set gives 422, while a well-formed reference to something that
  // doesn't exist gives 404.
  it.each([
    ['an unknown status', '/orders/1041/status', { picker_status: 'lost' }, 422],
    ['an unknown order', '/orders/99999/status', { picker_status: 'picked' }, 404],
    ['an unknown barcode', '/orders', { barcodes: ['0000000000000'] }, 404],
    ['an unknown theme', '/theme', { slug: 'neon' }, 404],
  ])('refuses %s', async (_name, path, payload, status) => {
    expect((await control('POST', path, payload)).status).toBe(status);
  });

  it('reads and sets a product’s stock', async () => {
    expect(((await control('GET', `/products/${SAMPLE_BARCODE}`)).body as Json).data).toMatchObject({
      title: 'Toned Milk Pouch',
      stock_quantity: 48,
      rack_barcode: 'RACK-A1B1',
    });
    // The value replaces the stock and is not added to it, and zero is accepted, so 48 becomes 0.
    await control('POST', `/products/${SAMPLE_BARCODE}/stock`, { stock_quantity: 0 });
    expect(((await control('GET', `/products/${SAMPLE_BARCODE}`)).body as Json).data.stock_quantity).toBe(0);
  });

  it('expires every session', async () => {
    // The session must exist before the expiry call, since the test is that headers which were
    // good a moment ago now get 401.
    const session = await signIn(server.app);
    await control('POST', '/sessions/expire');
    const { status } = await call(server.app, {
      method: 'GET',
      url: routes.queue.path,
      headers: session.headers,
    });
    expect(status).toBe(401);
  });

  it('sets a staff member’s shift', async () => {
    const { body } = await control('POST', `/staff/${PHONES.packer}`, { is_on_shift: true, on_break: true });
    expect((body as Json).data).toMatchObject({ is_on_shift: true, on_break: true });
  });

  it('runs the simulator on demand', async () => {
    const { body } = await control('POST', '/simulate', { count: 2 });
    expect((body as Json).data.created).toHaveLength(2);
    // The 8 seeded orders plus the 2 simulated ones.
    expect((await queueOf()).orders).toHaveLength(10);
  });
});

describe('received requests', () => {
  it('remembers the bodies per route, with the PIN masked', async () => {
    // The login's own answer is not checked, because the request is recorded before the route
    // runs.
    await call(server.app, {
      method: 'POST',
      url: routes.login.path,
      payload: { phone: PHONES.packer, role: 'packer', otp: '1234' },
    });
    const { body } = await control('GET', `/received?path_prefix=${routes.login.path}`);
    const last = (body as Json).data.last;
    expect(last).toMatchObject({
      method: 'POST',
      path: routes.login.path,
      body: { phone: PHONES.packer, role: 'packer', otp: '****' },
    });
  });

  it('filters by method and keeps the route pattern and query', async () => {
    const session = await signIn(server.app);
    await call(server.app, {
      method: 'GET',
      url: urlOf(routes.queue, { query: { stage: 'all' } }),
      headers: session.headers,
    });
    await call(server.app, {
      method: 'POST',
      url: pathOf(routes.pickItem, { orderId: 1041, itemId: 1 }),
      headers: session.headers,
      payload: { scan_type: 'rack', scanned_code: 'RACK-A1B1' },
    });
    const gets = ((await control('GET', '/received?method=get')).body as Json).data.requests;
    // Exactly one entry is expected: the sign-in is a POST, and the hook doesn't record calls to
    // test control itself, although reading the list is also a GET. The lower-case "get" in the
    // filter must match too.
    expect(gets.map((entry: Json) => entry.path)).toEqual([routes.queue.path]);
    expect(gets[0].query).toEqual({ stage: 'all' });
    // Cuts the pattern before its first parameter, because only that part is the same in the
    // pattern and in the requested path, which holds real ids.
    const pick = (
      (
        await control(
          'GET',
          `/received?path_prefix=${routes.pickItem.path.slice(0, routes.pickItem.path.indexOf('/:'))}`,
        )
      ).body as Json
    ).data.last;
    expect(pick.route).toBe(routes.pickItem.path);
    expect(pick.body).toEqual({ scan_type: 'rack', scanned_code: 'RACK-A1B1' });
    await control('DELETE', '/received');
    expect(((await control('GET', '/received')).body as Json).data.requests).toEqual([]);
  });
});

describe('faults', () => {
  const theme = () => server.app.inject({ method: 'GET', url: routes.activeTheme.path });

  it('fails the next N answers of a route with the given status and message', async () => {
    await control('POST', '/faults', {
      path_prefix: THEME_PREFIX,
      status: 503,
      message: 'Store server busy',
      count: 2,
    });
    // The calls are awaited one by one, so the two armed failures are used up in order and the
    // third answer comes from the route.
    const answers = [await theme(), await theme(), await theme()];
    expect(answers.map((answer) => answer.statusCode)).toEqual([503, 503, 200]);
    expect(answers[0]!.json()).toEqual({ success: false, message: 'Store server busy' });
  });

  it('answers with a raw, non-JSON body', async () => {
    await control('POST', '/faults', {
      path_prefix: THEME_PREFIX,
      status: 502,
      raw_body: '<html>Bad gateway</html>',
    });
    // No content_type was given, so the hook falls back to HTML.
    const answer = await theme();
    expect(answer.statusCode).toBe(502);
    expect(answer.headers['content-type']).toMatch(/^text\/html/);
    expect(answer.body).toBe('<html>Bad gateway</html>');
  });

  it('applies to one method only when asked, ahead of the sign-in check', async () => {
    await control('POST', '/faults', { path_prefix: routes.queue.path, method: 'get', status: 500 });
    // Sent without a session, so getting 500 rather than a sign-in refusal shows that the fault is
    // applied first.
    const answer = await server.app.inject({ method: 'GET', url: routes.queue.path });
    expect(answer.statusCode).toBe(500);
    expect((await theme()).statusCode).toBe(200);
  });

  it('holds the next answer back for the delay, then lets it through', async () => {
    // Fakes only setTimeout, which the hook's delay uses, and leaves the other timers real so the
    // server can go on handling requests.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      await control('POST', '/faults', { path_prefix: THEME_PREFIX, delay_ms: 4000 });
      let settled = false;
      const answer = theme().then((response) => {
        settled = true;
        return response;
      });
      // One millisecond short of the delay the answer must still be pending; the next step reaches
      // 4000 and releases it.
      await vi.advanceTimersByTimeAsync(3999);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect((await answer).statusCode).toBe(200);
      // The count defaults to 1, so the delay is spent after one answer even though the request
      // went through.
      expect(((await control('GET', '/faults')).body as Json).data.faults).toEqual([]);
    } finally {
      // Runs even when an expectation fails, otherwise later tests would inherit the fake timer.
      vi.useRealTimers();
    }
  });

  it('drops the connection', async () => {
    const live = buildServer(testSettings({ testControl: true }), { pinHashCost: 1 << 10 });
    // Port 0 lets the system choose a free port.
    const address = await live.listen({ port: 0, host: '127.0.0.1' });
    try {
      await fetch(`${address}/api/test-control/faults`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ path_prefix: routes.activeTheme.path, drop: true }),
      });
      // The drop is used up by the first fetch, which must fail as a network error instead of
      // being quietly resent; the second then succeeds.
      await expect(fetch(`${address}${routes.activeTheme.path}`)).rejects.toThrow();
      expect((await fetch(`${address}${routes.activeTheme.path}`)).status).toBe(200);
    } finally {
      await live.close();
    }
  });

  it('lists and clears the faults', async () => {
    await control('POST', '/faults', { path_prefix: THEME_PREFIX, status: 500, count: 3 });
    expect(((await control('GET', '/faults')).body as Json).data.faults).toHaveLength(1);
    await control('DELETE', '/faults');
    // Only one of these three failures would have been needed to fail this call, so a 200 shows
    // that the clearing worked.
    expect((await theme()).statusCode).toBe(200);
  });

  // In order: nothing given, a prefix with no effect, a prefix without its leading slash, test
  // control's own path, and a status out of range.
  it.each([
    [{}, 422],
    [{ path_prefix: THEME_PREFIX }, 422],
    [{ path_prefix: 'api/v1/theme', status: 500 }, 422],
    [{ path_prefix: '/api/test-control/reset', status: 500 }, 422],
    [{ path_prefix: THEME_PREFIX, status: 700 }, 422],
  ])('refuses the fault %j', async (payload, status) => {
    expect((await control('POST', '/faults', payload)).status).toBe(status);
  });
});
