/**
 * Idempotency keys: a phone that timed out cannot tell whether its request was applied, so it sends
 * the same action again with the same `Idempotency-Key`. The first answer to (staff member, key) is
 * kept for a day and replayed to every repeat, so the action is applied once however often it comes.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { BackendContext } from '../backend-context';
import type { Queryable } from '../db/engine';
import { ApiError, badRequest, unprocessable } from './api-error';

export const KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;
export const OTHER_VALUES = 'This request was already sent with other values.';
export const STILL_HANDLED = 'This request is still being handled.';
export const REPLAYED_HEADER = 'idempotent-replayed';

/** UUIDs and the like: one run of visible ASCII, long enough not to collide by chance. */
const KEY_FORM = /^[\x21-\x7e]{8,200}$/;
/** Purging is a single indexed delete, but there is no need to run it on every request. */
const PURGE_EVERY_MS = 60 * 1000;
/**
 * A key claimed by a request that never answered (its instance died mid-request) is free again
 * after this long; a live request answers well within it.
 */
export const CLAIM_LEASE_MS = 30 * 1000;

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

export async function purgeOldKeys(db: Queryable, now: number): Promise<void> {
  lastPurgeAt = now;
  await db
    .deleteFrom('idempotency_keys')
    .where('created_at', '<=', now - KEY_LIFETIME_MS)
    .execute();
}

/**
 * Called by a state-changing route once it knows its staff member and its body. Null: go on and
 * handle the request (its answer will be kept). The reply: the request was a repeat and has been
 * answered with the first answer (wrapped, because a reply is a thenable that an async function
 * would otherwise resolve). Throws the 422 and 409 answers.
 */
export async function claimIdempotencyKey(
  request: FastifyRequest,
  reply: FastifyReply,
  body: unknown,
): Promise<{ readonly replayed: FastifyReply } | null> {
  const header = request.headers['idempotency-key'];
  const staffId = request.staff?.id;
  if (header === undefined || staffId === undefined) return null;
  const key = typeof header === 'string' ? header.trim() : '';
  if (!KEY_FORM.test(key)) {
    throw badRequest('The Idempotency-Key header must be 8 to 200 visible characters.');
  }
  const { db, clock } = request.server.backend as BackendContext;
  const now = clock.now();
  if (now - lastPurgeAt >= PURGE_EVERY_MS || now < lastPurgeAt) await purgeOldKeys(db, now);

  const fingerprint = fingerprintOf(request.method, request.url.split('?')[0]!, body);
  const ours = { staffId, key };
  // A key older than its lifetime, or a claim whose holder went away, is free to take again.
  await db
    .deleteFrom('idempotency_keys')
    .where('staff_id', '=', staffId)
    .where('idempotency_key', '=', key)
    .where((eb) =>
      eb.or([
        eb('created_at', '<=', now - KEY_LIFETIME_MS),
        eb.and([eb('status', 'is', null), eb('claimed_at', '<=', now - CLAIM_LEASE_MS)]),
      ]),
    )
    .execute();
  // The claim is one conditional insert: of two first requests racing (on any instances), the
  // database lets exactly one row in, and the other reads it below.
  const claimed = await db
    .insertInto('idempotency_keys')
    .values({
      staff_id: staffId,
      idempotency_key: key,
      fingerprint,
      status: null,
      body: null,
      created_at: now,
      claimed_at: now,
    })
    .onConflict((conflict) => conflict.columns(['staff_id', 'idempotency_key']).doNothing())
    .returning('staff_id')
    .executeTakeFirst();
  if (claimed) {
    request.idempotencyClaim = ours;
    return null;
  }
  const row: KeyRow | undefined = await db
    .selectFrom('idempotency_keys')
    .select(['fingerprint', 'status', 'body'])
    .where('staff_id', '=', staffId)
    .where('idempotency_key', '=', key)
    .executeTakeFirst();
  if (!row) {
    // Released between our insert and our read (the first failed with a 5xx): try again later.
    throw new ApiError(409, STILL_HANDLED, {}, { 'Retry-After': '1' });
  }
  if (row.fingerprint !== fingerprint) throw unprocessable(OTHER_VALUES);
  if (row.status === null || row.body === null) {
    // Not a refusal of the request itself: the same request will get the first answer shortly.
    throw new ApiError(409, STILL_HANDLED, {}, { 'Retry-After': '1' });
  }
  return {
    replayed: reply
      .code(row.status)
      .header(REPLAYED_HEADER, 'true')
      .type('application/json; charset=utf-8')
      .send(row.body),
  };
}

async function release(db: Queryable, claim: Claim): Promise<void> {
  await db
    .deleteFrom('idempotency_keys')
    .where('staff_id', '=', claim.staffId)
    .where('idempotency_key', '=', claim.key)
    .where('status', 'is', null)
    .execute();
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
      await release(ctx.db, claim);
      return payload;
    }
    await ctx.db
      .updateTable('idempotency_keys')
      .set({ status: reply.statusCode, body: text })
      .where('staff_id', '=', claim.staffId)
      .where('idempotency_key', '=', claim.key)
      .execute();
    return payload;
  });
  // An answer that was never sent (the connection went first) leaves no key held for ever.
  app.addHook('onResponse', async (request) => {
    const claim = request.idempotencyClaim;
    if (!claim) return;
    request.idempotencyClaim = null;
    await release(ctx.db, claim);
  });
}
