/** Staff and stores: the repository the sign-in, the figures and every answer's staff object use. */
import { sql } from 'kysely';
import { isoTime } from '../clock';
import type { Queryable } from '../db/engine';
import { prepared } from '../db/prepared';
import type { StaffRow, StoreRow } from '../db/rows';

export { STAFF_ROLES } from '../../../contract/vocabularies';

export async function findStaff(db: Queryable, id: number): Promise<StaffRow | undefined> {
  return db.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findStaffByPhone(db: Queryable, phone: string): Promise<StaffRow | undefined> {
  return db.selectFrom('staff').selectAll().where('phone', '=', phone).executeTakeFirst();
}

export async function findStore(db: Queryable, id: number): Promise<StoreRow | undefined> {
  return db.selectFrom('dark_stores').selectAll().where('id', '=', id).executeTakeFirst();
}

export function storeJson(store: Pick<StoreRow, 'id' | 'name' | 'code'>) {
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
export function staffJsonWith(staff: StaffRow, store: Pick<StoreRow, 'id' | 'name' | 'code'> | undefined) {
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

export type StaffJson = ReturnType<typeof staffJsonWith>;

export async function staffJson(db: Queryable, staff: StaffRow): Promise<StaffJson> {
  return staffJsonWith(staff, await findStore(db, staff.dark_store_id));
}

const staffWithStore = prepared(
  1,
  (db, staffId: number) =>
    db
      .selectFrom('staff')
      .leftJoin('dark_stores', 'dark_stores.id', 'staff.dark_store_id')
      .selectAll('staff')
      .select(['dark_stores.name as store_name', 'dark_stores.code as store_code'])
      .where('staff.id', '=', staffId),
  { int32Args: [0] },
);

/** The staff object of a staff member as stored now (after the request's own changes), in one read. */
export async function currentStaffJson(db: Queryable, staffId: number): Promise<StaffJson> {
  const row = (await staffWithStore(db, staffId))[0];
  if (!row) throw new Error(`No staff member ${staffId}`);
  const store =
    row.store_name === null || row.store_code === null
      ? undefined
      : { id: row.dark_store_id, name: row.store_name, code: row.store_code };
  return staffJsonWith(row, store);
}

export async function recordResolvedLine(db: Queryable, staffId: number, exact: boolean): Promise<void> {
  const column = exact ? 'lines_exact' : 'lines_inexact';
  await db
    .updateTable('staff')
    .set({ [column]: sql`${sql.ref(column)} + 1` })
    .where('id', '=', staffId)
    .execute();
}

/** Takes back one resolved line (an undone one), never below zero. */
export async function forgetResolvedLine(db: Queryable, staffId: number, exact: boolean): Promise<void> {
  const column = exact ? 'lines_exact' : 'lines_inexact';
  await db
    .updateTable('staff')
    .set({ [column]: sql`CASE WHEN ${sql.ref(column)} > 0 THEN ${sql.ref(column)} - 1 ELSE 0 END` })
    .where('id', '=', staffId)
    .execute();
}

/**
 * Counts a finished pick or pack and moves the speed figure. The speed is a smoothed rate from
 * the gap since the staff member's previous completion (clamped to 1-60 minutes), updated only
 * here, so it stays the same between completions and does not drift with the clock.
 */
export async function recordCompletion(
  db: Queryable,
  staffId: number,
  kind: 'pick' | 'pack',
  now: number,
): Promise<void> {
  // NO KEY: a row another transaction's insert refers to (a pack check naming its packer) holds a
  // key-share lock on it; a plain FOR UPDATE waits for that, and one packer's seals of two bags at
  // once deadlocked.
  const staff = await db
    .selectFrom('staff')
    .selectAll()
    .where('id', '=', staffId)
    .forNoKeyUpdate()
    .executeTakeFirst();
  if (!staff) return;
  let speed = staff.picks_per_hour;
  if (staff.last_completed_at !== null) {
    const minutes = Math.min(60, Math.max(1, (now - staff.last_completed_at) / 60_000));
    speed = Math.min(120, roundOne(speed * 0.8 + (60 / minutes) * 0.2));
  }
  const counter = kind === 'pick' ? 'picks_completed' : 'packs_completed';
  await db
    .updateTable('staff')
    .set({ [counter]: sql`${sql.ref(counter)} + 1`, picks_per_hour: speed, last_completed_at: now })
    .where('id', '=', staffId)
    .execute();
}

export type ShiftAction = 'start' | 'end' | 'break';

/** Clocks in, out, or toggles a break; false when a break is asked for off shift. */
export async function changeShift(
  db: Queryable,
  staffId: number,
  action: ShiftAction,
  now: number,
): Promise<boolean> {
  switch (action) {
    case 'start':
      await db
        .updateTable('staff')
        .set({ is_on_shift: 1, on_break: 0, shift_started_at: sql`COALESCE(shift_started_at, ${now})` })
        .where('id', '=', staffId)
        .execute();
      return true;
    case 'end':
      await db
        .updateTable('staff')
        .set({ is_on_shift: 0, on_break: 0, shift_started_at: null })
        .where('id', '=', staffId)
        .execute();
      return true;
    case 'break': {
      // Conditional on being on shift in the statement itself, so a racing clock-out wins cleanly.
      const result = await db
        .updateTable('staff')
        .set({
          on_break: sql`1 - on_break`,
          // The floor view shows how long a break has lasted and since when someone is idle again.
          break_started_at: sql`CASE WHEN on_break = 0 THEN ${now} ELSE break_started_at END`,
          break_ended_at: sql`CASE WHEN on_break = 1 THEN ${now} ELSE break_ended_at END`,
        })
        .where('id', '=', staffId)
        .where('is_on_shift', '=', 1)
        .executeTakeFirst();
      return result.numUpdatedRows > 0n;
    }
  }
}

/** Test control: sets the shift flags directly. */
export async function setShiftFlags(
  db: Queryable,
  staffId: number,
  flags: { onShift?: boolean; onBreak?: boolean },
  now: number,
): Promise<void> {
  const onShift = flags.onShift === undefined ? null : Number(flags.onShift);
  const onBreak = flags.onBreak === undefined ? null : Number(flags.onBreak);
  await db
    .updateTable('staff')
    .set({
      is_on_shift: sql`COALESCE(${onShift}, is_on_shift)`,
      on_break: sql`COALESCE(${onBreak}, on_break)`,
      shift_started_at: sql`CASE WHEN COALESCE(${onShift}, is_on_shift) = 1 THEN COALESCE(shift_started_at, ${now}) ELSE NULL END`,
      // A break set from here has a start and an end as one taken on the handheld does.
      break_started_at: sql`CASE WHEN on_break = 0 AND COALESCE(${onBreak}, on_break) = 1 THEN ${now} ELSE break_started_at END`,
      break_ended_at: sql`CASE WHEN on_break = 1 AND COALESCE(${onBreak}, on_break) = 0 THEN ${now} ELSE break_ended_at END`,
    })
    .where('id', '=', staffId)
    .execute();
}
