/*
 * Checks the value, status and message that request schemas give through `parseRequest`, and which
 * queue answers `checkAnswer` lets through. Most request cases go through `outcome`, which turns a
 * thrown `ApiError` into plain data so that passes and refusals compare alike. The multipart cases
 * first turn form text into a body and then hold it to the JSON schema.
 */
import { describe, expect, it } from 'vitest';
import * as z from 'zod/mini';
import {
  batchStartBody,
  body,
  checklistFormAsBody,
  flag,
  optionalInt,
  optionalText,
  packChecklistBody,
  pathId,
} from '../../../contract/requests';
import { routes } from '../../../contract/routes';
import { ApiError } from './api-error';
import { checkAnswer, parseRequest } from './validation';

/** The status a value is answered with ('ok' when it passes), and the value or message. */
function outcome(schema: z.core.$ZodType, data: unknown, part: 'body' | 'params' = 'body') {
  try {
    return { status: 'ok' as const, value: parseRequest(schema, data, part) };
  } catch (error) {
    // Any other error is rethrown, so a crash inside a schema cannot pass for a refusal.
    if (error instanceof ApiError) return { status: error.statusCode, value: error.message };
    throw error;
  }
}
const statusOf = (schema: z.core.$ZodType, data: unknown, part: 'body' | 'params' = 'body') =>
  outcome(schema, data, part).status;

describe('request schemas and their answers', () => {
  const empty = body({});

  // An absent or null body counts as an empty one; a list or bare value is the wrong type.
  it.each([
    [undefined, 'ok'],
    [null, 'ok'],
    [{}, 'ok'],
    [[], 400],
    ['text', 400],
    [3, 400],
  ])('a body of %j → %s', (data, status) => {
    expect(statusOf(empty, data)).toBe(status);
  });

  const named = body({ name: optionalText('Name', 10) });

  it.each([
    [{ name: '  Ravi  ' }, 'Ravi'],
    [{ name: '   ' }, undefined],
    [{ name: null }, undefined],
    [{}, undefined],
  ])('optional text trims and drops blanks: %j', (data, expected) => {
    expect((parseRequest(named, data) as { name?: string }).name).toBe(expected);
  });

  // The limit is 10: 11 characters are text of the wrong length (422), while a number or list is
  // not text at all (400).
  it.each([
    [{ name: 5 }, 400],
    [{ name: ['a'] }, 400],
    [{ name: 'x'.repeat(11) }, 422],
    [{ name: 'x'.repeat(10) }, 'ok'],
  ])('optional text refuses %j', (data, status) => {
    expect(statusOf(named, data)).toBe(status);
  });

  const quantity = body({ qty: optionalInt('Quantity', { min: 1, max: 10_000 }) });

  // Numeric text is not converted, and a fraction counts as a wrong type (400) rather than as out
  // of range (422).
  it.each([
    [1, 'ok'],
    [10_000, 'ok'],
    [0, 422],
    [10_001, 422],
    [2.5, 400],
    ['3', 400],
    [true, 400],
  ])('a whole number in 1..10,000: %j → %s', (value, status) => {
    expect(statusOf(quantity, { qty: value })).toBe(status);
  });

  const gate = body({ ok: flag('Check') });

  it.each([
    [true, true],
    [false, false],
    [1, true],
    [0, false],
  ])('a yes/no member reads %j as %s', (value, expected) => {
    expect(parseRequest(gate, { ok: value })).toEqual({ ok: expected });
  });

  it.each([
    [undefined, 422, 'Check is missing: answer it yes or no.'],
    ['true', 400, 'Check must be true or false.'],
    [2, 400, 'Check must be true or false.'],
  ])('a yes/no member refuses %j', (value, status, message) => {
    expect(outcome(gate, { ok: value })).toEqual({ status, value: message });
  });

  // The 21 ids are all different, so dropping repeats cannot shorten that list before its length
  // is judged.
  it.each([
    [[1, 2], 'ok'],
    [[2, 2, 1], 'ok'],
    [[], 422],
    [[1, '2'], 400],
    [[0], 400],
    [[1.5], 400],
    ['1,2', 400],
    [undefined, 422],
    [Array.from({ length: 21 }, (_, index) => index + 1), 422],
  ])('batch order ids %j → %s', (value, status) => {
    expect(statusOf(batchStartBody, { order_ids: value })).toBe(status);
  });

  it('drops repeated batch order ids', () => {
    // The first occurrence keeps its place, so 3 stays ahead of 1.
    expect(parseRequest(batchStartBody, { order_ids: [3, 1, 3] })).toEqual({ order_ids: [3, 1] });
  });

  const orderPath = z.object({ orderId: pathId('order') });

  // `Number` would read '4e2' as 400 and '0x10' as 16, and would round the 20-digit id. A missing
  // id is 400 here, not 422, because `statusOf` gives every params problem 400.
  it.each([
    ['42', 'ok'],
    ['0', 'ok'],
    ['-1', 400],
    ['4e2', 400],
    ['0x10', 400],
    ['12345678901234567890', 400],
    [undefined, 400],
  ])('a path id of %j → %s', (raw, status) => {
    expect(statusOf(orderPath, { orderId: raw }, 'params')).toBe(status);
  });

  it('reports a broken client (400) before a missing value (422)', () => {
    const login = body({ a: optionalInt('A', { min: 1, max: 2, missing: 'A?' }), b: optionalText('B') });
    // The 5 is out of range (422) and comes first, but `requestProblem` looks for a 400 before
    // falling back to the first issue, so the 7 in `b` is reported.
    expect(outcome(login, { a: 5, b: 7 })).toEqual({ status: 400, value: 'B must be text.' });
  });
});

