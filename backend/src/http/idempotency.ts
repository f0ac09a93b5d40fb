/**
 * Idempotency keys: a phone that timed out cannot tell whether its request was applied, so it sends
 * the same action again with the same `Idempotency-Key`. The first answer to (staff member, key) is
 * kept for a day and replayed to every repeat, so the action is applied once however often it comes.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { BackendContext } from '../backend-context';
import type { Db } from '../db/database';
import { ApiError, badRequest, unprocessable } from './api-error';

export const KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;
export const OTHER_VALUES = 'This request was already sent with other values.';
export const STILL_HANDLED = 'This request is still being handled.';
export const REPLAYED_HEADER = 'idempotent-replayed';

/** UUIDs and the like: one run of visible ASCII, long enough not to collide by chance. */
const KEY_FORM = /^[\x21-\x7e]{8,200}$/;
/** Purging is a single indexed delete, but there is no need to run it on every request. */
const PURGE_EVERY_MS = 60 * 1000;

interface Claim {
  readonly staffId: number;
  readonly key: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The key this request holds while it is handled; its answer is stored when it is sent. */
    idempotencyClaim: Claim | null;
  }
}

interface KeyRow {
  readonly fingerprint: string;
  readonly status: number | null;
  readonly body: string | null;
}

/** Member order carries no meaning in JSON, so it does not make a body "other values". */
function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(
      Object.keys(value)
        .sort()
        .map((name) => [name, canonical((value as Record<string, unknown>)[name])]),
    );
  }
  return value;
}

export function fingerprintOf(method: string, path: string, body: unknown): string {
  const text = JSON.stringify([method, path, canonical(body ?? null)]);
  return createHash('sha256').update(text).digest('base64url');
}

let lastPurgeAt = Number.NEGATIVE_INFINITY;

export function purgeOldKeys(db: Db, now: number): void {
  db.prepare('DELETE FROM idempotency_keys WHERE created_at <= ?').run(now - KEY_LIFETIME_MS);
  lastPurgeAt = now;
}

/**
 * Called by a state-changing route once it knows its staff member and its body. Null: go on and
 * handle the request (its answer will be kept). A reply: the request was a repeat and has been
 * answered with the first answer. Throws the 422 and 409 answers.
 */
export function claimIdempotencyKey(
  request: FastifyRequest,
  reply: FastifyReply,
  body: unknown,
): FastifyReply | null {
  const header = request.headers['idempotency-key'];
  const staffId = request.staff?.id;
  if (header === undefined || staffId === undefined) return null;
  const key = typeof header === 'string' ? header.trim() : '';
  if (!KEY_FORM.test(key)) {
    throw badRequest('The Idempotency-Key header must be 8 to 200 visible characters.');
  }
  const { db, clock } = request.server.backend as BackendContext;
  const now = clock.now();
  if (now - lastPurgeAt >= PURGE_EVERY_MS || now < lastPurgeAt) purgeOldKeys(db, now);

  const fingerprint = fingerprintOf(request.method, request.url.split('?')[0]!, body);
  const row = db
    .prepare(
      `SELECT fingerprint, status, body FROM idempotency_keys
       WHERE staff_id = ? AND idempotency_key = ? AND created_at > ?`,
    )
    .get(staffId, key, now - KEY_LIFETIME_MS) as KeyRow | undefined;
  if (row) {
    if (row.fingerprint !== fingerprint) throw unprocessable(OTHER_VALUES);
    if (row.status === null || row.body === null) {
      // Not a refusal of the request itself: the same request will get the first answer shortly.
      throw new ApiError(409, STILL_HANDLED, {}, { 'Retry-After': '1' });
    }
    return reply
      .code(row.status)
      .header(REPLAYED_HEADER, 'true')
      .type('application/json; charset=utf-8')
      .send(row.body);
  }
  db.prepare(
    `INSERT OR REPLACE INTO idempotency_keys (staff_id, idempotency_key, fingerprint, status, body, created_at)
     VALUES (?, ?, ?, NULL, NULL, ?)`,
  ).run(staffId, key, fingerprint, now);
  request.idempotencyClaim = { staffId, key };
  return null;
}

function release(db: Db, claim: Claim): void {
  db.prepare(
    'DELETE FROM idempotency_keys WHERE staff_id = ? AND idempotency_key = ? AND status IS NULL',
  ).run(claim.staffId, claim.key);
}

/**
 * Stores each claimed request's answer as it is sent. A server failure (5xx) is not kept: nothing
 * was applied, so a repeat may try again. Registered before any hook that compresses the payload.
 */
export function registerIdempotency(app: FastifyInstance, ctx: BackendContext): void {
  app.decorateRequest('idempotencyClaim', null);
  app.addHook('onSend', async (request, reply, payload) => {
    const claim = request.idempotencyClaim;
    if (!claim) return payload;
    request.idempotencyClaim = null;
    const text =
      typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : null;
    if (reply.statusCode >= 500 || text === null) {
      release(ctx.db, claim);
      return payload;
    }
    ctx.db
      .prepare('UPDATE idempotency_keys SET status = ?, body = ? WHERE staff_id = ? AND idempotency_key = ?')
      .run(reply.statusCode, text, claim.staffId, claim.key);
    return payload;
  });
  // An answer that was never sent (the connection went first) leaves no key held for ever.
  app.addHook('onResponse', async (request) => {
    const claim = request.idempotencyClaim;
    if (!claim) return;
    request.idempotencyClaim = null;
    release(ctx.db, claim);
  });
}
