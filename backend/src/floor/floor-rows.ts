/** The rows the floor view is made from, all of one store. */
import type { Db } from '../db/database';
import { type FloorInput, type FloorStaffRow, shiftStart } from './floor-view';

export function createFloorRows(db: Db) {
  // Prepared once: every supervisor's handheld asks on every poll.
  const store = db.prepare<[number], { target: number }>(
    'SELECT target_orders_per_hour AS target FROM dark_stores WHERE id = ?',
  );
  const staff = db.prepare<[number], FloorStaffRow>(
    `SELECT id, name, role, is_on_shift, on_break, shift_started_at, break_started_at, break_ended_at,
            last_completed_at
       FROM staff WHERE dark_store_id = ? ORDER BY id`,
  );
  const open = db.prepare<[number]>(
    `SELECT o.id, o.order_number, o.picker_status, o.priority_level, o.sla_deadline_at, o.picker_staff_id,
            o.packer_staff_id, o.created_at, o.picking_started_at, o.picked_at, o.sealed_at,
            c.updated_at AS checked_at
       FROM orders o LEFT JOIN pack_checks c ON c.order_id = o.id
      WHERE o.dark_store_id = ? AND o.picker_status IN ('queued', 'picking', 'picked', 'packing', 'ready_for_handover')`,
  );
  // Picked or packed since the shift began; the view places each time in its bucket.
  const done = db.prepare<[number, number, number]>(
    `SELECT picker_staff_id, packer_staff_id, picked_at, sealed_at FROM orders
      WHERE dark_store_id = ? AND (picked_at >= ? OR sealed_at >= ?)`,
  );

  return (storeId: number, now: number): FloorInput => {
    const members = staff.all(storeId);
    const from = shiftStart(members, now);
    return {
      targetPerHour: store.get(storeId)?.target ?? 0,
      staff: members,
      open: open.all(storeId) as FloorInput['open'],
      done: done.all(storeId, from, from) as FloorInput['done'],
    };
  };
}
