/**
 * The floor view's answer time for a busy store: 60 staff and 300 open orders, with the picks and
 * packs of an eight-hour shift behind them. The backend runs in this process over an in-memory
 * database and is asked through Fastify's inject (no sockets), so the figures are the route's own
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
app.backend.reseed({ orders: false });
const now = clock.now();
const HOUR = 60 * 60_000;
const store = (
  db.prepare("SELECT dark_store_id AS id FROM staff WHERE role = 'supervisor'").get() as { id: number }
).id;

const pinHash = (db.prepare('SELECT pin_hash FROM staff LIMIT 1').get() as { pin_hash: string }).pin_hash;
const addStaff = db.prepare(
  `INSERT INTO staff (dark_store_id, name, phone, role, pin_hash, is_on_shift, on_break, shift_started_at,
     break_started_at, last_completed_at) VALUES (?, ?, ?, ?, ?, 1, ?, ?, ?, ?)`,
);
const staffIds: number[] = [];
db.transaction(() => {
  for (let index = 0; index < staffCount; index++) {
    const onBreak = index % 10 === 0 ? 1 : 0;
    const result = addStaff.run(
      store,
      `Bench Staff ${index}`,
      `70000${String(index).padStart(5, '0')}`,
      index % 3 === 0 ? 'packer' : 'picker',
      pinHash,
      onBreak,
      now - 8 * HOUR + index * 60_000,
      onBreak ? now - 5 * 60_000 : null,
      now - (index % 20) * 60_000,
    );
    staffIds.push(Number(result.lastInsertRowid));
  }
})();

const addOrder = db.prepare(
  `INSERT INTO orders (dark_store_id, order_number, user_name, delivery_address, picker_status, status,
     priority_level, sla_deadline_at, total_amount, picker_staff_id, packer_staff_id, created_at,
     picking_started_at, picked_at, sealed_at, dispatched_at)
   VALUES (?, ?, 'Bench Customer', 'Bench Road', ?, 'packing', 'normal', ?, 100, ?, ?, ?, ?, ?, ?, ?)`,
);
const OPEN = ['queued', 'queued', 'picking', 'picked', 'packing', 'ready_for_handover'] as const;
db.transaction(() => {
  for (let index = 0; index < orderCount; index++) {
    const status = OPEN[index % OPEN.length]!;
    const who = staffIds[index % staffIds.length]!;
    const created = now - (index % 40) * 60_000;
    addOrder.run(
      store,
      `#B-${index}`,
      status,
      now + ((index % 30) - 8) * 60_000,
      status === 'queued' ? null : who,
      status === 'packing' || status === 'ready_for_handover' ? who : null,
      created,
      status === 'queued' ? null : created + 60_000,
      status === 'picked' || status === 'packing' || status === 'ready_for_handover'
        ? created + 5 * 60_000
        : null,
      status === 'ready_for_handover' ? created + 8 * 60_000 : null,
      null,
    );
  }
  // The shift behind them: 30 orders an hour for eight hours, picked and packed and gone.
  for (let index = 0; index < 240; index++) {
    const at = now - 8 * HOUR + index * 2 * 60_000;
    addOrder.run(
      store,
      `#D-${index}`,
      'dispatched',
      at + 20 * 60_000,
      staffIds[index % staffIds.length]!,
      staffIds[(index + 1) % staffIds.length]!,
      at,
      at + 60_000,
      at + 6 * 60_000,
      at + 9 * 60_000,
      at + 12 * 60_000,
    );
  }
})();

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
