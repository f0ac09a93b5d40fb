/** The rows the floor view is made from, all of one store: the floor's repository on either engine. */
import type { Queryable } from '../db/engine';
import type { FloorInput } from './floor-view';
import { shiftStart } from './floor-view';

/** Orders still on the floor: every status before the rider has taken the bag. */
const OPEN_STATUSES = ['queued', 'picking', 'picked', 'packing', 'ready_for_handover'] as const;

export async function readFloorRows(db: Queryable, storeId: number, now: number): Promise<FloorInput> {
  const [store, staff, open] = await Promise.all([
    db
      .selectFrom('dark_stores')
      .select('target_orders_per_hour')
      .where('id', '=', storeId)
      .executeTakeFirst(),
    db
      .selectFrom('staff')
      .select([
        'id',
        'name',
        'role',
        'is_on_shift',
        'on_break',
        'shift_started_at',
        'break_started_at',
        'break_ended_at',
        'last_completed_at',
      ])
      .where('dark_store_id', '=', storeId)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('orders as o')
      .leftJoin('pack_checks as c', 'c.order_id', 'o.id')
      .select([
        'o.id',
        'o.order_number',
        'o.picker_status',
        'o.priority_level',
        'o.sla_deadline_at',
        'o.picker_staff_id',
        'o.packer_staff_id',
        'o.created_at',
        'o.picking_started_at',
        'o.picked_at',
        'o.sealed_at',
        'c.updated_at as checked_at',
      ])
      .where('o.dark_store_id', '=', storeId)
      .where('o.picker_status', 'in', OPEN_STATUSES)
      .execute(),
  ]);
  // Picked or packed since the shift began; the view places each time in its bucket.
  const from = shiftStart(staff, now);
  const done = await db
    .selectFrom('orders')
    .select(['picker_staff_id', 'packer_staff_id', 'picked_at', 'sealed_at'])
    .where('dark_store_id', '=', storeId)
    .where((eb) => eb.or([eb('picked_at', '>=', from), eb('sealed_at', '>=', from)]))
    .execute();
  return { targetPerHour: store?.target_orders_per_hour ?? 0, staff, open, done };
}
