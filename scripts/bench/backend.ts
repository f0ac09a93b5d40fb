/**
 * Backend throughput at 50 connections over loopback: the queue answered in full, the queue
 * answered 304, the refill list of a store with 2,000 more rack slots (also one request at a
 * time, for its latency), a pick-line POST, and a bare Fastify route as the reference. Then the
 * refill list's latency on its own: --refill-requests (1,000 or more) one at a time, so that its
 * p99 is a figure rather than the second-slowest of a short round. The machine's load average is
 * printed beside it.
 *
 *   node --import tsx scripts/bench/backend.ts [--rounds 5] [--seconds 3] [--connections 50]
 *       [--orders 300] [--slots 2000] [--refill-requests 2000] [--cases <name part,…>]
 *       [--compare <another checkout>]
 *   node --import tsx scripts/bench/backend.ts --db sqlite|postgres [--instances N] [--handhelds 3000]
 *       [--stores 30] [--orders-per-store 100] [--fleet-seconds 60] [--scans-per-second 150]
 *       [--stock-moves-per-second 30] [--pool-size N] [--pin all|saturation|none]
 *
 * With --db, simulated handhelds instead (backend-fleet.ts), then the saturation throughput of
 * one instance and of all of them (--rounds, --seconds).
 *
 * Each backend runs in its own process (scripts/bench/backend-target.ts); this process only sends
 * requests. With --compare, the other checkout's backend gets the same store, requests and
 * rounds, interleaved with this one's.
 */
import { availableParallelism as availableCores, loadavg } from 'node:os';
import { parseArgs } from 'node:util';
import { refillRoutes } from '../../contract/extension-routes';
import { pathOf, routes, urlOf } from '../../contract/routes';
import {
  type LoadRequest,
  type LoadResult,
  median,
  runLoad,
  startTarget,
  type BenchTarget as Target,
} from './load';

const { values } = parseArgs({
  options: {
    rounds: { type: 'string', default: '5' },
    seconds: { type: 'string', default: '3' },
    connections: { type: 'string', default: '50' },
    orders: { type: 'string', default: '300' },
    slots: { type: 'string', default: '2000' },
    'refill-requests': { type: 'string', default: '2000' },
    compare: { type: 'string' },
    // Only the cases whose names contain one of these (comma-separated), e.g. "304,full answer".
    cases: { type: 'string' },
    // The fleet of handhelds (backend-fleet.ts) when --db is given.
    db: { type: 'string' },
    instances: { type: 'string', default: '1' },
    handhelds: { type: 'string', default: '3000' },
    stores: { type: 'string', default: '30' },
    'orders-per-store': { type: 'string', default: '100' },
    'fleet-seconds': { type: 'string', default: '60' },
    'scans-per-second': { type: 'string', default: '150' },
    'stock-moves-per-second': { type: 'string', default: '30' },
    'pool-size': { type: 'string' },
    // Cores of their own for each instance, the database and the driver: for the whole run
    // (all), only for the saturation runs (saturation: the fleet shares the cores), or never.
    pin: { type: 'string', default: 'all' },
  },
});
function pinOption(value: string | undefined): 'all' | 'saturation' | 'none' {
  if (value === 'all' || value === 'saturation' || value === 'none') return value;
  throw new Error('--pin is all, saturation or none.');
}
if (values.db !== undefined) {
  if (values.db !== 'sqlite' && values.db !== 'postgres') throw new Error('--db is sqlite or postgres.');
  const { runFleet } = await import('./backend-fleet');
  const fleet = runFleet({
    db: values.db,
    instances: Number(values.instances),
    handhelds: Number(values.handhelds),
    stores: Number(values.stores),
    ordersPerStore: Number(values['orders-per-store']),
    seconds: Number(values['fleet-seconds']),
    scansPerSecond: Number(values['scans-per-second']),
    stockMovesPerSecond: Number(values['stock-moves-per-second']),
    saturationSeconds: Number(values.seconds),
    saturationRounds: Number(values.rounds),
    poolSize: values['pool-size'] === undefined ? null : Number(values['pool-size']),
    pin: pinOption(values.pin),
  });
  await fleet.then(
    () => process.exit(0),
    (error: Error) => {
      console.error(error.message);
      process.exit(1);
    },
  );
}
const rounds = Number(values.rounds);
const seconds = Number(values.seconds);
const connections = Number(values.connections);
const orderCount = Number(values.orders);
/** Rack slots added to the store for the refill list (beside the demo store's own). */
const slotCount = Number(values.slots);
const refillRequests = Number(values['refill-requests']);
if (!Number.isInteger(refillRequests) || refillRequests < 1000)
  throw new Error('--refill-requests is a whole number of 1,000 or more.');
const MAX_REQUESTS = 2_000_000;
/** The answer time the store needs from the refill list, at the 99th percentile. */
const REFILL_GOAL_P99_MS = 50;
const loadAverage = () =>
  loadavg()
    .map((value) => value.toFixed(2))
    .join(' ');
const BROWSER_ENCODINGS = 'gzip, deflate, br, zstd';

