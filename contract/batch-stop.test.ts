/*
 * Checks how `batchStop` turns raw JSON into a stop of a batch pick. An empty object shows the
 * fallback of every member, a complete one shows that good values come through, and a table feeds
 * single malformed members. A comparison with `pickItem` guards the one place where the two
 * schemas must differ. The cases share no state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import * as z from 'zod/mini';
import type { BatchStop } from './batch-stop';
import { batchStop } from './batch-stop';
import type { JsonObject } from './json';
import { pickItem } from './order';

describe('reading a batch stop (batchStop)', () => {
  it('gives the stand-in values for an empty object: no barcode and no rack', () => {
    // `toEqual` compares the whole object, so a member added to the schema with a fallback other
    // than undefined fails here until it is listed.
    expect({ ...z.parse(batchStop, {}) }).toEqual({
      pick_item_id: 0,
      order_id: 0,
      order_number: '',
      priority_level: 'normal',
      title: 'Item',
      unit_size: null,
      barcode: '',
      rack_location: '',
      rack_barcode: null,
      requested_qty: 1,
      picked_qty: 0,
      rack_verified: false,
      barcode_verified: false,
      status: 'pending',
      earliest_expiry: null,
    });
  });

  // Both schemas get the same empty input, so the difference comes from their fallbacks alone.
  // Sharing one member definition between them would break one of the two expectations.
  it('unlike a pick item, which stands in the sample barcode and rack', () => {
    const item = z.parse(pickItem, {});
    const stop = z.parse(batchStop, {});
    expect([item.barcode, item.rack_location]).toEqual(['8901058000001', 'Aisle 1 • A1']);
    expect([stop.barcode, stop.rack_location]).toEqual(['', '']);
  });

  it('reads a full stop', () => {
    // `rack_verified` is the number 1 while `barcode_verified` is a boolean, so both accepted
    // spellings of a true check are covered; every other member should come out unchanged.
    const json = {
      pick_item_id: 11,
      order_id: 57,
      order_number: 'VX-1042',
      priority_level: 'rush',
      title: 'Amul Taaza Milk',
      unit_size: '500 ml',
      barcode: '8901262010016',
      rack_location: 'Aisle 2 • B3',
      rack_barcode: 'RACK-A2B3',
      requested_qty: 2,
      picked_qty: 1,
      rack_verified: 1,
      barcode_verified: true,
      status: 'picked',
      earliest_expiry: '2026-06-15',
    };
    expect({ ...z.parse(batchStop, json) }).toEqual({
      pick_item_id: 11,
      order_id: 57,
      order_number: 'VX-1042',
      priority_level: 'rush',
      title: 'Amul Taaza Milk',
      unit_size: '500 ml',
      barcode: '8901262010016',
      rack_location: 'Aisle 2 • B3',
      rack_barcode: 'RACK-A2B3',
      requested_qty: 2,
      picked_qty: 1,
      rack_verified: true,
      barcode_verified: true,
      status: 'picked',
      earliest_expiry: '2026-06-15',
    });
  });

  // Text ids go through number conversion, hexadecimal included: "0x39" is 3 × 16 + 9 = 57.
  // Quantities lose their fraction, so 3.7 gives 3. Checks are stricter: the text "1" does not
  // count as true, though the number 1 does. 30 February has the right shape but is no real day,
  // so it becomes null.
  it.each<[string, JsonObject, Partial<Record<keyof BatchStop, unknown>>]>([
    ['ids as text', { pick_item_id: '11', order_id: '0x39' }, { pick_item_id: 11, order_id: 57 }],
    ['an id that is not a number', { pick_item_id: 'a' }, { pick_item_id: 0 }],
    ['a numeric order number', { order_number: 1042 }, { order_number: '1042' }],
    ['a requested quantity as a fraction', { requested_qty: 3.7 }, { requested_qty: 3 }],
    [
      'checks as text',
      { rack_verified: '1', barcode_verified: 'true' },
      { rack_verified: false, barcode_verified: false },
    ],
    ['an earliest expiry that is no date', { earliest_expiry: '2026-02-30' }, { earliest_expiry: null }],
  ])('reads %s', (_name, json, expected) => {
    expect(z.parse(batchStop, json)).toMatchObject(expected);
  });
});
