/*
 * Checks the plain functions that split the cached orders into a pick and a pack list, patch one
 * order in, and reuse held objects when the same orders are read again. Many assertions compare by
 * identity with `toBe`, because what matters to a reader of the cache is getting the very same
 * array or object back, not just equal content. The cases build the read side separately from the
 * held side, so identity can come only from the sharing code. `shareSelection` comes last, as it
 * picks between order sharing and a generic deep comparison.
 */
import { describe, expect, it } from 'vitest';
import type { Order } from '../../../contract/order';
import { makeOrder } from '../../testing/test-orders';
import {
  packQueueOf,
  patchOrders,
  pickQueueOf,
  sameOrder,
  shareOrders,
  shareSelection,
} from './queue-orders';
import { INITIAL_STATUS } from './work-queue';

/**
 * The status is a plain string, so cases can pass spellings that belong to no queue, such as
 * 'Queued' or an empty one.
 */
function order(id: number, pickerStatus: string): Order {
  return makeOrder({ id, picker_status: pickerStatus });
}

describe('the queues of the orders', () => {
  it('start empty, not loading, with the sound on and no failure', () => {
    // The whole object is compared, so a field added to the initial status with a defined value
    // fails here until it is listed.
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

  // Each row checks both lists, so a status that landed in two queues would fail as well. Matching
  // is exact: 'Queued' and 'PICKED' differ from known statuses only in case and still belong to
  // neither queue.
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
    // Ids fall while the statuses alternate, so a filter that also sorted ascending would show:
    // the pick queue would come out as [2, 4] instead of [4, 2].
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
    // Its one order equals the first of `orders`, but the array is another one, so the lookup by
    // array finds nothing and builds new lists.
    const replaced = [order(1, 'queued')];
    expect(pickQueueOf(replaced)).not.toBe(pickQueueOf(orders));
    expect(packQueueOf(replaced)).toEqual([]);
  });
});

describe('shareOrders and patchOrders', () => {
  // Shared by the cases below and frozen, so a function that wrote into the held array would throw
  // instead of quietly changing it for the next case.
  const held = Object.freeze([order(1, 'queued'), order(2, 'picking')]);

  it('keep the held array and objects for equal orders', () => {
    expect(shareOrders(held, [order(1, 'queued'), order(2, 'picking')])).toBe(held);
    // Id 2 is known, so `patchOrders` returns a new array; `shareOrders` then finds every order
    // equal and gives `held` back. With the unknown id 9 below, `patchOrders` returns `held` by
    // itself.
    expect(shareOrders(held, patchOrders(held, 2, order(2, 'picking')))).toBe(held);
    expect(patchOrders(held, 9, order(9, 'picked'))).toBe(held);
  });

  it('take a changed order as read, frozen, and keep the unchanged ones', () => {
    const fetched = [order(1, 'queued'), order(2, 'picked')];
    const shared = shareOrders(held, fetched);
    expect(shared[0]).toBe(held[0]);
    expect(shared[1]).toEqual(fetched[1]);
    expect(Object.isFrozen(shared)).toBe(true);
    expect(Object.isFrozen(shared[1])).toBe(true);
  });

  describe('a changed order', () => {
    const lines = [
      { id: 11, status: 'pending' },
      { id: 12, status: 'pending' },
      { id: 13, status: 'pending' },
    ];
    const before = makeOrder({ id: 3, picker_status: 'picking', pick_items: lines });

    it('keeps the held objects of the lines that did not change, and reads the changed one', () => {
      const again = makeOrder({
        id: 3,
        picker_status: 'picking',
        pick_items: [lines[0], { id: 12, status: 'picked', picked_qty: 1 }, lines[2]],
      });
      const [shared] = shareOrders([before], [again]);
      expect(shared).toEqual(again);
      expect(shared!.pick_items[0]).toBe(before.pick_items[0]);
      expect(shared!.pick_items[1]).toBe(again.pick_items[1]);
      expect(shared!.pick_items[2]).toBe(before.pick_items[2]);
      expect(Object.isFrozen(shared)).toBe(true);
      expect(Object.isFrozen(shared!.pick_items)).toBe(true);
    });

    it('keeps the held list itself when only the order around it changed', () => {
      const again = makeOrder({ id: 3, picker_status: 'picked', pick_items: lines });
      const [shared] = shareOrders([before], [again]);
      expect(shared!.picker_status).toBe('picked');
      // The order object is new because its status changed, yet every line matches by position, so
      // the held list is reused instead of an equal copy.
      expect(shared!.pick_items).toBe(before.pick_items);
    });

    // Lines are matched by id but the list is compared by position: reading 13, 12, 11 reuses all
    // three held lines and still has to give a new list in the read order.
    it.each<[string, Record<string, unknown>[]]>([
      ['a line added', [...lines, { id: 14, status: 'pending' }]],
      ['the lines reordered', [lines[2]!, lines[1]!, lines[0]!]],
      ['a line removed', [lines[0]!, lines[2]!]],
    ])('follows the lines as read after %s', (_case, readLines) => {
      const again = makeOrder({ id: 3, picker_status: 'picking', pick_items: readLines });
      const [shared] = shareOrders([before], [again]);
      expect(shared!.pick_items.map((line) => line.id)).toEqual(again.pick_items.map((line) => line.id));
      for (const line of shared!.pick_items) {
        const held = before.pick_items.find((candidate) => candidate.id === line.id);
        if (held) expect(line).toBe(held);
      }
    });
  });

  it('take the fetched orders as they are on a first load', () => {
    const fetched = [order(1, 'queued')];
    expect(shareOrders(undefined, fetched)).toBe(fetched);
  });
});

