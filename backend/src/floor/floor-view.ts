/**
 * The floor view worked out from plain rows: staff states, orders by risk, throughput per
 * 15 minutes over the shift and the waits at each stage. No database here, so the rules are
 * tested as tables and the reading of rows can change engines without touching them.
 */
import { BUCKET_MS } from '../../../contract/floor';
import type { FloorStage, StaffState } from '../../../contract/vocabularies';

export interface FloorStaffRow {
  readonly id: number;
  readonly name: string;
  readonly role: string;
  readonly is_on_shift: number;
  readonly on_break: number;
  readonly shift_started_at: number | null;
  readonly break_started_at: number | null;
  readonly break_ended_at: number | null;
  readonly last_completed_at: number | null;
}

export interface FloorOrderRow {
  readonly id: number;
  readonly order_number: string;
  readonly picker_status: string;
  readonly priority_level: string;
  readonly sla_deadline_at: number | null;
  readonly picker_staff_id: number | null;
  readonly packer_staff_id: number | null;
  readonly created_at: number;
  readonly picking_started_at: number | null;
  readonly picked_at: number | null;
  readonly sealed_at: number | null;
  /** When the last QC check was saved (a QC under way), if any. */
  readonly checked_at: number | null;
}

/** An order picked or packed during the shift, for the buckets and each person's figures. */
export interface FloorDoneRow {
  readonly picker_staff_id: number | null;
  readonly packer_staff_id: number | null;
  readonly picked_at: number | null;
  readonly sealed_at: number | null;
}

export interface FloorInput {
  readonly targetPerHour: number;
  readonly staff: readonly FloorStaffRow[];
  /** The open orders: not yet dispatched. */
  readonly open: readonly FloorOrderRow[];
  /** Orders picked or packed since `shiftStart(staff, now)`. */
  readonly done: readonly FloorDoneRow[];
}

/** A store's shift, for the chart: from the earliest clock-in of those on shift, at most 12 hours back. */
const LONGEST_SHIFT_MS = 12 * 60 * 60_000;

const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

export function shiftStart(
  staff: readonly Pick<FloorStaffRow, 'is_on_shift' | 'shift_started_at'>[],
  now: number,
) {
  let start = now;
  for (const member of staff) {
    if (member.is_on_shift === 1 && member.shift_started_at !== null)
      start = Math.min(start, member.shift_started_at);
  }
  return Math.max(start, now - LONGEST_SHIFT_MS);
}

const STAGE_OF: Readonly<Record<string, FloorStage>> = {
  queued: 'queued',
  picking: 'picking',
  picked: 'picked',
  packing: 'picked',
  ready_for_handover: 'packed',
};

/** Since when an order has waited at its stage. */
function stageSince(order: FloorOrderRow): number {
  switch (order.picker_status) {
    case 'picking':
      return order.picking_started_at ?? order.created_at;
    case 'picked':
    case 'packing':
      return order.picked_at ?? order.created_at;
    case 'ready_for_handover':
      return order.sealed_at ?? order.picked_at ?? order.created_at;
    default:
      return order.created_at;
  }
}

/** Who is working on the order now: its picker while it is picked, its packer while a QC is under way. */
function holderId(order: FloorOrderRow): number | null {
  if (order.picker_status === 'picking') return order.picker_staff_id;
  if (order.picker_status === 'packing') return order.packer_staff_id;
  return null;
}

const STATE_RANK: Readonly<Record<StaffState, number>> = {
  picking: 0,
  packing: 1,
  idle: 2,
  on_break: 3,
  off_shift: 4,
};

