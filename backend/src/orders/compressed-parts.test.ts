/*
 * Checks that an open compressed part, closed with an uncompressed own part, decodes to the two
 * joined together. The decoders are Node's own, so the assembled bytes are held to the real
 * formats and not to the code that wrote them.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { closeWith, openStream } from './compressed-parts';

const decoders = { br: brotliDecompressSync, gzip: gunzipSync } as const;

/** Text that compresses like a queue: repeated keys, varying values. */
function queueLike(bytes: number): Buffer {
  let text = '{"orders":[';
  for (let id = 0; text.length < bytes; id += 1) {
    text += `{"id":${id},"order_number":"#ORD-${1000 + id}","delivery_address":"Flat ${id * 7}, Tower B"},`;
  }
  return Buffer.from(text.slice(0, bytes));
}

describe('a shared compressed part closed with each answer’s own part', () => {
  // The sizes pick out the edges: 140,000 bytes need three stored blocks (65,535 + 65,535 +
  // 8,930), and 0 stands for either part being empty.
  it.each([
    ['br', 'a small own part', 300_000, 180],
    ['gzip', 'a small own part', 300_000, 180],
    ['br', 'no own part', 20_000, 0],
    ['gzip', 'no own part', 20_000, 0],
    ['br', 'an own part over one stored block', 5_000, 140_000],
    ['gzip', 'an own part over one stored block', 5_000, 140_000],
    ['br', 'an empty shared part', 0, 2_000],
    ['gzip', 'an empty shared part', 0, 2_000],
  ] as const)('%s, %s, decodes to the two parts in turn', async (encoding, _case, sharedBytes, ownBytes) => {
    const shared = queueLike(sharedBytes);
    const open = await openStream(encoding, shared);
    // For 180 bytes: 9 of key, 170 of filler and the closing brace. The slice matters for 0, where
    // the 10 fixed characters would otherwise remain.
    const own = Buffer.from(`,"staff":${'x'.repeat(Math.max(0, ownBytes - 10))}}`.slice(0, ownBytes));
    const whole = closeWith(open, own);
    expect(decoders[encoding](whole).equals(Buffer.concat([shared, own]))).toBe(true);
  });

  it.each(['br', 'gzip'] as const)(
    '%s: one open part serves different own parts, each whole',
    async (encoding) => {
      const shared = queueLike(50_000);
      const open = await openStream(encoding, shared);
      // The same open part is closed twice, so a closeWith that changed its bytes would spoil the
      // second answer.
      for (const staff of ['{"id":1,"name":"Asha"}', '{"id":2,"name":"Devika Marlow"}']) {
        const whole = closeWith(open, Buffer.from(staff));
        expect(decoders[encoding](whole).toString()).toBe(shared.toString() + staff);
        // Still compressed: the shared part is most of it.
        expect(whole.length).toBeLessThan(shared.length / 4);
      }
    },
  );
});