describe('a multipart checklist meets the JSON rules', () => {
  const form = (entries: Record<string, string>) => checklistFormAsBody(new Map(Object.entries(entries)));
  const gates = { quality_ok: '1', expiry_checked: 'true', seal_intact: '0', packaging_secure: 'FALSE' };

  it('reads the gates, the bag count and the notes', () => {
    expect(parseRequest(packChecklistBody, form({ ...gates, bag_count: ' 2 ', notes: ' ok ' }))).toEqual({
      quality_ok: true,
      expiry_checked: true,
      seal_intact: false,
      packaging_secure: false,
      bag_count: 2,
      notes: 'ok',
    });
  });

  // Text that is no number stays text, and an empty field counts as missing, so each gets the same
  // status and message as its JSON twin.
  it.each([
    ['-1', -1],
    ['0', 0],
    ['21', 21],
    ['2.5', 2.5],
    ['two', 'two'],
    ['', undefined],
  ])('bag_count "%s" gets the answer JSON %j gets', (text, json) => {
    const fromForm = outcome(packChecklistBody, form({ ...gates, bag_count: text }));
    const fromJson = outcome(packChecklistBody, { ...parseGates(), bag_count: json });
    expect(fromForm).toEqual(fromJson);
    // Equality alone would also hold if both were accepted.
    expect(fromForm.status).not.toBe('ok');
  });

  function parseGates() {
    return { quality_ok: true, expiry_checked: true, seal_intact: false, packaging_secure: false };
  }
});

describe("answers are checked against the route's reader", () => {
  it.each<[string, unknown, boolean]>([
    ['a queue the app can read', { success: true, data: { orders: [{ id: 1 }], staff: {} } }, true],
    ['a failure envelope, whatever it holds', { success: false, message: 'No such order' }, true],
    ['orders that are not a list', { success: true, data: { orders: 'none', staff: {} } }, false],
    ['an order whose pack check is a list', { success: true, data: { orders: [{ pack_check: [] }] } }, false],
  ])('%s', (_name, answer, readable) => {
    const check = () => checkAnswer(routes.queue, answer);
    // `toBe` asks for the same object: the reader's parsed copy is discarded and the answer goes
    // on unchanged.
    if (readable) expect(check()).toBe(answer);
    else expect(check).toThrow(/GET \/api\/v1\/warehouse\/queue built an answer its reader refuses/);
  });
});
