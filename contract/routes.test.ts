/*
 * Pins the exact strings `pathOf` and `urlOf` build from the route tables, and the ids they
 * refuse.
 */
import { describe, expect, it } from 'vitest';
import { pathOf, routes, urlOf } from './routes';
import { testControlRoutes } from './test-control-routes';

describe('addressing a route', () => {
  it('fills ids into the path', () => {
    expect(pathOf(routes.pickItem, { orderId: 57, itemId: 11 })).toBe(
      '/api/v1/warehouse/orders/57/pick-item/11',
    );
  });

  // 2 ** 53 is whole but one past the largest safe integer, where neighbouring ids round to the
  // same number.
  it.each([Number.NaN, 1.5, -0.5, 2 ** 53])(
    'refuses %s as an id rather than address another resource',
    (id) => {
      expect(() => pathOf(routes.substitutes, { productId: id })).toThrow(RangeError);
    },
  );

  it('escapes a text parameter, so a code cannot add path segments', () => {
    // Dots stay as they are; escaping the slashes and `?` keeps the value one segment.
    expect(pathOf(testControlRoutes.product, { barcode: '../staff/1?x' })).toBe(
      '/api/test-control/products/..%2Fstaff%2F1%3Fx',
    );
  });

  it('adds an escaped query, and nothing for an empty one', () => {
    expect(urlOf(routes.queue, { query: { stage: 'all' } })).toBe('/api/v1/warehouse/queue?stage=all');
    expect(urlOf(testControlRoutes.received, { query: { path_prefix: '/a b&c' } })).toBe(
      '/api/test-control/received?path_prefix=%2Fa%20b%26c',
    );
    // No trailing `?` is left behind.
    expect(urlOf(routes.movements, { query: {} })).toBe('/api/v1/inventory/movements');
  });
});
