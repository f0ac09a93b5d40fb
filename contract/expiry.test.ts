/*
 * Covers the shelf-date rules from the calendar arithmetic up to the schemas built on it. The pure
 * functions come first, since `pickVerdict` decides by the day differences that `daysBetween`
 * gives. The answer schemas are then shown to be lenient, replacing bad values with fallbacks,
 * while the request bodies refuse them. Fixed dates are passed in throughout, so no result depends
 * on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import * as z from 'zod/mini';
import {
  addDays,
  daysBetween,
  expiringSoonAnswer,
  expiryRulesAnswer,
  isIsoDate,
  isoDateOf,
  type PickVerdict,
  pickVerdict,
  shelfDateOf,
} from './expiry';
import { pickItemBody, stockInBody } from './requests';

describe('calendar days', () => {
  // The dates fail in two ways. "2026-6-30" and "30/06/2026" miss the four-two-two digit pattern,
  // while "2026-02-29" fits it but rolls over to 1 March, and month 00 rolls back into 2025, so
  // the parts no longer match.
  it.each([
    ['2026-06-30', true],
    ['2028-02-29', true],
    ['2026-02-29', false],
    ['2026-13-01', false],
    ['2026-00-10', false],
    ['2026-6-30', false],
    ['30/06/2026', false],
    ['', false],
  ])('%j is a date: %s', (text, expected) => {
    expect(isIsoDate(text)).toBe(expected);
  });

  it('counts days across a month, a leap day and a year end', () => {
    expect(daysBetween('2026-01-31', '2026-02-01')).toBe(1);
    // 2028 is a leap year, so 29 February lies between the two dates and the count is 2 instead of
    // 1.
    expect(daysBetween('2028-02-28', '2028-03-01')).toBe(2);
    expect(daysBetween('2026-12-31', '2027-01-01')).toBe(1);
    expect(daysBetween('2026-06-30', '2026-06-27')).toBe(-3);
    // Text that is no date must give null, not NaN, because callers test for null before
    // comparing.
    expect(daysBetween('2026-06-30', 'soon')).toBeNull();
    expect(addDays('2026-12-30', 3)).toBe('2027-01-02');
  });

  it('takes today from the local calendar, not UTC', () => {
    // 23:30 local on 30 June stays 30 June whatever the zone's offset.
    expect(isoDateOf(new Date(2026, 5, 30, 23, 30))).toBe('2026-06-30');
  });
});

describe('a read pack at picking', () => {
  const today = '2026-06-10';
  // Each row gives the pack's date, the rack's earliest date, the minimum days and the verdict.
  // The order of the checks matters: 1 June is later than the rack's 20 May, but it is 9 days
  // before today, so expired wins. For 20 June against 15 June, 10 days are left, which passes the
  // minimum, and the 5 days between the batches make it a later batch.
  it.each<[string, string, string | null, number, PickVerdict]>([
    ['expired yesterday', '2026-06-09', null, 1, { kind: 'expired', date: '2026-06-09' }],
    ['expires today (too soon with 1 day)', '2026-06-10', null, 1, { kind: 'tooSoon', date: '2026-06-10' }],
    ['expires today with no minimum', '2026-06-10', null, 0, { kind: 'ok' }],
    ['expires tomorrow with 1 day', '2026-06-11', null, 1, { kind: 'ok' }],
    ['expires in 2 days with 3 days', '2026-06-12', null, 3, { kind: 'tooSoon', date: '2026-06-12' }],
    [
      'a later batch than the rack holds',
      '2026-06-20',
      '2026-06-15',
      1,
      { kind: 'laterBatch', earliest: '2026-06-15' },
    ],
    ['the earliest batch itself', '2026-06-15', '2026-06-15', 1, { kind: 'ok' }],
    ['earlier than the store knows of', '2026-06-12', '2026-06-15', 1, { kind: 'ok' }],
    ['expired beats a later batch', '2026-06-01', '2026-05-20', 1, { kind: 'expired', date: '2026-06-01' }],
    ['an earliest date that is no date', '2026-06-20', 'soon', 1, { kind: 'ok' }],
  ])('%s', (_name, date, earliest, minShelfLifeDays, expected) => {
    expect(pickVerdict({ date, earliest, today, minShelfLifeDays })).toEqual(expected);
  });

  it('takes the expiry date, else the best-before date', () => {
    // The expiry date wins even though the best-before date is earlier: the choice goes by kind of
    // date, not by which comes first.
    expect(shelfDateOf({ expiry: '2026-06-30', bestBefore: '2026-06-20' })).toBe('2026-06-30');
    expect(shelfDateOf({ bestBefore: '2026-06-20' })).toBe('2026-06-20');
    expect(shelfDateOf({})).toBeNull();
  });
});

describe('the expiry answers', () => {
  // Numbers outside the range are held to its ends, so -4 becomes 0 and 99999 becomes 365, while
  // values that are no number fall back to the defaults 1 and 3. Numeric text such as "5" is
  // converted.
  it.each([
    [{}, { min_shelf_life_days: 1, expiring_soon_days: 3 }],
    [
      { min_shelf_life_days: 2, expiring_soon_days: '5' },
      { min_shelf_life_days: 2, expiring_soon_days: 5 },
    ],
    [
      { min_shelf_life_days: -4, expiring_soon_days: 99999 },
      { min_shelf_life_days: 0, expiring_soon_days: 365 },
    ],
    [
      { min_shelf_life_days: 'x', expiring_soon_days: null },
      { min_shelf_life_days: 1, expiring_soon_days: 3 },
    ],
  ])('reads the rules %j leniently', (data, expected) => {
    expect({ ...z.parse(expiryRulesAnswer, data) }).toEqual(expected);
  });

  it('reads a batch with missing members and drops a date that is none', () => {
    // The list mixes a batch with an impossible date and an entry that is not an object. The first
    // keeps its place with a null date, the second is left out, and the missing window falls back
    // to 3.
    const answer = z.parse(expiringSoonAnswer, {
      batches: [{ id: 4, expiry_date: '2026-02-30', quantity: '6' }, 'junk'],
    });
    expect(answer.within_days).toBe(3);
    expect(answer.batches).toHaveLength(1);
    expect(answer.batches[0]).toMatchObject({
      id: 4,
      expiry_date: null,
      quantity: 6,
      batch: null,
      product: null,
    });
  });
});

describe('dates sent with a movement or a pick', () => {
  // Null and empty text both pass as no date given, but a date that is present must be real and
  // year-first.
  it.each([
    ['2026-06-30', { success: true }],
    [null, { success: true }],
    ['', { success: true }],
    ['2026-02-30', { success: false }],
    ['30-06-2026', { success: false }],
  ])('stock-in with expiry %j', (expiry_date, expected) => {
    const parsed = z.safeParse(stockInBody, {
      barcode: '8901058000001',
      quantity: 1,
      expiry_date,
      batch: 'L12',
    });
    expect(parsed).toMatchObject(expected);
    // The check narrows the result type, as `data` exists only after a successful parse.
    if (parsed.success) expect(parsed.data.batch).toBe('L12');
  });

  // Zero is refused, not read as no weight.
  it('refuses a weight of 0 and takes a read weight', () => {
    expect(z.safeParse(pickItemBody, { net_weight_kg: 0 }).success).toBe(false);
    expect(z.parse(pickItemBody, { net_weight_kg: 0.45 }).net_weight_kg).toBe(0.45);
  });

  it('refuses a batch longer than the code can carry', () => {
    // The batch here is 21 characters long.
    expect(z.safeParse(stockInBody, { barcode: 'x', quantity: 1, batch: 'B'.repeat(21) }).success).toBe(
      false,
    );
  });
});
