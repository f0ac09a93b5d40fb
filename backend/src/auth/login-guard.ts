/**
 * Brute-force guard for sign-in, keyed by phone number whether or not the phone exists (so the
 * lock itself tells nothing about which numbers are staff). Five wrong PINs within 15 minutes
 * lock the phone for 15 minutes from the fifth; while locked, no PIN is even checked, so neither
 * the right one nor an enumeration of all of them gets in, and refused attempts do not count.
 */
import type { Db } from '../db/database';

export const LOGIN_MAX_FAILURES = 5;
export const LOGIN_FAILURE_WINDOW_MS = 15 * 60 * 1000;
export const LOGIN_LOCK_MS = 15 * 60 * 1000;

/** When the phone's lock ends, if it is locked now. */
export function lockedUntil(db: Db, phone: string, now: number): number | null {
  const row = db.prepare('SELECT locked_until FROM login_locks WHERE phone = ?').get(phone) as
    | { locked_until: number }
    | undefined;
  if (!row) return null;
  if (row.locked_until > now) return row.locked_until;
  db.prepare('DELETE FROM login_locks WHERE phone = ?').run(phone);
  return null;
}

/** Counts a wrong PIN; returns the end of the lock when this failure locks the phone. */
export function recordFailure(db: Db, phone: string, now: number): number | null {
  return db.transaction(() => {
    const windowStart = now - LOGIN_FAILURE_WINDOW_MS;
    db.prepare('DELETE FROM login_failures WHERE failed_at <= ?').run(windowStart);
    db.prepare('INSERT INTO login_failures (phone, failed_at) VALUES (?, ?)').run(phone, now);
    const { count } = db
      .prepare('SELECT COUNT(*) AS count FROM login_failures WHERE phone = ? AND failed_at > ?')
      .get(phone, windowStart) as { count: number };
    if (count < LOGIN_MAX_FAILURES) return null;
    const until = now + LOGIN_LOCK_MS;
    db.prepare(
      'INSERT INTO login_locks (phone, locked_until) VALUES (?, ?) ON CONFLICT (phone) DO UPDATE SET locked_until = ?',
    ).run(phone, until, until);
    db.prepare('DELETE FROM login_failures WHERE phone = ?').run(phone);
    return until;
  })();
}

export function clearFailures(db: Db, phone: string): void {
  db.prepare('DELETE FROM login_failures WHERE phone = ?').run(phone);
}

export function lockMessage(until: number, now: number): string {
  const minutes = Math.max(1, Math.ceil((until - now) / 60_000));
  return `Too many wrong PINs for this phone. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
}
