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
import type { Transaction } from 'kysely';
import { REPLAYED_HEADER } from '../../../contract/idempotency';
import type { BackendContext } from '../backend-context';
import type { Queryable } from '../db/engine';
import type { Database } from '../db/rows';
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

export async function purgeOldKeys(db: Queryable, now: number): Promise<void> {
  lastPurgeAt = now;
  await db
    .deleteFrom('idempotency_keys')
    .where('created_at', '<=', now - KEY_LIFETIME_MS)
    .execute();
}

/** Claims whose lease ran out without an answer: their work never reached the database. */
export async function releaseLapsedClaims(db: Queryable, now: number): Promise<number> {
  const result = await db
    .deleteFrom('idempotency_keys')
    .where('status', 'is', null)
    .where((eb) => eb.or([eb('lease_expires_at', 'is', null), eb('lease_expires_at', '<=', now)]))
    .executeTakeFirst();
  return Number(result.numDeletedRows);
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
async function priorOf(
  trx: Transaction<Database>,
  keyed: KeyedRequest,
  now: number,
  ownToken: string | null,
): Promise<Prior> {
  const row: KeyRow | undefined = await trx
    .selectFrom('idempotency_keys')
    .select(['fingerprint', 'status', 'body', 'lease_expires_at', 'claim_token'])
    .where('staff_id', '=', keyed.staffId)
    .where('idempotency_key', '=', keyed.key)
    .where('created_at', '>', now - KEY_LIFETIME_MS)
    .executeTakeFirst();
  if (!row) {
    // A row past its lifetime that the purge has not reached yet makes way for the new claim.
    await trx
      .deleteFrom('idempotency_keys')
      .where('staff_id', '=', keyed.staffId)
      .where('idempotency_key', '=', keyed.key)
      .where('created_at', '<=', now - KEY_LIFETIME_MS)
      .execute();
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
    await trx
      .deleteFrom('idempotency_keys')
      .where('staff_id', '=', keyed.staffId)
      .where('idempotency_key', '=', keyed.key)
      .where('status', 'is', null)
      .execute();
    return { kind: 'free' };
  }
  if (row.fingerprint !== keyed.fingerprint) throw unprocessable(OTHER_VALUES);
  throw stillHandled(lease - now);
}

/** Not a refusal of the request itself: the same request will get the first answer shortly. */
function stillHandled(waitMs: number): ApiError {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  return new ApiError(409, STILL_HANDLED, {}, { 'Retry-After': String(seconds) });
}

async function purgeNow(ctx: BackendContext): Promise<number> {
  const now = ctx.clock.now();
  if (now - lastPurgeAt >= PURGE_EVERY_MS || now < lastPurgeAt) await purgeOldKeys(ctx.db, now);
  return now;
}

/**
 * Takes the key for this request: one conditional insert, so of two first requests racing (on
 * any instances) the database lets exactly one in; the other waits for the winner's transaction
 * and then finds its row. False when another request holds it.
 */
async function claimRow(
  trx: Transaction<Database>,
  keyed: KeyedRequest,
  now: number,
  lease: number | null,
  token: string | null,
): Promise<boolean> {
  const claimed = await trx
    .insertInto('idempotency_keys')
    .values({
      staff_id: keyed.staffId,
      idempotency_key: keyed.key,
      fingerprint: keyed.fingerprint,
      status: null,
      body: null,
      created_at: now,
      lease_expires_at: lease,
      claim_token: token,
    })
    .onConflict((conflict) => conflict.columns(['staff_id', 'idempotency_key']).doNothing())
    .returning('staff_id')
    .executeTakeFirst();
  return claimed !== undefined;
}

/** Claims a free key, or returns what the request that beat this one to it left. */
async function claimOrFind(
  trx: Transaction<Database>,
  keyed: KeyedRequest,
  now: number,
  lease: number | null,
  token: string | null,
): Promise<Answer | null> {
  if (await claimRow(trx, keyed, now, lease, token)) return null;
  const prior = await priorOf(trx, keyed, now, token);
  if (prior.kind === 'answered') return prior.answer;
  // Free again (the other gave it back as this one looked), or held: either way, try again shortly.
  throw stillHandled(1000);
}

/**
 * Runs a change exactly once for its key: in one transaction the key is claimed (or found answered,
 * and that answer returned), `apply` makes the change in that transaction and builds the answer,
 * and the answer is stored. A failure it throws rolls everything back, the claim with it. A request
 * without a key runs in a transaction of its own too. `leaseToken` is the claim made by
 * `claimWithLease`, when the request made one.
 */
export async function applyOnce(
  ctx: BackendContext,
  keyed: KeyedRequest | null,
  apply: (trx: Transaction<Database>) => Promise<Answer>,
  leaseToken: string | null = null,
): Promise<Answer> {
  const now = keyed ? await purgeNow(ctx) : ctx.clock.now();
  return ctx.data.transaction(async (trx): Promise<Answer> => {
    // Most keys are new: the claim is tried first (one statement), and only a key already in
    // use is looked at. A request holding a lease claim looks first, to find its own claim.
    if (keyed && (leaseToken !== null || !(await claimRow(trx, keyed, now, null, null)))) {
      const prior = await priorOf(trx, keyed, now, leaseToken);
      if (prior.kind === 'answered') return prior.answer;
      if (prior.kind === 'free') {
        const found = await claimOrFind(trx, keyed, now, null, null);
        if (found) return found;
      }
    }
    let answer: Answer;
    try {
      answer = await apply(trx);
    } catch (error) {
      if (!(error instanceof RecordedRefusal)) throw error;
      answer = {
        status: error.statusCode,
        body: JSON.stringify(failure(error.message, error.extra)),
        headers: error.headers,
      };
    }
    if (keyed) {
      await trx
        .updateTable('idempotency_keys')
        .set({ status: answer.status, body: answer.body, lease_expires_at: null, claim_token: null })
        .where('staff_id', '=', keyed.staffId)
        .where('idempotency_key', '=', keyed.key)
        .execute();
    }
    return answer;
  });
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
export async function claimWithLease(ctx: BackendContext, keyed: KeyedRequest): Promise<LeaseClaim> {
  const now = await purgeNow(ctx);
  return ctx.data.transaction(async (trx): Promise<LeaseClaim> => {
    const prior = await priorOf(trx, keyed, now, null);
    if (prior.kind === 'answered') return prior;
    const token = randomUUID();
    const found = await claimOrFind(trx, keyed, now, now + ctx.settings.keyLeaseSeconds * 1000, token);
    if (found) return { kind: 'answered', answer: found };
    return { kind: 'claimed', token };
  });
}

/** Gives a lease claim back (its request failed before its change): a repeat may run at once. */
export async function releaseClaim(db: Queryable, keyed: KeyedRequest, token: string): Promise<void> {
  await db
    .deleteFrom('idempotency_keys')
    .where('staff_id', '=', keyed.staffId)
    .where('idempotency_key', '=', keyed.key)
    .where('claim_token', '=', token)
    .where('status', 'is', null)
    .execute();
}

/** Sends an answer as it was stored. */
export function sendAnswer(reply: FastifyReply, answer: Answer): FastifyReply {
  for (const [name, value] of Object.entries(answer.headers ?? {})) reply.header(name, value);
  if (answer.replayed) reply.header(REPLAYED_HEADER, 'true');
  return reply.code(answer.status).type('application/json; charset=utf-8').send(answer.body);
}

/** At start-up: claims left by a process that stopped, once their lease has run out. */
export async function registerIdempotency(_app: FastifyInstance, ctx: BackendContext): Promise<void> {
  await releaseLapsedClaims(ctx.db, ctx.clock.now());
}
