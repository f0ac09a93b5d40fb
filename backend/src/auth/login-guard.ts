/**
 * Brute-force guard for sign-in, keyed by phone number whether or not the phone exists (so the
 * lock itself tells nothing about which numbers are staff). Five wrong PINs within 15 minutes
 * lock the phone for 15 minutes from the fifth; while locked, no PIN is even checked, so neither
 * the right one nor an enumeration of all of them gets in, and refused attempts do not count.
 * The counters are rows, so the lock holds whichever instance the next attempt reaches.
 */
import type { DataLayer, Queryable } from '../db/engine';

export const LOGIN_MAX_FAILURES = 5;
export const LOGIN_FAILURE_WINDOW_MS = 15 * 60 * 1000;
export const LOGIN_LOCK_MS = 15 * 60 * 1000;

/** When the phone's lock ends, if it is locked now. */
export async function lockedUntil(db: Queryable, phone: string, now: number): Promise<number | null> {
  const row = await db
    .selectFrom('login_locks')
    .select('locked_until')
    .where('phone', '=', phone)
    .executeTakeFirst();
  if (!row) return null;
  if (row.locked_until > now) return row.locked_until;
  await db.deleteFrom('login_locks').where('phone', '=', phone).where('locked_until', '<=', now).execute();
  return null;
}

/** Counts a wrong PIN; returns the end of the lock when this failure locks the phone. */
export async function recordFailure(data: DataLayer, phone: string, now: number): Promise<number | null> {
  return data.transaction(async (trx) => {
    const windowStart = now - LOGIN_FAILURE_WINDOW_MS;
    await trx.deleteFrom('login_failures').where('failed_at', '<=', windowStart).execute();
    await trx.insertInto('login_failures').values({ phone, failed_at: now }).execute();
    const { count } = await trx
      .selectFrom('login_failures')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('phone', '=', phone)
      .where('failed_at', '>', windowStart)
      .executeTakeFirstOrThrow();
    if (Number(count) < LOGIN_MAX_FAILURES) return null;
    const until = now + LOGIN_LOCK_MS;
    await trx
      .insertInto('login_locks')
      .values({ phone, locked_until: until })
      .onConflict((conflict) => conflict.column('phone').doUpdateSet({ locked_until: until }))
      .execute();
    await trx.deleteFrom('login_failures').where('phone', '=', phone).execute();
    return until;
  });
}

export async function clearFailures(db: Queryable, phone: string): Promise<void> {
  await db.deleteFrom('login_failures').where('phone', '=', phone).execute();
}

export function lockMessage(until: number, now: number): string {
  const minutes = Math.max(1, Math.ceil((until - now) / 60_000));
  return `Too many wrong PINs for this phone. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
}
