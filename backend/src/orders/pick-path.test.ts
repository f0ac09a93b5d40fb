/*
 * Each case isolates one level of the sort: aisle and bay, then deadline and order id, then line
 * position.
 */
import { describe, expect, it } from 'vitest';
import { orderPickPath, type PathStop } from './pick-path';

function stop(
  aisle: number,
  bay: number,
  orderId = 1,
  slaDeadlineAt: number | null = 0,
  position = 0,
): PathStop {
  return { aisle, bay, orderId, slaDeadlineAt, position };
}

const label = (stops: readonly PathStop[]) => stops.map((s) => `${s.aisle}.${s.bay}/${s.orderId}`);

describe('the batch pick path', () => {
  it('walks up odd aisles and down even ones', () => {
    // Even aisles rank by negated bay: 2.4 becomes -4 and 2.1 becomes -1, so bay 4 is visited
    // first.
    const path = orderPickPath([stop(2, 1), stop(1, 3), stop(3, 2), stop(2, 4), stop(1, 1), stop(3, 1)]);
    expect(label(path)).toEqual(['1.1/1', '1.3/1', '2.4/1', '2.1/1', '3.1/1', '3.2/1']);
  });

  it('puts the most urgent order first at a shared rack, then the lower order id', () => {
    const path = orderPickPath([
      stop(1, 1, 7, 5000),
      stop(1, 1, 3, 9000),
      stop(1, 1, 5, 5000),
      stop(1, 1, 2, null),
    ]);
    // Orders 5 and 7 tie at 5000 and fall back to the id. A null deadline counts as the largest
    // safe integer, so order 2 comes last despite its lowest id.
    expect(label(path)).toEqual(['1.1/5', '1.1/7', '1.1/3', '1.1/2']);
  });

  it('keeps an order’s own lines in their order at one rack, and leaves the input alone', () => {
    const input = [stop(1, 2, 1, 0, 2), stop(1, 2, 1, 0, 0)];
    expect(orderPickPath(input).map((s) => s.position)).toEqual([0, 2]);
    expect(input.map((s) => s.position)).toEqual([2, 0]);
  });
});
