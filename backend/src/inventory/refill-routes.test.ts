/*
 * Runs the refill routes against a seeded store as a signed-in picker, together with the picking
 * and ledger routes they touch. States the seed lacks are set up with direct SQL, and results are
 * read back through the API or the products table. The expected numbers rest on the seeded stock:
 * one test empties the whole backroom, yet the tests after it count on a full one, so each must
 * start from fresh data.
 */
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { refillRoutes } from '../../../contract/extension-routes';
import { routes } from '../../../contract/routes';
import { BACKROOM } from '../db/seed';
import { withSignedInServer } from '../testing/signed-in-server';
import { callRoute, dbRows, type Json, type Session, type TestServer } from '../testing/test-server';

/**
 * Filled in by the callback below, so the helpers may read these only while a test runs.
 */
let server: TestServer;
let picker: Session;
withSignedInServer(['picker'], (ready, staff) => {
  server = ready;
  ({ picker } = staff);
});

/**
 * A function, so each write gets a new idempotency key and is not taken for a repeat of an earlier
 * one.
 */
const keyed = () => ({ ...picker.headers, 'idempotency-key': randomUUID() });
/**
 * Reads the table directly, to check the stored count independently of the refill routes.
 */
const product = async (title: string) =>
  (
    await dbRows(
      server.app,
      sql`SELECT id, barcode, stock_quantity FROM products WHERE title = ${title} AND dark_store_id = 1`,
    )
  )[0];

/**
 * Checks the status first, so a refused request fails here and not later on a missing list.
 */
async function tasks(): Promise<Json[]> {
  const { status, body } = await callRoute(server.app, refillRoutes.tasks, { headers: picker.headers });
  expect(status).toBe(200);
  return (body as Json).data.tasks;
}

describe('the refill tasks', () => {
  it('lists the empty slots first, each filled to capacity from the backroom', async () => {
    // Sorted by title because the order among empty slots follows the pick path; this only checks
    // that they take the first three places.
    const list = await tasks();
    // The seeded store's three out-of-stock products.
    expect(
      list
        .slice(0, 3)
        .map((task) => task.title)
        .sort(),
    ).toEqual(['Chana Dal', 'Cheese Slices', 'Green Grapes']);
    // The slot is empty, so the suggestion is limited by the 24 units in the backroom.
    expect(list[0]).toMatchObject({ from_barcode: BACKROOM.code, quantity: 24, urgent: false });
  });

  it('a slot above its minimum has none; at its minimum it has one, and products queued orders wait for come first', async () => {
    const butter = await product('Salted Table Butter');
    // Shows that the task found later comes from lowering the stock, not from the seed.
    expect((await tasks()).some((task) => task.id === butter.id)).toBe(false);
    await dbRows(server.app, sql`UPDATE products SET stock_quantity = 6 WHERE id = ${butter.id}`);
    const curd = await product('Fresh Curd Cup');
    // Curd gets the same low stock but no waiting order, so only the order can put butter ahead of
    // it.
    await dbRows(server.app, sql`UPDATE products SET stock_quantity = 6 WHERE id = ${curd.id}`);
    // Points one pending line of a queued order at butter, which makes that order wait for it.
    await dbRows(
      server.app,
      sql`UPDATE pick_items SET product_id = ${butter.id} WHERE id = (SELECT MIN(pi.id) FROM pick_items pi JOIN orders o ON o.id = pi.order_id WHERE o.picker_status = 'queued' AND pi.status = 'pending' AND o.dark_store_id = 1)`,
    );
    const list = await tasks();
    const butterTask = list.find((task) => task.id === butter.id);
    // Capacity 25 (its seeded stock), 6 on the rack: 19 from the 24 in the backroom.
    expect(butterTask).toMatchObject({ quantity: 19 });
    // After the empty slots, butter (an order waits for it) before curd (none does).
    const order = list.map((task) => task.id);
    // Index 3 is the fourth place, right after the three empty slots.
    expect(order.indexOf(butter.id)).toBe(3);
    expect(order.indexOf(curd.id)).toBeGreaterThan(3);
  });

  it('a line marked out of stock while picking raises an urgent task for its slot, first in line', async () => {
    const [line] = await dbRows(
      server.app,
      sql`SELECT pi.id, pi.order_id, pi.product_id FROM pick_items pi JOIN orders o ON o.id = pi.order_id
        WHERE o.picker_status = 'queued' AND pi.status = 'pending' AND o.dark_store_id = 1 ORDER BY pi.id LIMIT 1`,
    );
    // The product must have no task beforehand, or the last check would prove nothing about the
    // pick.
    expect((await tasks()).some((task) => task.id === line.product_id)).toBe(false);
    // Goes through the picking route instead of setting urgent_at by SQL, so the link between
    // picking and refilling is tested too.
    const { status } = await callRoute(server.app, routes.pickItem, {
      params: { orderId: line.order_id, itemId: line.id },
      headers: keyed(),
      payload: { scan_type: 'manual', status: 'out_of_stock' },
    });
    expect(status).toBe(200);
    // Urgent tasks rank ahead of empty slots, so this one passes the three seeded ones.
    expect((await tasks())[0]).toMatchObject({ id: line.product_id, urgent: true });
  });

  it('an empty backroom raises no task', async () => {
    // The empty slots still need stock, but a task also requires a reserve above zero.
    await dbRows(server.app, sql`UPDATE rack_slots SET reserve_qty = 0`);
    expect(await tasks()).toEqual([]);
  });
});

