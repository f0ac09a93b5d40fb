/*
 * Pins how BatchPickEntry.fromJson turns snake_case JSON into a stop: the values given when keys
 * are absent, a complete record, and values of an unexpected type. It also sets those defaults
 * against the ones WarehousePickItem gives for the same empty object.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../api/json-readers';
import { BatchPickEntry } from './batch-pick-entry';
import { WarehousePickItem } from './warehouse-pick-item';

describe('BatchPickEntry.fromJson', () => {
  it('gives the stand-in values for an empty object: no barcode and no rack', () => {
    // The spread keeps just the entry's own fields in a plain object. toEqual then fails on a
    // field with a defined value that is not listed, so a new default has to be added here.
    expect({ ...BatchPickEntry.fromJson({}) }).toEqual({
      pickItemId: 0,
      orderId: 0,
      orderNumber: '',
      priorityLevel: 'normal',
      title: 'Item',
      unitSize: null,
      barcode: '',
      rackLocation: '',
      requestedQty: 1,
      pickedQty: 0,
      rackVerified: false,
      barcodeVerified: false,
      status: 'pending',
    });
  });

  it('unlike a pick item, which stands in the sample barcode and rack', () => {
    const item = WarehousePickItem.fromJson({});
    const stop = BatchPickEntry.fromJson({});
    expect([item.barcode, item.rackLocation]).toEqual(['8901058000001', 'Aisle 1 • A1']);
    expect([stop.barcode, stop.rackLocation]).toEqual(['', '']);
  });

  it('reads a full stop', () => {
    const json = {
      pick_item_id: 11,
      order_id: 57,
      order_number: 'VX-1042',
      priority_level: 'rush',
      title: 'Amul Taaza Milk',
      unit_size: '500 ml',
      barcode: '8901262010016',
      rack_location: 'Aisle 2 • B3',
      requested_qty: 2,
      picked_qty: 1,
      rack_verified: 1,
      barcode_verified: true,
      status: 'picked',
    };
    expect({ ...BatchPickEntry.fromJson(json) }).toEqual({
      pickItemId: 11,
      orderId: 57,
      orderNumber: 'VX-1042',
      priorityLevel: 'rush',
      title: 'Amul Taaza Milk',
      unitSize: '500 ml',
      barcode: '8901262010016',
      rackLocation: 'Aisle 2 • B3',
      requestedQty: 2,
      pickedQty: 1,
      rackVerified: true,
      barcodeVerified: true,
      status: 'picked',
    });
  });

  // Text ids are parsed as numbers, hexadecimal included: 0x39 is 3 × 16 + 9 = 57. A quantity of
  // 3.7 loses its fraction and gives 3. The texts '1' and 'true' read as false, though the number
  // 1 and the value true read as true in the full stop above.
  it.each<[string, JsonObject, Partial<Record<keyof BatchPickEntry, unknown>>]>([
    ['ids as text', { pick_item_id: '11', order_id: '0x39' }, { pickItemId: 11, orderId: 57 }],
    ['an id that is not a number', { pick_item_id: 'a' }, { pickItemId: 0 }],
    ['a numeric order number', { order_number: 1042 }, { orderNumber: '1042' }],
    ['a requested quantity as a fraction', { requested_qty: 3.7 }, { requestedQty: 3 }],
    [
      'checks as text',
      { rack_verified: '1', barcode_verified: 'true' },
      { rackVerified: false, barcodeVerified: false },
    ],
  ])('reads %s', (_name, json, expected) => {
    // toMatchObject looks only at the fields a row names, so the defaults beside them are not
    // compared.
    expect(BatchPickEntry.fromJson(json)).toMatchObject(expected);
  });
});
