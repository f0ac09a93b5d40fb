/*
 * Checks the immutable queue state class: its defaults, the two queues derived from `orders`, and
 * what `copyWith` carries over. The queues are not fields but getters that look up a cache keyed
 * by the `orders` array, so a copy that keeps the array also keeps its queues. The `copyWith`
 * cases centre on the one exception to "omitted means kept": an omitted `error` becomes null.
 */
import { describe, expect, it } from 'vitest';
import { WarehouseQueueState } from './queue-state';
import { type Order } from '../../../contract/order';
import { makeBatchStop, makeOrder } from '../../testing/test-orders';

function order(id: number, pickerStatus: string): Order {
  return makeOrder({ id, picker_status: pickerStatus });
}

describe('WarehouseQueueState', () => {
  it('starts empty, not loading, with the sound on and no error', () => {
    const state = new WarehouseQueueState();
    expect(state).toMatchObject({
      isLoading: false,
      orders: [],
      activeBatchPath: [],
      soundEnabled: true,
      error: null,
      lastRefreshedAt: null,
    });
    expect(state.pickQueue).toEqual([]);
    expect(state.packQueue).toEqual([]);
  });

  it.each([
    { pickerStatus: 'queued', queue: 'pick' },
    { pickerStatus: 'picking', queue: 'pick' },
    { pickerStatus: 'picked', queue: 'pack' },
    { pickerStatus: 'packing', queue: 'pack' },
    { pickerStatus: 'ready_for_handover', queue: 'pack' },
    { pickerStatus: 'Queued', queue: 'none' },
    { pickerStatus: 'PICKED', queue: 'none' },
    { pickerStatus: 'handed_over', queue: 'none' },
    { pickerStatus: '', queue: 'none' },
  ])('puts an order in status "$pickerStatus" in the $queue queue', ({ pickerStatus, queue }) => {
    const state = new WarehouseQueueState({ orders: [order(1, pickerStatus)] });
    // An order whose status fits neither queue is still held in `orders`; only the queues filter
    // it out.
    expect(state.orders).toHaveLength(1);
    expect(state.pickQueue.length).toBe(queue === 'pick' ? 1 : 0);
    expect(state.packQueue.length).toBe(queue === 'pack' ? 1 : 0);
  });

  it('keeps the order of the orders in both queues', () => {
    // The ids run downwards with the statuses interleaved, so sorting by ascending id would give
    // [2, 4] and [3, 5] and fail.
    const state = new WarehouseQueueState({
      orders: [order(5, 'picked'), order(4, 'queued'), order(3, 'ready_for_handover'), order(2, 'picking')],
    });
    expect(state.pickQueue.map((o) => o.id)).toEqual([4, 2]);
    expect(state.packQueue.map((o) => o.id)).toEqual([5, 3]);
  });

  it('computes the queues once and shares them with copies that keep the orders', () => {
    const state = new WarehouseQueueState({ orders: [order(1, 'queued'), order(2, 'picked')] });
    // `copyWith` hands on the same `orders` array, and the constructor keeps an already frozen
    // list as it is, so both states share one cache key.
    const copy = state.copyWith({ soundEnabled: false });
    expect(state.pickQueue).toBe(state.pickQueue);
    expect(copy.pickQueue).toBe(state.pickQueue);
    expect(copy.packQueue).toBe(state.packQueue);
    const replaced = state.copyWith({ orders: [order(1, 'queued')] });
    expect(replaced.pickQueue).not.toBe(state.pickQueue);
    expect(replaced.packQueue).toEqual([]);
  });

  describe('copyWith', () => {
    // These values differ from the constructor's defaults, so a field that `copyWith` failed to
    // carry over would show: `isLoading` would fall back to false and `soundEnabled` to true.
    const full = new WarehouseQueueState({
      isLoading: true,
      orders: [order(1, 'queued')],
      activeBatchPath: [makeBatchStop({ pick_item_id: 9 })],
      soundEnabled: false,
      error: 'Request failed',
      lastRefreshedAt: new Date('2029-06-01T08:00:00Z'),
    });

    it('keeps everything not given except the error', () => {
      const copy = full.copyWith();
      // Even without changes a new instance is built, because the error has to be cleared and a
      // state is frozen once constructed.
      expect(copy).not.toBe(full);
      expect(copy.isLoading).toBe(true);
      expect(copy.orders).toBe(full.orders);
      expect(copy.activeBatchPath).toBe(full.activeBatchPath);
      expect(copy.soundEnabled).toBe(false);
      expect(copy.lastRefreshedAt).toBe(full.lastRefreshedAt);
      expect(copy.error).toBeNull();
    });

    // Keeping an error means passing it again. An explicit null and an omitted error give the same
    // result, as the last two rows show.
    it.each([
      { name: 'a new error', changes: { error: 'Offline' }, error: 'Offline' },
      { name: 'the error kept on purpose', changes: { error: 'Request failed' }, error: 'Request failed' },
      { name: 'an explicit null', changes: { error: null }, error: null },
      { name: 'another field only', changes: { isLoading: false }, error: null },
    ])('takes $name as the error', ({ changes, error }) => {
      expect(full.copyWith(changes).error).toBe(error);
    });

    // False and empty arrays pass through `??`, which falls back only on null or undefined. The
    // null date needs the separate check for undefined in `copyWith`; with `??` the old date would
    // stay.
    it('replaces false and empty values as given, not as if omitted', () => {
      const copy = full.copyWith({
        isLoading: false,
        orders: [],
        activeBatchPath: [],
        lastRefreshedAt: null,
      });
      expect(copy.isLoading).toBe(false);
      expect(copy.orders).toEqual([]);
      expect(copy.activeBatchPath).toEqual([]);
      expect(copy.lastRefreshedAt).toBeNull();
      // Tested on its own with true, because `full` already has the sound off and passing false
      // would look the same as omitting it.
      expect(full.copyWith({ soundEnabled: true }).soundEnabled).toBe(true);
    });
  });
});
