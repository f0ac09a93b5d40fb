/*
 * Checks how WarehouseOrder is built from JSON and what its computed getters report afterwards.
 * The first block covers fallbacks, coercion, rejected shapes and immutability; the later ones
 * cover picking progress and the minutes left to the deadline. Orders are made through fromJson
 * throughout, so the getters are tested on coerced data, the same way the app would meet it. Only
 * the deadline block replaces the clock, and it restores the real one after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api/api-error';
import type { JsonObject } from '../api/json-readers';
import { WarehouseOrder } from './warehouse-order';

/**
 * Both fields go through WarehousePickItem.fromJson later. The shared id of 1 does no harm,
 * because resolvedCount and pickProgress look at the status alone.
 */
const item = (status: string): JsonObject => ({ id: 1, status });

describe('WarehouseOrder.fromJson', () => {
  it('gives the stand-in values for an empty object', () => {
    const order = WarehouseOrder.fromJson({});
    // Spreading copies only own fields, so the getters on the prototype stay out of the
    // comparison. With no id, its text form is the word null, which is why the order number and
    // the handover code end in it.
    expect({ ...order }).toEqual({
      id: 0,
      orderNumber: '#ORD-null',
      userName: 'Customer',
      deliveryAddress: '',
      pickerStatus: 'queued',
      status: 'packing',
      priorityLevel: 'normal',
      slaDeadlineAt: null,
      totalAmount: 0,
      handoverQrCode: 'VX-PK-null',
      deliveryOtp: '',
      assignedRiderName: null,
      pickItems: [],
      packCheck: null,
    });
  });

  // The backend may send a member as null instead of leaving it out, and both must give the same
  // fallbacks. For pick_items and pack_check this also proves that null does not count as a wrong
  // shape, which would throw.
  it('treats null members as missing', () => {
    const order = WarehouseOrder.fromJson({
      id: null,
      order_number: null,
      user_name: null,
      picker_status: null,
      sla_deadline_at: null,
      handover_qr_code: null,
      delivery_otp: null,
      assigned_rider_name: null,
      pick_items: null,
      pack_check: null,
    });
    expect(order.orderNumber).toBe('#ORD-null');
    expect(order.userName).toBe('Customer');
    expect(order.pickerStatus).toBe('queued');
    expect(order.handoverQrCode).toBe('VX-PK-null');
    expect(order.deliveryOtp).toBe('');
    expect(order.assignedRiderName).toBeNull();
    expect(order.pickItems).toEqual([]);
    expect(order.packCheck).toBeNull();
  });

  it('reads a full order', () => {
    // Two members deliberately arrive in the other type: the amount as text, which must become the
    // number 349.5, and the OTP as a number, which must become text.
    const order = WarehouseOrder.fromJson({
      id: 57,
      order_number: 'VX-1042',
      user_name: 'Ananya Rao',
      delivery_address: '12, 4th Cross',
      picker_status: 'picking',
      status: 'confirmed',
      priority_level: 'rush',
      sla_deadline_at: '2025-03-14T09:26:53Z',
      total_amount: '349.50',
      handover_qr_code: 'VX-PK-57-XYZ',
      delivery_otp: 4821,
      assigned_rider_name: 'Imran',
      pick_items: [item('pending'), item('picked')],
      pack_check: { bag_count: 2 },
    });
    expect(order.id).toBe(57);
    expect(order.orderNumber).toBe('VX-1042');
    expect(order.userName).toBe('Ananya Rao');
    expect(order.deliveryAddress).toBe('12, 4th Cross');
    expect(order.pickerStatus).toBe('picking');
    expect(order.status).toBe('confirmed');
    expect(order.priorityLevel).toBe('rush');
    // Months count from 0 in Date.UTC, so 2 is March.
    expect(order.slaDeadlineAt?.getTime()).toBe(Date.UTC(2025, 2, 14, 9, 26, 53));
    expect(order.totalAmount).toBe(349.5);
    expect(order.handoverQrCode).toBe('VX-PK-57-XYZ');
    expect(order.deliveryOtp).toBe('4821');
    expect(order.assignedRiderName).toBe('Imran');
    expect(order.pickItems.map((i) => i.status)).toEqual(['pending', 'picked']);
    expect(order.packCheck?.bagCount).toBe(2);
  });

  // The columns are the raw id, the number it is coerced to and the text used in the fallbacks.
  // For 57.9 the id is cut to 57 while the order number keeps 57.9, and 'A7' gives id 0 but still
  // shows as '#ORD-A7', so an unreadable id stays recognisable on screen.
  it.each<[string, unknown, number, string]>([
    ['a number', 57, 57, '57'],
    ['text', '57', 57, '57'],
    ['text that is not a number', 'A7', 0, 'A7'],
    ['a fraction', 57.9, 57, '57.9'],
  ])(
    'stands in the order number and handover code from an "id" that is %s, as it came',
    (_n, id, coerced, raw) => {
      const order = WarehouseOrder.fromJson({ id });
      expect(order.id).toBe(coerced);
      expect(order.orderNumber).toBe(`#ORD-${raw}`);
      expect(order.handoverQrCode).toBe(`VX-PK-${raw}`);
    },
  );

  // Fallbacks replace missing members, not odd ones: an empty order number is kept, and false
  // becomes the text 'false'. Numbers differ, since an unreadable amount does fall back to 0. A
  // numeric deadline is first turned into text, which is no ISO date, so it ends as null rather
  // than as an epoch time.
  it.each<[string, JsonObject, Partial<Record<keyof WarehouseOrder, unknown>>]>([
    ['a numeric order number, without the prefix', { order_number: 1042 }, { orderNumber: '1042' }],
    ['an empty order number, kept', { order_number: '' }, { orderNumber: '' }],
    ['a boolean user name', { user_name: false }, { userName: 'false' }],
    ['a numeric rider name', { assigned_rider_name: 7 }, { assignedRiderName: '7' }],
    ['a numeric status', { picker_status: 3 }, { pickerStatus: '3' }],
    ['an amount that is not a number', { total_amount: 'free' }, { totalAmount: 0 }],
    ['an id that is a boolean', { id: true }, { id: 0, orderNumber: '#ORD-true' }],
    ['a deadline that does not parse', { sla_deadline_at: 'soon' }, { slaDeadlineAt: null }],
    ['a deadline that is a number', { sla_deadline_at: 1741944413 }, { slaDeadlineAt: null }],
  ])('reads %s', (_name, json, expected) => {
    expect(WarehouseOrder.fromJson(json)).toMatchObject(expected);
  });

  // Entries that are not objects are dropped without an error. The nested list goes as a whole; it
  // is not flattened, so id 9 must not appear.
  it('keeps only the objects of "pick_items", in order', () => {
    const order = WarehouseOrder.fromJson({
      pick_items: [{ id: 1 }, null, 3, 'x', [{ id: 9 }], { id: 2 }],
    });
    expect(order.pickItems.map((i) => i.id)).toEqual([1, 2]);
  });

  // Only a missing or null list counts as empty. The falsy values 0 and false are included so that
  // a plain truthiness check in the reader would fail here.
  it.each<[string, unknown]>([
    ['an object', { id: 1 }],
    ['text', '[]'],
    ['a number', 0],
    ['false', false],
  ])('fails when "pick_items" is %s', (_name, pickItems) => {
    expect(() => WarehouseOrder.fromJson({ pick_items: pickItems })).toThrow(ApiError);
  });

  // Unlike stray entries inside pick_items, a pack_check of the wrong shape rejects the whole
  // order.
  it.each<[string, unknown]>([
    ['a list', [{ bag_count: 1 }]],
    ['text', 'ok'],
    ['a number', 1],
  ])('fails when "pack_check" is %s', (_name, packCheck) => {
    expect(() => WarehouseOrder.fromJson({ pack_check: packCheck })).toThrow(ApiError);
  });

  it('cannot be changed', () => {
    const order = WarehouseOrder.fromJson({ pick_items: [{ id: 1 }] });
    expect(Object.isFrozen(order)).toBe(true);
    // Object.freeze is shallow, so the list needs a freeze of its own; freezing the order alone
    // would still let callers push items.
    expect(Object.isFrozen(order.pickItems)).toBe(true);
  });
});

