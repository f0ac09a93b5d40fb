/**
 * The queue answer, built once per store revision. Polls come every few seconds from every
 * handheld, and most find nothing new: the ETag is made from the store's revision (moved by
 * every write to orders, lines and checks, in its transaction) and the staff member's own figures, so a
 * 304 costs two small lookups instead of reading and serialising every order.
 */
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, gzip, constants as zlibConstants } from 'node:zlib';
import type { Queryable } from '../db/engine';
import type { StaffRow } from '../db/rows';
import { staffJson } from '../staff/staff-records';
import {
  ordersJson,
  PACKABLE_STATUSES,
  PICKABLE_STATUSES,
  type PickerStatus,
  QUEUE_STATUSES,
  queueOrders,
  storeRevision,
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

/** What the queue can be sent as; `identity` is the JSON text as it is. */
export type QueueEncoding = 'br' | 'gzip' | 'identity';

export interface QueueAnswer {
  readonly etag: string;
  /** The whole JSON answer; only called when the ETag did not match. */
  body(): Promise<string>;
  /**
   * The whole answer compressed with `encoding`, made once per revision, stage, staff figures and
   * encoding and shared by every request that asks for the same (including those that ask while
   * it is still being made).
   */
  compressed(encoding: Exclude<QueueEncoding, 'identity'>): Promise<Buffer | null>;
}

export interface QueueAnswers {
  answer(staff: StaffRow, stage: string): Promise<QueueAnswer>;
}

export const COMPRESS_FROM_BYTES = 1024;
const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/**
 * The same settings the compression plugin uses for other answers (brotli quality 4, gzip's
 * default), so a cached queue answer is the size it was; the work runs on libuv's threads, off the
 * event loop, which keeps 304s flowing while a new revision is compressed.
 */
function compress(encoding: 'br' | 'gzip', text: string): Promise<Buffer | null> {
  const input = Buffer.from(text);
  // As for every other answer, a small one is not worth the work (and may grow).
  if (input.length < COMPRESS_FROM_BYTES) return Promise.resolve(null);
  if (encoding === 'gzip') return gzipped(input);
  return brotli(input, {
    params: {
      [zlibConstants.BROTLI_PARAM_MODE]: zlibConstants.BROTLI_MODE_TEXT,
      [zlibConstants.BROTLI_PARAM_QUALITY]: 4,
      [zlibConstants.BROTLI_PARAM_SIZE_HINT]: input.length,
    },
  });
}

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

/** Staff figures × encodings kept for one store and stage at one revision. */
const MAX_COMPRESSED_PER_QUEUE = 512;

interface CompressedQueue {
  /** `${epoch}:${revision}` of the answers below. */
  readonly version: string;
  readonly answers: Map<string, Promise<Buffer | null>>;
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

  function compressedAnswer(
    storeId: number,
    stage: string,
    version: string,
    staffText: string,
    encoding: 'br' | 'gzip',
    text: () => Promise<string>,
  ): Promise<Buffer | null> {
    const queueKey = `${storeId}:${stage}`;
    let queue = compressedCache.get(queueKey);
    // A newer revision (or a database started again, with a new epoch) makes every answer of the
    // older one stale.
    if (queue?.version !== version) {
      queue = { version, answers: new Map() };
      compressedCache.set(queueKey, queue);
    }
    const key = `${encoding}\n${staffText}`;
    let made = queue.answers.get(key);
    if (!made) {
      if (queue.answers.size >= MAX_COMPRESSED_PER_QUEUE) queue.answers.clear();
      const answers = queue.answers;
      made = text().then((body) => compress(encoding, body));
      answers.set(key, made);
      // A failed compression is not kept: the next request tries again.
      made.catch(() => {
        if (answers.get(key) === made) answers.delete(key);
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
    return {
      revision,
      middle: `"orders":${JSON.stringify(orders)},"counts":${JSON.stringify(counts)}`,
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
    async answer(staff, stage) {
      const storeId = staff.dark_store_id;
      const { revision, epoch } = await storeRevision(db, storeId);
      const staffText = JSON.stringify(await staffJson(db, staff));
      const etag = `"${createHash('sha256')
        .update(`${epoch}\n${storeId}\n${stage}\n${revision}\n${staffText}`)
        .digest('base64url')
        .slice(0, 27)}"`;
      const body = async () => {
        const { middle } = await storeQueue(storeId, stage, revision, epoch);
        return `{"success":true,"data":{"stage":${JSON.stringify(stage)},${middle},"staff":${staffText}}}`;
      };
      return {
        etag,
        body,
        compressed: (encoding) =>
          compressedAnswer(storeId, stage, `${epoch}:${revision}`, staffText, encoding, body),
      };
    },
  };
}
