import { isoTime } from '../clock';
import type { Db } from '../db/database';
import type { StaffRow, StoreRow } from '../db/rows';

export { STAFF_ROLES } from '../../../contract/vocabularies';

export function findStaff(db: Db, id: number): StaffRow | undefined {
  return db.prepare('SELECT * FROM staff WHERE id = ?').get(id) as StaffRow | undefined;
}

export function findStaffByPhone(db: Db, phone: string): StaffRow | undefined {
  return db.prepare('SELECT * FROM staff WHERE phone = ?').get(phone) as StaffRow | undefined;
}

export function findStore(db: Db, id: number): StoreRow | undefined {
  return db.prepare('SELECT id, name, code FROM dark_stores WHERE id = ?').get(id) as StoreRow | undefined;
}

export function storeJson(store: StoreRow) {
  return { id: store.id, name: store.name, code: store.code };
}

function roundOne(value: number): number {
  return Math.round(value * 10) / 10;
}

/**
 * Pick accuracy: the share of the lines a picker resolved that left exactly as ordered (the full
 * quantity of the ordered product), in per cent with one decimal. Short, out-of-stock and
 * substituted lines count against it. Refused scans change nothing, like any refused request.
 */
export function accuracyScore(staff: Pick<StaffRow, 'lines_exact' | 'lines_inexact'>): number {
  const total = staff.lines_exact + staff.lines_inexact;
  return total === 0 ? 100 : roundOne((staff.lines_exact / total) * 100);
}

/** The staff object every answer carries, with its dark store, so a profile reads whole from it. */
export function staffJson(db: Db, staff: StaffRow) {
  const store = findStore(db, staff.dark_store_id);
  return {
    id: staff.id,
    dark_store_id: staff.dark_store_id,
    name: staff.name,
    phone: staff.phone,
    role: staff.role,
    is_on_shift: staff.is_on_shift === 1,
    on_break: staff.on_break === 1,
    shift_started_at: staff.shift_started_at === null ? null : isoTime(staff.shift_started_at),
    picks_completed: staff.picks_completed,
    packs_completed: staff.packs_completed,
    accuracy_score: accuracyScore(staff),
    picks_per_hour: roundOne(staff.picks_per_hour),
    dark_store: store ? storeJson(store) : null,
  };
}

export function recordResolvedLine(db: Db, staffId: number, exact: boolean): void {
  const column = exact ? 'lines_exact' : 'lines_inexact';
  db.prepare(`UPDATE staff SET ${column} = ${column} + 1 WHERE id = ?`).run(staffId);
}

/**
 * Counts a finished pick or pack and moves the speed figure. The speed is a smoothed rate from
 * the gap since the staff member's previous completion (clamped to 1-60 minutes), updated only
 * here, so it stays the same between completions and does not drift with the clock.
 */
export function recordCompletion(db: Db, staffId: number, kind: 'pick' | 'pack', now: number): void {
  const staff = findStaff(db, staffId);
  if (!staff) return;
  let speed = staff.picks_per_hour;
  if (staff.last_completed_at !== null) {
    const minutes = Math.min(60, Math.max(1, (now - staff.last_completed_at) / 60_000));
    speed = Math.min(120, roundOne(speed * 0.8 + (60 / minutes) * 0.2));
  }
  const counter = kind === 'pick' ? 'picks_completed' : 'packs_completed';
  db.prepare(
    `UPDATE staff SET ${counter} = ${counter} + 1, picks_per_hour = ?, last_completed_at = ? WHERE id = ?`,
  ).run(speed, now, staffId);
}
