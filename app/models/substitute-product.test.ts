/*
 * Pins how loosely typed backend JSON becomes the fixed field types of SubstituteProduct. The
 * cases move from an empty object to a full product and then to single members of an unexpected
 * type. Each one runs the real json-readers without mocks, so a change to those shared readers can
 * fail here too.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../api/json-readers';
import { SubstituteProduct } from './substitute-product';

describe('SubstituteProduct.fromJson', () => {
  it('gives the stand-in values for an empty object', () => {
    expect({ ...SubstituteProduct.fromJson({}) }).toEqual({
      id: 0,
      title: 'Substitute',
      unitSize: null,
      sellingPrice: 0,
      stockQuantity: 0,
      barcode: null,
      rackLocation: null,
    });
  });

  it('reads a full product', () => {
    const json = {
      id: 302,
      title: 'Nandini Milk',
      unit_size: '500 ml',
      selling_price: 27.5,
      stock_quantity: 40,
      barcode: '8906001200011',
      rack_location: 'Aisle 2 • B4',
    };
    expect({ ...SubstituteProduct.fromJson(json) }).toEqual({
      id: 302,
      title: 'Nandini Milk',
      unitSize: '500 ml',
      sellingPrice: 27.5,
      stockQuantity: 40,
      barcode: '8906001200011',
      rackLocation: 'Aisle 2 • B4',
    });
  });

  // Each row holds one odd member and the field it must give; toMatchObject ignores the other
  // fields. A price of '₹27' becomes 0 rather than 27, and a stock of 4.9 is cut to 4, not rounded
  // to 5.
  it.each<[string, JsonObject, Partial<Record<keyof SubstituteProduct, unknown>>]>([
    ['a price as text', { selling_price: '27.50' }, { sellingPrice: 27.5 }],
    ['a price that is not a number', { selling_price: '₹27' }, { sellingPrice: 0 }],
    ['a stock count as a fraction', { stock_quantity: 4.9 }, { stockQuantity: 4 }],
    ['a stock count as text', { stock_quantity: '12' }, { stockQuantity: 12 }],
    ['a numeric barcode', { barcode: 8906001200011 }, { barcode: '8906001200011' }],
    ['a null title', { title: null }, { title: 'Substitute' }],
    ['an empty title, kept', { title: '' }, { title: '' }],
  ])('reads %s', (_name, json, expected) => {
    expect(SubstituteProduct.fromJson(json)).toMatchObject(expected);
  });
});