describe('an order read again is the same order only when nothing in it changed', () => {
  const json = {
    id: 5,
    picker_status: 'picking',
    pick_items: [
      { id: 51, status: 'picked', picked_qty: 2 },
      { id: 52, status: 'pending' },
    ],
    pack_check: { id: 9, bag_count: 1 },
  };
  const base = makeOrder(json);

  // The last column is used twice: as the answer of `sameOrder`, and as whether `shareOrders`
  // returns the held object. The two must agree, since sharing relies on that comparison.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['read again as it was', json, true],
    ['a line changed', { ...json, pick_items: [json.pick_items[0], { id: 52, status: 'short' }] }, false],
    ['a line added', { ...json, pick_items: [...json.pick_items, { id: 53 }] }, false],
    ['the lines reordered', { ...json, pick_items: [json.pick_items[1], json.pick_items[0]] }, false],
    ['its QC record changed', { ...json, pack_check: { id: 9, bag_count: 2 } }, false],
    ['its QC record gone', { ...json, pack_check: null }, false],
    ['its status changed', { ...json, picker_status: 'picked' }, false],
  ])('%s: %s', (_case, again, same) => {
    expect(sameOrder(base, makeOrder(again))).toBe(same);
    const shared = shareOrders([base], [makeOrder(again)]);
    expect(shared[0] === base).toBe(same);
  });
});

describe('what a screen selects from the queue', () => {
  it('keeps a list of orders as the queue does: the held list while no order in it changed', () => {
    const held = [order(1, 'queued'), order(2, 'picking')];
    expect(shareSelection(held, [...held])).toBe(held);
    const changed = [held[0]!, order(2, 'picked')];
    const shared = shareSelection(held, changed) as readonly Order[];
    expect(shared[0]).toBe(held[0]);
    expect(shared[1]!.picker_status).toBe('picked');
  });

  // Entries that are null or have no `pick_items` list send a selection to the generic deep
  // comparison. The empty list takes the other way: it passes as a list of orders, and
  // `shareOrders` returns the held one because both lengths are 0.
  it.each<[string, unknown, unknown, boolean]>([
    ['a count', 3, 3, true],
    ['lines with a missing one', [{ status: 'picked' }, null], [{ status: 'picked' }, null], true],
    ['lines where one moved on', [{ status: 'pending' }, null], [{ status: 'picked' }, null], false],
    ['an empty list', [], [], true],
  ])(
    'keeps %s when it is deeply equal, and takes it as selected otherwise',
    (_case, held, selected, kept) => {
      const shared = shareSelection(held, selected);
      expect(shared).toEqual(selected);
      // Identity says nothing about a plain number, so for the count the equality check above is
      // enough.
      if (typeof selected === 'object') expect(shared === held).toBe(kept);
    },
  );
});
