/*
 * Pins down what parseIsoDateTime accepts, using three tables: texts that carry a zone, texts that
 * don't, and texts that must give null. Accepted texts are compared as epoch milliseconds, so the
 * instant is checked, not its printed form. The second table depends on the process-wide time
 * zone, which the hooks set before the tests and put back afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseIsoDateTime } from './iso-date-time';

// A device clock at +05:30 (no daylight saving), so that reading local time as UTC shows.
const savedZone = process.env.TZ;
beforeAll(() => {
  // The tables below are built while tests are collected, before this hook runs, so their expected
  // values must come from UTC arithmetic, not local dates.
  process.env.TZ = 'Asia/Kolkata';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset has to be deleted.
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

/**
 * Takes months from 1, unlike Date.UTC, which also maps years 0–99 to 1900–1999.
 */
const utcOf = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => {
  const date = new Date(0);
  date.setUTCFullYear(y, mo - 1, d);
  date.setUTCHours(h, mi, s, ms);
  return date.getTime();
};

describe('parseIsoDateTime', () => {
  // An offset is subtracted: 01:00 at +05:30 is 330 minutes earlier in UTC, 19:30 the day before.
  it.each<[string, number]>([
    ['2025-03-14T09:26:53Z', Date.UTC(2025, 2, 14, 9, 26, 53)],
    ['2025-03-14t09:26:53z', Date.UTC(2025, 2, 14, 9, 26, 53)],
    ['2025-03-14 09:26:53Z', Date.UTC(2025, 2, 14, 9, 26, 53)],
    ['2025-03-14T09:26:53.589Z', Date.UTC(2025, 2, 14, 9, 26, 53, 589)],
    ['2025-03-14T09:26:53.5Z', Date.UTC(2025, 2, 14, 9, 26, 53, 500)],
    ['2025-03-14T09:26:53,25Z', Date.UTC(2025, 2, 14, 9, 26, 53, 250)],
    ['2025-03-14T09:26:53.123456Z', Date.UTC(2025, 2, 14, 9, 26, 53, 123)],
    ['2025-03-14T09:26Z', Date.UTC(2025, 2, 14, 9, 26)],
    ['2025-03-14T09Z', Date.UTC(2025, 2, 14, 9)],
    ['2025-03-14T09:26:53+05:30', Date.UTC(2025, 2, 14, 3, 56, 53)],
    ['2025-03-14T09:26:53-04:00', Date.UTC(2025, 2, 14, 13, 26, 53)],
    ['2025-03-14T09:26:53+0530', Date.UTC(2025, 2, 14, 3, 56, 53)],
    ['2025-03-14T09:26:53+05', Date.UTC(2025, 2, 14, 4, 26, 53)],
    ['2025-03-14T09:26:53 +05:30', Date.UTC(2025, 2, 14, 3, 56, 53)],
    ['2025-03-14T01:00:00+05:30', Date.UTC(2025, 2, 13, 19, 30)],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
    ['2024-12-31T23:59:59.999-00:00', Date.UTC(2024, 11, 31, 23, 59, 59, 999)],
    // Years below 100 stay in the first century.
    ['0099-06-01T12:00Z', utcOf(99, 6, 1, 12)],
  ])('reads %s as that instant', (text, expected) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(expected);
  });

  it.each<[string, number]>([
    // A date alone is local midnight (Date.parse would make it UTC midnight).
    ['2025-03-14', utcOf(2025, 3, 13, 18, 30)],
    ['2025-03-14T09:26:53', utcOf(2025, 3, 14, 3, 56, 53)],
    ['2025-03-14 09:26', utcOf(2025, 3, 14, 3, 56)],
    ['2025-03-14T09', utcOf(2025, 3, 14, 3, 30)],
    ['2025-03-14T09:26:53.250', utcOf(2025, 3, 14, 3, 56, 53, 250)],
  ])('reads %s without a zone as device local time (+05:30 here)', (text, expected) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(expected);
  });

  // Some entries break the pattern, such as a zone without a time; others match it but fail a
  // range check, as 2025-02-29 does because that February has 28 days.
  it.each([
    'soon',
    '',
    ' 2025-03-14',
    '2025-03-14T',
    '2025-3-14',
    '25-03-14',
    '2025/03/14',
    '14-03-2025',
    '2025-03-14T9:26',
    '2025-03-14T09:26:53.Z',
    '2025-03-14Z',
    '2025-03-14T09:26:53+5:30',
    '2025-03-14T09:26:53 GMT',
    '2025-13-01',
    '2025-00-10',
    '2025-02-29',
    '2025-04-31',
    '2025-03-00',
    '2025-03-14T24:00',
    '2025-03-14T12:60',
    '2025-03-14T12:00:60',
    '2025-03-14T12:00+24:00',
    'Fri, 14 Mar 2025 09:26:53 GMT',
    '1741944413',
  ])('gives no date for %j', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });
});
