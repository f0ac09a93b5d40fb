/*
 * Pins how one order line is read from JSON and when it counts as resolved. The table of odd
 * members records which values are coerced, which fall back and which are kept as they came. The
 * last table guards the exact comparison with 'pending' that an order's progress depends on.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../api/json-readers';
import { WarehousePickItem } from './warehouse-pick-item';

describe('WarehousePickItem.fromJson', () => {
  it('gives the stand-in values for an empty object', () => {
    // The barcode and the rack get non-empty defaults here, so a filled field does not prove that
    // the backend sent one. Product and substitute ids stay null instead of 0.
    expect({ ...WarehousePickItem.fromJson({}) }).toEqual({
      id: 0,
      orderId: 0,
      productId: null,
      title: 'Item',
      unitSize: null,
      barcode: '8901058000001',
      rackLocation: 'Aisle 1 • A1',
      requestedQty: 1,
      pickedQty: 0,
      rackVerified: false,
      barcodeVerified: false,
      status: 'pending',
      substituteProductId: null,
      substituteTitle: null,
      notes: null,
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
      requested_qty: 2,
      picked_qty: 2,
      rack_verified: true,
      barcode_verified: 1,
      status: 'substituted',
      substitute_product_id: 302,
      substitute_title: 'Nandini Milk',
      notes: 'customer ok',
    };
    expect({ ...WarehousePickItem.fromJson(json) }).toEqual({
      id: 11,
      orderId: 57,
      productId: 301,
      title: 'Amul Taaza Milk',
      unitSize: '500 ml',
      barcode: '8901262010016',
      rackLocation: 'Aisle 2 • B3',
      requestedQty: 2,
      pickedQty: 2,
      rackVerified: true,
      barcodeVerified: true,
      status: 'substituted',
      substituteProductId: 302,
      substituteTitle: 'Nandini Milk',
      notes: 'customer ok',
    });
  });

  // Ids separate absent from unreadable: a missing product id is null, but 'abc' or an empty text
  // is present and gives 0. An unreadable requested quantity falls back to 1 and a picked one to
  // 0. Rack and barcode checks accept the number 1 but not the texts '1' or 'true'.
  it.each<[string, JsonObject, Partial<Record<keyof WarehousePickItem, unknown>>]>([
    ['a requested quantity as text', { requested_qty: '3' }, { requestedQty: 3 }],
    ['a requested quantity as a fraction', { requested_qty: 2.9 }, { requestedQty: 2 }],
    ['a requested quantity that is not a number', { requested_qty: 'two' }, { requestedQty: 1 }],
    ['a picked quantity that is not a number', { picked_qty: 'x' }, { pickedQty: 0 }],
    ['a rack check as the number 1', { rack_verified: 1 }, { rackVerified: true }],
    ['a rack check as the text 1', { rack_verified: '1' }, { rackVerified: false }],
    ['a barcode check as the text true', { barcode_verified: 'true' }, { barcodeVerified: false }],
    ['a product id that is not a number (present, so 0)', { product_id: 'abc' }, { productId: 0 }],
    ['a product id as text', { product_id: '301' }, { productId: 301 }],
    ['a substitute id that is not a number', { substitute_product_id: '' }, { substituteProductId: 0 }],
    ['a numeric barcode', { barcode: 8901262010016 }, { barcode: '8901262010016' }],
    ['an empty barcode, kept', { barcode: '' }, { barcode: '' }],
    ['a numeric title', { title: 42 }, { title: '42' }],
    ['a numeric unit size', { unit_size: 1 }, { unitSize: '1' }],
  ])('reads %s', (_name, json, expected) => {
    expect(WarehousePickItem.fromJson(json)).toMatchObject(expected);
  });

  // Undefined and null fall back to 'pending' and are therefore unresolved. An empty text is kept
  // as a status of its own, and 'PENDING' differs in case, so both count as resolved.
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
    // Goes through fromJson rather than the constructor, so the status fallback is tested together
    // with the getter.
    expect(WarehousePickItem.fromJson({ status }).isResolved).toBe(expected);
  });
});
