import { type QueueAnswer, queueParts, queueStaff } from '../../contract/answers';
import { type Order, order } from '../../contract/order';
import { parseAs } from './parse';

/** Orders read in one go: small enough that a slice stays well under a 50 ms task on a slow phone. */
const SLICE = 40;

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Reads the queue's answer a slice of orders at a time, giving the page a turn in between, so a
 * changed poll of hundreds of orders never holds the main thread in one long task. The result and
 * its failures are those of the contract's `queueAnswer`.
 */
export async function readQueueInSlices(data: unknown): Promise<QueueAnswer> {
  const parts = parseAs(queueParts, data);
  const orders: Order[] = [];
  for (let start = 0; start < parts.orders.length; start += SLICE) {
    if (start > 0) await nextTurn();
    for (const entry of parts.orders.slice(start, start + SLICE)) orders.push(parseAs(order, entry));
  }
  const staff = parseAs(queueStaff, parts.staff);
  return Object.freeze({
    orders: Object.freeze(orders),
    staff,
    cancelled_order_ids: parts.cancelled_order_ids,
  });
}