describe('resolvedCount and pickProgress', () => {
  // Resolved means anything but the exact text 'pending'. In the second row three of four lines
  // qualify, giving 3 / 4 = 0.75. The empty list expects 1.0, because dividing 0 by 0 would give
  // NaN.
  it.each<[string, string[], number, number]>([
    ['no items', [], 0, 1.0],
    ['one of four pending', ['picked', 'pending', 'short', 'out_of_stock'], 3, 0.75],
    ['all pending', ['pending', 'pending'], 0, 0],
    ['all resolved', ['picked', 'substituted'], 2, 1.0],
    ['an unknown status counts as resolved', ['on_hold'], 1, 1.0],
    ['"Pending" in another case counts as resolved', ['Pending', 'pending'], 1, 0.5],
  ])('%s', (_name, statuses, resolved, progress) => {
    const order = WarehouseOrder.fromJson({ pick_items: statuses.map(item) });
    expect(order.resolvedCount).toBe(resolved);
    expect(order.pickProgress).toBe(progress);
  });

  it('an item without a status is pending', () => {
    const order = WarehouseOrder.fromJson({ pick_items: [{}, item('picked')] });
    expect(order.resolvedCount).toBe(1);
    expect(order.pickProgress).toBe(0.5);
  });
});

describe('minutesRemaining', () => {
  const now = Date.UTC(2025, 2, 14, 9, 0, 0);

  beforeEach(() => {
    // The getter calls Date.now(), so the clock has to stand still for the expected minutes to be
    // exact.
    vi.useFakeTimers();
    vi.setSystemTime(now);
  });
  afterEach(() => {
    // Without this the frozen clock would leak into later tests.
    vi.useRealTimers();
  });

  // Takes an offset in seconds from the frozen time; a negative one lies in the past.
  const deadlineIn = (seconds: number) =>
    WarehouseOrder.fromJson({ sla_deadline_at: new Date(now + seconds * 1000).toISOString() });

  it.each<[string, number, number]>([
    ['59 s ahead', 59, 0],
    ['61 s ahead', 61, 1],
    ['exactly now', 0, 0],
    ['30 s past', -30, 0],
    ['exactly a minute past', -60, -1],
    ['90 s past', -90, -1],
    ['10 min ahead', 600, 10],
    ['an hour past', -3600, -60],
  ])('is whole minutes toward zero for a deadline %s', (_name, seconds, expected) => {
    // Object.is tells 0 from -0, which === does not. At 30 s past, -30000 / 60000 is -0.5 and
    // truncates to -0, so this fails if the getter stops normalising it.
    expect(Object.is(deadlineIn(seconds).minutesRemaining, expected)).toBe(true);
  });

  // An unparsable deadline is stored as null, so it takes the same path as an absent one.
  it('is 8 without a deadline, also when the deadline does not parse', () => {
    expect(WarehouseOrder.fromJson({}).minutesRemaining).toBe(8);
    expect(WarehouseOrder.fromJson({ sla_deadline_at: 'soon' }).minutesRemaining).toBe(8);
  });

  // The remaining time must not be cached on the order. The deadline is 125 s ahead, giving 2
  // minutes; 70 s later 55 s are left, giving 0; at 250 s it is 125 s past, giving -2.
  it('reads the clock at each call', () => {
    const order = deadlineIn(125);
    expect(order.minutesRemaining).toBe(2);
    vi.setSystemTime(now + 70_000);
    expect(order.minutesRemaining).toBe(0);
    vi.setSystemTime(now + 250_000);
    expect(order.minutesRemaining).toBe(-2);
  });
});
