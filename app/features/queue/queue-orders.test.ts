import { describe, expect, it } from 'vitest';
import type { Order } from '../../../contract/order';
import { makeOrder } from '../../testing/test-orders';
import { packQueueOf, patchOrders, pickQueueOf, shareOrders } from './queue-orders';
import { INITIAL_STATUS } from './work-queue';

function order(id: number, pickerStatus: string): Order {
  return makeOrder({ id, picker_status: pickerStatus });
}

describe('the queues of the orders', () => {
  it('start empty, not loading, with the sound on and no failure', () => {
    expect(INITIAL_STATUS).toEqual({
      isLoading: false,
      activeBatchPath: [],
      soundEnabled: true,
      lastRefreshedAt: null,
      refreshFailure: null,
      cancelledOrderIds: [],
    });
    expect(pickQueueOf([])).toEqual([]);
    expect(packQueueOf([])).toEqual([]);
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

  it('are computed once per orders array, so readers sharing the array share the queues', () => {
    const orders = [order(1, 'queued'), order(2, 'picked')];
    expect(pickQueueOf(orders)).toBe(pickQueueOf(orders));
    expect(packQueueOf(orders)).toBe(packQueueOf(orders));
    const replaced = [order(1, 'queued')];
    expect(pickQueueOf(replaced)).not.toBe(pickQueueOf(orders));
    expect(packQueueOf(replaced)).toEqual([]);
  });
});

describe('shareOrders and patchOrders', () => {
  const held = Object.freeze([order(1, 'queued'), order(2, 'picking')]);

  it('keep the held array and objects for equal orders', () => {
    expect(shareOrders(held, [order(1, 'queued'), order(2, 'picking')])).toBe(held);
    expect(shareOrders(held, patchOrders(held, 2, order(2, 'picking')))).toBe(held);
    expect(patchOrders(held, 9, order(9, 'picked'))).toBe(held);
  });

  it('take a changed order as read, frozen, and keep the unchanged ones', () => {
    const fetched = [order(1, 'queued'), order(2, 'picked')];
    const shared = shareOrders(held, fetched);
    expect(shared[0]).toBe(held[0]);
    expect(shared[1]).toBe(fetched[1]);
    expect(Object.isFrozen(shared)).toBe(true);
    expect(Object.isFrozen(shared[1])).toBe(true);
  });

  it('take the fetched orders as they are on a first load', () => {
    const fetched = [order(1, 'queued')];
    expect(shareOrders(undefined, fetched)).toBe(fetched);
  });
});
