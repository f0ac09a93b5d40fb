import { replaceEqualDeep } from '@tanstack/query-core';
import type { Order, PackCheck, PickItem } from '../../../contract/order';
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
 * Every held order with `orderId` replaced by `order`; the held array itself when the id is
 * unknown. The cache's structural sharing then keeps the held objects where nothing changed.
 */
export function patchOrders(held: readonly Order[], orderId: number, order: Order): readonly Order[] {
  if (!held.some((current) => current.id === orderId)) return held;
  return held.map((current) => (current.id === orderId ? order : current));
}

/**
 * The queue's structural sharing: each fetched order equal to the one already held is the held
 * object (and the held array when nothing changed), so screens re-render only what changed. A
 * changed order keeps the held objects of its unchanged lines (a read's answer redraws the line
 * it changed, not every line of the sheet), frozen like the order as read.
 */
export function shareOrders(held: unknown, fetched: readonly Order[]): readonly Order[] {
  if (!Array.isArray(held) || held === fetched) return fetched;
  const heldById = new Map<number, Order>();
  for (const order of held as readonly Order[]) if (!heldById.has(order.id)) heldById.set(order.id, order);
  const next = fetched.map((order) => {
    const previous = heldById.get(order.id);
    if (previous === undefined) return order;
    return sameOrder(previous, order) ? previous : withHeldLines(previous, order);
  });
  const unchanged = next.length === held.length && next.every((order, index) => order === held[index]);
  return unchanged ? (held as readonly Order[]) : Object.freeze(next);
}

/**
 * `fetched` with each line equal to a held line of the same id as that held line's object;
 * `fetched` itself when that changes nothing (its lines are already the held ones, or all new).
 */
function withHeldLines(held: Order, fetched: Order): Order {
  const heldLines = new Map<number, PickItem>();
  for (const line of held.pick_items) if (!heldLines.has(line.id)) heldLines.set(line.id, line);
  let swapped = false;
  const lines = fetched.pick_items.map((line) => {
    const previous = heldLines.get(line.id);
    if (previous === undefined || previous === line || !sameMembers(previous, line)) return line;
    swapped = true;
    return previous;
  });
  if (!swapped) return fetched;
  const sameList =
    lines.length === held.pick_items.length && lines.every((line, index) => line === held.pick_items[index]);
  return Object.freeze({ ...fetched, pick_items: sameList ? held.pick_items : Object.freeze(lines) });
}

const isOrderList = (value: unknown): value is readonly Order[] =>
  Array.isArray(value) &&
  value.every(
    (entry) => typeof entry === 'object' && entry !== null && Array.isArray((entry as Order).pick_items),
  );

/**
 * The sharing of what a screen selects from the queue: a list of orders (a queue, say) keeps its
 * held orders, and itself when none changed, as the queue's own sharing does; anything else (a
 * count, a walk's lines) is kept when it is deeply equal, as TanStack Query keeps data by default.
 */
export function shareSelection(held: unknown, selected: unknown): unknown {
  if (isOrderList(selected)) return shareOrders(held, selected);
  return replaceEqualDeep(held, selected);
}

/**
 * Member by member, for the records as the contract reads them (flat members, the lines and the
 * QC record): a poll of 300 orders compares every one, so this allocates nothing, where a generic
 * deep comparison built a copy of each order only to throw it away.
 */
function sameMembers<T extends object>(a: T, b: T): boolean {
  if (a === b) return true;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) {
    if (!Object.is(a[key as keyof T], b[key as keyof T])) return false;
  }
  return true;
}

function sameLines(a: readonly PickItem[], b: readonly PickItem[]): boolean {
  if (a.length !== b.length) return false;
  for (let index = 0; index < a.length; index++) if (!sameMembers(a[index]!, b[index]!)) return false;
  return true;
}

function samePackCheck(a: PackCheck | null, b: PackCheck | null): boolean {
  return a === null || b === null ? a === b : sameMembers(a, b);
}

export function sameOrder(a: Order, b: Order): boolean {
  if (a === b) return true;
  const keys = Object.keys(a) as (keyof Order)[];
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) {
    if (key === 'pick_items') {
      if (!sameLines(a.pick_items, b.pick_items)) return false;
    } else if (key === 'pack_check') {
      if (!samePackCheck(a.pack_check, b.pack_check)) return false;
    } else if (!Object.is(a[key], b[key])) return false;
  }
  return true;
}
