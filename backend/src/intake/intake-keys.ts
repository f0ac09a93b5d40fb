/**
 * A store's intake keys: 256 random bits shown once when made, kept only as their SHA-256, so a
 * copy of the database lets no one send orders. A revoked key stays listed with its date.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Queryable } from '../db/engine';

/** Keys carry a prefix so that one pasted in the wrong place is recognisable. */
const KEY_PREFIX = 'vxk_';
const KEY_FORM = /^vxk_[A-Za-z0-9_-]{43}$/;

export function hashIntakeKey(key: string): string {
  return createHash('sha256').update(key, 'utf8').digest('base64url');
}

export interface MadeKey {
  readonly id: number;
  /** The key itself: shown to the admin once, never stored. */
  readonly key: string;
}

export async function makeIntakeKey(
  db: Queryable,
  storeId: number,
  label: string,
  now: number,
): Promise<MadeKey> {
  const key = `${KEY_PREFIX}${randomBytes(32).toString('base64url')}`;
  const { id } = await db
    .insertInto('intake_keys')
    .values({
      dark_store_id: storeId,
      key_hash: hashIntakeKey(key),
      label,
      created_at: now,
      revoked_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id, key };
}

/** True when a live key of the store was revoked now. */
export async function revokeIntakeKey(
  db: Queryable,
  storeId: number,
  id: number,
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('intake_keys')
    .set({ revoked_at: now })
    .where('id', '=', id)
    .where('dark_store_id', '=', storeId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export async function listIntakeKeys(db: Queryable, storeId: number) {
  return db
    .selectFrom('intake_keys')
    .select(['id', 'label', 'created_at', 'revoked_at'])
    .where('dark_store_id', '=', storeId)
    .orderBy('id')
    .execute();
}

/** The store a live key belongs to; null for a key of the wrong form, an unknown or a revoked one. */
export async function storeForIntakeKey(db: Queryable, key: string): Promise<number | null> {
  if (!KEY_FORM.test(key)) return null;
  const row = await db
    .selectFrom('intake_keys')
    .select('dark_store_id')
    .where('key_hash', '=', hashIntakeKey(key))
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return row?.dark_store_id ?? null;
}
