/*
 * Registers two routes: sign-in, which turns a phone and PIN into a session token, and the shift
 * toggle, which needs such a token. Sign-in passes through the lock check, PIN verification,
 * failure counting and account checks in that order, and issues a token only at the end. Both
 * routes answer with the staff object read afresh from the database.
 */
import type { FastifyPluginAsync } from 'fastify';
import { routes } from '../../../contract/routes';
import type { BackendContext } from '../backend-context';
import { ApiError, conflict, forbidden, unauthorized } from '../http/api-error';
import { ok } from '../http/envelope';
import { mount } from '../http/validation';
import {
  changeShift,
  currentStaffJson,
  findStaffByPhone,
  findStore,
  storeJson,
} from '../staff/staff-records';
import { requireStaff, signedIn } from './authenticate';
import { clearFailures, lockedUntil, lockMessage, recordFailure } from './login-guard';
import { DISABLED_STAFF, isDisabled, issueToken } from './session-tokens';

export const INVALID_CREDENTIALS = 'Invalid phone number or PIN';

/** "+91 98765-11111", "91 9876511111" and "9876511111" are the same phone. */
export function normalisePhone(text: string): string {
  // Separators go first so that the pattern below sees plain digits. Requiring ten digits after 91
  // leaves a local number such as 9198765432 whole.
  const digits = text.replace(/[\s().-]/g, '');
  const local = /^(?:\+?91)(\d{10})$/.exec(digits);
  return local ? local[1]! : digits;
}

/**
 * Rounds up, so a client that waits the stated seconds does not return early: 1,200 ms left
 * becomes 2. The same number goes into the body and the Retry-After header.
 */
function lockedError(until: number, now: number): ApiError {
  const seconds = Math.max(1, Math.ceil((until - now) / 1000));
  return new ApiError(
    429,
    lockMessage(until, now),
    { retry_after_seconds: seconds },
    { 'retry-after': String(seconds) },
  );
}

export interface RoutesOptions {
  readonly ctx: BackendContext;
}

/** Sign-in and the shift clock. */
export const authRoutes: FastifyPluginAsync<RoutesOptions> = async (app, { ctx }) => {
  const { db, clock } = ctx;
  // Verifying against a throwaway hash for unknown phones keeps both answers equally slow.
  let decoyHash: string | null = null;

  mount(app, routes.login, {}, async (request) => {
    const { otp: pin, role } = request.body;
    const phone = normalisePhone(request.body.phone);
    const now = clock.now();
    // Must come before verification, so that a locked phone learns nothing about its PIN.
    const locked = await lockedUntil(db, phone, now);
    if (locked !== null) throw lockedError(locked, now);

    const staff = await findStaffByPhone(db, phone);
    decoyHash ??= ctx.pins.hash('decoy-pin');
    const pinMatches = await ctx.pins.verify(pin, staff?.pin_hash ?? decoyHash);
    if (!staff || !pinMatches) {
      // The clock is read again because hashing takes time. A non-null result means this failure
      // caused the lock.
      const lockedNow = await recordFailure(ctx.data, phone, clock.now());
      if (lockedNow !== null) throw lockedError(lockedNow, clock.now());
      throw unauthorized(INVALID_CREDENTIALS);
    }
    await clearFailures(db, phone);
    // Checked only after the PIN matched, so a stranger cannot learn that an account is disabled.
    if (await isDisabled(db, staff.id)) throw forbidden(DISABLED_STAFF);
    if (role !== undefined && role !== staff.role) {
      throw forbidden(
        `This staff account is a ${staff.role}, not a ${role}. Sign in with the ${staff.role} card.`,
      );
    }

    const signedInAt = clock.now();
    const { token, expiresAt } = await issueToken(db, staff.id, signedInAt, ctx.tokenLifetimeMs);
    const store = await findStore(db, staff.dark_store_id);
    return ok({
      token,
      token_type: 'Bearer',
      expires_at: new Date(expiresAt).toISOString(),
      staff: await currentStaffJson(db, staff.id),
      dark_store: store ? storeJson(store) : null,
    });
  });

  // The session check runs before body validation, so a caller without a session gets 401 whatever
  // the body holds.
  mount(app, routes.shiftToggle, { preValidation: requireStaff(ctx) }, async (request, _reply, db) => {
    const staff = signedIn(request);
    const now = clock.now();
    if (!(await changeShift(db, staff.id, request.body.action, now))) {
      throw conflict('Clock in before taking a break.');
    }
    return ok(await currentStaffJson(db, staff.id));
  });
};
