/**
 * The order simulator: a new customer order every few seconds, so that polling, badges, the
 * alert sound and vibration can be seen working. It stops adding while the queue already holds
 * MAX_WAITING_ORDERS untouched orders, so a demo left running does not flood the store. With
 * several instances on one database only the holder of the simulator's lease adds orders.
 */
import { randomUUID } from 'node:crypto';
import type { BackendContext } from '../backend-context';
import type { Queryable } from '../db/engine';
import type { ProductRow } from '../db/rows';
import { CUSTOMERS, STORE } from '../db/seed-catalog';
import { placeOrder } from '../intake/intake-orders';

export const MAX_WAITING_ORDERS = 12;
export const SIMULATOR_LEASE = 'order-simulator';

export type Random = () => number;

function pick<T>(list: readonly T[], random: Random): T {
  return list[Math.floor(random() * list.length) % list.length]!;
}

/** The demo store, found by its code: a store made with the admin command never gets simulated orders. */
async function demoStoreId(db: Queryable): Promise<number | null> {
  const store = await db
    .selectFrom('dark_stores')
    .select('id')
    .where('code', '=', STORE.code)
    .executeTakeFirst();
  return store?.id ?? null;
}

export async function waitingOrderCount(db: Queryable, storeId: number = STORE.id): Promise<number> {
  const row = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('dark_store_id', '=', storeId)
    .where('picker_status', '=', 'queued')
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/**
 * Adds one order with 2-5 in-stock lines and an SLA 8-15 minutes ahead, through the storefront's
 * intake (as a storefront would send it); none when the queue is full.
 */
export async function simulateOrder(
  ctx: BackendContext,
  random: Random = Math.random,
): Promise<number | null> {
  const storeId = await demoStoreId(ctx.db);
  if (storeId === null || (await waitingOrderCount(ctx.db, storeId)) >= MAX_WAITING_ORDERS) return null;
  const products: ProductRow[] = await ctx.db
    .selectFrom('products')
    .selectAll()
    .where('dark_store_id', '=', storeId)
    .where('stock_quantity', '>', 0)
    .orderBy('id')
    .execute();
  if (products.length === 0) return null;
  const lineCount = Math.min(products.length, 2 + Math.floor(random() * 4));
  const chosen = new Map<number, ProductRow>();
  while (chosen.size < lineCount) {
    const product = pick(products, random);
    chosen.set(product.id, product);
  }
  const customer = pick(CUSTOMERS, random);
  const rush = random() < 0.2;
  const result = await placeOrder(
    ctx.data,
    storeId,
    {
      external_id: `simulated-${randomUUID()}`,
      customer_name: customer.name,
      delivery_address: customer.address,
      priority_level: rush ? 'rush' : 'normal',
      promised_minutes: 8 + Math.floor(random() * 8),
      items: [...chosen.values()].map((product) => ({
        barcode: product.barcode,
        quantity: Math.min(product.stock_quantity, 1 + Math.floor(random() * 3)),
      })),
    },
    ctx.clock.now(),
  );
  return (JSON.parse(result.body) as { data: { order_id: number } }).data.order_id;
}

/**
 * Takes or renews a named lease for `holder` until `now + lengthMs`; true when `holder` has it.
 * Plain rows and conditional updates, so it works the same on every engine and needs no
 * session-bound lock (a pooled connection may be anyone's next).
 */
export async function holdLease(
  db: Queryable,
  name: string,
  holder: string,
  now: number,
  lengthMs: number,
): Promise<boolean> {
  await db
    .insertInto('leases')
    .values({ name, holder, expires_at: now + lengthMs })
    .onConflict((conflict) => conflict.column('name').doNothing())
    .execute();
  const taken = await db
    .updateTable('leases')
    .set({ holder, expires_at: now + lengthMs })
    .where('name', '=', name)
    .where((eb) => eb.or([eb('holder', '=', holder), eb('expires_at', '<=', now)]))
    .executeTakeFirst();
  return taken.numUpdatedRows > 0n;
}

export async function releaseLease(db: Queryable, name: string, holder: string): Promise<void> {
  await db.deleteFrom('leases').where('name', '=', name).where('holder', '=', holder).execute();
}

/** Runs the simulator on a timer; returns the function that stops it (and hands the lease back). */
export function startSimulator(
  ctx: BackendContext,
  seconds: number,
  log: (error: unknown) => void,
): () => Promise<void> {
  if (seconds <= 0) return async () => {};
  // Long enough to outlive one missed tick, short enough that another instance takes over soon.
  const leaseMs = seconds * 2_500;
  let running: Promise<void> = Promise.resolve();
  const timer = setInterval(() => {
    running = (async () => {
      try {
        if (await holdLease(ctx.db, SIMULATOR_LEASE, ctx.instanceId, ctx.clock.now(), leaseMs)) {
          await simulateOrder(ctx);
        }
      } catch (error) {
        log(error);
      }
    })();
  }, seconds * 1000);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
    await releaseLease(ctx.db, SIMULATOR_LEASE, ctx.instanceId).catch(log);
  };
}
