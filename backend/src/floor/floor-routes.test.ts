/*
 * Checks what a supervisor sees on the floor while orders are picked, breaks are taken and time
 * passes. Work is done through the same routes the staff use, then `floor` reads the view back.
 * The server's clock is moved by hand, so times in the view can be compared exactly with moments
 * noted along the way. The sessions are shared variables that `emptyStore` replaces, so helpers
 * must read them at the time of the call.
 */
import { describe, expect, it } from 'vitest';
import { floorAnswer, floorRoutes } from '../../../contract/floor';
import { pathOf, routes, urlOf } from '../../../contract/routes';
import { SECOND_STORE, SECOND_STORE_STAFF } from '../db/seed-catalog';
import { simulateOrder } from '../simulator/order-simulator';
import { withSignedInServer } from '../testing/signed-in-server';
import {
  call,
  callRoute,
  type Json,
  PHONES,
  type Session,
  signIn,
  type TestServer,
} from '../testing/test-server';
import { SUPERVISORS_ONLY } from './floor-routes';

let server: TestServer;
let supervisor: Session;
let picker: Session;
withSignedInServer(['supervisor', 'picker'], (ready, staff) => {
  server = ready;
  ({ supervisor, picker } = staff);
});

/**
 * The default is evaluated on each call, so it follows the supervisor session that `emptyStore`
 * puts in place. `parse` throws if the data does not fit the contract, which makes each use of
 * this helper a check of the answer's shape too.
 */
async function floor(headers: Record<string, string> = supervisor.headers): Promise<Json> {
  const { status, body } = await callRoute(server.app, floorRoutes.floor, { headers });
  expect(status).toBe(200);
  // What the app reads is what was sent.
  floorAnswer.parse((body as Json).data);
  return (body as Json).data;
}

async function queueOrders(): Promise<Json[]> {
  const { body } = await call(server.app, {
    method: 'GET',
    url: urlOf(routes.queue, { query: { stage: 'all' } }),
    headers: picker.headers,
  });
  return (body as Json).data.orders;
}

/** A store with no orders, and new sessions in it. */
async function emptyStore() {
  // The reset comes before the sign-ins, so both sessions belong to the store as it is after the
  // reset. Orders a test needs must then be simulated by the test itself.
  await server.reset({ orders: false });
  supervisor = await signIn(server.app, PHONES.supervisor);
  picker = await signIn(server.app, PHONES.picker);
}

/**
 * `break` works as a toggle: sent once it begins the break, sent again it ends it.
 */
const shift = (session: Session, action: 'start' | 'end' | 'break') =>
  callRoute(server.app, routes.shiftToggle, { headers: session.headers, payload: { action } });

