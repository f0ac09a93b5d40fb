/*
 * Runs tables of input and outcome through the body readers. `statusOf` turns a refusal into its
 * status, so the rows can tell a member of the wrong type (400) from one that is missing or past
 * its limit (422). Tables that expect a value call the reader directly.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from './api-error';
import { bodyObject, optionalInt, optionalText, pathId, requiredFlag, requiredIntList } from './body-readers';

function statusOf(run: () => unknown): number | 'ok' {
  try {
    run();
    return 'ok';
  } catch (error) {
    // Other errors are thrown on, so a crash inside a reader fails the test instead of passing for
    // a refusal.
    if (error instanceof ApiError) return error.statusCode;
    throw error;
  }
}

describe('body readers', () => {
  it.each([
    [undefined, 'ok'],
    [null, 'ok'],
    [{}, 'ok'],
    [[], 400],
    ['text', 400],
    [3, 400],
  ])('bodyObject(%j) → %s', (body, status) => {
    expect(statusOf(() => bodyObject(body))).toBe(status);
  });

  it.each([
    [{ name: '  Ravi  ' }, 'Ravi'],
    [{ name: '   ' }, undefined],
    [{ name: null }, undefined],
    [{}, undefined],
  ])('optionalText trims and drops blanks: %j', (body, expected) => {
    expect(optionalText(body, 'name', { label: 'Name' })).toBe(expected);
  });

  it.each([
    [{ name: 5 }, 400],
    [{ name: ['a'] }, 400],
    [{ name: 'x'.repeat(11) }, 422],
    [{ name: 'x'.repeat(10) }, 'ok'],
  ])('optionalText refuses %j', (body, status) => {
    expect(statusOf(() => optionalText(body, 'name', { label: 'Name', max: 10 }))).toBe(status);
  });

  // NaN has the type number but is no integer, so it gets the 400 of a wrong type; 0 and 10,001
  // are whole and miss only the range.
  it.each([
    [1, 'ok'],
    [10_000, 'ok'],
    [0, 422],
    [10_001, 422],
    [2.5, 400],
    ['3', 400],
    [true, 400],
    [Number.NaN, 400],
  ])('optionalInt in 1..10,000 for %j → %s', (value, status) => {
    expect(
      statusOf(() => optionalInt({ qty: value }, 'qty', { label: 'Quantity', min: 1, max: 10_000 })),
    ).toBe(status);
  });

  it.each([
    [true, true],
    [false, false],
    [1, true],
    [0, false],
  ])('requiredFlag reads %j as %s', (value, expected) => {
    expect(requiredFlag({ ok: value }, 'ok', 'Check')).toBe(expected);
  });

  it.each([
    [undefined, 422],
    ['true', 400],
    [2, 400],
  ])('requiredFlag refuses %j', (value, status) => {
    expect(statusOf(() => requiredFlag({ ok: value }, 'ok', 'Check'))).toBe(status);
  });

  // Four entries exceed `maxLength` 3 and give 422 before any entry is looked at; `[0]` fails
  // because ids start at 1.
  it.each([
    [[1, 2], 'ok'],
    [[], 'ok'],
    [[1, '2'], 400],
    [[0], 400],
    [[1.5], 400],
    ['1,2', 400],
    [undefined, 422],
    [[1, 2, 3, 4], 422],
  ])('requiredIntList(%j) → %s', (value, status) => {
    expect(
      statusOf(() =>
        requiredIntList({ ids: value }, 'ids', { label: 'Ids', missing: 'Pick some', maxLength: 3 }),
      ),
    ).toBe(status);
  });

  // The 20-digit id fails the 15-digit cap, which keeps `Number(raw)` exact.
  it.each([
    ['42', 'ok'],
    ['0', 'ok'],
    ['-1', 400],
    ['4e2', 400],
    ['0x10', 400],
    ['12345678901234567890', 400],
    [undefined, 400],
  ])('pathId(%j) → %s', (raw, status) => {
    expect(statusOf(() => pathId(raw, 'order'))).toBe(status);
  });
});