async function json(url: string, init: RequestInit = {}) {
  const response = await fetch(url, {
    ...init,
    headers: { 'content-type': 'application/json', ...(init.headers as Record<string, string>) },
  });
  return { response, body: (await response.json()) as { data: unknown } };
}

interface Store {
  readonly auth: Record<string, string>;
  readonly pick: { readonly path: string; readonly body: string };
}

async function prepareStore(target: Target): Promise<Store> {
  const control = `${target.url}/api/test-control`;
  await json(`${control}/reset`, { method: 'POST', body: JSON.stringify({ orders: false }) });
  for (let index = 0; index < orderCount; index += 1) {
    await json(`${control}/orders`, {
      method: 'POST',
      body: JSON.stringify({ sla_minutes: 15 + (index % 120), items: 1 + (index % 5) }),
    });
  }
  await json(`${control}/rack-slots`, { method: 'POST', body: JSON.stringify({ slots: slotCount }) });
  const login = await json(`${target.url}${routes.login.path}`, {
    method: 'POST',
    body: JSON.stringify({ phone: '9876511111', otp: '1234' }),
  });
  const { token, staff } = login.body.data as { token: string; staff: { id: number } };
  const auth = { authorization: `Bearer ${token}`, 'x-warehouse-staff-id': String(staff.id) };
  const queue = await json(`${target.url}${urlOf(routes.queue, { query: { stage: 'all' } })}`, {
    headers: auth,
  });
  const { orders } = queue.body.data as {
    orders: { id: number; pick_items: { id: number; rack_barcode: string }[] }[];
  };
  if (orders.length !== orderCount)
    throw new Error(`${target.name}: ${orders.length} orders, not ${orderCount}`);
  const order = orders[orders.length - 1]!;
  const line = order.pick_items[0]!;
  return {
    auth,
    pick: {
      path: pathOf(routes.pickItem, { orderId: order.id, itemId: line.id }),
      // A rack scan can be repeated: each one is a real write that moves the store's revision.
      body: JSON.stringify({ scan_type: 'rack', scanned_code: line.rack_barcode }),
    },
  };
}

interface Case {
  readonly name: string;
  /** Connections for this case when not the run's (a latency case sends one request at a time). */
  readonly connections?: number;
  request(target: Target, store: Store): Promise<LoadRequest>;
}

const queueUrl = (target: Target) => `${target.url}${urlOf(routes.queue, { query: { stage: 'all' } })}`;

const ALL_CASES: readonly Case[] = [
  {
    name: 'bare Fastify route',
    request: async (target) => ({ method: 'GET', url: `${target.bareUrl}/ping`, expect: [200] }),
  },
  {
    name: 'queue, full answer',
    request: async (target, store) => ({
      method: 'GET',
      url: queueUrl(target),
      headers: { ...store.auth, 'accept-encoding': BROWSER_ENCODINGS },
      expect: [200],
    }),
  },
  {
    name: 'queue, full, uncompressed',
    request: async (target, store) => ({
      method: 'GET',
      url: queueUrl(target),
      headers: { ...store.auth, 'accept-encoding': 'identity' },
      expect: [200],
    }),
  },
  {
    name: 'queue, 304',
    request: async (target, store) => {
      const first = await fetch(queueUrl(target), { headers: store.auth });
      await first.arrayBuffer();
      const etag = first.headers.get('etag') ?? '';
      return {
        method: 'GET',
        url: queueUrl(target),
        headers: { ...store.auth, 'accept-encoding': BROWSER_ENCODINGS, 'if-none-match': etag },
        expect: [304],
      };
    },
  },
  {
    name: 'refill list, 1 connection',
    connections: 1,
    request: async (target, store) => ({
      method: 'GET',
      url: `${target.url}${refillRoutes.tasks.path}`,
      headers: { ...store.auth, 'accept-encoding': BROWSER_ENCODINGS },
      expect: [200],
    }),
  },
  {
    name: 'refill list',
    request: async (target, store) => ({
      method: 'GET',
      url: `${target.url}${refillRoutes.tasks.path}`,
      headers: { ...store.auth, 'accept-encoding': BROWSER_ENCODINGS },
      expect: [200],
    }),
  },
  {
    name: 'pick-line POST',
    request: async (target, store) => ({
      method: 'POST',
      url: `${target.url}${store.pick.path}`,
      headers: { ...store.auth, 'accept-encoding': BROWSER_ENCODINGS },
      body: store.pick.body,
      expect: [200],
    }),
  },
];

const wanted = values.cases
  ?.split(',')
  .map((part) => part.trim())
  .filter(Boolean);
const CASES = wanted
  ? ALL_CASES.filter((testCase) => wanted.some((part) => testCase.name.includes(part)))
  : ALL_CASES;
if (CASES.length === 0) throw new Error(`--cases ${values.cases} names no case.`);
const refillLatency = ALL_CASES.find((each) => each.name === 'refill list, 1 connection')!;

