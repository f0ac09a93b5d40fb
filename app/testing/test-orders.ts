/** Backend JSON for the picking screens' tests: small orders that show one thing each. */
import type { JsonObject } from '../../contract/json';

export function itemJson(id: number, orderId: number, fields: JsonObject = {}): JsonObject {
  return {
    id,
    order_id: orderId,
    product_id: 500 + id,
    title: `Item ${id}`,
    barcode: `89000000${String(id).padStart(5, '0')}`,
    rack_location: `Aisle ${id} • B${id}`,
    requested_qty: 2,
    picked_qty: 0,
    status: 'pending',
    ...fields,
  };
}

export function orderJson(id: number, fields: JsonObject = {}): JsonObject {
  return {
    id,
    order_number: `ORD-${id}`,
    picker_status: 'queued',
    priority_level: 'normal',
    pick_items: [itemJson(id * 10 + 1, id)],
    ...fields,
  };
}

/** What the store answers to a pick item update: the order (and its first item) as now held. */
export function pickAnswer(order: JsonObject) {
  const parsed = makeOrder(order);
  return {
    item: parsed.pick_items[0] ?? makePickItem({}),
    order: parsed,
    staff: makeStaff({ id: 7, name: 'Tarun Vellor', role: 'picker' }),
  };
}

/** A promise with its settling functions, for holding a backend call open. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
