/**
 * The queue answer, built once per store revision. Polls come every few seconds from every
 * handheld, and most find nothing new: the ETag is made from the store's revision (moved by
 * every write to orders, lines and checks, in its transaction) and the staff member's own
 * figures, so a 304 costs the one statement that checks the session and reads the revision. A
 * new revision reads only the orders changed since the one kept (the triggers record each
 * order's last change), so a busy store's queue is not read whole for every change.
 */
import { createHash } from 'node:crypto';
import type { Queryable } from '../db/engine';
import { prepared } from '../db/prepared';
import type { OrderRow, StaffRow } from '../db/rows';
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
  // A fleet of handhelds sends a few distinct headers: each is read once.
  const known = encodingsRead.get(header);
  if (known) return known;
  const encoding = readQueueEncoding(header);
  if (encodingsRead.size >= MOST_ENCODING_HEADERS) encodingsRead.clear();
  encodingsRead.set(header, encoding);
  return encoding;
}

const MOST_ENCODING_HEADERS = 64;
const encodingsRead = new Map<string, QueueEncoding>();

function readQueueEncoding(header: string): QueueEncoding {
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
  /**
   * Whole answers made from those, by encoding and staff object: a staff member polling again at
   * the same revision (or several handhelds signed in as one) is sent the same bytes.
   */
  readonly closed: Map<string, Buffer>;
}

/** Whole answers kept per store, stage and revision (a store's staff, with room to spare). */
const MOST_CLOSED_ANSWERS = 64;

const inStatuses =
  (statuses: readonly PickerStatus[]) =>
  (order: { readonly picker_status: string } | { readonly status: string }) =>
    (statuses as readonly string[]).includes('picker_status' in order ? order.picker_status : order.status);

/**
 * One open order as kept between revisions: what orders and filters it, and its JSON as UTF-8
 * bytes. A revision's answer is these bytes copied together: encoding the joined text of a whole
 * store again at every revision had cost more than compressing it.
 */
interface KeptOrder {
  readonly id: number;
  readonly status: string;
  readonly slaDeadlineAt: number | null;
  readonly bytes: Buffer;
}

const COMMA = Buffer.from(',');

/** A store's open orders at one revision (or later: never older), every stage's queue read from it. */
interface StoreOrders {
  readonly epoch: string;
  readonly revision: number;
  readonly orders: ReadonlyMap<number, KeptOrder>;
  readonly cancelled: readonly number[];
}

/**
 * Past this many orders changed since the kept revision, the store is read whole instead (one
 * query per table, rather than lists of ids).
 */
const MOST_CHANGED_ORDERS = 50;

/** The queue's order: nearest SLA deadline first, orders without one last, then by id. */
function queueOrder(a: KeptOrder, b: KeptOrder): number {
  if (a.slaDeadlineAt === null || b.slaDeadlineAt === null) {
    if (a.slaDeadlineAt !== b.slaDeadlineAt) return a.slaDeadlineAt === null ? 1 : -1;
  } else if (a.slaDeadlineAt !== b.slaDeadlineAt) {
    return a.slaDeadlineAt - b.slaDeadlineAt;
  }
  return a.id - b.id;
}

/** The orders of the store changed after `revision` (open or not: one that left the queue is dropped). */
const changedOrders = prepared(2, (db, storeId: number, revision: number) =>
  db
    .selectFrom('order_changes')
    .select('order_id')
    .where('dark_store_id', '=', storeId)
    .where('revision', '>', revision),
);

const latestCancels = prepared(1, (db, storeId: number) =>
  db
    .selectFrom('orders')
    .select('id')
    .where('dark_store_id', '=', storeId)
    .where('picker_status', '=', 'cancelled')
    .orderBy('id', 'desc')
    .limit(RECENT_CANCELS),
);

