/**
 * The floor view's answer time for a busy store: 60 staff and 300 open orders, with the picks and
 * packs of an eight-hour shift behind them (floor-seed.ts). The backend runs in this process over an in-memory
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
import { seedBusyFloor } from './floor-seed';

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
await seedBusyFloor(app.backend, clock.now(), { staff: staffCount, orders: orderCount });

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