const targets: Target[] = [await startTarget('this checkout', '.')];
if (values.compare) targets.push(await startTarget(`--compare ${values.compare}`, values.compare));
try {
  const stores = new Map<Target, Store>();
  for (const target of targets) stores.set(target, await prepareStore(target));
  const results = new Map<string, LoadResult[]>();
  const key = (target: Target, name: string) => `${target.name}\n${name}`;

  for (const target of targets) {
    for (const testCase of CASES) {
      await runLoad(await testCase.request(target, stores.get(target)!), {
        connections: testCase.connections ?? connections,
        seconds: 1,
        maxRequests: MAX_REQUESTS,
      });
    }
  }
  for (let round = 0; round < rounds; round += 1) {
    for (const target of targets) {
      for (const testCase of CASES) {
        const result = await runLoad(await testCase.request(target, stores.get(target)!), {
          connections: testCase.connections ?? connections,
          seconds,
          maxRequests: MAX_REQUESTS,
        });
        const list = results.get(key(target, testCase.name)) ?? [];
        list.push(result);
        results.set(key(target, testCase.name), list);
      }
    }
    process.stderr.write(`round ${round + 1}/${rounds} done\n`);
  }

  // The refill list's latency: one long run per checkout, one request at a time.
  const latency = new Map<Target, { result: LoadResult; loadBefore: string; loadAfter: string }>();
  for (const target of targets) {
    const loadBefore = loadAverage();
    const result = await runLoad(await refillLatency.request(target, stores.get(target)!), {
      connections: 1,
      // Bounded by the count; the time only stops a store far too slow to measure.
      seconds: Math.max(120, refillRequests / 4),
      maxRequests: refillRequests,
    });
    latency.set(target, { result, loadBefore, loadAfter: loadAverage() });
    process.stderr.write(`refill latency (${target.name}): ${result.requests} requests done\n`);
  }

  console.log(
    `\n${orderCount} orders, ${slotCount} extra rack slots, ${connections} connections (unless the case says), ${rounds} rounds of ${seconds} s per case (medians)\n`,
  );
  for (const target of targets) {
    console.log(`${target.name}`);
    console.log(
      'case                         req/s   p50 ms   p99 ms   bytes/answer  errors  rounds (req/s)',
    );
    const rate = (name: string) => median(results.get(key(target, name))!.map((result) => result.perSecond));
    for (const testCase of CASES) {
      const list = results.get(key(target, testCase.name))!;
      const perRound = list.map((result) => result.perSecond.toFixed(0)).join(' ');
      console.log(
        [
          testCase.name.padEnd(26),
          rate(testCase.name).toFixed(0).padStart(8),
          median(list.map((result) => result.p50Ms))
            .toFixed(2)
            .padStart(8),
          median(list.map((result) => result.p99Ms))
            .toFixed(2)
            .padStart(8),
          median(list.map((result) => result.bytesPerAnswer))
            .toFixed(0)
            .padStart(14),
          String(list.reduce((sum, result) => sum + result.errors, 0)).padStart(7),
          `  ${perRound}`,
        ].join(' '),
      );
    }
    const refill = latency.get(target)!;
    console.log(
      `  refill list, one request at a time: ${refill.result.requests} requests, ` +
        `p50 ${refill.result.p50Ms.toFixed(2)} ms, p99 ${refill.result.p99Ms.toFixed(2)} ms, ` +
        `max ${refill.result.maxMs.toFixed(2)} ms, ${refill.result.errors} errors ` +
        `(goal p99 ≤ ${REFILL_GOAL_P99_MS} ms: ${refill.result.p99Ms <= REFILL_GOAL_P99_MS ? 'met' : 'NOT met'}); ` +
        `load average ${refill.loadBefore} before, ${refill.loadAfter} after (1, 5, 15 min; ${availableCores()} cores)`,
    );
    const has = (name: string) => results.has(key(target, name));
    if (has('queue, full answer') && has('queue, 304') && has('bare Fastify route')) {
      const full = rate('queue, full answer');
      console.log(
        `  304 / full answer: ${(rate('queue, 304') / full).toFixed(1)}×   ` +
          `full answer / bare route: ${(full / rate('bare Fastify route')).toFixed(4)}   ` +
          `304 / bare route: ${(rate('queue, 304') / rate('bare Fastify route')).toFixed(3)}`,
      );
    }
    console.log('');
  }
  // The last lines carry the headline: what a re-run on a quiet machine is compared by.
  const [one, five] = loadavg();
  console.log(`load average at the end: ${one!.toFixed(2)} (1 min), ${five!.toFixed(2)} (5 min)`);
  for (const target of targets) {
    const figures = ['queue, 304', 'queue, full answer', 'pick-line POST', 'bare Fastify route']
      .filter((name) => results.has(key(target, name)))
      .map((name) => {
        const rate = median(results.get(key(target, name))!.map((result) => result.perSecond));
        return `${name.replace('queue, ', '')} ${rate.toFixed(0)}`;
      });
    const refillP99 = latency.get(target)!.result.p99Ms;
    console.log(
      `headline, ${target.name} (req/s): ${figures.join(' · ')} · refill list p99 ${refillP99.toFixed(1)} ms`,
    );
  }
} finally {
  for (const target of targets) target.child.kill('SIGTERM');
}
