import type { FastifyRequest } from 'fastify';
import type { BackendContext } from '../backend-context';
import type { StaffRow } from '../db/rows';
import { ApiError, forbidden } from '../http/api-error';
import type { StoreRevision } from '../orders/order-records';
import { staffForToken, staffWithQueueRevision } from './session-tokens';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in staff member, set by `requireStaff` on protected routes. */
    staff: StaffRow | null;
    /** The store's queue revision, read with the sign-in check where the route asked for it. */
    queueRevision: StoreRevision | null;
  }
}

export interface RequireStaffOptions {
  /** Also read the store's queue revision, in the same statement as the session (the queue's polls). */
  readonly withQueueRevision?: boolean;
}

export const SESSION_EXPIRED = 'Session expired. Please sign in again.';

const BEARER = /^Bearer[ \t]+([A-Za-z0-9._~+/=-]{1,512})[ \t]*$/i;

/**
 * Protected routes run this first: a live bearer token, and an X-Warehouse-Staff-Id (when sent)
 * that names the token's own staff member. A missing staff header is fine with a valid token.
 */
export function requireStaff(ctx: BackendContext, options: RequireStaffOptions = {}) {
  return async function checkStaff(request: FastifyRequest): Promise<void> {
    const header = request.headers.authorization;
    const match = typeof header === 'string' ? BEARER.exec(header) : null;
    let staff: StaffRow | undefined;
    if (match && options.withQueueRevision) {
      const found = await staffWithQueueRevision(ctx.db, match[1]!, ctx.clock.now());
      staff = found?.staff;
      request.queueRevision = found?.queue ?? null;
    } else if (match) {
      staff = await staffForToken(ctx.db, match[1]!, ctx.clock.now());
    }
    if (!staff) throw new ApiError(401, SESSION_EXPIRED);
    const claimed = request.headers['x-warehouse-staff-id'];
    if (claimed !== undefined) {
      const text = Array.isArray(claimed) ? claimed.join(',') : claimed;
      if (text.trim() !== String(staff.id)) {
        throw forbidden('This session belongs to another staff member. Please sign in again.');
      }
    }
    request.staff = staff;
  };
}

/** The staff member of a request that passed `requireStaff`. */
export function signedIn(request: FastifyRequest): StaffRow {
  if (!request.staff) throw new ApiError(401, SESSION_EXPIRED);
  return request.staff;
}