describe('walking a task', () => {
  it('moves the stock and writes two ledger rows, out of the backroom and into the rack', async () => {
    // The first task is an empty slot with 24 in reserve, which the numbers below depend on.
    const [task] = await tasks();
    // The location code is sent in lower case on purpose: codes of places match regardless of
    // case.
    const { status, body } = await callRoute(server.app, refillRoutes.complete, {
      params: { taskId: task.id },
      headers: keyed(),
      payload: {
        quantity: 20,
        from_code: BACKROOM.code.toLowerCase(),
        product_code: task.barcode,
        rack_code: task.to_rack_barcode,
      },
    });
    expect(status).toBe(200);
    expect((body as Json).data).toMatchObject({ status: 'done', quantity: 20, title: task.title });
    const moved = await product(task.title);
    expect(moved.stock_quantity).toBe(20);
    const ledger = await callRoute(server.app, routes.movements, { headers: picker.headers });
    const rows = (ledger.body as Json).data.movements.filter((row: Json) => row.channel === 'replenishment');
    // Rack 0 + 20 = 20, backroom 24 - 20 = 4. The default sort compares the rows as text, which
    // puts 'in' before 'out' whatever order the ledger returns.
    expect(rows.map((row: Json) => [row.movement_type, row.stock_before, row.stock_after]).sort()).toEqual([
      ['in', 0, 20],
      ['out', 24, 4],
    ]);
  });

  // Each case replaces one correct code; the spread comes last in the payload, so the wrong value
  // wins.
  it.each([
    ['location', { from_code: 'RACK-A1B1' }, 'Wrong location.'],
    ['product', { product_code: '8901058000001' }, 'Wrong product.'],
    ['rack', { rack_code: 'RACK-A4B4' }, 'Wrong rack.'],
  ])('a wrong %s is refused and moves nothing', async (_what, wrong, message) => {
    const [task] = await tasks();
    const { status, body } = await callRoute(server.app, refillRoutes.complete, {
      params: { taskId: task.id },
      headers: keyed(),
      payload: {
        quantity: 5,
        from_code: BACKROOM.code,
        product_code: task.barcode,
        rack_code: task.to_rack_barcode,
        ...wrong,
      },
    });
    expect(status).toBe(422);
    expect(body.message).toContain(message);
    // The first task's slot starts empty, so 0 means that nothing reached the rack.
    expect((await product(task.title)).stock_quantity).toBe(0);
  });

  it('more than the backroom holds is refused', async () => {
    const [task] = await tasks();
    // One more than the 24 held. All codes are right, so only the quantity can cause the conflict.
    const { status } = await callRoute(server.app, refillRoutes.complete, {
      params: { taskId: task.id },
      headers: keyed(),
      payload: {
        quantity: 25,
        from_code: BACKROOM.code,
        product_code: task.barcode,
        rack_code: task.to_rack_barcode,
      },
    });
    expect(status).toBe(409);
  });

  it('"Backroom is empty" closes the task as short', async () => {
    const [task] = await tasks();
    const { body } = await callRoute(server.app, refillRoutes.short, {
      params: { taskId: task.id },
      headers: keyed(),
      payload: {},
    });
    expect((body as Json).data.status).toBe('short');
    // The rack is still empty, but closing as short sets the reserve to 0, which takes the slot
    // off the list.
    expect((await tasks()).some((each) => each.id === task.id)).toBe(false);
  });
});
