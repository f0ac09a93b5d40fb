/*
 * Checks that stored PIN hashes are salted, carry their cost and verify only the right PIN, and
 * that unusable stored text counts as a mismatch.
 */
import { describe, expect, it } from 'vitest';
import { createPinHasher } from './pin-hashing';

/**
 * A cost of 1,024 instead of the default 32,768 keeps the tests quick.
 */
const hasher = createPinHasher(1 << 10);

describe('PIN hashing', () => {
  it('never stores the PIN itself and salts every hash', () => {
    const first = hasher.hash('1234');
    const second = hasher.hash('1234');
    expect(first).not.toContain('1234');
    expect(first).toMatch(/^scrypt\$1024\$8\$1\$/);
    expect(first).not.toBe(second);
  });

  it('verifies the right PIN and refuses others', async () => {
    const stored = hasher.hash('1234');
    await expect(hasher.verify('1234', stored)).resolves.toBe(true);
    await expect(hasher.verify('1235', stored)).resolves.toBe(false);
    await expect(hasher.verify('', stored)).resolves.toBe(false);
    await expect(hasher.verify('12345', stored)).resolves.toBe(false);
  });

  // Made at 2,048 and checked by a hasher set to 1,024: verification must read the cost from the
  // stored text.
  it('verifies a hash made at another cost with that cost', async () => {
    const stored = createPinHasher(1 << 11).hash('0000');
    await expect(hasher.verify('0000', stored)).resolves.toBe(true);
  });

  // Each must resolve to false, not reject. The bcrypt text also has six parts, so only its scheme
  // name rules it out.
  it.each([
    ['an empty text', ''],
    ['a clear-text PIN', '1234'],
    ['another scheme', 'bcrypt$10$abc$def$ghi$jkl'],
    ['a cost that is no power of two', 'scrypt$1000$8$1$c2FsdA==$a2V5'],
    ['an absurd cost', `scrypt$${2 ** 30}$8$1$c2FsdA==$a2V5`],
    ['an empty key', 'scrypt$1024$8$1$c2FsdA==$'],
  ])('treats %s as no match', async (_name, stored) => {
    await expect(hasher.verify('1234', stored)).resolves.toBe(false);
  });
});
