import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as z from 'zod/mini';
import type { JsonObject } from '../../contract/json';
import {
  minutesRemaining,
  type Order,
  order as orderSchema,
  pickProgress,
  resolvedCount,
  slaDeadline,
} from '../../contract/order';
import { ApiError } from './api-error';
import { parseAs } from './parse';

/**
 * Every line gets the same id, so the counting cases can differ in nothing but the statuses.
 */
const item = (status: string): JsonObject => ({ id: 1, status });

describe('reading an order (order)', () => {
  // The id falls back to 0, but the order number and handover code are built from the raw id's
  // text form, hence 'null' and not 0 in both.
  it('gives the stand-in values for an empty object', () => {
    const order = z.parse(orderSchema, {});
    expect({ ...order }).toEqual({
      id: 0,
      order_number: '#ORD-null',
      user_name: 'Customer',
      delivery_address: '',
      picker_status: 'queued',
      status: 'packing',
      priority_level: 'normal',
      sla_deadline_at: null,
      total_amount: 0,
      handover_qr_code: 'VX-PK-null',
      delivery_otp: '',
      assigned_rider_name: null,
      pick_items: [],
      pack_check: null,
    });
  });

  // Null must act exactly like an absent member. Empty text does not: an order number of '' is
  // kept, as a later table shows.
  it('treats null members as missing', () => {
    const order = z.parse(orderSchema, {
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
    expect(order.order_number).toBe('#ORD-null');
    expect(order.user_name).toBe('Customer');
    expect(order.picker_status).toBe('queued');
    expect(order.handover_qr_code).toBe('VX-PK-null');
    expect(order.delivery_otp).toBe('');
    expect(order.assigned_rider_name).toBeNull();
    expect(order.pick_items).toEqual([]);
    expect(order.pack_check).toBeNull();
  });

  // Members arrive in mixed types on purpose: the amount is text and must become a number, the
  // code is a number and must become text.
  it('reads a full order', () => {
    const order = z.parse(orderSchema, {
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
    expect(order.order_number).toBe('VX-1042');
    expect(order.user_name).toBe('Ananya Rao');
    expect(order.delivery_address).toBe('12, 4th Cross');
    expect(order.picker_status).toBe('picking');
    expect(order.status).toBe('confirmed');
    expect(order.priority_level).toBe('rush');
    // The order keeps the deadline as text and `slaDeadline` parses it. Months count from 0 in
    // `Date.UTC`, so 2 is March.
    expect(slaDeadline(order)?.getTime()).toBe(Date.UTC(2025, 2, 14, 9, 26, 53));
    expect(order.total_amount).toBe(349.5);
    expect(order.handover_qr_code).toBe('VX-PK-57-XYZ');
    expect(order.delivery_otp).toBe('4821');
    expect(order.assigned_rider_name).toBe('Imran');
    expect(order.pick_items.map((i) => i.status)).toEqual(['pending', 'picked']);
    expect(order.pack_check?.bag_count).toBe(2);
  });

  // The id is coerced but the texts made from it are not: 'A7' gives id 0 with '#ORD-A7', and 57.9
  // gives id 57 with '#ORD-57.9'. Two orders with unreadable ids therefore share id 0 yet keep
  // distinct numbers.
  it.each<[string, unknown, number, string]>([
    ['a number', 57, 57, '57'],
    ['text', '57', 57, '57'],
    ['text that is not a number', 'A7', 0, 'A7'],
    ['a fraction', 57.9, 57, '57.9'],
  ])(
    'stands in the order number and handover code from an "id" that is %s, as it came',
    (_n, id, coerced, raw) => {
      const order = z.parse(orderSchema, { id });
      expect(order.id).toBe(coerced);
      expect(order.order_number).toBe(`#ORD-${raw}`);
      expect(order.handover_qr_code).toBe(`VX-PK-${raw}`);
    },
  );

  // Scalars of the wrong type are coerced or replaced, never a reason to fail these orders. A
  // deadline that does not parse is kept as sent and only matters once the minutes are worked out.
  it.each<[string, JsonObject, Partial<Record<keyof Order, unknown>>]>([
    ['a numeric order number, without the prefix', { order_number: 1042 }, { order_number: '1042' }],
    ['an empty order number, kept', { order_number: '' }, { order_number: '' }],
    ['a boolean user name', { user_name: false }, { user_name: 'false' }],
    ['a numeric rider name', { assigned_rider_name: 7 }, { assigned_rider_name: '7' }],
    ['a numeric status', { picker_status: 3 }, { picker_status: '3' }],
    ['an amount that is not a number', { total_amount: 'free' }, { total_amount: 0 }],
    ['an id that is a boolean', { id: true }, { id: 0, order_number: '#ORD-true' }],
    ['a deadline that does not parse, as sent', { sla_deadline_at: 'soon' }, { sla_deadline_at: 'soon' }],
    [
      'a deadline that is a number, in its text form',
      { sla_deadline_at: 1741944413 },
      { sla_deadline_at: '1741944413' },
    ],
  ])('reads %s', (_name, json, expected) => {
    // `toMatchObject` checks just the members each row names and ignores the rest of the order.
    expect(z.parse(orderSchema, json)).toMatchObject(expected);
  });

  it('keeps only the objects of "pick_items", in order', () => {
    const order = z.parse(orderSchema, {
      pick_items: [{ id: 1 }, null, 3, 'x', [{ id: 9 }], { id: 2 }],
    });
    // The object inside the nested list, id 9, must not surface: lists are skipped, not flattened.
    expect(order.pick_items.map((i) => i.id)).toEqual([1, 2]);
  });

  // 0 and false are falsy but present, so they fail like any other wrong shape; only null or an
  // absent member reads as an empty list.
  it.each<[string, unknown]>([
    ['an object', { id: 1 }],
    ['text', '[]'],
    ['a number', 0],
    ['false', false],
  ])('fails when "pick_items" is %s', (_name, pickItems) => {
    expect(() => parseAs(orderSchema, { pick_items: pickItems })).toThrow(ApiError);
  });

  // Null reads as no pack check, but a present value of another shape fails the whole order
  // instead of being dropped.
  it.each<[string, unknown]>([
    ['a list', [{ bag_count: 1 }]],
    ['text', 'ok'],
    ['a number', 1],
  ])('fails when "pack_check" is %s', (_name, packCheck) => {
    expect(() => parseAs(orderSchema, { pack_check: packCheck })).toThrow(ApiError);
  });

  it('cannot be changed', () => {
    const order = z.parse(orderSchema, { pick_items: [{ id: 1 }] });
    expect(Object.isFrozen(order)).toBe(true);
    // Freezing is shallow, so the list needs a freeze of its own besides the order's.
    expect(Object.isFrozen(order.pick_items)).toBe(true);
  });
});

describe('resolvedCount and pickProgress', () => {
  // A line is resolved when its status is anything but exactly 'pending', so unknown statuses and
  // 'Pending' count. Progress is resolved over total: 3 of 4 gives 0.75. An empty order is defined
  // as 1, where the plain division 0 / 0 would give NaN.
  it.each<[string, string[], number, number]>([
    ['no items', [], 0, 1.0],
    ['one of four pending', ['picked', 'pending', 'short', 'out_of_stock'], 3, 0.75],
    ['all pending', ['pending', 'pending'], 0, 0],
    ['all resolved', ['picked', 'substituted'], 2, 1.0],
    ['an unknown status counts as resolved', ['on_hold'], 1, 1.0],
    ['"Pending" in another case counts as resolved', ['Pending', 'pending'], 1, 0.5],
  ])('%s', (_name, statuses, resolved, progress) => {
    const order = z.parse(orderSchema, { pick_items: statuses.map(item) });
    expect(resolvedCount(order)).toBe(resolved);
    expect(pickProgress(order)).toBe(progress);
  });

  // The missing status is filled in as 'pending' while reading, so one of the two lines is
  // resolved.
  it('an item without a status is pending', () => {
    const order = z.parse(orderSchema, { pick_items: [{}, item('picked')] });
    expect(resolvedCount(order)).toBe(1);
    expect(pickProgress(order)).toBe(0.5);
  });
});

describe('minutesRemaining', () => {
  const now = Date.UTC(2025, 2, 14, 9, 0, 0);

  // `minutesRemaining` takes no time argument and reads the clock itself, so the clock has to be
  // fixed before each case.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
  });
  // Puts the real timers back so the fixed time does not leak into whatever runs next.
  afterEach(() => {
    vi.useRealTimers();
  });

  const deadlineIn = (seconds: number) =>
    z.parse(orderSchema, { sla_deadline_at: new Date(now + seconds * 1000).toISOString() });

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
    // 90 s past is -1.5 minutes and gives -1, where rounding down would give -2. 30 s past is -0.5
    // and would truncate to -0; `Object.is` tells that from the plain 0 expected here.
    expect(Object.is(minutesRemaining(deadlineIn(seconds)), expected)).toBe(true);
  });

  // A caller cannot tell this 8 from a real eight minutes by the number alone; `slaDeadline` is
  // what shows whether a deadline exists.
  it('is 8 without a deadline, also when the deadline does not parse', () => {
    expect(minutesRemaining(z.parse(orderSchema, {}))).toBe(8);
    expect(minutesRemaining(z.parse(orderSchema, { sla_deadline_at: 'soon' }))).toBe(8);
  });

  it('reads the clock at each call', () => {
    const order = deadlineIn(125);
    expect(minutesRemaining(order)).toBe(2);
    // Both settings count from the start, not from each other: 125 - 70 leaves 55 s, so 0 minutes;
    // 125 - 250 is -125 s, so -2.
    vi.setSystemTime(now + 70_000);
    expect(minutesRemaining(order)).toBe(0);
    vi.setSystemTime(now + 250_000);
    expect(minutesRemaining(order)).toBe(-2);
  });
});
