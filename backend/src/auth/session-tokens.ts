/**
 * Bearer tokens: 256 random bits, handed out once and stored only as a SHA-256 hash, so a copy
 * of the database does not sign anyone in. Every token has an expiry. Sessions live in the
 * database, so any instance answers any signed-in request.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Queryable } from '../db/engine';
import { prepared } from '../db/prepared';
import type { StaffRow } from '../db/rows';
import type { StoreRevision } from '../orders/order-records';

export const DEFAULT_TOKEN_LIFETIME_MS = 12 * 60 * 60 * 1000;

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export async function issueToken(
  db: Queryable,
  staffId: number,
  now: number,
  lifetimeMs: number,
): Promise<{ token: string; expiresAt: number }> {
  const token = randomBytes(32).toString('base64url');
  const expiresAt = now + lifetimeMs;
  await db.deleteFrom('staff_sessions').where('expires_at', '<=', now).execute();
  await db
    .insertInto('staff_sessions')
    .values({ token_hash: hashToken(token), staff_id: staffId, created_at: now, expires_at: expiresAt })
    .execute();
  return { token, expiresAt };
}

/** The staff member of a live session: one row, found by the token's hash (a primary key). */
const staffOfToken = prepared(2, (db, tokenHash: string, now: number) =>
  db
    .selectFrom('staff_sessions')
    .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
    .selectAll('staff')
    .where('staff_sessions.token_hash', '=', tokenHash)
    .where('staff_sessions.expires_at', '>', now)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('staff_status').select('staff_id').whereRef('staff_id', '=', 'staff.id'))),
    ),
);

/** The same, with the store's name and queue revision read in the same statement. */
const staffOfTokenWithRevision = prepared(2, (db, tokenHash: string, now: number) =>
  db
    .selectFrom('staff_sessions')
    .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
    .leftJoin('dark_stores', 'dark_stores.id', 'staff.dark_store_id')
    .leftJoin('store_revisions', 'store_revisions.dark_store_id', 'staff.dark_store_id')
    .selectAll('staff')
    .select([
      'dark_stores.name as store_name',
      'dark_stores.code as store_code',
      'store_revisions.revision as queue_revision',
      'store_revisions.epoch as queue_epoch',
    ])
    .where('staff_sessions.token_hash', '=', tokenHash)
    .where('staff_sessions.expires_at', '>', now)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('staff_status').select('staff_id').whereRef('staff_id', '=', 'staff.id'))),
    ),
);

/** The staff member a live token belongs to; nothing for an unknown or expired one. */
export async function staffForToken(
  db: Queryable,
  token: string,
  now: number,
): Promise<StaffRow | undefined> {
  return (await staffOfToken(db, hashToken(token), now))[0];
}

/**
 * The staff member of a live token and their store's queue revision, in one statement: a poll
 * that finds nothing new costs this query and nothing else. Both come from one snapshot, so the
 * revision is never older than the session check.
 */
export async function staffWithQueueRevision(
  db: Queryable,
  token: string,
  now: number,
): Promise<{ staff: StaffRow; queue: StoreRevision } | undefined> {
  const row = (await staffOfTokenWithRevision(db, hashToken(token), now))[0];
  if (!row) return undefined;
  // The row is the staff member's with four more columns, used as it is: copying it without them
  // cost a poll more than the rest of its work in JavaScript.
  const staff: StaffRow = row;
  return {
    staff,
    queue: {
      store:
        row.store_name === null || row.store_code === null
          ? undefined
          : { id: row.dark_store_id, name: row.store_name, code: row.store_code },
      revision: row.queue_revision ?? 0,
      epoch: row.queue_epoch ?? 'new',
    },
  };
}

export const DISABLED_STAFF = 'This staff account is disabled. Ask the store manager.';

/** A staff member the store has disabled (the admin command): no sign-in, no session. */
export async function isDisabled(db: Queryable, staffId: number): Promise<boolean> {
  const row = await db
    .selectFrom('staff_status')
    .select('staff_id')
    .where('staff_id', '=', staffId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Test control: every token ends now. */
export async function expireAllSessions(db: Queryable, now: number): Promise<number> {
  const result = await db.updateTable('staff_sessions').set({ expires_at: now }).executeTakeFirst();
  return Number(result.numUpdatedRows);
}
