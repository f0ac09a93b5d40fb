/*
 * Covers both halves of photo proofs: telling an image's type from its leading bytes, and storing,
 * reading back and discarding those bytes. The sniffing cases are pure and need no server, while
 * the storage case shares one server that its block starts and closes. What the storage case
 * expects on disk depends on the database engine in use.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeServer, type TestServer } from '../testing/test-server';
import { PROOF_FILE_NAME, readPhoto, sniffImageType, storePhoto } from './photo-upload';

const bytes = (...values: number[]) => Buffer.from(values);
/**
 * latin1 writes one byte per character, so in the HEIC sample `ftyp` lands at offset 4 and the
 * brand at offset 8, where the sniffer slices.
 */
const text = (value: string) => Buffer.from(value, 'latin1');

describe('sniffImageType', () => {
  it.each([
    ['JPEG', bytes(0xff, 0xd8, 0xff, 0xe0, 0, 0x10), 'image/jpeg'],
    ['PNG', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0), 'image/png'],
    ['WebP', text('RIFF\u0010\u0000\u0000\u0000WEBPVP8 '), 'image/webp'],
    ['HEIC', text('\u0000\u0000\u0000\u0018ftypheic\u0000\u0000'), 'image/heic'],
    ['HEIF (mif1)', text('\u0000\u0000\u0000\u0018ftypmif1\u0000\u0000'), 'image/heic'],
  ])('recognises %s by its first bytes', (_name, data, type) => {
    expect(sniffImageType(data)?.contentType).toBe(type);
  });

  // Several samples are near misses: the WAV shares `RIFF` but has `WAVE` at offset 8, and the MP4
  // shares `ftyp` but its brand `isom` is not in the accepted set.
  it.each([
    ['an empty file', Buffer.alloc(0)],
    ['text', text('hello, this is not a photo')],
    ['a PDF', text('%PDF-1.7\n')],
    ['a GIF', text('GIF89a')],
    ['a cut-off PNG signature', bytes(0x89, 0x50, 0x4e, 0x47)],
    ['an MP4 video', text('\u0000\u0000\u0000\u0018ftypisom\u0000\u0000')],
    ['a RIFF that is a WAV', text('RIFF\u0010\u0000\u0000\u0000WAVEfmt ')],
    ['HTML pretending to be an image', text('<svg onload="alert(1)">')],
  ])('refuses %s', (_name, data) => {
    expect(sniffImageType(data)).toBeNull();
  });
});

describe('storePhoto', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await makeServer();
  });
  afterAll(() => server.close());

  it('keeps the bytes under a generated name for its store only, and can take them back', async () => {
    const ctx = server.app.backend;
    const data = bytes(0xff, 0xd8, 0xff, 1, 2, 3);
    const first = await storePhoto(ctx, 1, data, { extension: 'jpg', contentType: 'image/jpeg' });
    // The same bytes are stored twice to show that the name does not depend on the content.
    const second = await storePhoto(ctx, 1, data, { extension: 'jpg', contentType: 'image/jpeg' });
    expect(first.fileName).toMatch(PROOF_FILE_NAME);
    expect(first.fileName).not.toBe(second.fileName);
    expect(first.url).toBe(`/uploads/proofs/${first.fileName}`);
    expect(await readPhoto(ctx, 1, first.fileName)).toEqual({ contentType: 'image/jpeg', data });
    // Another store's staff asking for the name find nothing.
    expect(await readPhoto(ctx, 2, first.fileName)).toBeNull();
    const file = join(ctx.uploadsDir, 'proofs', first.fileName);
    // On SQLite the bytes are a file in the upload folder; on PostgreSQL a row.
    expect(existsSync(file)).toBe(ctx.data.engine === 'sqlite');
    await first.discard();
    expect(await readPhoto(ctx, 1, first.fileName)).toBeNull();
    expect(existsSync(file)).toBe(false);
    // Discarding deletes by file name, so the twin with identical bytes must survive.
    expect(await readPhoto(ctx, 1, second.fileName)).not.toBeNull();
  });
});