export function createQueueAnswers(db: Queryable): QueueAnswers {
  // Kept per process; the revision and its epoch come from the database, so every instance
  // serving a store gives the same ETag for the same state. A new revision reads only the orders
  // changed since the kept one (order_changes) and reuses every other order's text.
  const kept = new Map<number, StoreOrders>();
  // One read of a store at a time: polls arriving together after a change share it, and a read
  // of a later revision starts from the one under way.
  const building = new Map<
    number,
    { readonly epoch: string; readonly revision: number; readonly made: Promise<StoreOrders> }
  >();
  const heads = new Map<string, { readonly orders: StoreOrders; readonly head: Buffer }>();
  const compressedCache = new Map<string, CompressedQueue>();

  function compressedHead(
    storeId: number,
    stage: string,
    version: string,
    encoding: 'br' | 'gzip',
    head: () => Promise<Buffer>,
  ): Promise<OpenStream> {
    const queueKey = `${storeId}:${stage}`;
    let queue = compressedCache.get(queueKey);
    // A newer revision (or a database started again, with a new epoch) makes the older one's
    // bytes stale.
    if (queue?.version !== version) {
      queue = { version, heads: new Map(), closed: new Map() };
      compressedCache.set(queueKey, queue);
    }
    let made = queue.heads.get(encoding);
    if (!made) {
      const heads = queue.heads;
      made = head().then((bytes) => openStream(encoding, bytes));
      heads.set(encoding, made);
      // A failed compression is not kept: the next request tries again.
      made.catch(() => {
        if (heads.get(encoding) === made) heads.delete(encoding);
      });
    }
    return made;
  }

  async function keptOrders(rows: readonly OrderRow[]): Promise<KeptOrder[]> {
    const orders = await ordersJson(db, rows);
    return orders.map((order, index) => ({
      id: order.id,
      status: order.picker_status,
      slaDeadlineAt: rows[index]!.sla_deadline_at,
      bytes: Buffer.from(JSON.stringify(order)),
    }));
  }

  async function readStore(
    storeId: number,
    revision: number,
    epoch: string,
    previous: StoreOrders | undefined,
  ): Promise<StoreOrders> {
    const changed = previous
      ? (await changedOrders(db, storeId, previous.revision)).map((row) => row.order_id)
      : [];
    if (!previous || changed.length > MOST_CHANGED_ORDERS) {
      const orders = await keptOrders(await queueOrders(db, storeId, QUEUE_STATUSES));
      const cancelled = (await latestCancels(db, storeId)).map((row) => row.id);
      return { epoch, revision, orders: new Map(orders.map((order) => [order.id, order])), cancelled };
    }
    if (changed.length === 0) return { ...previous, revision: Math.max(revision, previous.revision) };
    const rows = await db
      .selectFrom('orders')
      .selectAll()
      .where('dark_store_id', '=', storeId)
      .where('id', 'in', changed)
      .execute();
    const open = rows.filter(inStatuses(QUEUE_STATUSES));
    const orders = new Map(previous.orders);
    for (const id of changed) orders.delete(id);
    for (const order of await keptOrders(open)) orders.set(order.id, order);
    // The latest cancels change only when a changed order is, or was, one of them.
    const cancelsMoved =
      rows.some((row) => row.picker_status === 'cancelled') ||
      changed.some((id) => previous.cancelled.includes(id));
    const cancelled = cancelsMoved
      ? (await latestCancels(db, storeId)).map((row) => row.id)
      : previous.cancelled;
    return { epoch, revision: Math.max(revision, previous.revision), orders, cancelled };
  }

  function storeOrders(storeId: number, revision: number, epoch: string): Promise<StoreOrders> {
    const current = kept.get(storeId);
    // Orders read at a later revision than asked are as good: the answer is never older than its tag.
    if (current && current.epoch === epoch && current.revision >= revision) return Promise.resolve(current);
    const inFlight = building.get(storeId);
    if (inFlight && inFlight.epoch === epoch && inFlight.revision >= revision) return inFlight.made;
    const base =
      inFlight && inFlight.epoch === epoch
        ? inFlight.made.catch(() => kept.get(storeId))
        : Promise.resolve(current);
    const made = base
      .then((previous) =>
        readStore(storeId, revision, epoch, previous?.epoch === epoch ? previous : undefined),
      )
      .then((fresh) => {
        // A slower read of an older revision must not replace a newer one.
        const now = kept.get(storeId);
        if (!now || now.epoch !== epoch || now.revision <= fresh.revision) kept.set(storeId, fresh);
        return fresh;
      });
    building.set(storeId, { epoch, revision, made });
    const done = () => {
      if (building.get(storeId)?.made === made) building.delete(storeId);
    };
    made.then(done, done);
    return made;
  }

  /**
   * The answer up to the staff object, `{"success":true,"data":{"stage":…,"orders":[...],
   * "counts":{...},"cancelled_order_ids":[...]`, of one stage, as UTF-8 bytes.
   */
  async function stageHead(storeId: number, stage: string, revision: number, epoch: string): Promise<Buffer> {
    const orders = await storeOrders(storeId, revision, epoch);
    const key = `${storeId}:${stage}`;
    const made = heads.get(key);
    if (made?.orders === orders) return made.head;
    const statuses = STAGES[stage]!;
    const list = [...orders.orders.values()].filter(inStatuses(statuses)).sort(queueOrder);
    const counts = {
      pick: list.filter(inStatuses(PICKABLE_STATUSES)).length,
      pack: list.filter(inStatuses(PACKABLE_STATUSES)).length,
    };
    // The latest cancels, so a device with one of these orders open can say so rather than
    // "completed" (a cancel moves the revision like any change of an order).
    const parts: Buffer[] = [
      Buffer.from(`{"success":true,"data":{"stage":${JSON.stringify(stage)},"orders":[`),
    ];
    for (const [index, order] of list.entries()) {
      if (index > 0) parts.push(COMMA);
      parts.push(order.bytes);
    }
    parts.push(
      Buffer.from(
        `],"counts":${JSON.stringify(counts)},"cancelled_order_ids":${JSON.stringify(orders.cancelled)}`,
      ),
    );
    const head = Buffer.concat(parts);
    heads.set(key, { orders, head });
    return head;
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
      const head = () => stageHead(storeId, stage, revision, epoch);
      const tail = `,"staff":${staffText}}}`;
      return {
        etag,
        body: async () => `${(await head()).toString()}${tail}`,
        async compressed(encoding) {
          const version = `${epoch}:${revision}`;
          const shared = await compressedHead(storeId, stage, version, encoding, head);
          // As for every other answer, a small one is not worth the work (and may grow).
          if (shared.length + Buffer.byteLength(tail) < COMPRESS_FROM_BYTES) return null;
          const queue = compressedCache.get(`${storeId}:${stage}`);
          const key = `${encoding}\n${tail}`;
          const kept = queue?.version === version ? queue.closed.get(key) : undefined;
          if (kept) return kept;
          const whole = closeWith(shared, Buffer.from(tail));
          if (queue?.version === version && queue.closed.size < MOST_CLOSED_ANSWERS)
            queue.closed.set(key, whole);
          return whole;
        },
      };
    },
  };
}
