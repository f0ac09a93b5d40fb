import { describe, expect, it } from 'vitest';
import { makeSubstitute } from '../../testing/test-orders';
import {
  alreadyPickedText,
  isSlaUrgent,
  matchRead,
  nextStepText,
  notOnOrderText,
  type ScanLine,
  shortPickedQty,
  slaText,
  substituteDetail,
  wholeRupees,
} from './pick-rules';

describe('SLA line', () => {
  it.each([
    [8, '8m left', false],
    [5, '5m left', false],
    [4, '4m left', true],
    [1, '1m left', true],
    [0, 'NOW', true],
    [-3, 'NOW', true],
  ])('%i minutes read "%s" (urgent: %s)', (minutes, text, urgent) => {
    expect(slaText(minutes)).toBe(text);
    expect(isSlaUrgent(minutes)).toBe(urgent);
  });
});

describe('shortPickedQty', () => {
  it.each([
    [5, 4],
    [3, 2],
    [2, 1],
    [1, 1],
    [0, null],
    [-2, null],
  ])('an item asking for %i is marked short with %s', (requested, sent) => {
    expect(shortPickedQty(requested)).toBe(sent);
  });
});

describe('substitute prices', () => {
  it.each([
    [45.6, 46],
    [45.5, 46],
    [45.4, 45],
    [2.5, 3],
    [-2.5, -3],
    [-0.2, 0],
    [0, 0],
    [Number.NaN, 0],
  ])('%d rupees show as ₹%i', (price, whole) => {
    expect(wholeRupees(price)).toBe(whole);
    expect(Object.is(wholeRupees(price), -0)).toBe(false);
  });

  it.each([
    [{ selling_price: 45.6, rack_location: 'Aisle 3 • D2' }, '₹46 • Aisle 3 • D2'],
    [{ selling_price: 45.6 }, '₹46 • '],
    [{}, '₹0 • '],
  ])('the detail line of %j is "%s"', (json, text) => {
    expect(substituteDetail(makeSubstitute(json))).toBe(text);
  });
});

describe('matchRead and the strip’s next step', () => {
  const line = (over: Partial<ScanLine>): ScanLine => ({
    title: 'Milk',
    barcode: '111',
    rackLocation: 'Aisle 1 • A1',
    rackBarcode: 'RACK-A1B1',
    requestedQty: 2,
    pending: true,
    rackVerified: false,
    ...over,
  });
  const lines = [
    line({}),
    line({ title: 'Butter', barcode: '222' }),
    line({ title: 'Onion', barcode: '333', rackLocation: 'Aisle 2 • B2', rackBarcode: 'RACK-A2B2' }),
    line({
      title: 'Picked eggs',
      barcode: '444',
      pending: false,
      rackVerified: true,
      rackLocation: 'Aisle 4 • D1',
      rackBarcode: 'RACK-A4B1',
    }),
    line({ title: 'Second milk', barcode: '111' }),
  ];
  it.each([
    ['a rack label, any case and blanks', ' rack-a1b1 ', { kind: 'rack', indexes: [0, 1, 4] }],
    ['a rack location', 'Aisle 2 • B2', { kind: 'rack', indexes: [2] }],
    ['a barcode: the first pending line with it', '111', { kind: 'item', index: 0 }],
    ['a barcode of a line already picked', '444', { kind: 'alreadyPicked', index: 3 }],
    ['the rack of lines already picked', 'RACK-A4B1', { kind: 'alreadyPicked', index: 3 }],
    ['a barcode in another case (barcodes are exact)', '111 ', { kind: 'none' }],
    ['nothing of the order', '<script>', { kind: 'none' }],
  ] as const)('%s', (_name, code, expected) => {
    expect(matchRead(lines, code)).toEqual(expected);
  });

  it('sends no rack scan for lines whose rack is verified, and then asks for the item', () => {
    const verified = lines.map((l) => ({ ...l, rackVerified: true }));
    expect(matchRead(verified, 'RACK-A1B1')).toEqual({ kind: 'rack', indexes: [] });
    expect(nextStepText(lines)).toBe('Scan rack Aisle 1 • A1');
    expect(nextStepText(verified)).toBe('Scan Milk (2 units)');
    expect(nextStepText(lines.map((l) => ({ ...l, pending: false })))).toBeNull();
  });

  it('shows a read cut to 64 characters', () => {
    expect(notOnOrderText('x'.repeat(100))).toBe(`Not on this order: ${'x'.repeat(64)}`);
    expect(alreadyPickedText('Milk')).toBe('Milk is already picked');
  });
});
