/*
 * Parses small JSON objects with `substituteProduct` and compares the results: first an empty
 * object, then a complete one, then single members of an unexpected kind.
 */
import { describe, expect, it } from 'vitest';
import * as z from 'zod/mini';
import type { JsonObject } from './json';
import type { SubstituteProduct } from './substitute';
import { substituteProduct } from './substitute';

describe('reading a substitute (substituteProduct)', () => {
  it('gives the stand-in values for an empty object', () => {
    expect({ ...z.parse(substituteProduct, {}) }).toEqual({
      id: 0,
      title: 'Substitute',
      unit_size: null,
      selling_price: 0,
      stock_quantity: 0,
      barcode: null,
      rack_location: null,
    });
  });

  // No member is absent here, so a default showing up in the result would mean a member was read
  // under the wrong name.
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
    expect({ ...z.parse(substituteProduct, json) }).toEqual({
      id: 302,
      title: 'Nandini Milk',
      unit_size: '500 ml',
      selling_price: 27.5,
      stock_quantity: 40,
      barcode: '8906001200011',
      rack_location: 'Aisle 2 • B4',
    });
  });

  // Each row gives one member and checks that one alone; the others fall to their defaults. Text
  // that holds a number is read as one ('27.50' gives 27.5), while '₹27' gives the default 0
  // instead of failing the parse. A null title takes the default, but an empty one is kept.
  it.each<[string, JsonObject, Partial<Record<keyof SubstituteProduct, unknown>>]>([
    ['a price as text', { selling_price: '27.50' }, { selling_price: 27.5 }],
    ['a price that is not a number', { selling_price: '₹27' }, { selling_price: 0 }],
    ['a stock count as a fraction', { stock_quantity: 4.9 }, { stock_quantity: 4 }],
    ['a stock count as text', { stock_quantity: '12' }, { stock_quantity: 12 }],
    ['a numeric barcode', { barcode: 8906001200011 }, { barcode: '8906001200011' }],
    ['a null title', { title: null }, { title: 'Substitute' }],
    ['an empty title, kept', { title: '' }, { title: '' }],
  ])('reads %s', (_name, json, expected) => {
    expect(z.parse(substituteProduct, json)).toMatchObject(expected);
  });
});
