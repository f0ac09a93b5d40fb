import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PROOF_FILE_NAME, sniffImageType, storePhoto } from './photo-upload';

const bytes = (...values: number[]) => Buffer.from(values);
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
  const dirs: string[] = [];
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it('writes the bytes under a generated name and can take the file back', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'proofs-test-'));
    dirs.push(dir);
    const data = bytes(0xff, 0xd8, 0xff, 1, 2, 3);
    const first = await storePhoto(dir, data, { extension: 'jpg', contentType: 'image/jpeg' });
    const second = await storePhoto(dir, data, { extension: 'jpg', contentType: 'image/jpeg' });
    expect(first.fileName).toMatch(PROOF_FILE_NAME);
    expect(first.fileName).not.toBe(second.fileName);
    expect(first.url).toBe(`/uploads/proofs/${first.fileName}`);
    expect(readFileSync(join(dir, 'proofs', first.fileName))).toEqual(data);
    first.discard();
    expect(existsSync(join(dir, 'proofs', first.fileName))).toBe(false);
    expect(readdirSync(join(dir, 'proofs'))).toEqual([second.fileName]);
  });
});