export function floorView(input: FloorInput, now: number) {
  const start = shiftStart(input.staff, now);
  const byId = new Map(input.staff.map((member) => [member.id, member]));

  // What each person holds: the order they started longest ago wins.
  const holding = new Map<number, { order: FloorOrderRow; since: number; state: StaffState }>();
  for (const order of input.open) {
    const holder = holderId(order);
    if (holder === null) continue;
    const state: StaffState = order.picker_status === 'picking' ? 'picking' : 'packing';
    const since =
      state === 'picking' ? (order.picking_started_at ?? order.created_at) : (order.checked_at ?? now);
    const held = holding.get(holder);
    if (!held || since < held.since) holding.set(holder, { order, since, state });
  }

  // Each person's picks and packs, to count from their own clock-in.
  const picks = new Map<number, number[]>();
  const packs = new Map<number, number[]>();
  const note = (into: Map<number, number[]>, who: number | null, at: number) => {
    if (who === null) return;
    const times = into.get(who);
    if (times) times.push(at);
    else into.set(who, [at]);
  };
  const bucketCount = Math.floor((now - start) / BUCKET_MS) + 1;
  const buckets = Array.from({ length: bucketCount }, (_, index) => ({
    starts_at: iso(start + index * BUCKET_MS)!,
    picked: 0,
    packed: 0,
  }));
  const bucketOf = (at: number) => {
    const index = Math.floor((at - start) / BUCKET_MS);
    return index >= 0 && index < bucketCount ? buckets[index] : undefined;
  };
  for (const row of input.done) {
    if (row.picked_at !== null && row.picked_at >= start && row.picked_at <= now) {
      const bucket = bucketOf(row.picked_at);
      if (bucket) bucket.picked++;
      note(picks, row.picker_staff_id, row.picked_at);
    }
    if (row.sealed_at !== null && row.sealed_at >= start && row.sealed_at <= now) {
      const bucket = bucketOf(row.sealed_at);
      if (bucket) bucket.packed++;
      note(packs, row.packer_staff_id, row.sealed_at);
    }
  }

  const staff = input.staff.map((member) => {
    const held = holding.get(member.id);
    let state: StaffState;
    let since: number | null;
    if (member.is_on_shift !== 1) {
      state = 'off_shift';
      since = null;
    } else if (member.on_break === 1) {
      state = 'on_break';
      since = member.break_started_at;
    } else if (held) {
      state = held.state;
      since = held.since;
    } else {
      state = 'idle';
      const marks = [member.shift_started_at, member.break_ended_at, member.last_completed_at].filter(
        (mark): mark is number => mark !== null && mark <= now,
      );
      since = marks.length === 0 ? null : Math.max(...marks);
    }
    // Counted from the person's own clock-in: a colleague's earlier start does not lend them figures.
    const own = member.shift_started_at;
    return {
      id: member.id,
      name: member.name,
      role: member.role,
      state,
      order_id: state === 'picking' || state === 'packing' ? held!.order.id : null,
      order_number: state === 'picking' || state === 'packing' ? held!.order.order_number : null,
      since: iso(since),
      picks_this_shift: own === null ? 0 : countFrom(picks.get(member.id), own),
      packs_this_shift: own === null ? 0 : countFrom(packs.get(member.id), own),
    };
  });
  staff.sort(
    (a, b) => STATE_RANK[a.state] - STATE_RANK[b.state] || a.name.localeCompare(b.name) || a.id - b.id,
  );

  const orders = input.open
    .filter((order) => STAGE_OF[order.picker_status] !== undefined)
    .map((order) => {
      const holder = holderId(order);
      const member = holder === null ? undefined : byId.get(holder);
      const left = order.sla_deadline_at === null ? null : order.sla_deadline_at - now;
      return {
        id: order.id,
        order_number: order.order_number,
        picker_status: order.picker_status,
        priority_level: order.priority_level,
        sla_deadline_at: iso(order.sla_deadline_at),
        minutes_left: left === null ? 0 : Math.trunc(left / 60_000) + 0,
        held_by: member ? { id: member.id, name: member.name, role: member.role } : null,
        left,
      };
    })
    // Late first, then the least time left; orders without a promise last; then the oldest id.
    .sort(
      (a, b) => (a.left ?? Number.POSITIVE_INFINITY) - (b.left ?? Number.POSITIVE_INFINITY) || a.id - b.id,
    )
    .map(({ left: _, ...order }) => order);

  const stages = (['queued', 'picking', 'picked', 'packed'] as const).map((stage) => {
    let count = 0;
    let oldest: number | null = null;
    for (const order of input.open) {
      if (STAGE_OF[order.picker_status] !== stage) continue;
      count++;
      const since = stageSince(order);
      oldest = oldest === null ? since : Math.min(oldest, since);
    }
    return { stage, count, oldest_since: iso(oldest) };
  });

  return {
    shift_started_at: iso(start),
    target_per_hour: input.targetPerHour,
    staff,
    orders,
    throughput: buckets,
    stages,
  };
}

function countFrom(times: readonly number[] | undefined, from: number): number {
  let count = 0;
  for (const at of times ?? []) if (at >= from) count++;
  return count;
}
