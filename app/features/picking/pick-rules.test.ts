import { describe, expect, it } from 'vitest';
import { isSlaUrgent, shortPickedQty, slaText, substituteDetail, wholeRupees } from './pick-rules';
import { makeSubstitute } from '../../testing/test-orders';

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
