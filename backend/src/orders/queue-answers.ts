/**
 * The queue answer, built once per store revision. Polls come every few seconds from every
 * handheld, and most find nothing new: the ETag is made from the store's revision (moved by
 * triggers on every write to orders, lines and checks) and the staff member's own figures, so a
 * 304 costs two small lookups instead of reading and serialising every order.
 */
import { createHash, randomUUID } from 'node:crypto';
import type { Db } from '../db/database';
import type { StaffRow } from '../db/rows';
import { staffJson } from '../staff/staff-records';
import {
  ordersJson,
  PACKABLE_STATUSES,
  PICKABLE_STATUSES,
  type PickerStatus,
  QUEUE_STATUSES,
  queueOrders,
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

export interface QueueAnswer {
  readonly etag: string;
  /** The whole JSON answer; only called when the ETag did not match. */
  body(): string;
}

export interface QueueAnswers {
  answer(staff: StaffRow, stage: string): QueueAnswer;
}

const inStatuses = (statuses: readonly PickerStatus[]) => (order: { picker_status: string }) =>
  (statuses as readonly string[]).includes(order.picker_status);

export function createQueueAnswers(db: Db): QueueAnswers {
  // Revisions start again in a new database; this keeps an old device's ETag from matching.
  const epoch = randomUUID();
  const cache = new Map<string, StoreQueue>();
  // Prepared once: this runs on every poll of every handheld.
  const revisionOf = db.prepare<[number], { revision: number }>(
    'SELECT revision FROM store_revisions WHERE dark_store_id = ?',
  );
  const storeRevision = (storeId: number) => revisionOf.get(storeId)?.revision ?? 0;

  function storeQueue(storeId: number, stage: string, revision: number): StoreQueue {
    const key = `${storeId}:${stage}`;
    const cached = cache.get(key);
    if (cached?.revision === revision) return cached;
    const orders = ordersJson(db, queueOrders(db, storeId, STAGES[stage]!));
    const counts = {
      pick: orders.filter(inStatuses(PICKABLE_STATUSES)).length,
      pack: orders.filter(inStatuses(PACKABLE_STATUSES)).length,
    };
    const fresh = {
      revision,
      middle: `"orders":${JSON.stringify(orders)},"counts":${JSON.stringify(counts)}`,
    };
    cache.set(key, fresh);
    return fresh;
  }

  return {
    answer(staff, stage) {
      const storeId = staff.dark_store_id;
      const revision = storeRevision(storeId);
      const staffText = JSON.stringify(staffJson(db, staff));
      const etag = `"${createHash('sha256')
        .update(`${epoch}\n${storeId}\n${stage}\n${revision}\n${staffText}`)
        .digest('base64url')
        .slice(0, 27)}"`;
      return {
        etag,
        body: () => {
          const { middle } = storeQueue(storeId, stage, revision);
          return `{"success":true,"data":{"stage":${JSON.stringify(stage)},${middle},"staff":${staffText}}}`;
        },
      };
    },
  };
}
