/*
 * Pins how the contract's readers turn loosely typed JSON values into numbers, text, flags,
 * objects and lists. The first groups call the plain converters directly, each row pairing a raw
 * value with what must come out of it. The text and shape groups put a member schema into a
 * one-member object and read it through `parseAs`, so they also cover how a schema issue becomes
 * an `ApiError` and which words a person gets to see.
 */
import { describe, expect, it } from 'vitest';
import * as z from 'zod/mini';
import { asDouble, asInt, isJsonObject, isTruthy, textForm } from '../../contract/json';
import {
  int,
  listOf,
  objectIfAny,
  objectOr,
  requiredListOf,
  requiredObject,
  text,
} from '../../contract/members';
import { ApiError, unexpectedError } from './api-error';
import { parseAs } from './parse';

describe('asInt', () => {
  // Numbers are cut toward zero, while text must be a whole decimal or hex integer once trimmed:
  // the number 12.9 gives 12, but the text '12.5' is refused in the next table.
  it.each<[string, unknown, number]>([
    ['an integer', 7, 7],
    ['a negative integer', -42, -42],
    ['a fraction, truncated toward zero', 12.9, 12],
    ['a negative fraction, truncated toward zero', -12.9, -12],
    ['7.9', 7.9, 7],
    ['-7.9', -7.9, -7],
    ['a small negative fraction (no -0)', -0.5, 0],
    ['decimal text', '7', 7],
    ['text with spaces around it', '  7 \n', 7],
    ['text with a plus sign', '+7', 7],
    ['text with a minus sign', '-7', -7],
    ['hex text', '0x1F', 31],
    ['hex text with an upper-case X and digits', '0XfF', 255],
    ['negative hex text', '-0x10', -16],
    ['leading zeros', '007', 7],
    ['the largest safe integer', Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
    ['the largest safe integer as text', '9007199254740991', 9007199254740991],
  ])('reads %s', (_name, value, expected) => {
    // `toBe` compares as `Object.is` does, so the -0.5 row passes only for a plain 0; truncation
    // alone would leave -0.
    expect(asInt(value, -99)).toBe(expected);
  });

  // Text is refused whole, not read up to the first bad character, so '12abc' is not 12. Booleans
  // and one-entry lists are refused too, although `Number()` would turn them into numbers. Past
  // 2^53 - 1 neighbouring integers merge: '9007199254740993' would become 9007199254740992, a
  // different id, so the fallback is given instead.
  it.each<[string, unknown]>([
    ['fraction text', '7.5'],
    ['fraction text 12.5', '12.5'],
    ['empty text', ''],
    ['blank text', '   '],
    ['letters', 'abc'],
    ['digits then letters', '12abc'],
    ['a space inside the digits', '1 2'],
    ['a lone sign', '-'],
    ['0x without digits', '0x'],
    ['null', null],
    ['absent', undefined],
    ['true', true],
    ['false', false],
    ['the text true', 'true'],
    ['an object', { value: 7 }],
    ['a list', [7]],
    ['an integer beyond the safe range', 2 ** 53 + 2],
    ['a negative integer beyond the safe range', -(2 ** 60)],
    ['1e21', 1e21],
    ['text beyond the safe range', '9007199254740993'],
    ['text beyond 64 bits', '99999999999999999999'],
    ['hex text beyond the safe range', '0xFFFFFFFFFFFFFFFF'],
    ['NaN', Number.NaN],
    ['Infinity', Number.POSITIVE_INFINITY],
  ])('gives the fallback for %s', (_name, value) => {
    // -99 is no row's plausible reading, so it can only have come from the fallback.
    expect(asInt(value, -99)).toBe(-99);
  });

  it('falls back to 0 when no fallback is named', () => {
    expect(asInt('abc')).toBe(0);
  });
});

describe('asDouble', () => {
  // Unlike `asInt`, this takes fraction and exponent text: '2.5e2' is 250.
  it.each<[string, unknown, number]>([
    ['an integer', 7, 7.0],
    ['a fraction', 12.9, 12.9],
    ['a negative fraction', -12.9, -12.9],
    ['fraction text', '2.5', 2.5],
    ['7.5 text', '7.5', 7.5],
    ['text with an exponent', '2.5e2', 250.0],
    ['text with a negative exponent', '25E-1', 2.5],
    ['text with spaces around it', ' 97.5 ', 97.5],
    ['signed text', '-0.25', -0.25],
    ['text without a leading digit', '.5', 0.5],
    ['integer text', '12', 12],
    ['a large number', 1e300, 1e300],
  ])('reads %s', (_name, value, expected) => {
    expect(asDouble(value, -1)).toBe(expected);
  });

  // Hex text is refused here though `asInt` reads it. '1e400' overflows to Infinity as a number,
  // so it falls back just as the text 'Infinity' does.
  it.each<[string, unknown]>([
    ['letters', 'abc'],
    ['empty text', ''],
    ['null', null],
    ['absent', undefined],
    ['true', true],
    ['hex text', '0x1F'],
    ['two points', '1.2.3'],
    ['a comma as the decimal mark', '2,5'],
    ['the text Infinity', 'Infinity'],
    ['text that overflows', '1e400'],
    ['an object', {}],
  ])('gives the fallback for %s', (_name, value) => {
    expect(asDouble(value, -1)).toBe(-1);
  });

  it('falls back to 0.0 when no fallback is named', () => {
    expect(asDouble(null)).toBe(0);
  });
});

describe('textForm', () => {
  it.each<[string, unknown, string]>([
    ['text, unchanged', '  Aisle 1 • A1 ', '  Aisle 1 • A1 '],
    ['empty text', '', ''],
    ['an integer', 1042, '1042'],
    ['a negative fraction', -12.9, '-12.9'],
    ['a fraction', 7.5, '7.5'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['null', null, 'null'],
    ['absent', undefined, 'null'],
    ['an object', { a: 1 }, '{"a":1}'],
    ['a list', [1, 'b'], '[1,"b"]'],
  ])('of %s', (_name, value, expected) => {
    expect(textForm(value)).toBe(expected);
  });
});

describe('text members', () => {
  it.each<[string, unknown, string | null]>([
    ['text', 'Ravi', 'Ravi'],
    ['empty text (present, so kept)', '', ''],
    ['a number', 57, '57'],
    ['false', false, 'false'],
    ['null', null, null],
    ['absent', undefined, null],
  ])('of %s', (_name, value, expected) => {
    expect(parseAs(z.object({ m: text(null) }), { m: value }).m).toBe(expected);
  });
});

describe('isTruthy', () => {
  // Much narrower than JavaScript's own truthiness: 2, '1' and {} would all pass an `if`, yet
  // count as false here.
  it.each<[string, unknown, boolean]>([
    ['true', true, true],
    ['the number 1', 1, true],
    ['the number 1.0', 1.0, true],
    ['false', false, false],
    ['the number 0', 0, false],
    ['the number 2', 2, false],
    ['the text 1', '1', false],
    ['the text true', 'true', false],
    ['empty text', '', false],
    ['null', null, false],
    ['absent', undefined, false],
    ['an object', {}, false],
  ])('of %s', (_name, value, expected) => {
    expect(isTruthy(value)).toBe(expected);
  });
});

describe('shape readers', () => {
  // `typeof` says 'object' for null and for lists as well, so both need their own rows.
  it.each<[string, unknown, boolean]>([
    ['an object', { a: 1 }, true],
    ['an empty object', {}, true],
    ['a list', [], false],
    ['null', null, false],
    ['text', '{}', false],
    ['a number', 1, false],
  ])('isJsonObject of %s', (_name, value, expected) => {
    expect(isJsonObject(value)).toBe(expected);
  });

  // The number member shows that the inner schema really ran: '4' has to come out as 4.
  const thing = z.object({ n: int(0) });
  const read = (schema: z.core.$ZodType, value: unknown) => parseAs(z.object({ m: schema }), { m: value });

  it('requiredObject reads the object and names the member it refuses', () => {
    expect(read(requiredObject(thing, 'the order'), { n: '4' })).toEqual({ m: { n: 4 } });
    for (const wrong of [null, undefined, [], 'x', 3]) {
      expect(() => read(requiredObject(thing, 'the order'), wrong)).toThrow(ApiError);
    }
    // The label passed to the schema is the part of the sentence that names the member; `parseAs`
    // replaces only the lead-in before it.
    expect(() => read(requiredObject(thing, 'the order'), [])).toThrow(
      'Unexpected data from the store: the order is not an object.',
    );
  });

  it('objectOr gives its stand-in only for a missing member', () => {
    const member = objectOr(thing, 'x', () => 'none');
    expect(read(member, null)).toEqual({ m: 'none' });
    expect(read(member, undefined)).toEqual({ m: 'none' });
    expect(read(member, { n: 1 })).toEqual({ m: { n: 1 } });
    expect(() => read(member, [])).toThrow('Unexpected data from the store: x is not an object.');
    // Empty text is falsy but present, so it must fail; a truthiness test would wrongly take it
    // for missing.
    expect(() => read(member, '')).toThrow(ApiError);
  });

  it('objectIfAny reads an object and takes anything else as none', () => {
    expect(read(objectIfAny(thing), { n: 2 })).toEqual({ m: { n: 2 } });
    for (const other of [null, undefined, [], 'x', 3])
      expect(read(objectIfAny(thing), other)).toEqual({ m: null });
  });

  it('listOf gives an empty list only for a missing member', () => {
    expect(read(listOf(thing, 'x'), null)).toEqual({ m: [] });
    expect(read(listOf(thing, 'x'), undefined)).toEqual({ m: [] });
    expect(read(listOf(thing, 'x'), [{ n: 1 }])).toEqual({ m: [{ n: 1 }] });
    expect(() => read(listOf(thing, 'the orders'), {})).toThrow(
      'Unexpected data from the store: the orders is not a list.',
    );
    // Text that happens to hold a JSON list is still text; it is not parsed a second time.
    expect(() => read(listOf(thing, 'x'), '[]')).toThrow(ApiError);
  });

  // An empty list is a valid answer here, while null and undefined, which `listOf` reads as empty,
  // are failures.
  it('requiredListOf refuses a missing member as well', () => {
    expect(read(requiredListOf(thing, 'x'), [])).toEqual({ m: [] });
    for (const wrong of [null, undefined, {}, '[]', 0]) {
      expect(() => read(requiredListOf(thing, 'the substitutes'), wrong)).toThrow(ApiError);
    }
  });

  // Entries that are not objects are dropped without failing the list, and the nested [] counts as
  // one of them.
  it('lists read the objects in order and skip every other entry', () => {
    expect(read(listOf(thing, 'x'), [{ n: 1 }, null, 3, 'x', [], { n: 2 }])).toEqual({
      m: [{ n: 1 }, { n: 2 }],
    });
  });

  it('a data-shape failure is an unexpected ApiError that shows its message alone', () => {
    // `objectContaining` compares the whole message, whereas `toThrow` with a string accepts any
    // message that contains it.
    expect(() => parseAs(z.object({ q: requiredObject(thing, 'the queue') }), {})).toThrow(
      expect.objectContaining({
        kind: 'unexpected',
        message: 'Unexpected data from the store: the queue is not an object.',
      }),
    );
    const error = unexpectedError('Unexpected data from the store: the queue is not an object.');
    // `String()` goes through the class's own `toString`; the inherited one would put "ApiError: "
    // in front.
    expect(String(error)).toBe('Unexpected data from the store: the queue is not an object.');
  });
});
