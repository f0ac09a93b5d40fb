/**
 * The floor view's answer time for a busy store: 60 staff and 300 open orders, with the picks and
 * packs of an eight-hour shift behind them. The backend runs in this process over an in-memory
 * SQLite database and is asked through Fastify's inject (no sockets), so the figures are the route's own
 * cost: reading the rows, working out the view, the tag and the JSON.
 *
 *   node --import tsx scripts/bench/floor.ts [--requests 400] [--staff 60] [--orders 300]
 */
import { parseArgs } from 'node:util';
import { buildServer } from '../../backend/src/server';
import { FakeClock, testSettings } from '../../backend/src/testing/test-server';
import { floorRoutes } from '../../contract/floor';
import { routes } from '../../contract/routes';

const { values } = parseArgs({
  options: {
    requests: { type: 'string', default: '400' },
    staff: { type: 'string', default: '60' },
    orders: { type: 'string', default: '300' },
  },
});
const requests = Number(values.requests);
const staffCount = Number(values.staff);
const orderCount = Number(values.orders);

const clock = new FakeClock(Date.UTC(2026, 2, 14, 18, 0, 0));
const app = buildServer(testSettings(), { clock, pinHashCost: 1 << 10 });
await app.ready();
const { db } = app.backend;
await app.backend.reseed({ orders: false });
const now = clock.now();
const HOUR = 60 * 60_000;
const supervisor = await db
  .selectFrom('staff')
  .select(['dark_store_id', 'pin_hash'])
  .where('role', '=', 'supervisor')
  .orderBy('id')
  .executeTakeFirstOrThrow();
const store = supervisor.dark_store_id;
const maxStaff = await db
  .selectFrom('staff')
  .select((eb) => eb.fn.max('id').as('id'))
  .executeTakeFirstOrThrow();
const firstStaffId = Number(maxStaff.id) + 1;

const staffIds: number[] = [];
await app.backend.data.transaction(async (trx) => {
  const rows = Array.from({ length: staffCount }, (_, index) => {
    const onBreak = index % 10 === 0 ? 1 : 0;
    staffIds.push(firstStaffId + index);
    return {
      id: firstStaffId + index,
      dark_store_id: store,
      name: `Bench Staff ${index}`,
      phone: `70000${String(index).padStart(5, '0')}`,
      role: index % 3 === 0 ? 'packer' : 'picker',
      pin_hash: supervisor.pin_hash,
      is_on_shift: 1,
      on_break: onBreak,
      shift_started_at: now - 8 * HOUR + index * 60_000,
      break_started_at: onBreak ? now - 5 * 60_000 : null,
      last_completed_at: now - (index % 20) * 60_000,
    };
  });
  await trx.insertInto('staff').values(rows).execute();
});

const OPEN = ['queued', 'queued', 'picking', 'picked', 'packing', 'ready_for_handover'] as const;
const order = (
  number: string,
  status: string,
  deadline: number,
  picker: number | null,
  packer: number | null,
  created: number,
  times: { picking: number | null; picked: number | null; sealed: number | null; dispatched: number | null },
) => ({
  dark_store_id: store,
  order_number: number,
  user_name: 'Bench Customer',
  delivery_address: 'Bench Road',
  picker_status: status,
  status: 'packing',
  priority_level: 'normal',
  sla_deadline_at: deadline,
  total_amount: 100,
  picker_staff_id: picker,
  packer_staff_id: packer,
  created_at: created,
  picking_started_at: times.picking,
  picked_at: times.picked,
  sealed_at: times.sealed,
  dispatched_at: times.dispatched,
});
await app.backend.data.transaction(async (trx) => {
  const rows = [];
  for (let index = 0; index < orderCount; index++) {
    const status = OPEN[index % OPEN.length]!;
    const who = staffIds[index % staffIds.length]!;
    const created = now - (index % 40) * 60_000;
    const packed = status === 'ready_for_handover';
    rows.push(
      order(
        `#B-${index}`,
        status,
        now + ((index % 30) - 8) * 60_000,
        status === 'queued' ? null : who,
        status === 'packing' || packed ? who : null,
        created,
        {
          picking: status === 'queued' ? null : created + 60_000,
          picked: status === 'picked' || status === 'packing' || packed ? created + 5 * 60_000 : null,
          sealed: packed ? created + 8 * 60_000 : null,
          dispatched: null,
        },
      ),
    );
  }
  // The shift behind them: 30 orders an hour for eight hours, picked and packed and gone.
  for (let index = 0; index < 240; index++) {
    const at = now - 8 * HOUR + index * 2 * 60_000;
    rows.push(
      order(
        `#D-${index}`,
        'dispatched',
        at + 20 * 60_000,
        staffIds[index % staffIds.length]!,
        staffIds[(index + 1) % staffIds.length]!,
        at,
        {
          picking: at + 60_000,
          picked: at + 6 * 60_000,
          sealed: at + 9 * 60_000,
          dispatched: at + 12 * 60_000,
        },
      ),
    );
  }
  await trx.insertInto('orders').values(rows).execute();
});

const login = await app.inject({
  method: routes.login.method,
  url: routes.login.path,
  payload: { phone: '9876533333', otp: '1234' },
});
const { token, staff } = login.json().data as { token: string; staff: { id: number } };
const headers = { authorization: `Bearer ${token}`, 'x-warehouse-staff-id': String(staff.id) };

async function timed(
  extra: Record<string, string> = {},
): Promise<{ ms: number; status: number; etag: string }> {
  const start = performance.now();
  const response = await app.inject({
    method: 'GET',
    url: floorRoutes.floor.path,
    headers: { ...headers, ...extra },
  });
  const ms = performance.now() - start;
  return { ms, status: response.statusCode, etag: String(response.headers.etag ?? '') };
}

const percentile = (sorted: readonly number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;

function report(name: string, times: number[]) {
  const sorted = [...times].sort((a, b) => a - b);
  const total = times.reduce((sum, ms) => sum + ms, 0);
  console.log(
    `| ${name} | ${times.length} | ${total.toFixed(0)} | ${percentile(sorted, 50).toFixed(2)} | ${percentile(sorted, 99).toFixed(2)} | ${sorted.at(-1)!.toFixed(2)} |`,
  );
}

// Warm-up: prepared statements, the JIT.
const first = await timed();
if (first.status !== 200) throw new Error(`The floor answered ${first.status}`);
for (let index = 0; index < 50; index++) await timed();

const full: number[] = [];
const unchanged: number[] = [];
for (let index = 0; index < requests; index++) {
  // A second passes between polls; the view changes only as minutes and buckets turn.
  clock.advance(1000);
  const answer = await timed();
  full.push(answer.ms);
  const again = await timed({ 'if-none-match': answer.etag });
  if (again.status !== 304) throw new Error(`An unchanged floor answered ${again.status}`);
  unchanged.push(again.ms);
}
console.log(
  `floor view: ${staffCount} staff, ${orderCount} open orders, ${requests} requests each (in-process inject)`,
);
console.log('| case | requests | total ms | p50 ms | p99 ms | max ms |');
console.log('| --- | ---: | ---: | ---: | ---: | ---: |');
report('full answer', full);
report('304 (tag matched)', unchanged);
await app.close();
