import { describe, expect, it } from 'vitest';
import * as z from 'zod/mini';
import type { JsonObject } from './json';
import type { PickItem } from './order';
import { isResolved, pickItem } from './order';

describe('reading a pick line (pickItem)', () => {
  it('gives the stand-in values for an empty object', () => {
    // An absent optional member reads as null, while a member the app has to show or count gets a
    // usable value, such as a requested quantity of 1.
    expect({ ...z.parse(pickItem, {}) }).toEqual({
      id: 0,
      order_id: 0,
      product_id: null,
      title: 'Item',
      unit_size: null,
      barcode: '8901058000001',
      rack_location: 'Aisle 1 • A1',
      rack_barcode: null,
      requested_qty: 1,
      picked_qty: 0,
      rack_verified: false,
      barcode_verified: false,
      status: 'pending',
      substitute_product_id: null,
      substitute_title: null,
      notes: null,
      earliest_expiry: null,
      picked_weight_kg: null,
    });
  });

  it('reads a full item', () => {
    const json = {
      id: 11,
      order_id: 57,
      product_id: 301,
      title: 'Amul Taaza Milk',
      unit_size: '500 ml',
      barcode: '8901262010016',
      rack_location: 'Aisle 2 • B3',
      rack_barcode: 'RACK-A2B3',
      requested_qty: 2,
      picked_qty: 2,
      rack_verified: true,
      barcode_verified: 1,
      status: 'substituted',
      substitute_product_id: 302,
      substitute_title: 'Nandini Milk',
      notes: 'customer ok',
      earliest_expiry: '2026-06-30',
      picked_weight_kg: 0.45,
    };
    // Two values change type on the way: barcode_verified goes from 1 to true, and the weight from
    // the number 0.45 to the text '0.45'.
    expect({ ...z.parse(pickItem, json) }).toEqual({
      id: 11,
      order_id: 57,
      product_id: 301,
      title: 'Amul Taaza Milk',
      unit_size: '500 ml',
      barcode: '8901262010016',
      rack_location: 'Aisle 2 • B3',
      rack_barcode: 'RACK-A2B3',
      requested_qty: 2,
      picked_qty: 2,
      rack_verified: true,
      barcode_verified: true,
      status: 'substituted',
      substitute_product_id: 302,
      substitute_title: 'Nandini Milk',
      notes: 'customer ok',
      earliest_expiry: '2026-06-30',
      picked_weight_kg: '0.45',
    });
  });

  // Whole numbers may arrive as text, and a fraction is cut, not rounded: 2.9 gives 2. For an
  // optional id, missing and unreadable differ: missing is null, but 'abc' or '' is present and
  // gives 0. An expiry must be text naming a real day, so both 2026-02-30 and the number 20260630
  // become null.
  it.each<[string, JsonObject, Partial<Record<keyof PickItem, unknown>>]>([
    ['a requested quantity as text', { requested_qty: '3' }, { requested_qty: 3 }],
    ['a requested quantity as a fraction', { requested_qty: 2.9 }, { requested_qty: 2 }],
    ['a requested quantity that is not a number', { requested_qty: 'two' }, { requested_qty: 1 }],
    ['a picked quantity that is not a number', { picked_qty: 'x' }, { picked_qty: 0 }],
    ['a rack check as the number 1', { rack_verified: 1 }, { rack_verified: true }],
    ['a rack check as the text 1', { rack_verified: '1' }, { rack_verified: false }],
    ['a barcode check as the text true', { barcode_verified: 'true' }, { barcode_verified: false }],
    ['a product id that is not a number (present, so 0)', { product_id: 'abc' }, { product_id: 0 }],
    ['a product id as text', { product_id: '301' }, { product_id: 301 }],
    ['a substitute id that is not a number', { substitute_product_id: '' }, { substitute_product_id: 0 }],
    ['a numeric barcode', { barcode: 8901262010016 }, { barcode: '8901262010016' }],
    ['an empty barcode, kept', { barcode: '' }, { barcode: '' }],
    ['a numeric title', { title: 42 }, { title: '42' }],
    ['a numeric unit size', { unit_size: 1 }, { unit_size: '1' }],
    [
      'an earliest expiry that is no date (no date shown)',
      { earliest_expiry: '2026-02-30' },
      { earliest_expiry: null },
    ],
    ['an earliest expiry as a number', { earliest_expiry: 20260630 }, { earliest_expiry: null }],
    [
      'an earliest expiry with blanks',
      { earliest_expiry: ' 2026-06-30 ' },
      { earliest_expiry: '2026-06-30' },
    ],
  ])('reads %s', (_name, json, expected) => {
    // Partial comparison, so a row states only the member it is about.
    expect(z.parse(pickItem, json)).toMatchObject(expected);
  });

  // Missing and null statuses read as 'pending' and so stay unresolved. The comparison is exact:
  // 'PENDING' and the empty text are kept as sent, differ from 'pending', and count as resolved.
  it.each<[unknown, boolean]>([
    ['pending', false],
    [undefined, false],
    [null, false],
    ['picked', true],
    ['short', true],
    ['out_of_stock', true],
    ['substituted', true],
    ['PENDING', true],
    ['', true],
  ])('status %j is resolved: %s', (status, expected) => {
    // Parsing first matters: isResolved called directly on an undefined status would answer true,
    // because undefined is not 'pending'.
    expect(isResolved(z.parse(pickItem, { status }))).toBe(expected);
  });
});
