/**
 * The supervisor's view of the store floor: who is doing what, which orders are at risk, the
 * throughput of the shift and the waits at each stage. Members read leniently like every record:
 * a missing figure is 0, a missing time is null, a missing list is empty.
 */
import * as z from 'zod/mini';
import { parseIsoDateTime } from './iso-date-time';
import { int, listOf, objectIfAny, optionalInt, optionalText, requiredObject, text } from './members';
import { route, WAREHOUSE } from './route';
import type { FloorStage, StaffState } from './vocabularies';

/** Who holds an order: the picker or packer working on it now. */
export const floorHolder = z.readonly(
  z.object({
    id: int(0),
    name: text('Staff'),
    role: text('picker'),
  }),
);
export type FloorHolder = z.output<typeof floorHolder>;

/** One staff member of the store and what they are doing. */
export const floorStaff = z.readonly(
  z.object({
    id: int(0),
    name: text('Staff'),
    role: text('picker'),
    /** One of `STAFF_STATES`. */
    state: text('off_shift' satisfies StaffState),
    /** The order being picked or packed; null in the other states. */
    order_id: optionalInt(),
    order_number: optionalText(),
    /** When the current state began (ISO 8601); null when the store does not know. */
    since: optionalText(),
    picks_this_shift: int(0),
    packs_this_shift: int(0),
  }),
);
export type FloorStaff = z.output<typeof floorStaff>;

/** An open order, with how long is left against its promise. */
export const floorOrder = z.readonly(
  z.object({
    id: int(0),
    order_number: text(''),
    picker_status: text('queued'),
    priority_level: text('normal'),
    sla_deadline_at: optionalText(),
    /** Whole minutes left when the answer was made, negative once late. */
    minutes_left: int(0),
    held_by: objectIfAny(floorHolder),
  }),
);
export type FloorOrder = z.output<typeof floorOrder>;

/** Orders picked and packed in one 15-minute bucket of the shift. */
export const throughputBucket = z.readonly(
  z.object({
    starts_at: text(''),
    picked: int(0),
    packed: int(0),
  }),
);
export type ThroughputBucket = z.output<typeof throughputBucket>;

/** The orders waiting at one stage, and since when the oldest of them has waited there. */
export const stageWait = z.readonly(
  z.object({
    /** One of `FLOOR_STAGES`. */
    stage: text('queued' satisfies FloorStage),
    count: int(0),
    oldest_since: optionalText(),
  }),
);
export type StageWait = z.output<typeof stageWait>;

export const floorAnswer = requiredObject(
  z.readonly(
    z.object({
      generated_at: optionalText(),
      shift_started_at: optionalText(),
      /** The store's target of orders packed per hour; 0 when it has none. */
      target_per_hour: int(0),
      staff: listOf(floorStaff, 'the floor\'s "staff"'),
      /** Late first, then by the least time left. */
      orders: listOf(floorOrder, 'the floor\'s "orders"'),
      /** Oldest first; the last bucket is the one running now. */
      throughput: listOf(throughputBucket, 'the floor\'s "throughput"'),
      stages: listOf(stageWait, 'the floor\'s "stages"'),
    }),
  ),
  'the floor',
);
export type FloorAnswer = z.output<typeof floorAnswer>;

/**
 * The floor view's route, in a table of its own so that only the screens that use it carry its
 * reader (the login screen loads the store API's table).
 */
export const floorRoutes = {
  /** The supervisor's view of the floor ("floor_view"); other roles are refused with a 403. */
  floor: route()({
    method: 'GET',
    path: `${WAREHOUSE}/floor`,
    signedIn: true,
    conditional: true,
    answer: floorAnswer,
  }),
} as const;

/** Length of a throughput bucket. */
export const BUCKET_MS = 15 * 60_000;

/** Times already read: every render of the floor reads each order's deadline several times. */
const readTimes = new Map<string, number | null>();
const READ_TIMES_KEPT = 4096;

/** A time member as milliseconds; null when missing or unreadable. */
export function timeOf(iso: string | null): number | null {
  if (iso === null || iso === '') return null;
  let ms = readTimes.get(iso);
  if (ms === undefined) {
    if (readTimes.size >= READ_TIMES_KEPT) readTimes.clear();
    ms = parseIsoDateTime(iso)?.getTime() ?? null;
    readTimes.set(iso, ms);
  }
  return ms;
}

/**
 * Orders packed per hour lately: the packed orders of the buckets that reach into the last hour,
 * over the time those buckets cover (at least one bucket's length), so that a young shift is not
 * read as a slow one.
 */
export function ordersPerHour(floor: Pick<FloorAnswer, 'throughput'>, now: number): number {
  const hourAgo = now - 60 * 60_000;
  let packed = 0;
  let from = Number.POSITIVE_INFINITY;
  for (const bucket of floor.throughput) {
    const start = timeOf(bucket.starts_at);
    if (start === null || start > now || start + BUCKET_MS <= hourAgo) continue;
    from = Math.min(from, start);
    packed += bucket.packed;
  }
  if (from === Number.POSITIVE_INFINITY) return 0;
  const hours = Math.max(now - from, BUCKET_MS) / (60 * 60_000);
  return Math.round(packed / hours);
}
