/**
 * Bearer tokens: 256 random bits, handed out once and stored only as a SHA-256 hash, so a copy
 * of the database does not sign anyone in. Every token has an expiry.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database';
import type { StaffRow } from '../db/rows';

export const DEFAULT_TOKEN_LIFETIME_MS = 12 * 60 * 60 * 1000;

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function issueToken(
  db: Db,
  staffId: number,
  now: number,
  lifetimeMs: number,
): { token: string; expiresAt: number } {
  const token = randomBytes(32).toString('base64url');
  const expiresAt = now + lifetimeMs;
  db.prepare('DELETE FROM staff_sessions WHERE expires_at <= ?').run(now);
  db.prepare(
    'INSERT INTO staff_sessions (token_hash, staff_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  ).run(hashToken(token), staffId, now, expiresAt);
  return { token, expiresAt };
}

/** The staff member a live token belongs to; nothing for an unknown or expired one. */
export function staffForToken(db: Db, token: string, now: number): StaffRow | undefined {
  return db
    .prepare(
      `SELECT staff.* FROM staff_sessions JOIN staff ON staff.id = staff_sessions.staff_id
       WHERE staff_sessions.token_hash = ? AND staff_sessions.expires_at > ?`,
    )
    .get(hashToken(token), now) as StaffRow | undefined;
}
