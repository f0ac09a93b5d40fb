/*
 * Holds the sliced reading of the queue to the contract's `queueAnswer`: for the same data both
 * must give the same value or the same failure. Each input is run through both readers by way of
 * `outcome`, which turns a throw into plain data so the two results can be compared directly.
 * Separate cases cover the cancelled ids and the pauses between slices.
 */
import { describe, expect, it, vi } from 'vitest';
import { queueAnswer } from '../../contract/answers';
import { parseAs } from './parse';
import { readQueueInSlices } from './read-queue';

const line = (id: number) => ({ id, title: `Item ${id}`, rack_location: 'Aisle 1 • A1', status: 'pending' });
const orderJson = (id: number) => ({ id, order_number: `#ORD-${id}`, pick_items: [line(id * 10)] });
const many = (count: number) => Array.from({ length: count }, (_, index) => orderJson(index + 1));

/** What reading in one go gives: the value, or the failure's kind and text. */
async function outcome(read: () => unknown) {
  try {
    // `await` takes a promise or a plain value, so one helper serves both the sliced reader and
    // the direct one.
    return { value: await read() };
  } catch (error) {
    return { failure: { kind: (error as { kind?: string }).kind, text: String(error) } };
  }
}

describe('the queue read a slice at a time', () => {
  // Slices hold 40 orders, so the bad order at position 91 is met only in the third slice, after
  // two have been read.
  it.each<[string, unknown]>([
    ['a big queue', { orders: many(130), staff: { id: 7, name: 'Asha' } }],
    ['entries that are not orders, and no staff', { orders: [orderJson(1), null, 'x', 4, orderJson(2)] }],
    ['no orders at all', { staff: {} }],
    ['orders that are not a list', { orders: 'none', staff: {} }],
    ['the queue not an object', []],
    ['a bad order late in a big queue', { orders: [...many(90), { id: 91, pack_check: [] }], staff: {} }],
    // The orders' failure is the one reported, as when the whole answer is read at once.
    ['a bad order and bad staff', { orders: [{ id: 1, pack_check: 'x' }], staff: 'nobody' }],
    ['bad staff alone', { orders: many(3), staff: 'nobody' }],
  ])('%s gives what reading it in one go gives', async (_name, data) => {
    const sliced = await outcome(() => readQueueInSlices(data));
    expect(sliced).toEqual(await outcome(() => parseAs(queueAnswer, data)));
    // `toEqual` does not notice freezing, so it is checked separately, and only where reading
    // succeeded.
    if ('value' in sliced) {
      const value = sliced.value as { orders: unknown[] };
      expect(Object.isFrozen(value)).toBe(true);
      expect(Object.isFrozen(value.orders)).toBe(true);
    }
  });

  // A malformed list of cancels never fails the queue: it reads as empty, and entries such as '3',
  // -1 and 2.5 are dropped one by one.
  it.each<[string, unknown, number[]]>([
    ['sent', [7, 3], [7, 3]],
    ['missing', undefined, []],
    ['not a list', '7', []],
    ['holding what are not ids', [7, '3', -1, 2.5, null, 4], [7, 4]],
  ])("reads the store's latest cancels when %s", async (_name, cancelled, ids) => {
    const answer = await readQueueInSlices({ orders: many(2), staff: {}, cancelled_order_ids: cancelled });
    expect(answer.cancelled_order_ids).toEqual(ids);
    expect(answer.orders).toHaveLength(2);
  });

  it('gives the page a turn between slices of a big queue', async () => {
    const timeout = vi.spyOn(globalThis, 'setTimeout');
    await readQueueInSlices({ orders: many(130), staff: {} });
    // 130 orders make four slices, with a pause before orders 41, 81 and 121, so three zero-delay
    // timers at least. The spy still calls the real `setTimeout`, without which the read would
    // never finish.
    expect(timeout.mock.calls.filter(([, ms]) => ms === 0).length).toBeGreaterThanOrEqual(3);
    timeout.mockRestore();
  });
});
