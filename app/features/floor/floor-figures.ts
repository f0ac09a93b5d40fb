/**
 * What the floor tab shows, worked out from the floor answer and the device clock: the four
 * figures, the orders to nudge about, the time a staff member has been in their state.
 */
import { BUCKET_MS, type FloorAnswer, type FloorOrder, ordersPerHour, timeOf } from '../../../contract/floor';

/** An order is at risk when its promise passes within this time. */
export const AT_RISK_MS = 5 * 60_000;
/** An unheld order whose promise passes within this time nudges the supervisor once. */
export const NUDGE_MS = 2 * 60_000;

export interface FloorFigures {
  readonly late: number;
  readonly atRisk: number;
  readonly idle: number;
  readonly perHour: number;
  readonly target: number;
}

/** Milliseconds until the promise, by the device clock; null for an order without one. */
export function msLeft(order: Pick<FloorOrder, 'sla_deadline_at'>, now: number): number | null {
  const deadline = timeOf(order.sla_deadline_at);
  return deadline === null ? null : deadline - now;
}

/** Minutes left as the list shows them (the store's own figure for an order without a deadline). */
export function minutesLeft(order: FloorOrder, now: number): number {
  const left = msLeft(order, now);
  // Whole minutes towards zero, as the queue counts them (`+ 0`: no -0 just past the promise).
  return left === null ? order.minutes_left : Math.trunc(left / 60_000) + 0;
}

export function isLate(order: FloorOrder, now: number): boolean {
  const left = msLeft(order, now);
  return left === null ? order.minutes_left < 0 : left <= 0;
}

export function isAtRisk(order: FloorOrder, now: number): boolean {
  const left = msLeft(order, now);
  return left === null ? order.minutes_left >= 0 && order.minutes_left < 5 : left > 0 && left <= AT_RISK_MS;
}

export function figuresOf(floor: FloorAnswer, now: number): FloorFigures {
  let late = 0;
  let atRisk = 0;
  for (const order of floor.orders) {
    if (isLate(order, now)) late++;
    else if (isAtRisk(order, now)) atRisk++;
  }
  return {
    late,
    atRisk,
    idle: floor.staff.filter((member) => member.state === 'idle').length,
    perHour: ordersPerHour(floor, now),
    target: floor.target_per_hour,
  };
}

/** The unheld orders whose promise passes within two minutes and that have not been nudged yet. */
export function ordersToNudge(
  floor: Pick<FloorAnswer, 'orders'>,
  now: number,
  nudged: ReadonlySet<number>,
): readonly FloorOrder[] {
  return floor.orders.filter((order) => {
    if (order.held_by !== null || nudged.has(order.id)) return false;
    const left = msLeft(order, now);
    return left !== null && left > 0 && left <= NUDGE_MS;
  });
}

/** Whole minutes since `since`, never below 0; null when the store gave no time. */
export function minutesSince(since: string | null, now: number): number | null {
  const start = timeOf(since);
  return start === null ? null : Math.max(0, Math.floor((now - start) / 60_000));
}

export interface ChartSeries {
  /** Bucket starts, in seconds (the chart's time scale). */
  readonly starts: readonly number[];
  readonly picked: readonly number[];
  readonly packed: readonly number[];
  /** The target per bucket: a quarter of the hourly target. */
  readonly target: number;
}

export function chartSeriesOf(floor: Pick<FloorAnswer, 'throughput' | 'target_per_hour'>): ChartSeries {
  const starts: number[] = [];
  const picked: number[] = [];
  const packed: number[] = [];
  for (const bucket of floor.throughput) {
    const start = timeOf(bucket.starts_at);
    if (start === null) continue;
    starts.push(start / 1000);
    picked.push(bucket.picked);
    packed.push(bucket.packed);
  }
  return { starts, picked, packed, target: (floor.target_per_hour * BUCKET_MS) / (60 * 60_000) };
}

/** The shift's totals and its running bucket, for the chart's text summary. */
export function throughputSummary(floor: Pick<FloorAnswer, 'throughput'>) {
  let picked = 0;
  let packed = 0;
  for (const bucket of floor.throughput) {
    picked += bucket.picked;
    packed += bucket.packed;
  }
  const last = floor.throughput.at(-1) ?? null;
  return { picked, packed, lastPicked: last?.picked ?? 0, lastPacked: last?.packed ?? 0 };
}
