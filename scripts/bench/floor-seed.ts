/**
 * A busy evening on one store's floor, for the floor benchmarks: the demo store reseeded without
 * orders, then extra staff on shift (some picking, some packing, some idle, one in ten on a break)
 * and open orders at every stage with their lines, deadlines spread from late to comfortable,
 * and an eight-hour shift of orders picked, packed and gone behind them (a full day of buckets).
 * Written straight into the store's tables, the way the store's own flow leaves them.
 */
import type { BackendContext } from '../../backend/src/backend-context';
import { insertOrder } from '../../backend/src/orders/order-factory';
import { customerStatus } from '../../backend/src/orders/order-records';

export interface BusyFloor {
  readonly storeId: number;
  /** The bench's own staff, pickers first. */
  readonly pickerIds: readonly number[];
  readonly packerIds: readonly number[];
  /** Open orders by the status they were left in. */
  readonly queuedIds: readonly number[];
  readonly pickingIds: readonly number[];
}

export interface BusyFloorSize {
  readonly staff: number;
  readonly orders: number;
  /** Lines per open order cycle through 1..maxLines. */
  readonly maxLines?: number;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const SHIFT_MS = 8 * HOUR;
/** The shift behind the open orders: 30 orders an hour, picked, packed and handed over. */
const DONE_PER_HOUR = 30;

export async function seedBusyFloor(
  backend: BackendContext,
  now: number,
  { staff: staffCount, orders: orderCount, maxLines = 5 }: BusyFloorSize,
): Promise<BusyFloor> {
  const { db } = backend;
  await backend.reseed({ orders: false });
  const supervisor = await db
    .selectFrom('staff')
    .select(['dark_store_id', 'pin_hash'])
    .where('role', '=', 'supervisor')
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const storeId = supervisor.dark_store_id;
  const maxStaff = await db
    .selectFrom('staff')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirstOrThrow();
  const firstStaffId = Number(maxStaff.id) + 1;

  // Two pickers to every packer, as a dark store runs its evening.
  const members = Array.from({ length: staffCount }, (_, index) => {
    const onBreak = index % 10 === 0;
    return {
      id: firstStaffId + index,
      role: index % 3 === 2 ? 'packer' : 'picker',
      onBreak,
      row: {
        id: firstStaffId + index,
        dark_store_id: storeId,
        name: `Bench Staff ${index}`,
        phone: `70000${String(index).padStart(5, '0')}`,
        role: index % 3 === 2 ? 'packer' : 'picker',
        pin_hash: supervisor.pin_hash,
        is_on_shift: 1,
        on_break: onBreak ? 1 : 0,
        shift_started_at: now - SHIFT_MS + (index % 30) * MINUTE,
        break_started_at: onBreak ? now - (3 + (index % 7)) * MINUTE : null,
        last_completed_at: now - (index % 20) * MINUTE,
      },
    };
  });
  await backend.data.transaction(async (trx) => {
    if (members.length > 0)
      await trx
        .insertInto('staff')
        .values(members.map((member) => member.row))
        .execute();
  });
  const working = members.filter((member) => !member.onBreak);
  const pickerIds = working.filter((member) => member.role === 'picker').map((member) => member.id);
  const packerIds = working.filter((member) => member.role === 'packer').map((member) => member.id);

  const products = await db
    .selectFrom('products')
    .selectAll()
    .where('dark_store_id', '=', storeId)
    .where('stock_quantity', '>', 0)
    .orderBy('id')
    .execute();

  // Half the pickers hold an order they are picking and a third of the packers one they are
  // packing; the others are idle. Everything else waits at its stage.
  const picking = Math.min(Math.floor(pickerIds.length / 2), orderCount);
  const packing = Math.min(Math.floor(packerIds.length / 3), orderCount - picking);
  const picked = Math.min(Math.round(orderCount * 0.12), orderCount - picking - packing);
  const ready = Math.min(Math.round(orderCount * 0.08), orderCount - picking - packing - picked);
  const queuedIds: number[] = [];
  const pickingIds: number[] = [];
  for (let index = 0; index < orderCount; index++) {
    const created = now - (index % 40) * MINUTE;
    const lines = 1 + (index % maxLines);
    const id = await insertOrder(db, {
      storeId,
      userName: 'Bench Customer',
      deliveryAddress: 'Bench Road',
      priorityLevel: index % 11 === 0 ? 'rush' : 'normal',
      // From eight minutes late to 22 minutes left, one a minute apart, round and round.
      slaDeadlineAt: now + ((index % 30) - 8) * MINUTE,
      lines: Array.from({ length: lines }, (_, line) => ({
        product: products[(index * 5 + line) % products.length]!,
        qty: 1 + (line % 2),
      })),
      createdAt: created,
    });
    let update: Record<string, number | string | null> | null = null;
    if (index < picking) {
      pickingIds.push(id);
      update = {
        picker_status: 'picking',
        picker_staff_id: pickerIds[index]!,
        picking_started_at: now - (1 + (index % 6)) * MINUTE,
      };
    } else if (index < picking + packing) {
      update = {
        picker_status: 'packing',
        picker_staff_id: pickerIds[index % pickerIds.length]!,
        packer_staff_id: packerIds[index - picking]!,
        picking_started_at: created + MINUTE,
        picked_at: created + 5 * MINUTE,
      };
    } else if (index < picking + packing + picked) {
      update = {
        picker_status: 'picked',
        picker_staff_id: pickerIds[index % pickerIds.length]!,
        picking_started_at: created + MINUTE,
        picked_at: Math.min(now, created + 5 * MINUTE),
      };
    } else if (index < picking + packing + picked + ready) {
      update = {
        picker_status: 'ready_for_handover',
        picker_staff_id: pickerIds[index % pickerIds.length]!,
        packer_staff_id: packerIds[index % packerIds.length]!,
        picking_started_at: created + MINUTE,
        picked_at: created + 4 * MINUTE,
        sealed_at: Math.min(now, created + 7 * MINUTE),
      };
    } else {
      queuedIds.push(id);
    }
    if (update !== null) {
      await db
        .updateTable('orders')
        .set({ ...update, status: customerStatus(String(update.picker_status)) })
        .where('id', '=', id)
        .execute();
    }
  }

  // The shift behind them: picked, packed and gone, spread over the eight hours.
  const done = (SHIFT_MS / HOUR) * DONE_PER_HOUR;
  const history = Array.from({ length: done }, (_, index) => {
    const at = now - SHIFT_MS + index * (HOUR / DONE_PER_HOUR);
    return {
      dark_store_id: storeId,
      order_number: `#D-${index}`,
      user_name: 'Bench Customer',
      delivery_address: 'Bench Road',
      picker_status: 'dispatched',
      status: customerStatus('dispatched'),
      priority_level: 'normal',
      sla_deadline_at: at + 20 * MINUTE,
      total_amount: 100,
      picker_staff_id: pickerIds[index % pickerIds.length] ?? null,
      packer_staff_id: packerIds[index % packerIds.length] ?? null,
      created_at: at,
      picking_started_at: at + MINUTE,
      picked_at: at + 6 * MINUTE,
      sealed_at: at + 9 * MINUTE,
      dispatched_at: at + 12 * MINUTE,
    };
  }).filter((row) => row.dispatched_at < now);
  await backend.data.transaction(async (trx) => {
    for (let from = 0; from < history.length; from += 100)
      await trx
        .insertInto('orders')
        .values(history.slice(from, from + 100))
        .execute();
  });
  return { storeId, pickerIds, packerIds, queuedIds, pickingIds };
}
