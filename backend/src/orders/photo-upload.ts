/**
 * Photo proofs. The client's file name and content type are not trusted: the bytes must start
 * like a JPEG, PNG, WebP or HEIC image, and the file is stored under a random name we choose.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync, unlinkSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { BackendContext } from '../backend-context';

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
  /** Removes the photo again, when the database change that refers to it fails. */
  discard(): Promise<void>;
}

function removeQuietly(path: string): void {
  try {
    unlinkSync(path);
  } catch {
    // Already gone (or never made): nothing to clean up.
  }
}

/**
 * Keeps a photo for the store: its bytes in the database on PostgreSQL (so every instance can
 * serve it), a file in the upload folder on SQLite; a row names its store either way.
 */
export async function storePhoto(
  ctx: Pick<BackendContext, 'data' | 'uploadsDir' | 'clock'>,
  storeId: number,
  data: Buffer,
  type: ImageType,
): Promise<StoredPhoto> {
  const fileName = `${randomBytes(16).toString('hex')}.${type.extension}`;
  const inDatabase = ctx.data.engine === 'postgres';
  let path: string | null = null;
  if (!inDatabase) {
    const folder = join(ctx.uploadsDir, PROOFS_FOLDER);
    // Written without blocking: a flood of 5 MB photos must not hold up every other request.
    await mkdir(folder, { recursive: true });
    path = join(folder, fileName);
    try {
      await writeFile(path, data, { flag: 'wx', mode: 0o640 });
    } catch (error) {
      removeQuietly(path);
      throw error;
    }
  }
  await ctx.data.db
    .insertInto('photo_proofs')
    .values({
      file_name: fileName,
      dark_store_id: storeId,
      content_type: type.contentType,
      data: inDatabase ? data : null,
      created_at: ctx.clock.now(),
    })
    .execute();
  return {
    fileName,
    url: `${PROOF_URL_PREFIX}${fileName}`,
    async discard() {
      await ctx.data.db.deleteFrom('photo_proofs').where('file_name', '=', fileName).execute();
      if (path) removeQuietly(path);
    },
  };
}

/** A photo of the store, or null: another store's photo answers like a missing one. */
export async function readPhoto(
  ctx: Pick<BackendContext, 'data' | 'uploadsDir'>,
  storeId: number,
  fileName: string,
): Promise<{ readonly contentType: string; readonly data: Buffer } | null> {
  if (!PROOF_FILE_NAME.test(fileName)) return null;
  const row = await ctx.data.db
    .selectFrom('photo_proofs')
    .select(['content_type', 'data'])
    .where('file_name', '=', fileName)
    .where('dark_store_id', '=', storeId)
    .executeTakeFirst();
  if (!row) return null;
  if (row.data) return { contentType: row.content_type, data: Buffer.from(row.data) };
  try {
    return {
      contentType: row.content_type,
      data: readFileSync(join(ctx.uploadsDir, PROOFS_FOLDER, fileName)),
    };
  } catch {
    return null;
  }
}
