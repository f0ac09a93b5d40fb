/*
 * Pins the wording of dates and ledger rows and the arithmetic of the date field's steps. The
 * language is shared module state that the first group switches, and the ledger rows below it
 * expect English text.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { activateLanguage } from '../../i18n/i18n';
import { type DatePart, ledgerDateText, shelfDateText, stepDate } from './shelf-dates';

afterEach(() => activateLanguage('en-US'));

describe('dates in the language’s own form', () => {
  it.each([
    ['en-US', /^Jun 30, 2026$/],
    ['hi', /^30 जून 2026$/],
    // The order of the parts is the locale data's; the month's name is Kannada's.
    ['kn', /ಜೂನ್.*30|30.*ಜೂನ್/],
  ] as const)('%s writes 2026-06-30 as %s', (language, expected) => {
    activateLanguage(language);
    expect(shelfDateText('2026-06-30')).toMatch(expected);
    expect(shelfDateText('2026-06-30')).toContain('2026');
  });

  it('shows text that is no date as it came', () => {
    expect(shelfDateText('soon')).toBe('soon');
  });

  // The blank batch `' '` trims to nothing and counts as none, so with no date either the row says
  // null rather than an empty "Batch".
  it.each([
    ['AB-12', '2026-06-30', 'Batch AB-12 • Expires Jun 30, 2026'],
    [null, '2026-06-30', 'Expires Jun 30, 2026'],
    ['AB-12', null, 'Batch AB-12'],
    [' ', null, null],
    [null, null, null],
  ])('a ledger row of batch %j and date %j says %j', (batch, date, expected) => {
    expect(ledgerDateText(batch, date)).toBe(expected);
  });
});

describe('the date field’s steps', () => {
  // Month steps count months from year 0: 2026-12-15 plus one is 2026 * 12 + 11 + 1 = 24324, which
  // divides into year 2027, month 1.
  it.each<[string, DatePart, 1 | -1, string]>([
    ['2026-06-30', 'day', 1, '2026-07-01'],
    ['2026-01-01', 'day', -1, '2025-12-31'],
    ['2026-01-31', 'month', 1, '2026-02-28'],
    ['2028-01-31', 'month', 1, '2028-02-29'],
    ['2026-12-15', 'month', 1, '2027-01-15'],
    ['2026-01-15', 'month', -1, '2025-12-15'],
    ['2028-02-29', 'year', 1, '2029-02-28'],
    ['2026-06-30', 'year', -1, '2025-06-30'],
  ])('%s, %s %i → %s', (from, part, by, expected) => {
    expect(stepDate(from, part, by)).toBe(expected);
  });
});
