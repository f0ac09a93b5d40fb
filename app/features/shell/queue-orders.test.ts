/*
 * Checks how orders are split into a pick and a pack queue by their exact `picker_status`, and how
 * fetched or patched orders are folded into the held list. Much of it is about identity: `toBe`
 * asserts that the same array or object comes back, since the queues are cached per `orders` array
 * and equal orders keep their held objects. The selectors are tested through plain state objects
 * spread from `EMPTY_QUEUE`, so no store is created.
 */
import { describe, expect, it } from 'vitest';
import type { Order } from '../../../contract/order';
import { makeOrder } from '../../testing/test-orders';
import { mergeFetched, packQueueOf, patchOrders, pickQueueOf } from './queue-orders';
import { EMPTY_QUEUE, selectPackQueue, selectPickQueue } from './queue-store';

/**
 * Two calls with the same arguments must give field-equal orders, because the merge tests rely on
 * that.
 */
function order(id: number, pickerStatus: string): Order {
  return makeOrder({ id, picker_status: pickerStatus });
}

describe('the queues of the orders', () => {
  it('start empty, not loading, with the sound on and no error', () => {
    expect(EMPTY_QUEUE).toEqual({
      isLoading: false,
      orders: [],
      activeBatchPath: [],
      soundEnabled: true,
      error: null,
      lastRefreshedAt: null,
      refreshFailure: null,
    });
    expect(selectPickQueue(EMPTY_QUEUE)).toEqual([]);
    expect(selectPackQueue(EMPTY_QUEUE)).toEqual([]);
  });

  // Matching is case-sensitive, so "Queued" lands in neither queue. Each row checks both lengths,
  // which also catches an order that lands in both.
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
  ])('put an order in status "$pickerStatus" in the $queue queue', ({ pickerStatus, queue }) => {
    const orders = [order(1, pickerStatus)];
    expect(pickQueueOf(orders).length).toBe(queue === 'pick' ? 1 : 0);
    expect(packQueueOf(orders).length).toBe(queue === 'pack' ? 1 : 0);
  });

  it('keep the order of the orders in both queues', () => {
    const orders = [
      order(5, 'picked'),
      order(4, 'queued'),
      order(3, 'ready_for_handover'),
      order(2, 'picking'),
    ];
    expect(pickQueueOf(orders).map((o) => o.id)).toEqual([4, 2]);
    expect(packQueueOf(orders).map((o) => o.id)).toEqual([5, 3]);
  });

  it('are computed once per orders array, so states sharing the array share the queues', () => {
    const orders = [order(1, 'queued'), order(2, 'picked')];
    const state = { ...EMPTY_QUEUE, orders };
    // The spread copies the reference to `orders`, so the cache lookup finds the same entry.
    const toggled = { ...state, soundEnabled: false };
    expect(selectPickQueue(state)).toBe(selectPickQueue(state));
    expect(selectPickQueue(toggled)).toBe(selectPickQueue(state));
    expect(selectPackQueue(toggled)).toBe(selectPackQueue(state));
    // An equal order in a new array is still a new cache key, so the queue is filtered afresh.
    const replaced = { ...state, orders: [order(1, 'queued')] };
    expect(selectPickQueue(replaced)).not.toBe(selectPickQueue(state));
    expect(selectPackQueue(replaced)).toEqual([]);
  });
});

describe('mergeFetched and patchOrders', () => {
  const held = Object.freeze([order(1, 'queued'), order(2, 'picking')]);

  it('keep the held array and objects for equal orders', () => {
    expect(mergeFetched(held, [order(1, 'queued'), order(2, 'picking')], () => false)).toBe(held);
    expect(patchOrders(held, 2, order(2, 'picking'))).toBe(held);
    // No held order has id 9, so nothing is replaced and nothing is appended.
    expect(patchOrders(held, 9, order(9, 'picked'))).toBe(held);
  });

  it('keep a held order the caller protects, even when the fetched one differs', () => {
    // Order 1 is unprotected and differs, so the fetched copy wins; order 2 is protected, so
    // "picked" is dropped and the held "picking" object stays.
    const merged = mergeFetched(held, [order(1, 'picking'), order(2, 'picked')], (id) => id === 2);
    expect(merged[0]).toEqual(order(1, 'picking'));
    expect(merged[1]).toBe(held[1]);
  });
});
