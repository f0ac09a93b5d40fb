/*
 * Checks the check digit, the validation and the building of EAN-13 codes on fixed examples.
 */
import { describe, expect, it } from 'vitest';
import { ean13, ean13CheckDigit, isValidEan13 } from './ean13';

describe('EAN-13', () => {
  it.each([
    ['400638133393', 1],
    ['590123412345', 7],
    ['890105800000', 9],
  ])('the check digit of %s is %i', (body, digit) => {
    expect(ean13CheckDigit(body)).toBe(digit);
  });

  // 890105800000 sums to 16 + 3 * 15 = 61, so its digit is 9 and the code ending in 1 fails.
  it.each([
    ['4006381333931', true],
    ['5901234123457', true],
    ['8901058000001', false],
    ['590123412345', false],
    ['59012341234a7', false],
  ])('%s is valid: %s', (code, valid) => {
    expect(isValidEan13(code)).toBe(valid);
  });

  it('builds valid codes', () => {
    expect(isValidEan13(ean13('890612300017'))).toBe(true);
  });
});
