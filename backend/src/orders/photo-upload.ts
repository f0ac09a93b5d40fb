/**
 * Photo proofs. The client's file name and content type are not trusted: the bytes must start
 * like a JPEG, PNG, WebP or HEIC image, and the file is stored under a random name we choose.
 */
import { randomBytes } from 'node:crypto';
import { unlinkSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;
export const PROOFS_FOLDER = 'proofs';
export const PROOF_URL_PREFIX = '/uploads/proofs/';

export interface ImageType {
  readonly extension: 'jpg' | 'png' | 'webp' | 'heic';
  readonly contentType: string;
}

const HEIF_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1']);

function startsWith(data: Buffer, bytes: readonly number[], offset = 0): boolean {
  return data.length >= offset + bytes.length && bytes.every((byte, index) => data[offset + index] === byte);
}

export function sniffImageType(data: Buffer): ImageType | null {
  if (startsWith(data, [0xff, 0xd8, 0xff])) return { extension: 'jpg', contentType: 'image/jpeg' };
  if (startsWith(data, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) {
    return { extension: 'png', contentType: 'image/png' };
  }
  if (
    data.length >= 12 &&
    data.toString('latin1', 0, 4) === 'RIFF' &&
    data.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return { extension: 'webp', contentType: 'image/webp' };
  }
  if (
    data.length >= 12 &&
    data.toString('latin1', 4, 8) === 'ftyp' &&
    HEIF_BRANDS.has(data.toString('latin1', 8, 12))
  ) {
    return { extension: 'heic', contentType: 'image/heic' };
  }
  return null;
}

/** The generated names, and only those, are served back. */
export const PROOF_FILE_NAME = /^[0-9a-f]{32}\.(jpg|png|webp|heic)$/;

export const PROOF_CONTENT_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  heic: 'image/heic',
};

export interface StoredPhoto {
  readonly fileName: string;
  readonly url: string;
  /** Removes the file again, when the database change that refers to it fails. */
  discard(): void;
}

function removeQuietly(path: string): void {
  try {
    unlinkSync(path);
  } catch {
    // Already gone (or never made): nothing to clean up.
  }
}

/** Written without blocking: a flood of 5 MB photos must not hold up every other handheld's request. */
export async function storePhoto(uploadsDir: string, data: Buffer, type: ImageType): Promise<StoredPhoto> {
  const folder = join(uploadsDir, PROOFS_FOLDER);
  await mkdir(folder, { recursive: true });
  const fileName = `${randomBytes(16).toString('hex')}.${type.extension}`;
  const path = join(folder, fileName);
  try {
    await writeFile(path, data, { flag: 'wx', mode: 0o640 });
  } catch (error) {
    removeQuietly(path);
    throw error;
  }
  return {
    fileName,
    url: `${PROOF_URL_PREFIX}${fileName}`,
    discard() {
      removeQuietly(path);
    },
  };
}
