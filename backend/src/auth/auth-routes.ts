import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../backend-context';
import { ApiError, conflict, forbidden, unauthorized, unprocessable } from '../http/api-error';
import { bodyObject, optionalText } from '../http/body-readers';
import { ok } from '../http/envelope';
import {
  findStaff,
  findStaffByPhone,
  findStore,
  STAFF_ROLES,
  staffJson,
  storeJson,
} from '../staff/staff-records';
import { requireStaff, signedIn } from './authenticate';
import { clearFailures, lockedUntil, lockMessage, recordFailure } from './login-guard';
import { issueToken } from './session-tokens';

export const INVALID_CREDENTIALS = 'Invalid phone number or PIN';

/** "+91 98765-11111", "91 9876511111" and "9876511111" are the same phone. */
export function normalisePhone(text: string): string {
  const digits = text.replace(/[\s().-]/g, '');
  const local = /^(?:\+?91)(\d{10})$/.exec(digits);
  return local ? local[1]! : digits;
}

function lockedError(until: number, now: number): ApiError {
  const seconds = Math.max(1, Math.ceil((until - now) / 1000));
  return new ApiError(
    429,
    lockMessage(until, now),
    { retry_after_seconds: seconds },
    { 'retry-after': String(seconds) },
  );
}

export function registerAuthRoutes(app: FastifyInstance, ctx: BackendContext): void {
  const { db, clock } = ctx;
  // Verifying against a throwaway hash for unknown phones keeps both answers equally slow.
  let decoyHash: string | null = null;

  app.post('/api/v1/warehouse/login', async (request) => {
    const body = bodyObject(request.body);
    const phoneText = optionalText(body, 'phone', { label: 'Phone number', max: 20 });
    if (body.otp !== undefined && body.otp !== null && typeof body.otp !== 'string') {
      throw new ApiError(400, 'The PIN must be sent as text.');
    }
    const pin = typeof body.otp === 'string' ? body.otp.trim() : '';
    const role = optionalText(body, 'role', { label: 'Role', max: 30 });
    if (phoneText === undefined) throw unprocessable('Enter your warehouse phone number.');
    if (pin === '') throw unprocessable('Enter your 4-digit staff PIN.');
    if (pin.length > 64) throw unprocessable('Enter your 4-digit staff PIN.');
    if (role !== undefined && !(STAFF_ROLES as readonly string[]).includes(role)) {
      throw unprocessable(`Unknown role "${role}". Choose picker, packer or supervisor.`);
    }

    const phone = normalisePhone(phoneText);
    const now = clock.now();
    const locked = lockedUntil(db, phone, now);
    if (locked !== null) throw lockedError(locked, now);

    const staff = findStaffByPhone(db, phone);
    decoyHash ??= ctx.pins.hash('decoy-pin');
    const pinMatches = await ctx.pins.verify(pin, staff?.pin_hash ?? decoyHash);
    if (!staff || !pinMatches) {
      const lockedNow = recordFailure(db, phone, clock.now());
      if (lockedNow !== null) throw lockedError(lockedNow, clock.now());
      throw unauthorized(INVALID_CREDENTIALS);
    }
    clearFailures(db, phone);
    if (role !== undefined && role !== staff.role) {
      throw forbidden(
        `This staff account is a ${staff.role}, not a ${role}. Sign in with the ${staff.role} card.`,
      );
    }

    const signedInAt = clock.now();
    const { token, expiresAt } = issueToken(db, staff.id, signedInAt, ctx.tokenLifetimeMs);
    const fresh = findStaff(db, staff.id)!;
    const store = findStore(db, fresh.dark_store_id);
    return ok({
      token,
      token_type: 'Bearer',
      expires_at: new Date(expiresAt).toISOString(),
      staff: staffJson(db, fresh),
      dark_store: store ? storeJson(store) : null,
    });
  });

  app.post('/api/v1/warehouse/shift/toggle', { preHandler: requireStaff(ctx) }, async (request) => {
    const staff = signedIn(request);
    const body = bodyObject(request.body);
    const action = optionalText(body, 'action', { label: 'Shift action', max: 20 });
    if (action === undefined) throw unprocessable('Choose a shift action: start, end or break.');
    const now = clock.now();
    switch (action) {
      case 'start':
        db.prepare(
          'UPDATE staff SET is_on_shift = 1, on_break = 0, shift_started_at = COALESCE(shift_started_at, ?) WHERE id = ?',
        ).run(now, staff.id);
        break;
      case 'end':
        db.prepare(
          'UPDATE staff SET is_on_shift = 0, on_break = 0, shift_started_at = NULL WHERE id = ?',
        ).run(staff.id);
        break;
      case 'break':
        if (staff.is_on_shift !== 1) throw conflict('Clock in before taking a break.');
        db.prepare('UPDATE staff SET on_break = 1 - on_break WHERE id = ?').run(staff.id);
        break;
      default:
        throw unprocessable(`Unknown shift action "${action}". Use start, end or break.`);
    }
    return ok(staffJson(db, findStaff(db, staff.id)!));
  });
}
