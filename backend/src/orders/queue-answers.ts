/**
 * The queue answer, built once per store revision. Polls come every few seconds from every
 * handheld, and most find nothing new: the ETag is made from the store's revision (moved by
 * every write to orders, lines and checks, in its transaction) and the staff member's own figures, so a
 * 304 costs two small lookups instead of reading and serialising every order.
 */
import { createHash } from 'node:crypto';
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

/** How many of the store's latest cancelled orders the queue names. */
export const RECENT_CANCELS = 20;

export interface QueueAnswer {
  readonly etag: string;
  /** The whole JSON answer; only called when the ETag did not match. */
  body(): Promise<string>;
}

export interface QueueAnswers {
  answer(staff: StaffRow, stage: string): Promise<QueueAnswer>;
}

const inStatuses = (statuses: readonly PickerStatus[]) => (order: { picker_status: string }) =>
  (statuses as readonly string[]).includes(order.picker_status);

export function createQueueAnswers(db: Queryable): QueueAnswers {
  // Built answers are kept per process; the revision and its epoch come from the database, so
  // every instance serving a store gives the same ETag for the same state.
  const cache = new Map<string, StoreQueue & { readonly epoch: string }>();

  async function storeQueue(
    storeId: number,
    stage: string,
    revision: number,
    epoch: string,
  ): Promise<StoreQueue> {
    const key = `${storeId}:${stage}`;
    const cached = cache.get(key);
    if (cached?.revision === revision && cached.epoch === epoch) return cached;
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
    const fresh = {
      revision,
      epoch,
      middle: `"orders":${JSON.stringify(orders)},"counts":${JSON.stringify(counts)},"cancelled_order_ids":${JSON.stringify(cancelled.map((row) => row.id))}`,
    };
    // A slower read of an older revision must not replace a newer one.
    const now = cache.get(key);
    if (!now || now.epoch !== epoch || now.revision <= revision) cache.set(key, fresh);
    return fresh;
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
      return {
        etag,
        body: async () => {
          const { middle } = await storeQueue(storeId, stage, revision, epoch);
          return `{"success":true,"data":{"stage":${JSON.stringify(stage)},${middle},"staff":${staffText}}}`;
        },
      };
    },
  };
}
