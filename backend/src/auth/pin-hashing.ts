/**
 * Staff PINs are kept only as salted scrypt hashes. The stored form carries its own cost
 * parameters, so a hash made at one cost still verifies after the default changes.
 *   scrypt$<N>$<r>$<p>$<salt, base64>$<key, base64>
 */
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

/** Production cost: about 50-100 ms per hash on a laptop, which is what makes guessing slow. */
export const DEFAULT_PIN_HASH_COST = 1 << 15;

const BLOCK_SIZE = 8;
const PARALLELISM = 1;
const KEY_LENGTH = 32;
const MAX_COST = 1 << 20;

function maxmem(cost: number, blockSize: number): number {
  return 256 * cost * blockSize;
}

function isPowerOfTwo(value: number): boolean {
  return Number.isInteger(value) && value > 1 && (value & (value - 1)) === 0;
}

export interface PinHasher {
  hash(pin: string): string;
  /** The same off the main thread: several at once run side by side. */
  hashAsync(pin: string): Promise<string>;
  verify(pin: string, stored: string): Promise<boolean>;
}

export function createPinHasher(cost: number = DEFAULT_PIN_HASH_COST): PinHasher {
  if (!isPowerOfTwo(cost) || cost > MAX_COST) throw new Error('The PIN hash cost must be a power of two.');
  const options = { N: cost, r: BLOCK_SIZE, p: PARALLELISM, maxmem: maxmem(cost, BLOCK_SIZE) };
  const stored = (salt: Buffer, key: Buffer) =>
    ['scrypt', cost, BLOCK_SIZE, PARALLELISM, salt.toString('base64'), key.toString('base64')].join('$');
  return {
    hash(pin) {
      const salt = randomBytes(16);
      return stored(salt, scryptSync(pin, salt, KEY_LENGTH, options));
    },
    async hashAsync(pin) {
      const salt = randomBytes(16);
      const key = await new Promise<Buffer>((resolve, reject) => {
        scrypt(pin, salt, KEY_LENGTH, options, (error, derived) =>
          error ? reject(error) : resolve(derived),
        );
      });
      return stored(salt, key);
    },
    verify(pin, stored) {
      return verifyPin(pin, stored);
    },
  };
}

async function verifyPin(pin: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltText, keyText] = parts as [string, string, string, string, string, string];
  const cost = Number(n);
  const blockSize = Number(r);
  const parallelism = Number(p);
  if (
    !isPowerOfTwo(cost) ||
    cost > MAX_COST ||
    !Number.isInteger(blockSize) ||
    blockSize < 1 ||
    blockSize > 32
  )
    return false;
  if (!Number.isInteger(parallelism) || parallelism < 1 || parallelism > 4) return false;
  const salt = Buffer.from(saltText, 'base64');
  const expected = Buffer.from(keyText, 'base64');
  if (salt.length === 0 || expected.length === 0) return false;
  const actual = await new Promise<Buffer>((resolve, reject) => {
    scrypt(
      pin,
      salt,
      expected.length,
      { N: cost, r: blockSize, p: parallelism, maxmem: maxmem(cost, blockSize) },
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });
  return timingSafeEqual(actual, expected);
}
