/*
 * Runs simulateOrder against a test server's database, then lets a running server's own timer call
 * it. The cases share one server that is reset before each, while the timer case builds and closes
 * a second one. A seeded generator replaces Math.random in the direct calls, so the products,
 * quantities and deadlines drawn repeat from run to run.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../server';
import { dbRows, makeServer, type TestServer, testSettings } from '../testing/test-server';
import { MAX_WAITING_ORDERS, simulateOrder, waitingOrderCount } from './order-simulator';

let server: TestServer;
beforeAll(async () => {
  server = await makeServer();
});
beforeEach(() => server.reset());
afterAll(async () => {
  await server.close();
});

/** A repeatable stand-in for Math.random. */
function seeded(seed: number): () => number {
  // Each generator keeps its own state. Seed 7 first gives 1282168116 / 2^31, about 0.597, which
  // simulateOrder turns into 2 + floor(2.39) = 4 lines if enough products are in stock.
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

describe('the order simulator', () => {
  it('adds a queued order of in-stock lines with an SLA 8-15 minutes ahead', async () => {
    const ctx = server.app.backend;
    const id = (await simulateOrder(ctx, seeded(7)))!;
    const [order] = await dbRows(server.app, sql`SELECT * FROM orders WHERE id = ${id}`);
    expect(order).toMatchObject({ picker_status: 'queued', order_number: `#ORD-${id}` });
    const minutes = (order.sla_deadline_at - server.clock.now()) / 60_000;
    expect(minutes).toBeGreaterThanOrEqual(8);
    expect(minutes).toBeLessThanOrEqual(15);
    const lines = await dbRows(
      server.app,
      sql`SELECT pick_items.*, products.stock_quantity FROM pick_items JOIN products ON products.id = product_id WHERE order_id = ${id}`,
    );
    expect(lines.length).toBeGreaterThanOrEqual(2);
    expect(lines.length).toBeLessThanOrEqual(5);
    expect(new Set(lines.map((line) => line.product_id)).size).toBe(lines.length);
    // Sent through the intake: each line's stock is taken, and the ledger says so.
    const taken = await dbRows(
      server.app,
      sql`SELECT product_id, quantity, stock_before, stock_after FROM inventory_movements WHERE channel = 'online_order' AND reference = ${order.order_number}`,
    );
    for (const line of lines) {
      expect(line.requested_qty).toBeGreaterThanOrEqual(1);
      // A product appears on one line only, so its id is enough to find the movement.
      const movement = taken.find((row) => row.product_id === line.product_id);
      expect(movement).toMatchObject({ quantity: line.requested_qty, stock_after: line.stock_quantity });
      expect(movement.stock_before).toBeGreaterThanOrEqual(line.requested_qty);
    }
  });

  it(`stops adding while ${MAX_WAITING_ORDERS} orders wait in the queue`, async () => {
    const ctx = server.app.backend;
    const random = seeded(3);
    const waitingAtStart = await waitingOrderCount(ctx.db);
    const created: (number | null)[] = [];
    for (let tick = 0; tick < 20; tick += 1) created.push(await simulateOrder(ctx, random));
    expect(await waitingOrderCount(ctx.db)).toBe(MAX_WAITING_ORDERS);
    // Ticks past the limit yield null: with 4 waiting at the start, 8 of the 20 calls would return
    // an id.
    expect(created.filter((id) => id !== null)).toHaveLength(MAX_WAITING_ORDERS - waitingAtStart);
    // Only 'queued' orders count as waiting, so moving one to 'picking' frees one place.
    await dbRows(server.app, sql`UPDATE orders SET picker_status = 'picking' WHERE id = ${created[0]!}`);
    expect(await simulateOrder(ctx, random)).not.toBeNull();
  });

  it('runs on its timer when the server is ready, and stops when it closes', async () => {
    // Only the interval functions are faked, and before the server is built, so that its timer is
    // a fake one.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const app = buildServer(testSettings({ simulatorSeconds: 45 }), { pinHashCost: 1 << 10 });
      await app.ready();
      const before = await waitingOrderCount(app.backend.db);
      await vi.advanceTimersByTimeAsync(45_000 * 2);
      // The timer does not wait for the order it starts, so the count is polled.
      await vi.waitFor(async () => expect(await waitingOrderCount(app.backend.db)).toBe(before + 2));
      await app.close();
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
