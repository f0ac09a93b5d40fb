/**
 * The order simulator: a new customer order every few seconds, so that polling, badges, the
 * alert sound and vibration can be seen working. It stops adding while the queue already holds
 * MAX_WAITING_ORDERS untouched orders, so a demo left running does not flood the store.
 */
import type { BackendContext } from '../backend-context';
import type { ProductRow } from '../db/rows';
import { CUSTOMERS, STORE } from '../db/seed-catalog';
import { insertOrder } from '../orders/order-factory';

export const MAX_WAITING_ORDERS = 12;

export type Random = () => number;

function pick<T>(list: readonly T[], random: Random): T {
  return list[Math.floor(random() * list.length) % list.length]!;
}

export function waitingOrderCount(ctx: BackendContext): number {
  const row = ctx.db
    .prepare("SELECT COUNT(*) AS count FROM orders WHERE dark_store_id = ? AND picker_status = 'queued'")
    .get(STORE.id) as { count: number };
  return row.count;
}

/** Adds one order with 2-5 in-stock lines and an SLA 8-15 minutes ahead; none when the queue is full. */
export function simulateOrder(ctx: BackendContext, random: Random = Math.random): number | null {
  if (waitingOrderCount(ctx) >= MAX_WAITING_ORDERS) return null;
  const products = ctx.db
    .prepare('SELECT * FROM products WHERE dark_store_id = ? AND stock_quantity > 0 ORDER BY id')
    .all(STORE.id) as ProductRow[];
  if (products.length === 0) return null;
  const lineCount = Math.min(products.length, 2 + Math.floor(random() * 4));
  const chosen = new Map<number, ProductRow>();
  while (chosen.size < lineCount) {
    const product = pick(products, random);
    chosen.set(product.id, product);
  }
  const customer = pick(CUSTOMERS, random);
  const now = ctx.clock.now();
  return insertOrder(ctx.db, {
    storeId: STORE.id,
    userName: customer.name,
    deliveryAddress: customer.address,
    priorityLevel: random() < 0.2 ? 'rush' : 'normal',
    slaDeadlineAt: now + (8 + Math.floor(random() * 8)) * 60_000,
    lines: [...chosen.values()].map((product) => ({
      product,
      qty: Math.min(product.stock_quantity, 1 + Math.floor(random() * 3)),
    })),
    createdAt: now,
  });
}

/** Runs the simulator on a timer; returns the function that stops it. */
export function startSimulator(
  ctx: BackendContext,
  seconds: number,
  log: (error: unknown) => void,
): () => void {
  if (seconds <= 0) return () => {};
  const timer = setInterval(() => {
    try {
      simulateOrder(ctx);
    } catch (error) {
      log(error);
    }
  }, seconds * 1000);
  timer.unref();
  return () => clearInterval(timer);
}
