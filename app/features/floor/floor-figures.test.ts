/*
 * Checks the arithmetic behind the floor tab without rendering anything. Small builders make floor
 * JSON with times relative to FLOOR_NOW, the contract's reader parses it as it would a real
 * answer, and the figure functions get FLOOR_NOW as their clock, so the results do not depend on
 * when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { type FloorAnswer, floorAnswer, ordersPerHour } from '../../../contract/floor';
import type { JsonObject } from '../../../contract/json';
import { at, FLOOR_NOW, floorJson } from '../../testing/floor-fixtures';
import { chartSeriesOf, figuresOf, ordersToNudge } from './floor-figures';

const floor = (fields: JsonObject = {}): FloorAnswer => floorAnswer.parse(floorJson(fields));
/**
 * With `minutes` null the order has no deadline and `minutes_left` falls back to 8, which is
 * neither late nor at risk. Otherwise the deadline decides and `minutes_left` is not consulted by
 * the figures.
 */
const order = (id: number, minutes: number | null, fields: JsonObject = {}) => ({
  id,
  order_number: `ORD-${id}`,
  sla_deadline_at: minutes === null ? null : at(minutes),
  minutes_left: minutes ?? 8,
  ...fields,
});
const holder = { id: 11, name: 'Ravi', role: 'picker' };

describe('the floor figures', () => {
  it('counts late orders, orders at risk within five minutes and idle staff by the device clock', () => {
    const figures = figuresOf(
      floor({
        orders: [order(1, -3), order(2, -0.1), order(3, 0.5), order(4, 5), order(5, 5.1), order(6, null)],
        staff: [
          { id: 1, state: 'idle' },
          { id: 2, state: 'picking' },
          { id: 3, state: 'idle' },
          { id: 4, state: 'on_break' },
        ],
      }),
      FLOOR_NOW,
    );
    // Orders 1 and 2 are past their promise; 3 and 4 are at risk, as exactly five minutes still
    // counts. Order 5 is just outside, and order 6 is judged by its 8 minutes left.
    expect(figures).toMatchObject({ late: 2, atRisk: 2, idle: 2, target: 40 });
  });

  // The rate is packed orders over the time they cover. In the third row only the last two buckets
  // count: 10 orders in 25 minutes make 24 an hour. In the second, 5 orders are spread over 15
  // minutes, not 10, giving 20 instead of 30.
  it.each([
    ['a full hour of buckets: the packed orders of the hour', [-60, -45, -30, -15], [10, 10, 10, 10], 40],
    ['a shift of 10 minutes is not read as slow: one bucket’s length at least', [-10], [5], 20],
    ['a bucket that ended over an hour ago does not count', [-90, -75, -25, -10], [50, 50, 5, 5], 24],
    ['no buckets: none an hour', [], [], 0],
  ])('orders per hour: %s', (_, starts, packed, perHour) => {
    const answer = floor({
      throughput: starts.map((minutes, index) => ({
        starts_at: at(minutes),
        picked: 0,
        packed: packed[index],
      })),
    });
    expect(ordersPerHour(answer, FLOOR_NOW)).toBe(perHour);
  });

  it('draws a quarter of the hourly target per 15-minute bucket, skipping buckets without a time', () => {
    const series = chartSeriesOf(
      floor({
        target_per_hour: 30,
        throughput: [
          { starts_at: at(-15), picked: 4, packed: 3 },
          { starts_at: 'not a time', picked: 9, packed: 9 },
          { starts_at: at(0), picked: 1, packed: 0 },
        ],
      }),
    );
    // The bucket with an unreadable time is dropped from all the arrays together, so one index
    // still means one bucket. Starts are in seconds, and the target is 30 * 15 / 60 = 7.5.
    expect(series).toEqual({
      starts: [(FLOOR_NOW - 15 * 60_000) / 1000, FLOOR_NOW / 1000],
      picked: [4, 1],
      packed: [3, 0],
      target: 7.5,
    });
  });
});

describe('which orders nudge the supervisor', () => {
  // The window is open at zero and closed at two minutes. An order without a promise is never
  // nudged, whatever its `minutes_left` says.
  it.each([
    ['an unheld order due within two minutes', order(1, 1.5), true],
    ['exactly two minutes left', order(1, 2), true],
    ['more than two minutes left', order(1, 2.2), false],
    ['one already late (the nudge is before the promise passes)', order(1, -0.5), false],
    ['one a picker holds', order(1, 1, { held_by: holder }), false],
    ['one without a promise', order(1, null), false],
  ])('%s: %s', (_, entry, nudged) => {
    const due = ordersToNudge(floor({ orders: [entry] }), FLOOR_NOW, new Set());
    expect(due.map((o) => o.id)).toEqual(nudged ? [1] : []);
  });

  it('leaves out the orders already nudged', () => {
    const due = ordersToNudge(floor({ orders: [order(1, 1), order(2, 1.5)] }), FLOOR_NOW, new Set([1]));
    expect(due.map((o) => o.id)).toEqual([2]);
  });
});
