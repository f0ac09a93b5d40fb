/** Backend JSON for the picking screens' tests: small orders that show one thing each. */
import * as z from 'zod/mini';
import { batchStop } from '../../contract/batch-stop';
import type { JsonObject } from '../../contract/json';
import { order, packCheck, pickItem } from '../../contract/order';
import { staffProfile } from '../../contract/staff';
import { substituteProduct } from '../../contract/substitute';

/** Records as the client hands them over: backend JSON read through the contract's schemas. */
export const makeOrder = (json: JsonObject = {}) => z.parse(order, json);
export const makePickItem = (json: JsonObject = {}) => z.parse(pickItem, json);
export const makePackCheck = (json: JsonObject = {}) => z.parse(packCheck, json);
export const makeBatchStop = (json: JsonObject = {}) => z.parse(batchStop, json);
export const makeSubstitute = (json: JsonObject = {}) => z.parse(substituteProduct, json);
export const makeStaff = (json: JsonObject = {}) => z.parse(staffProfile, json);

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
