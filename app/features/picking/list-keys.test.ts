/*
 * Checks that listKeys gives unique string keys, counting up a suffix for repeated ids, and that
 * records keep their keys when another goes in front.
 */
import { describe, expect, it } from 'vitest';
import { listKeys } from './list-keys';

describe('listKeys', () => {
  it.each([
    [[], []],
    [
      [3, 1, 2],
      ['3', '1', '2'],
    ],
    [
      [21, 11, 21, 21],
      ['21', '11', '21#1', '21#2'],
    ],
  ])('ids %j get the keys %j', (ids, keys) => {
    expect(listKeys(ids, (id) => id)).toEqual(keys);
  });

  it("keeps a record's key when another is added in front of it", () => {
    expect(listKeys([9, 3, 1], (id) => id).slice(1)).toEqual(listKeys([3, 1], (id) => id));
  });
});
