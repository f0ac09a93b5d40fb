/**
 * The queue answer, built once per store revision. Polls come every few seconds from every
 * handheld, and most find nothing new: the ETag is made from the store's revision (moved by
 * every write to orders, lines and checks, in its transaction) and the staff member's own figures, so a
 * 304 costs two small lookups instead of reading and serialising every order.
 */
import { createHash } from 'node:crypto';
import type { Queryable } from '../db/engine';
import type { StaffRow } from '../db/rows';
import { staffJsonWith } from '../staff/staff-records';
import { closeWith, type OpenStream, openStream } from './compressed-parts';
import {
  ordersJson,
  PACKABLE_STATUSES,
  PICKABLE_STATUSES,
  type PickerStatus,
  QUEUE_STATUSES,
  queueOrders,
  type StoreRevision,
  storeWithRevision,
} from './order-records';

export const STAGES: Readonly<Record<string, readonly PickerStatus[]>> = {
  all: QUEUE_STATUSES,
  pick: PICKABLE_STATUSES,
  pack: PACKABLE_STATUSES,
};

export function matchesIfNoneMatch(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((candidate) => {
    const tag = candidate.trim().replace(/^W\//, '');
    return tag === '*' || tag === etag;
  });
}

interface StoreQueue {
  readonly revision: number;
  /** `"orders":[...],"counts":{...}`, ready to be put between the stage and the staff. */
  readonly middle: string;
}

/** How many of the store's latest cancelled orders the queue names. */
export const RECENT_CANCELS = 20;

/** What the queue can be sent as; `identity` is the JSON text as it is. */
export type QueueEncoding = 'br' | 'gzip' | 'identity';

export interface QueueAnswer {
  readonly etag: string;
  /** The whole JSON answer; only called when the ETag did not match. */
  body(): Promise<string>;
  /**
   * The whole answer compressed with `encoding`: everything up to the staff object is compressed
   * once per revision, stage and encoding and shared by every staff member's request (including
   * those that ask while it is still being made); the staff object is added to it as it is.
   */
  compressed(encoding: Exclude<QueueEncoding, 'identity'>): Promise<Buffer | null>;
}

export interface QueueAnswers {
  /** `known`: the store's revision when the caller has read it already (with the sign-in). */
  answer(staff: StaffRow, stage: string, known?: StoreRevision): Promise<QueueAnswer>;
}

export const COMPRESS_FROM_BYTES = 1024;

/**
 * Picks what to send from an Accept-Encoding header: the accepted coding with the highest q,
 * brotli before gzip on a tie, `*` standing for either, `x-gzip` for gzip. No header, or only
 * codings we do not make, is the plain text.
 */
export function queueEncodingFor(header: string | undefined): QueueEncoding {
  if (!header) return 'identity';
  const weights = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [rawName, ...params] = part.split(';');
    const name = rawName!.trim() === 'x-gzip' ? 'gzip' : rawName!.trim();
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const [k, v] = param.split('=');
      if (k?.trim() === 'q') {
        const parsed = Number(v?.trim());
        q = Number.isFinite(parsed) ? parsed : 0;
      }
    }
    weights.set(name, Math.max(weights.get(name) ?? 0, q));
  }
  const weight = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  let best: QueueEncoding = 'identity';
  let bestWeight = 0;
  for (const name of ['br', 'gzip'] as const) {
    if (weight(name) > bestWeight) {
      best = name;
      bestWeight = weight(name);
    }
  }
  return best;
}

/** One store and stage's queue at one revision, compressed up to the staff object, per encoding. */
interface CompressedQueue {
  /** `${epoch}:${revision}` of the answers below. */
  readonly version: string;
  readonly heads: Map<'br' | 'gzip', Promise<OpenStream>>;
}

const inStatuses = (statuses: readonly PickerStatus[]) => (order: { picker_status: string }) =>
  (statuses as readonly string[]).includes(order.picker_status);

