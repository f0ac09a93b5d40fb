import type { Order } from '../../../contract/order';
import { PACKABLE_STATUSES, PICKABLE_STATUSES } from '../../../contract/vocabularies';

const PICK_STATUSES: ReadonlySet<string> = new Set(PICKABLE_STATUSES);
const PACK_STATUSES: ReadonlySet<string> = new Set(PACKABLE_STATUSES);

interface Queues {
  readonly pick: readonly Order[];
  readonly pack: readonly Order[];
}

/**
 * Keyed by the `orders` array itself: states that share one array (a poll that changed nothing,
 * a sound toggle) share the same queue arrays too, so selectors return the same value and lists
 * that memoise on them stay put.
 */
const queuesByOrders = new WeakMap<readonly Order[], Queues>();

function queuesOf(orders: readonly Order[]): Queues {
  let queues = queuesByOrders.get(orders);
  if (queues === undefined) {
    queues = {
      pick: Object.freeze(orders.filter((order) => PICK_STATUSES.has(order.picker_status))),
      pack: Object.freeze(orders.filter((order) => PACK_STATUSES.has(order.picker_status))),
    };
    queuesByOrders.set(orders, queues);
  }
  return queues;
}

/** Orders waiting to be picked or being picked, in queue order. Status comparisons are exact. */
export function pickQueueOf(orders: readonly Order[]): readonly Order[] {
  return queuesOf(orders).pick;
}

/** Orders picked and waiting for QC packing or for their rider, in queue order. */
export function packQueueOf(orders: readonly Order[]): readonly Order[] {
  return queuesOf(orders).pack;
}

/**
 * Field-by-field equality of two records (own fields, nested records, lists and dates). Used to
 * keep the order objects the screens already hold when the backend sends them again unchanged.
 */
export function sameRecord(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && Object.is(a.getTime(), b.getTime());
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((value, index) => sameRecord(value, b[index]));
  }
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  return keys.every((key) => Object.hasOwn(right, key) && sameRecord(left[key], right[key]));
}

/**
 * The fetched orders, where each order equal to the one already held is the held object (and
 * the held array when nothing changed), so screens re-render only what changed. An order for
 * which `keepHeld` says so keeps its held copy (one patched by an action since the fetch began).
 */
export function mergeFetched(
  held: readonly Order[],
  fetched: readonly Order[],
  keepHeld: (orderId: number) => boolean,
): readonly Order[] {
  const heldById = new Map<number, Order>();
  for (const order of held) if (!heldById.has(order.id)) heldById.set(order.id, order);

  const next = fetched.map((order) => {
    const previous = heldById.get(order.id);
    if (previous === undefined) return order;
    if (keepHeld(order.id)) return previous;
    return sameRecord(previous, order) ? previous : order;
  });
  const unchanged = next.length === held.length && next.every((order, index) => order === held[index]);
  return unchanged ? held : Object.freeze(next);
}

/**
 * Every held order with `orderId` replaced by `order`, in place; the held array itself when the
 * id is unknown or the order is equal to the one held.
 */
export function patchOrders(held: readonly Order[], orderId: number, order: Order): readonly Order[] {
  let changed = false;
  const next = held.map((current) => {
    if (current.id !== orderId || current === order || sameRecord(current, order)) return current;
    changed = true;
    return order;
  });
  return changed ? Object.freeze(next) : held;
}
