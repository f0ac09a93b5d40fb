/**
 * Idempotency keys: a phone that timed out cannot tell whether its request was applied, so it sends
 * the same action again with the same `Idempotency-Key`. The first answer to (staff member, key) is
 * kept for a day and replayed to every repeat, so the action is applied once however often it comes.
 *
 * The key is claimed, the change applied and the answer stored in one database transaction: a
 * process that dies half-way leaves all three or none, never a key that is held with no answer. A
 * refusal rolls the transaction back like any other failure, so it never uses a key up (except a
 * `RecordedRefusal`, whose change is the point of the answer). Only a request that has work to do
 * outside the database before it can apply its change (a photo being written) makes its claim
 * visible first, and that claim carries a lease: once the lease has run out with no answer, the
 * claim is released, at start-up or when a repeat comes.
 */
import { createHash, randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { REPLAYED_HEADER } from '../../../contract/idempotency';
import type { BackendContext } from '../backend-context';
import type { Db } from '../db/database';
import { ApiError, badRequest, RecordedRefusal, unprocessable } from './api-error';
import { failure } from './envelope';

export const KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;
export const OTHER_VALUES = 'This request was already sent with other values.';
export const STILL_HANDLED = 'This request is still being handled.';

/** UUIDs and the like: one run of visible ASCII, long enough not to collide by chance. */
const KEY_FORM = /^[\x21-\x7e]{8,200}$/;
/** Purging is a single indexed delete, but there is no need to run it on every request. */
const PURGE_EVERY_MS = 60 * 1000;

/** A request that carries a key: whose it is, the key, and what it asks for. */
export interface KeyedRequest {
  readonly staffId: number;
  readonly key: string;
  readonly fingerprint: string;
}

/** What a request is answered with; the same text is stored under its key. */
export interface Answer {
  readonly status: number;
  readonly body: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** True when this is the stored answer of an earlier request with the key. */
  readonly replayed?: boolean;
}

interface KeyRow {
  readonly fingerprint: string;
  readonly status: number | null;
  readonly body: string | null;
  readonly lease_expires_at: number | null;
  readonly claim_token: string | null;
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

/** Claims whose lease ran out without an answer: their work never reached the database. */
export function releaseLapsedClaims(db: Db, now: number): number {
  return db
    .prepare(
      `DELETE FROM idempotency_keys
       WHERE status IS NULL AND (lease_expires_at IS NULL OR lease_expires_at <= ?)`,
    )
    .run(now).changes;
}

/**
 * The key of a state-changing request once its staff member and its body are known, or null when
 * it carries none. Throws the 400 for a key of the wrong form.
 */
export function keyedRequest(request: FastifyRequest, body: unknown): KeyedRequest | null {
  const header = request.headers['idempotency-key'];
  const staffId = request.staff?.id;
  if (header === undefined || staffId === undefined) return null;
  const key = typeof header === 'string' ? header.trim() : '';
  if (!KEY_FORM.test(key)) {
    throw badRequest('The Idempotency-Key header must be 8 to 200 visible characters.');
  }
  return { staffId, key, fingerprint: fingerprintOf(request.method, request.url.split('?')[0]!, body) };
}

type Prior =
  | { readonly kind: 'free' }
  | { readonly kind: 'ours' }
  | { readonly kind: 'answered'; readonly answer: Answer };

/** Inside a transaction: what the key already holds. Throws the 422 and 409 answers. */
function priorOf(db: Db, keyed: KeyedRequest, now: number, ownToken: string | null): Prior {
  const row = db
    .prepare(
      `SELECT fingerprint, status, body, lease_expires_at, claim_token FROM idempotency_keys
       WHERE staff_id = ? AND idempotency_key = ? AND created_at > ?`,
    )
    .get(keyed.staffId, keyed.key, now - KEY_LIFETIME_MS) as KeyRow | undefined;
  if (!row) {
    // A row past its lifetime that the purge has not reached yet makes way for the new claim.
    db.prepare('DELETE FROM idempotency_keys WHERE staff_id = ? AND idempotency_key = ?').run(
      keyed.staffId,
      keyed.key,
    );
    return { kind: 'free' };
  }
  if (row.status !== null && row.body !== null) {
    if (row.fingerprint !== keyed.fingerprint) throw unprocessable(OTHER_VALUES);
    return { kind: 'answered', answer: { status: row.status, body: row.body, replayed: true } };
  }
  if (ownToken !== null && row.claim_token === ownToken) return { kind: 'ours' };
  const lease = row.lease_expires_at;
  if (lease === null || lease <= now) {
    // Nothing of that request reached the database: the key is free again.
    db.prepare(
      'DELETE FROM idempotency_keys WHERE staff_id = ? AND idempotency_key = ? AND status IS NULL',
    ).run(keyed.staffId, keyed.key);
    return { kind: 'free' };
  }
  if (row.fingerprint !== keyed.fingerprint) throw unprocessable(OTHER_VALUES);
  // Not a refusal of the request itself: the same request will get the first answer shortly.
  const seconds = Math.max(1, Math.ceil((lease - now) / 1000));
  throw new ApiError(409, STILL_HANDLED, {}, { 'Retry-After': String(seconds) });
}

function purgeNow(ctx: BackendContext): number {
  const now = ctx.clock.now();
  if (now - lastPurgeAt >= PURGE_EVERY_MS || now < lastPurgeAt) purgeOldKeys(ctx.db, now);
  return now;
}

function claimRow(db: Db, keyed: KeyedRequest, now: number, lease: number | null, token: string | null) {
  db.prepare(
    `INSERT INTO idempotency_keys
       (staff_id, idempotency_key, fingerprint, status, body, created_at, lease_expires_at, claim_token)
     VALUES (?, ?, ?, NULL, NULL, ?, ?, ?)`,
  ).run(keyed.staffId, keyed.key, keyed.fingerprint, now, lease, token);
}

/**
 * Runs a change exactly once for its key: in one transaction the key is claimed (or found answered,
 * and that answer returned), `apply` makes the change and builds the answer, and the answer is
 * stored. `apply` must not wait on anything: all of it runs inside the transaction. A failure it
 * throws rolls everything back, the claim with it. A request without a key runs in a transaction
 * of its own too. `leaseToken` is the claim made by `claimWithLease`, when the request made one.
 */
export function applyOnce(
  ctx: BackendContext,
  keyed: KeyedRequest | null,
  apply: () => Answer,
  leaseToken: string | null = null,
): Answer {
  const { db } = ctx;
  const now = keyed ? purgeNow(ctx) : ctx.clock.now();
  return db.transaction((): Answer => {
    if (keyed) {
      const prior = priorOf(db, keyed, now, leaseToken);
      if (prior.kind === 'answered') return prior.answer;
      if (prior.kind === 'free') claimRow(db, keyed, now, null, null);
    }
    let answer: Answer;
    try {
      answer = apply();
    } catch (error) {
      if (!(error instanceof RecordedRefusal)) throw error;
      answer = {
        status: error.statusCode,
        body: JSON.stringify(failure(error.message, error.extra)),
        headers: error.headers,
      };
    }
    if (keyed) {
      db.prepare(
        `UPDATE idempotency_keys SET status = ?, body = ?, lease_expires_at = NULL, claim_token = NULL
         WHERE staff_id = ? AND idempotency_key = ?`,
      ).run(answer.status, answer.body, keyed.staffId, keyed.key);
    }
    return answer;
  })();
}

export type LeaseClaim =
  | { readonly kind: 'claimed'; readonly token: string }
  | { readonly kind: 'answered'; readonly answer: Answer };

/**
 * Makes the key's claim visible before the request's change, for a request that must do work
 * outside the database first. A repeat meanwhile gets the 409; once the lease has run out with no
 * answer, a repeat takes the key over. Pass the token to `applyOnce`, and to `releaseClaim` when
 * the request fails before its change.
 */
export function claimWithLease(ctx: BackendContext, keyed: KeyedRequest): LeaseClaim {
  const { db, settings } = ctx;
  const now = purgeNow(ctx);
  return db.transaction((): LeaseClaim => {
    const prior = priorOf(db, keyed, now, null);
    if (prior.kind === 'answered') return prior;
    const token = randomUUID();
    claimRow(db, keyed, now, now + settings.keyLeaseSeconds * 1000, token);
    return { kind: 'claimed', token };
  })();
}

/** Gives a lease claim back (its request failed before its change): a repeat may run at once. */
export function releaseClaim(db: Db, keyed: KeyedRequest, token: string): void {
  db.prepare(
    `DELETE FROM idempotency_keys
     WHERE staff_id = ? AND idempotency_key = ? AND claim_token = ? AND status IS NULL`,
  ).run(keyed.staffId, keyed.key, token);
}

/** Sends an answer as it was stored. */
export function sendAnswer(reply: FastifyReply, answer: Answer): FastifyReply {
  for (const [name, value] of Object.entries(answer.headers ?? {})) reply.header(name, value);
  if (answer.replayed) reply.header(REPLAYED_HEADER, 'true');
  return reply.code(answer.status).type('application/json; charset=utf-8').send(answer.body);
}

/** At start-up: claims left by a process that stopped, once their lease has run out. */
export function registerIdempotency(_app: FastifyInstance, ctx: BackendContext): void {
  releaseLapsedClaims(ctx.db, ctx.clock.now());
}