export function createQueueAnswers(db: Queryable): QueueAnswers {
  // Built answers are kept per process; the revision and its epoch come from the database, so
  // every instance serving a store gives the same ETag for the same state.
  const cache = new Map<string, StoreQueue & { readonly epoch: string }>();
  // One read of a store's queue at a time per revision: polls arriving together after a change
  // share it instead of each reading every order.
  const building = new Map<string, { readonly version: string; readonly made: Promise<StoreQueue> }>();
  const compressedCache = new Map<string, CompressedQueue>();

  function compressedHead(
    storeId: number,
    stage: string,
    version: string,
    encoding: 'br' | 'gzip',
    head: () => Promise<string>,
  ): Promise<OpenStream> {
    const queueKey = `${storeId}:${stage}`;
    let queue = compressedCache.get(queueKey);
    // A newer revision (or a database started again, with a new epoch) makes the older one's
    // bytes stale.
    if (queue?.version !== version) {
      queue = { version, heads: new Map() };
      compressedCache.set(queueKey, queue);
    }
    let made = queue.heads.get(encoding);
    if (!made) {
      const heads = queue.heads;
      made = head().then((text) => openStream(encoding, Buffer.from(text)));
      heads.set(encoding, made);
      // A failed compression is not kept: the next request tries again.
      made.catch(() => {
        if (heads.get(encoding) === made) heads.delete(encoding);
      });
    }
    return made;
  }

  async function readStoreQueue(storeId: number, stage: string, revision: number): Promise<StoreQueue> {
    const orders = await ordersJson(db, await queueOrders(db, storeId, STAGES[stage]!));
    const counts = {
      pick: orders.filter(inStatuses(PICKABLE_STATUSES)).length,
      pack: orders.filter(inStatuses(PACKABLE_STATUSES)).length,
    };
    // The latest cancels, so a device with one of these orders open can say so rather than
    // "completed" (a cancel moves the revision like any change of an order).
    const cancelled = await db
      .selectFrom('orders')
      .select('id')
      .where('dark_store_id', '=', storeId)
      .where('picker_status', '=', 'cancelled')
      .orderBy('id', 'desc')
      .limit(RECENT_CANCELS)
      .execute();
    return {
      revision,
      middle: `"orders":${JSON.stringify(orders)},"counts":${JSON.stringify(counts)},"cancelled_order_ids":${JSON.stringify(cancelled.map((row) => row.id))}`,
    };
  }

  function storeQueue(storeId: number, stage: string, revision: number, epoch: string): Promise<StoreQueue> {
    const key = `${storeId}:${stage}`;
    const cached = cache.get(key);
    if (cached?.revision === revision && cached.epoch === epoch) return Promise.resolve(cached);
    const version = `${epoch}:${revision}`;
    const inFlight = building.get(key);
    if (inFlight?.version === version) return inFlight.made;
    const made = readStoreQueue(storeId, stage, revision).then((fresh) => {
      // A slower read of an older revision must not replace a newer one.
      const now = cache.get(key);
      if (!now || now.epoch !== epoch || now.revision <= revision) cache.set(key, { ...fresh, epoch });
      return fresh;
    });
    building.set(key, { version, made });
    const done = () => {
      if (building.get(key)?.made === made) building.delete(key);
    };
    made.then(done, done);
    return made;
  }

  return {
    async answer(staff, stage, known) {
      const storeId = staff.dark_store_id;
      const { store, revision, epoch } = known ?? (await storeWithRevision(db, storeId));
      const staffText = JSON.stringify(staffJsonWith(staff, store));
      const etag = `"${createHash('sha256')
        .update(`${epoch}\n${storeId}\n${stage}\n${revision}\n${staffText}`)
        .digest('base64url')
        .slice(0, 27)}"`;
      const head = async () => {
        const { middle } = await storeQueue(storeId, stage, revision, epoch);
        return `{"success":true,"data":{"stage":${JSON.stringify(stage)},${middle}`;
      };
      const tail = `,"staff":${staffText}}}`;
      return {
        etag,
        body: async () => `${await head()}${tail}`,
        async compressed(encoding) {
          const shared = await compressedHead(storeId, stage, `${epoch}:${revision}`, encoding, head);
          // As for every other answer, a small one is not worth the work (and may grow).
          if (shared.length + Buffer.byteLength(tail) < COMPRESS_FROM_BYTES) return null;
          return closeWith(shared, Buffer.from(tail));
        },
      };
    },
  };
}