describe('the floor route', () => {
  it.each([
    ['picker', PHONES.picker],
    ['packer', PHONES.packer],
  ])('refuses a %s with a 403', async (_, phone) => {
    // Signs in by phone because the shared sessions cover no packer.
    const session = await signIn(server.app, phone);
    const { status, body } = await callRoute(server.app, floorRoutes.floor, { headers: session.headers });
    expect(status).toBe(403);
    expect(body).toEqual({ success: false, message: SUPERVISORS_ONLY });
  });

  it('needs a session', async () => {
    expect((await callRoute(server.app, floorRoutes.floor)).status).toBe(401);
  });

  it('lists the late order first, and the picker who began an order as picking it and holding it', async () => {
    const [first, second] = await queueOrders();
    await shift(picker, 'start');
    // Scanning the rack of one line is enough to begin the order; no item has to be picked before
    // it shows as held.
    const item = second.pick_items[0];
    const scan = await call(server.app, {
      method: 'POST',
      url: pathOf(routes.pickItem, { orderId: second.id, itemId: item.id }),
      headers: picker.headers,
      payload: { scan_type: 'rack', scanned_code: item.rack_barcode },
    });
    expect(scan.status).toBe(200);
    // Past the first order's promise.
    server.clock.ms = Date.parse(first.sla_deadline_at) + 60_000;
    // One minute past the deadline makes minutes_left negative. The late order leads the list
    // although nobody holds it.
    const data = await floor();
    expect(data.orders[0]).toMatchObject({ id: first.id, held_by: null });
    expect(data.orders[0].minutes_left).toBeLessThan(0);
    const held = data.orders.find((o: Json) => o.id === second.id);
    expect(held).toMatchObject({ picker_status: 'picking', held_by: { id: picker.staffId, role: 'picker' } });
    // The seeded store has the picker on an older order too: the one begun first is shown.
    const older = data.orders.find((o: Json) => o.picker_status === 'picking' && o.id !== second.id);
    expect(data.staff.find((s: Json) => s.id === picker.staffId)).toMatchObject({
      state: 'picking',
      order_id: older?.id ?? second.id,
    });
    // Compared with the orders in the same answer, not with a fixed number, so the check holds
    // however many seeded orders are being picked.
    expect(data.stages.find((s: Json) => s.stage === 'picking')).toMatchObject({
      count: data.orders.filter((o: Json) => o.picker_status === 'picking').length,
    });
  });

  it('holds a batch walk’s orders by its picker from the moment the walk starts', async () => {
    await emptyStore();
    await simulateOrder(server.app.backend);
    await simulateOrder(server.app.backend);
    await shift(picker, 'start');
    // The 3 minutes before the walk and the 2 after it keep three moments apart: shift start, walk
    // start and now. `since` can then match only the walk's start.
    server.clock.advance(3 * 60_000);
    const startedAt = new Date(server.clock.ms).toISOString();
    const ids = (await queueOrders()).map((order) => order.id);
    const batch = await callRoute(server.app, routes.batchStart, {
      headers: picker.headers,
      payload: { order_ids: ids },
    });
    expect(batch.status).toBe(200);
    server.clock.advance(2 * 60_000);
    const data = await floor();
    // No item has been scanned yet, so it is the start of the walk that puts both orders in the
    // picker's hands.
    for (const id of ids) {
      expect(data.orders.find((o: Json) => o.id === id)).toMatchObject({
        picker_status: 'picking',
        held_by: { id: picker.staffId },
      });
    }
    expect(data.staff.find((s: Json) => s.id === picker.staffId)).toMatchObject({
      state: 'picking',
      since: startedAt,
    });
    expect(data.stages.find((s: Json) => s.stage === 'picking')).toMatchObject({
      count: 2,
      oldest_since: startedAt,
    });
  });

  it('shows a break with the time it began, and idle again after it', async () => {
    await emptyStore();
    await shift(picker, 'start');
    server.clock.advance(5 * 60_000);
    await shift(picker, 'break');
    const breakAt = new Date(server.clock.ms).toISOString();
    // The break begins 5 minutes into the shift and is read 7 minutes later, so neither the
    // shift's start nor the current time could pass for `since`.
    server.clock.advance(7 * 60_000);
    expect((await floor()).staff.find((s: Json) => s.id === picker.staffId)).toMatchObject({
      state: 'on_break',
      since: breakAt,
    });
    await shift(picker, 'break');
    // The clock has not moved since the second toggle, so idle time counts from the end of the
    // break, not from the start of the shift.
    expect((await floor()).staff.find((s: Json) => s.id === picker.staffId)).toMatchObject({
      state: 'idle',
      since: new Date(server.clock.ms).toISOString(),
    });
  });

  it('counts a picked order in the running bucket and in the picker’s figures', async () => {
    await emptyStore();
    await simulateOrder(server.app.backend);
    await shift(picker, 'start');
    server.clock.advance(20 * 60_000);
    // The zero read here shows that the 1 found later comes from the order finished in between.
    const before = await floor();
    expect(before.throughput.at(-1)).toMatchObject({ picked: 0 });
    const [order] = await queueOrders();
    // Each line is closed as short, without a scan. The order still counts as picked once its last
    // line is settled, and the picker holds nothing afterwards, hence idle.
    for (const item of order.pick_items) {
      const done = await call(server.app, {
        method: 'POST',
        url: pathOf(routes.pickItem, { orderId: order.id, itemId: item.id }),
        headers: picker.headers,
        payload: { scan_type: 'manual', status: 'short' },
      });
      expect(done.status).toBe(200);
    }
    const after = await floor();
    expect(after.throughput).toHaveLength(2);
    // The last bucket is the one still running. Packing is counted apart, so it stays at 0.
    expect(after.throughput.at(-1)).toMatchObject({ picked: 1, packed: 0 });
    expect(after.staff.find((s: Json) => s.id === picker.staffId)).toMatchObject({
      picks_this_shift: 1,
      state: 'idle',
    });
    expect(after.target_per_hour).toBe(30);
  });

  it('shows only the signed-in supervisor’s store: its staff, its orders and its target', async () => {
    const other = SECOND_STORE_STAFF.find((member) => member.role === 'supervisor')!;
    const otherSupervisor = await signIn(server.app, other.phone);
    // Both views are read from one server, so a query that forgot the store would mix their staff
    // or orders.
    const [mine, theirs] = [await floor(), await floor(otherSupervisor.headers)];
    const theirStaff = new Set(SECOND_STORE_STAFF.map((member) => member.id));
    // Full equality: the other store's staff must be complete as well as free of strangers.
    // Sorting both sides leaves the order of the answer out of it.
    expect(theirs.staff.map((s: Json) => s.id).sort()).toEqual([...theirStaff].sort());
    expect(mine.staff.some((s: Json) => theirStaff.has(s.id))).toBe(false);
    const myOrders = new Set(mine.orders.map((o: Json) => o.id));
    // Without this, an empty list would let the next check pass without proving anything.
    expect(theirs.orders.length).toBeGreaterThan(0);
    expect(theirs.orders.some((o: Json) => myOrders.has(o.id))).toBe(false);
    expect([mine.target_per_hour, theirs.target_per_hour]).toEqual([30, SECOND_STORE.targetOrdersPerHour]);
  });

  it('answers a 304 to the tag it sent while nothing changed, and a new answer once something did', async () => {
    const first = await callRoute(server.app, floorRoutes.floor, { headers: supervisor.headers });
    const etag = first.response.headers.etag as string;
    expect(etag).toMatch(/^"/);
    // The tag is made from the store and the view, without the time of the answer, so an unchanged
    // floor gives the same tag again.
    const again = await callRoute(server.app, floorRoutes.floor, {
      headers: { ...supervisor.headers, 'if-none-match': etag },
    });
    expect(again.status).toBe(304);
    // A 304 carries no body; the client goes on using the view it already has.
    expect(again.response.body).toBe('');
    // Starting the shift changes the picker's entry in the view. The old tag no longer matches, so
    // the full answer is sent.
    await shift(picker, 'start');
    const changed = await callRoute(server.app, floorRoutes.floor, {
      headers: { ...supervisor.headers, 'if-none-match': etag },
    });
    expect(changed.status).toBe(200);
  });
});
