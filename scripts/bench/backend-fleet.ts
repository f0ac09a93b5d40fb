/**
 * Simulated handhelds against one or more backend instances on one database: every handheld
 * polls its store's queue every 6 s with If-None-Match; a stream of pick scans walks each store's
 * orders, with two devices racing on each order's last line and some actions resent with the same
 * Idempotency-Key while the first is in flight (a timed-out retry), possibly on another
 * instance; stock moves the same way. Afterwards the database's state is checked against what
 * the answers said: actions lost (answered as applied but not there) or applied twice.
 * Then the saturation throughput of one instance and of all of them.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { hasDataLayer, prepareStoreDatabase } from './fleet-stores';
import { type BenchTarget, LoadDrivers, median, startTarget } from './load';
import { allowedCpus, cpuSecondsOf, cpuSecondsOfTree, pinProcess, pinTree, placeFleet } from './placement';
import { type BenchPostgres, startPostgres } from './postgres';

/**
 * `scansPerSecond` and `stockMovesPerSecond` are targets for the whole fleet, shared among the
 * stores. `seconds` covers the fleet run alone; the saturation rounds come on top of it.
 */
export interface FleetOptions {
  readonly db: 'sqlite' | 'postgres';
  readonly instances: number;
  readonly handhelds: number;
  readonly stores: number;
  readonly ordersPerStore: number;
  readonly seconds: number;
  readonly scansPerSecond: number;
  readonly stockMovesPerSecond: number;
  readonly saturationSeconds: number;
  readonly saturationRounds: number;
  /** PostgreSQL connections per instance (the backend's VORLIX_DATABASE_POOL_SIZE); null: its default. */
  readonly poolSize: number | null;
  /** Where the placement's cores apply: the whole run, the saturation runs only, or nowhere. */
  readonly pin: 'all' | 'saturation' | 'none';
}

// biome-ignore lint/suspicious/noExplicitAny: the answers are read loosely, as a client would.
type Json = any;

const POLL_EVERY_MS = 6000;
/** The run's latencies are also printed per slice of this length, to show a slow start or a slow patch. */
const SLICE_MS = 10_000;
const RETRY_SHARE = 0.1;
const ENCODINGS = 'gzip, deflate, br, zstd';
const PIN = '1234';

/**
 * `ms` runs from just before the request is made to the last byte of the answer. `send` supplies
 * `body` as a getter, so reading it is what pays for the decompression.
 */
interface Answer {
  readonly status: number;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: string;
  readonly ms: number;
}

function decoded(encoding: string | undefined, bytes: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(bytes).toString();
  if (encoding === 'gzip') return gunzipSync(bytes).toString();
  return bytes.toString();
}

/**
 * Shared by the streams of the fleet run. `send` measures a request but files nothing: the caller
 * has to pass the outcome to `record`, or it is missing from the latencies and errors.
 */
class Client {
  private readonly agents: http.Agent[];
  readonly latencies = new Map<string, number[]>();
  readonly errors = new Map<string, number>();
  readonly errorSamples: string[] = [];
  requests = 0;
  /** Each route's latencies by 10-second slice of the run, from `startedAt` on. */
  readonly slices = new Map<string, number[][]>();
  /**
   * Set again by `runFleet` just before the streams start, so that slice 0 begins with the load
   * and not with the construction of the client.
   */
  startedAt = performance.now();

  constructor(
    readonly targets: readonly BenchTarget[],
    socketsPerInstance: number,
  ) {
    // One pool per instance, so a slow instance cannot use up the sockets of another. A request
    // beyond `maxSockets` waits in the agent, and that wait is part of its measured time.
    this.agents = targets.map(() => new http.Agent({ keepAlive: true, maxSockets: socketsPerInstance }));
  }

  send(
    instance: number,
    method: 'GET' | 'POST',
    path: string,
    headers: Record<string, string>,
    body?: unknown,
  ): Promise<Answer> {
    // Callers simply keep counting upwards; the remainder picks the instance. With 3 targets,
    // instance 5 means the third one.
    const target = this.targets[instance % this.targets.length]!;
    const url = new URL(target.url);
    const text = body === undefined ? undefined : JSON.stringify(body);
    const sent = performance.now();
    this.requests += 1;
    return new Promise((done, fail) => {
      const request = http.request(
        {
          agent: this.agents[instance % this.agents.length],
          method,
          hostname: url.hostname,
          port: url.port,
          path,
          headers: {
            ...(text === undefined
              ? {}
              : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) }),
            ...headers,
          },
        },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => {
            // The time is taken when the answer is in; decoding it is the handheld's work, and only
            // the answers read afterwards (scans, error samples) are decoded at all.
            const ms = performance.now() - sent;
            let body: string | null = null;
            done({
              status: response.statusCode ?? 0,
              headers: response.headers,
              get body() {
                // Decoded on the first read and kept, because a 409 may be searched for its text
                // and then quoted as an error sample.
                body ??= decoded(response.headers['content-encoding'], Buffer.concat(chunks));
                return body;
              },
              ms,
            });
          });
          response.on('error', fail);
        },
      );
      request.on('error', fail);
      request.end(text);
    });
  }

  /**
   * A null answer stands for a request that failed without a response: it counts as an error and
   * adds no latency. An answer with an unexpected status counts in both, so slow failures still
   * show in the percentiles.
   */
  record(route: string, answer: Answer | null, expected: readonly number[], detail = ''): void {
    if (answer) {
      const list = this.latencies.get(route) ?? [];
      list.push(answer.ms);
      this.latencies.set(route, list);
      const slices = this.slices.get(route) ?? [];
      // The slice is chosen by when the answer is recorded, not by when it was sent: 23.4 s into
      // the run is slice 2.
      const slice = Math.max(0, Math.floor((performance.now() - this.startedAt) / SLICE_MS));
      // Fills the slices in which the route had no answer with empty lists, so a position in the
      // array stays equal to its time. A route first seen in slice 3 starts with three empty ones.
      for (let index = slices.length; index <= slice; index += 1) slices.push([]);
      slices[slice]!.push(answer.ms);
      this.slices.set(route, slices);
    }
    if (!answer || !expected.includes(answer.status)) {
      this.errors.set(route, (this.errors.get(route) ?? 0) + 1);
      // Ten samples over all routes together, which keeps a failing run from flooding the output;
      // the counts above go on.
      if (this.errorSamples.length < 10) {
        this.errorSamples.push(
          `${route}: ${answer ? `${answer.status} ${answer.body.slice(0, 160)}` : detail}`,
        );
      }
    }
  }

  close(): void {
    for (const agent of this.agents) agent.destroy();
  }
}

interface Line {
  readonly id: number;
  readonly barcode: string;
  readonly rack: string;
}
interface Order {
  readonly id: number;
  readonly lines: readonly Line[];
}
interface Session {
  readonly headers: Record<string, string>;
  readonly staffId: number;
}
interface Store {
  readonly id: number;
  readonly sessions: Session[];
  orders: Order[];
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function json(target: BenchTarget, path: string, body?: unknown, headers: Record<string, string> = {}) {
  const response = await fetch(`${target.url}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const parsed = (await response.json()) as { success: boolean; data: Json; message?: string };
  // Setup and read-back calls throw on a bad status and so end the run, whereas failures in the
  // load streams are counted and the streams carry on.
  if (!response.ok) throw new Error(`${path}: ${response.status} ${parsed.message ?? ''}`);
  return parsed.data;
}

/** What the run left behind, read back after it: order states, pickers' figures, stock. */
interface StoreState {
  orderStates(ids: readonly number[]): Promise<Map<number, string>>;
  picksCompleted(staffIds: readonly number[]): Promise<Map<number, number>>;
  stock(storeId: number, barcode: string): Promise<number>;
  close(): Promise<void>;
}

/**
 * Returns the store beside the session because `demoStore` has to group staff by it. A login that
 * names no store yields store 0.
 */
async function signIn(target: BenchTarget, phone: string): Promise<{ storeId: number; session: Session }> {
  const login = await json(target, '/api/v1/warehouse/login', { phone, otp: PIN });
  return {
    storeId: Number(login.staff.dark_store_id ?? login.dark_store?.id ?? 0),
    session: {
      staffId: login.staff.id,
      headers: { authorization: `Bearer ${login.token}`, 'x-warehouse-staff-id': String(login.staff.id) },
    },
  };
}

/**
 * Replaces the store's orders with what the backend reports, so that ids, barcodes and racks are
 * the ones it will accept. Needs a session in the store already. Orders past 'queued' are dropped,
 * since the pick stream expects to scan each from its first line.
 */
async function readOrders(target: BenchTarget, store: Store): Promise<void> {
  const queue = await json(
    target,
    '/api/v1/warehouse/queue?stage=pick',
    undefined,
    store.sessions[0]!.headers,
  );
  store.orders = (queue.orders as Json[])
    .filter((order) => order.picker_status === 'queued')
    .map((order) => ({
      id: order.id,
      lines: (order.pick_items as Json[]).map((line) => ({
        id: line.id,
        barcode: line.barcode,
        rack: line.rack_barcode ?? line.rack_location,
      })),
    }));
}

/**
 * With a data layer in the backend: the stores are made in the database (fleet-stores.ts) and
 * read back from it. Every staff member signs in once (a sign-in costs a PIN hash; the handhelds
 * of one staff member share a session, which leaves the server's work per request the same).
 */
async function storesFromDatabase(
  target: BenchTarget,
  options: FleetOptions,
  database: { databaseUrl: string | null; dataDir: string },
): Promise<{ stores: Store[]; state: StoreState }> {
  // The order of steps matters: reset, then make the stores, then sign in with the phones that
  // were made, and read the queue last, because that takes a session.
  await json(target, '/api/test-control/reset', { orders: false });
  const made = await prepareStoreDatabase({
    ...database,
    stores: options.stores,
    ordersPerStore: options.ordersPerStore,
    now: Date.now(),
  });
  const stores: Store[] = [];
  for (const fleetStore of made.stores) {
    const store: Store = { id: fleetStore.id, sessions: [], orders: [] };
    // One after another, which keeps the sessions in the order of the phones. Position has a
    // meaning later: the first session picks, the second races it, the last one books stock.
    for (const phone of fleetStore.phones) store.sessions.push((await signIn(target, phone)).session);
    await readOrders(target, store);
    stores.push(store);
  }
  return { stores, state: made };
}

/** Without one: the demo store the backend seeds, orders made through test control. */
async function demoStore(
  target: BenchTarget,
  options: FleetOptions,
): Promise<{ stores: Store[]; state: StoreState }> {
  const reset = await json(target, '/api/test-control/reset', { orders: false });
  // Staff come back as a flat list; signing each in reveals the store, and the map gathers the
  // sessions of one store.
  const byStore = new Map<number, Store>();
  for (const member of reset.staff as { phone: string }[]) {
    const { storeId, session } = await signIn(target, member.phone);
    const store = byStore.get(storeId) ?? { id: storeId, sessions: [], orders: [] };
    store.sessions.push(session);
    byStore.set(storeId, store);
  }
  // Keeps the store of the first staff member and drops the others, so `options.stores` has no
  // effect on this path; the report prints the number asked for beside the number used.
  const stores = [...byStore.values()].slice(0, 1);
  // Varies the orders by their index: number 7 gets 22 minutes and 3 items. Deadlines cycle
  // through 15 to 134 minutes, sizes through 1 to 5.
  for (let index = 0; index < options.ordersPerStore; index += 1) {
    await json(target, '/api/test-control/orders', {
      sla_minutes: 15 + (index % 120),
      items: 1 + (index % 5),
    });
  }
  await readOrders(target, stores[0]!);
  // The ids must be those of this store's own sessions; another id would give undefined in spite
  // of the assertion.
  const sessionFor = (staffId: number) => stores[0]!.sessions.find((session) => session.staffId === staffId)!;
  return {
    stores,
    state: {
      async orderStates(ids) {
        const states = new Map<number, string>();
        for (const id of ids)
          states.set(id, (await json(target, `/api/test-control/orders/${id}`)).picker_status);
        return states;
      },
      // The figure is taken from the staff part of a queue answer, which is why each member is
      // asked for with their own session.
      async picksCompleted(staffIds) {
        const figures = new Map<number, number>();
        for (const id of staffIds) {
          const queue = await json(
            target,
            '/api/v1/warehouse/queue?stage=pick',
            undefined,
            sessionFor(id).headers,
          );
          figures.set(id, queue.staff.picks_completed);
        }
        return figures;
      },
      // The store id can be ignored because this path has a single store.
      async stock(_storeId, barcode) {
        return (await json(target, `/api/test-control/products/${barcode}`)).stock_quantity;
      },
      close: async () => {},
    },
  };
}

/**
 * One object changed by the scan and stock streams and by `verify`. The streams share one thread
 * and no update spans an await, so the increments cannot interleave.
 */
interface Tally {
  lost: number;
  /**
   * Raised from the answers during the run and from the database afterwards. One double completion
   * can be seen by both checks, so the total is not an exact number of actions.
   */
  twice: number;
  ordersCompleted: number;
  racesWon: number;
  retriesReplayed: number;
  retriesStillHandled: number;
  stockApplied: Map<string, number>;
}

function isReplay(answer: Answer): boolean {
  return answer.headers['idempotent-replayed'] === 'true';
}

/**
 * One action sent with its key; one in ten is resent with the same key while the first is in
 * flight, on the next instance. Exactly one of the pair may be applied; the other must be the
 * replay or "still being handled".
 */
async function keyedAction(
  client: Client,
  tally: Tally,
  route: string,
  instance: number,
  path: string,
  session: Session,
  body: unknown,
  expected: readonly number[],
): Promise<Answer | null> {
  // Built once and used for both sends, which is what gives the resend the same key. A fresh key
  // per action keeps separate actions from being taken for repeats.
  const headers = { ...session.headers, 'idempotency-key': randomUUID(), 'accept-encoding': ENCODINGS };
  const retry = Math.random() < RETRY_SHARE;
  const sends = [client.send(instance, 'POST', path, headers, body)];
  // The resend leaves up to 3 ms later without waiting for the first answer, so the two can
  // overlap. With a single instance, `instance + 1` comes round to the same one.
  if (retry)
    sends.push(sleep(Math.random() * 3).then(() => client.send(instance + 1, 'POST', path, headers, body)));
  // Failures are turned into values, so both sends are always waited for. Otherwise one broken
  // connection would reject the whole and the other answer would go uncounted.
  const answers = await Promise.all(sends.map((sent) => sent.catch((error: Error) => error)));
  let applied: Answer | null = null;
  let appliedCount = 0;
  for (const answer of answers) {
    if (answer instanceof Error) {
      client.record(route, null, expected, answer.message);
      continue;
    }
    // Accepted whatever the caller expects, since it is a proper reply to a resend. Any other 409,
    // such as a lost race, goes on to be judged against `expected`.
    if (answer.status === 409 && answer.body.includes('still being handled')) {
      tally.retriesStillHandled += 1;
      client.record(route, answer, [409]);
      continue;
    }
    client.record(route, answer, expected);
    // Tested before the status: a replay can carry 200 as well and would otherwise look like a
    // second application.
    if (isReplay(answer)) {
      tally.retriesReplayed += 1;
    } else if (answer.status === 200) {
      appliedCount += 1;
      applied = answer;
    }
  }
  // The first application is the wanted one, so two fresh 200 answers add 1.
  if (appliedCount > 1) tally.twice += appliedCount - 1;
  // Null when no fresh 200 came back, be it through a failure, a refusal or replays alone. Callers
  // treat it as "not known to be applied".
  return applied;
}

/**
 * One stream per store, with one action at a time except in the race. For each line the rack is
 * scanned before the barcode, and the barcode of the last line is what completes the order. Orders
 * whose completion was answered go into `done`, which `verify` later compares with the database.
 */
async function pickStream(
  client: Client,
  tally: Tally,
  store: Store,
  storeIndex: number,
  deadline: number,
  gapMs: number,
  instances: number,
  done: Set<number>,
): Promise<void> {
  // Starting at the store's index spreads the streams over the instances; counting up then moves
  // each scan to the next one, so consecutive steps of an order meet different instances.
  let instance = storeIndex;
  const pickPath = (order: Order, line: Line) => `/api/v1/warehouse/orders/${order.id}/pick-item/${line.id}`;
  // When a store's orders run out before the time does, its stream stops (the table says how many were picked).
  for (const order of store.orders) {
    // Checked here and before each line, so a stream can leave an order half picked at the
    // deadline. Such an order is not in `done` and is not expected to be picked.
    if (performance.now() >= deadline) return;
    const session = store.sessions[0]!;
    for (const [index, line] of order.lines.entries()) {
      if (performance.now() >= deadline) return;
      const last = index === order.lines.length - 1;
      // The result is not looked at: a failed scan is already recorded, and the stream simply
      // moves on.
      await keyedAction(
        client,
        tally,
        'pick scan',
        instance++,
        pickPath(order, line),
        session,
        {
          scan_type: 'rack',
          scanned_code: line.rack,
        },
        [200],
      );
      await sleep(gapMs);
      if (!last) {
        await keyedAction(
          client,
          tally,
          'pick scan',
          instance++,
          pickPath(order, line),
          session,
          {
            scan_type: 'barcode',
            scanned_code: line.barcode,
          },
          [200],
        );
        await sleep(gapMs);
        continue;
      }
      // The last line: two devices of the store scan it at once, on different instances.
      const racers = [session, store.sessions[1 % store.sessions.length]!];
      // The racers go to instances half the fleet apart: with 4 instances and `instance` at 5 they
      // reach the second and the fourth. Each can also be resent under its own key, so up to four
      // requests may compete. A 409 is the expected answer for the loser.
      const answers = await Promise.all(
        racers.map((racer, which) =>
          keyedAction(
            client,
            tally,
            'pick scan, last-line race',
            instance + which * Math.max(1, Math.floor(instances / 2)),
            pickPath(order, line),
            racer,
            { scan_type: 'barcode', scanned_code: line.barcode },
            [200, 409],
          ),
        ),
      );
      instance += 1;
      // Null answers are skipped, so what remains are fresh 200s, and a completion is one whose
      // order now reads 'picked'.
      const completions = answers.filter(
        (answer) => answer !== null && JSON.parse(answer.body).data.order.picker_status === 'picked',
      ).length;
      // Two devices that were both told they completed the order mean one completion too many,
      // even though each of their keys was applied once.
      if (completions > 1) tally.twice += completions - 1;
      if (completions >= 1) {
        tally.racesWon += 1;
        tally.ordersCompleted += 1;
        done.add(order.id);
      }
      await sleep(gapMs);
    }
  }
}

/**
 * One stream per store that books random quantities of a single barcode until the deadline. Scans
 * need fresh orders and can run out of them; this one cannot.
 */
async function stockStream(
  client: Client,
  tally: Tally,
  store: Store,
  storeIndex: number,
  barcode: string,
  deadline: number,
  gapMs: number,
): Promise<void> {
  let instance = storeIndex;
  while (performance.now() < deadline) {
    const quantity = 1 + Math.floor(Math.random() * 5);
    const applied = await keyedAction(
      client,
      tally,
      'stock in',
      instance++,
      '/api/v1/inventory/stock-in',
      store.sessions[store.sessions.length - 1]!,
      { barcode, quantity, staff_name: 'Bench' },
      [200],
    );
    // Adds the quantity just when a fresh 200 confirmed it, so the sum is what the database owes:
    // confirmed moves of 3 and 4 must raise the stock by 7.
    if (applied)
      tally.stockApplied.set(
        `${store.id}:${barcode}`,
        (tally.stockApplied.get(`${store.id}:${barcode}`) ?? 0) + quantity,
      );
    await sleep(gapMs);
  }
}

/**
 * One handheld's life: it remembers the last ETag, asks again at a fixed interval and moves on to
 * the next instance each time. An ETag from one instance is therefore usually presented to another
 * when several run.
 */
async function pollLoop(
  client: Client,
  store: Store,
  handheld: number,
  deadline: number,
  counts: { full: number; notModified: number },
): Promise<void> {
  // `handheld` is the number within the store here, not within the fleet, and handhelds beyond the
  // number of sessions share them.
  const session = store.sessions[handheld % store.sessions.length]!;
  let etag = '';
  let instance = handheld;
  // A random start within the interval spreads the polls; without it the whole fleet would ask at
  // the same moment every 6 s.
  await sleep(Math.random() * POLL_EVERY_MS);
  while (performance.now() < deadline) {
    const started = performance.now();
    const headers: Record<string, string> = { ...session.headers, 'accept-encoding': ENCODINGS };
    if (etag) headers['if-none-match'] = etag;
    try {
      const answer = await client.send(instance++, 'GET', '/api/v1/warehouse/queue?stage=all', headers);
      // Full and unchanged answers are kept as separate routes, since their costs differ; a failed
      // request has no status and goes under plain 'poll'.
      client.record(answer.status === 304 ? 'poll, 304' : 'poll, full', answer, [200, 304]);
      if (answer.status === 304) counts.notModified += 1;
      else counts.full += 1;
      // A 304 leaves the remembered tag in place. If a 200 has no tag, the next poll is sent
      // without a condition.
      if (answer.status === 200) etag = String(answer.headers.etag ?? '');
    } catch (error) {
      client.record('poll', null, [200, 304], (error as Error).message);
    }
    // Counted from the start of the poll, so a slow answer does not stretch the interval: after
    // one of 200 ms the sleep is 5800 ms, after one longer than 6 s there is none.
    const next = started + POLL_EVERY_MS;
    // Leaves at once when the next poll would fall past the deadline, so the run does not wait for
    // sleeping handhelds.
    if (next >= deadline) return;
    await sleep(Math.max(0, next - performance.now()));
  }
}

/** A value of one series in Prometheus text (the first whose labels include `labels`). */
function metric(text: string, name: string, labels = ''): number {
  for (const line of text.split('\n')) {
    if (line.startsWith(name) && line.includes(labels) && /^[\w:]+(\{[^}]*\})? /.test(line)) {
      const head = line.slice(0, line.lastIndexOf(' '));
      // The start of the text alone would also match a longer metric name, so the name must end
      // here or be followed by its labels. For `name{state="idle"} 4` the part after the last
      // space gives 4.
      if (head === name || head.startsWith(`${name}{`)) return Number(line.slice(line.lastIndexOf(' ') + 1));
    }
  }
  // Not a number rather than 0, so callers can tell a missing series from a real zero.
  return Number.NaN;
}

interface InstanceUse {
  readonly cpuSeconds: number;
  readonly maxInUse: number;
  readonly maxWaiting: number;
}

/**
 * Reads each instance's /metrics once a second while the fleet runs: its CPU time (Node's own
 * process counter) and how much of its database pool was in use or waited for.
 */
function watchInstances(targets: readonly BenchTarget[]): { stop(): Promise<InstanceUse[]> } {
  // A failed scrape gives empty text, for which `metric` finds nothing; the loop goes on with the
  // next second.
  const scrape = async (target: BenchTarget) => {
    try {
      return await (await fetch(`${target.url}/metrics`)).text();
    } catch {
      return '';
    }
  };
  // A start that is not a number means "not read yet"; the first usable reading fills it and later
  // ones leave it alone.
  const use = targets.map(() => ({ startCpu: Number.NaN, endCpu: Number.NaN, maxInUse: 0, maxWaiting: 0 }));
  let running = true;
  const loop = (async () => {
    while (running) {
      const texts = await Promise.all(targets.map(scrape));
      for (const [index, text] of texts.entries()) {
        const entry = use[index]!;
        const cpu = metric(text, 'vorlix_process_cpu_seconds_total');
        if (Number.isNaN(entry.startCpu)) entry.startCpu = cpu;
        // Overwritten at each round, so it ends as the last reading. The difference from the start
        // is the CPU time between the first and last scrape.
        entry.endCpu = cpu;
        const total = metric(text, 'vorlix_db_pool_connections', 'state="total"');
        const idle = metric(text, 'vorlix_db_pool_connections', 'state="idle"');
        const waiting = metric(text, 'vorlix_db_pool_connections', 'state="waiting"');
        // Connections in use are the total less the idle ones. Both series are needed: if either
        // is missing the difference is not a number and the maximum stays as it was. Being sampled
        // once a second, short peaks can be missed.
        if (!Number.isNaN(total - idle)) entry.maxInUse = Math.max(entry.maxInUse, total - idle);
        if (!Number.isNaN(waiting)) entry.maxWaiting = Math.max(entry.maxWaiting, waiting);
      }
      await sleep(1000);
    }
  })();
  return {
    async stop() {
      // The flag is seen after the current sleep, so stopping can take about a second. Waiting for
      // the loop ensures that no scrape changes the figures while they are read.
      running = false;
      await loop;
      return use.map((entry) => ({
        cpuSeconds: entry.endCpu - entry.startCpu,
        maxInUse: entry.maxInUse,
        maxWaiting: entry.maxWaiting,
      }));
    },
  };
}

/**
 * Expects ascending input and picks an existing sample without interpolating: of 200 values, the
 * 0.99 figure is index 198. With 100 or fewer it is the largest one, and an empty list gives 0.
 */
function percentile(sorted: readonly number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))] ?? 0;
}

/**
 * Must run once the streams have ended, as an action still in flight would look like a difference.
 * It compares order states, pickers' figures and stock with what the answers promised, and adds
 * what it finds to the tally.
 */
async function verify(
  state: StoreState,
  stores: readonly Store[],
  tally: Tally,
  stockBefore: Map<string, number>,
  staffBefore: Map<number, number>,
  done: Set<number>,
) {
  for (const store of stores) {
    // Every order an answer completed is picked.
    const states = await state.orderStates(store.orders.map((order) => order.id));
    for (const order of store.orders) {
      const status = states.get(order.id);
      // Checked in one direction: an order that is picked without a completing answer is not
      // reported here, though it can show in the pickers' figures below.
      if (done.has(order.id) && status !== 'picked') tally.lost += 1;
    }
    // The pickers' figures: one completion per completed order, no more, no fewer.
    const figures = await state.picksCompleted(store.sessions.map((session) => session.staffId));
    let completions = 0;
    for (const session of store.sessions) {
      // Differences are used because the pickers may have had completions before the run: figures
      // of 3 and 0 that become 7 and 2 make 6 new ones.
      completions += (figures.get(session.staffId) ?? 0) - (staffBefore.get(session.staffId) ?? 0);
    }
    const completed = store.orders.filter((order) => done.has(order.id)).length;
    // Summed over the store's staff, since either racer may have been credited. Six completions
    // for five finished orders add 1 to `twice`; four would add 1 to `lost`.
    if (completions > completed) tally.twice += completions - completed;
    if (completions < completed) tally.lost += completed - completions;
  }
  // Stock: where it started plus every stock-in answered as applied.
  for (const [key, start] of stockBefore) {
    // Takes apart the `storeId:barcode` key that `runFleet` and `stockStream` build, so a barcode
    // must not contain a colon.
    const [storeId, barcode] = key.split(':');
    const now = await state.stock(Number(storeId), barcode!);
    // A start of 40 with 7 confirmed must now read 47. A difference counts once per barcode,
    // however large it is.
    const expected = start + (tally.stockApplied.get(key) ?? 0);
    if (now > expected) tally.twice += 1;
    if (now < expected) tally.lost += 1;
  }
}

/** Who the CPU time of a saturation round went to, as a share of one core each. */
interface PartyUse {
  readonly instances: number[];
  readonly database: number | null;
  readonly driver: number;
}

/**
 * These are running totals since each process started, so a single reading says little;
 * `saturation` takes one before and one after a round and uses the difference. The driver's share
 * covers this process and its load processes.
 */
function partyCpu(targets: readonly BenchTarget[], databasePid: number | null, drivers: LoadDrivers) {
  return {
    instances: targets.map((target) => cpuSecondsOfTree(target.child.pid!)),
    database: databasePid === null ? null : cpuSecondsOfTree(databasePid),
    driver: cpuSecondsOf(process.pid) + drivers.pids.reduce((sum, pid) => sum + cpuSecondsOfTree(pid), 0),
  };
}

async function saturation(
  targets: readonly BenchTarget[],
  stores: readonly Store[],
  options: FleetOptions,
  drivers: LoadDrivers,
  databasePid: number | null,
) {
  const session = stores[0]!.sessions[0]!;
  const queuePath = '/api/v1/warehouse/queue?stage=all';
  // The tag comes from the first instance and is sent to all of them, so the 304 case relies on
  // the instances giving the same tag for an unchanged queue.
  const first = await fetch(`${targets[0]!.url}${queuePath}`, { headers: session.headers });
  await first.arrayBuffer();
  const etag = first.headers.get('etag') ?? '';
  const cases = [
    {
      name: 'queue, 304',
      headers: { ...session.headers, 'accept-encoding': ENCODINGS, 'if-none-match': etag },
      expect: [304],
    },
    {
      name: 'queue, full answer',
      headers: { ...session.headers, 'accept-encoding': ENCODINGS },
      expect: [200],
    },
  ];
  const rows: { instances: number; name: string; rate: number; text: string; use: PartyUse }[] = [];
  const percent = (share: number) => `${(100 * share).toFixed(0)} %`;
  // First one instance, then all of them, with the same cases and the same connections per
  // instance, so that the rates can be divided by each other at the end.
  for (const used of [1, targets.length]) {
    if (used === 1 && targets.length === 1 && rows.length > 0) break;
    for (const testCase of cases) {
      const rates: number[] = [];
      const uses: PartyUse[] = [];
      let errors = 0;
      for (let round = 0; round < options.saturationRounds; round += 1) {
        const before = partyCpu(targets, databasePid, drivers);
        const started = performance.now();
        const results = await drivers.run(
          targets.slice(0, used).map((target) => ({
            method: 'GET',
            url: `${target.url}${queuePath}`,
            headers: testCase.headers,
            expect: testCase.expect,
          })),
          { connections: 50, seconds: options.saturationSeconds, maxRequests: 2_000_000 },
        );
        const elapsed = (performance.now() - started) / 1000;
        const after = partyCpu(targets, databasePid, drivers);
        // CPU seconds divided by elapsed seconds give shares of one core: 9 s of CPU in a 10 s
        // round is 0.9, printed as 90 %. A party with several busy threads can pass 100 %.
        uses.push({
          instances: after.instances
            .slice(0, used)
            .map((cpu, index) => (cpu - before.instances[index]!) / elapsed),
          database: after.database === null ? null : (after.database - before.database!) / elapsed,
          driver: (after.driver - before.driver) / elapsed,
        });
        // The instances run side by side, so their rates are added to give the round's throughput.
        rates.push(results.reduce((sum, result) => sum + result.perSecond, 0));
        errors += results.reduce((sum, result) => sum + result.errors, 0);
      }
      // The CPU shares of the round nearest the median.
      const rate = median(rates);
      // Finds the index of the round whose rate lies closest to the median, so the CPU shares
      // belong to a round that really took place. For 900, 1000 and 1150 it is index 1; on a tie
      // the earlier round stays.
      const middle = rates.reduce(
        (best, each, index) => (Math.abs(each - rate) < Math.abs(rates[best]! - rate) ? index : best),
        0,
      );
      const use = uses[middle]!;
      rows.push({
        instances: used,
        name: testCase.name,
        rate: median(rates),
        use,
        text:
          `${String(used).padStart(9)}  ${testCase.name.padEnd(20)} ${median(rates).toFixed(0).padStart(8)}  ` +
          `${String(errors).padStart(6)}   ${rates.map((rate) => rate.toFixed(0)).join(' ')}\n` +
          `${''.padStart(11)}CPU: instances ${use.instances.map(percent).join(', ')} · database ` +
          `${use.database === null ? 'in the instance' : percent(use.database)} · driver ${percent(use.driver)}`,
      });
    }
    // With a single instance the list above is [1, 1]; stopping here avoids measuring the same
    // thing twice.
    if (targets.length === 1) break;
  }
  return rows;
}

/**
 * Runs the whole benchmark in order: start the database and the first instance, make the stores,
 * start the other instances, read the starting figures, run the streams, verify, print, then
 * saturate. Whatever was started is taken down in the `finally` block, also when a step throws.
 */
export async function runFleet(options: FleetOptions): Promise<void> {
  if (options.db === 'sqlite' && options.instances !== 1) {
    throw new Error(
      '--db sqlite runs one instance (its database is a file of one process); use --db postgres for more.',
    );
  }
  // Declared outside the `try` and filled in as things start, so the cleanup can tell what exists
  // after a failure halfway through.
  let postgres: BenchPostgres | null = null;
  let dataDir: string | null = null;
  let storeState: StoreState | null = null;
  let drivers: LoadDrivers | null = null;
  const targets: BenchTarget[] = [];
  // Separate cores for each instance, the database and this driver, as separate hosts would have:
  // the same ones for the one-instance and the all-instances saturation runs.
  const cpus = allowedCpus();
  const placement =
    options.pin === 'none' ? null : placeFleet(cpus, options.instances, options.db === 'postgres');
  // Pinned from the start, or only once the fleet has run (the parties share the cores till then).
  const early = options.pin === 'all' ? placement : null;
  const placementText = placement
    ? `placement (taskset): ${placement.instances.map((core, index) => `instance ${index + 1} on ${core}`).join(', ')}; ` +
      `${options.db === 'postgres' ? `PostgreSQL on ${placement.database}` : 'SQLite inside the instance'}; ` +
      `driver on ${placement.driver} (${placement.driverCores} load processes)`
    : `placement: not pinned (${cpus?.length ?? '?'} cores for ${options.instances} instance(s), a database and the driver; ` +
      'one core each is needed, and taskset)';
  process.stderr.write(`${placementText}${early || !placement ? '' : ' (from the saturation runs on)'}\n`);
  if (early) pinProcess(early.driver);
  try {
    const env: Record<string, string> = {};
    const withDataLayer = hasDataLayer();
    if (options.db === 'sqlite' && withDataLayer) {
      // A file rather than memory, so this process can make the stores in it and read it back.
      dataDir = mkdtempSync(join(tmpdir(), 'vorlix-bench-sqlite-'));
      env.VORLIX_DATA_DIR = dataDir;
      env.VORLIX_DB_MEMORY = '';
    }
    if (options.db === 'postgres') {
      // Allows for each instance's full pool and 50 connections more: 4 instances with a pool of
      // 20 make 130. When no pool size is given, 30 per instance is reckoned with.
      postgres = await startPostgres({
        maxConnections: 50 + options.instances * (options.poolSize ?? 30),
        ...(early ? { cpus: early.database } : {}),
      });
      env.VORLIX_DATABASE_URL = postgres.url;
      if (options.poolSize !== null) env.VORLIX_DATABASE_POOL_SIZE = String(options.poolSize);
      process.stderr.write(`PostgreSQL on 127.0.0.1:${postgres.port}\n`);
    }
    // The first instance migrates and seeds; the others join the database it made, once the
    // fleet's stores are in it.
    targets.push(await startTarget('instance 1', '.', env, early?.instances[0]));
    const { stores, state } = withDataLayer
      ? await storesFromDatabase(targets[0]!, options, {
          databaseUrl: env.VORLIX_DATABASE_URL ?? null,
          dataDir: env.VORLIX_DATA_DIR ?? '',
        })
      : await demoStore(targets[0]!, options);
    storeState = state;
    for (let index = 1; index < options.instances; index += 1) {
      targets.push(await startTarget(`instance ${index + 1}`, '.', env, early?.instances[index]));
    }
    // Asks each instance which engine it really runs on, taking a missing field as SQLite. Without
    // this, a backend that ignored the database URL would be measured and reported as PostgreSQL.
    const engines = await Promise.all(
      targets.map(
        async (target) =>
          ((await (await fetch(`${target.url}/readyz`)).json()) as { engine?: string }).engine ?? 'sqlite',
      ),
    );
    if (options.db === 'postgres' && engines.some((engine) => engine !== 'postgres')) {
      throw new Error(
        `The backend in this checkout does not run on PostgreSQL yet (/readyz reports ${engines.join(', ')}); ` +
          'the --db postgres run cannot be measured.',
      );
    }
    process.stderr.write(`instances: ${targets.map((target) => target.url).join(' ')}\n`);

    process.stderr.write(`${stores.length} stores ready (${options.stores} asked for)\n`);
    const tally: Tally = {
      lost: 0,
      twice: 0,
      ordersCompleted: 0,
      racesWon: 0,
      retriesReplayed: 0,
      retriesStillHandled: 0,
      stockApplied: new Map(),
    };
    const stockBefore = new Map<string, number>();
    const stockBarcodes = new Map<number, string>();
    for (const store of stores) {
      // The stock stream uses the first barcode of the store's first order. A store without orders
      // gets no barcode and therefore no stock stream.
      const barcode = store.orders[0]?.lines[0]?.barcode;
      if (!barcode) continue;
      // Read before any load; `verify` adds the confirmed quantities to this figure.
      stockBefore.set(`${store.id}:${barcode}`, await state.stock(store.id, barcode));
      stockBarcodes.set(store.id, barcode);
    }
    const staffBefore = await state.picksCompleted(
      stores.flatMap((store) => store.sessions.map((session) => session.staffId)),
    );

    // Enough sockets for the handhelds evenly spread, and at least 64: 1000 handhelds on 3
    // instances get 334 each, while 30 on one still get 64.
    const client = new Client(targets, Math.max(64, Math.ceil(options.handhelds / options.instances)));
    const watch = watchInstances(targets);
    const cpuAtStart = {
      database: postgres ? cpuSecondsOfTree(postgres.pid) : null,
      driver: cpuSecondsOf(process.pid),
    };
    const counts = { full: 0, notModified: 0 };
    const done = new Set<number>();
    const started = performance.now();
    client.startedAt = started;
    // On the clock of `performance.now()`, the same one the streams compare with, so changes to
    // the system time do not move the end of the run.
    const deadline = started + options.seconds * 1000;
    // Each scan stream sends about two requests per gap (a scan and, one time in ten, its retry).
    const scanGapMs = (1000 * stores.length) / Math.max(0.1, options.scansPerSecond);
    // The gap of one store, so that the stores together come to the asked rate: 4 stores at 2
    // moves per second wait 2000 ms each. It is slept after the answer, so the real rate is a
    // little lower. The floor of 0.1 prevents a division by zero.
    const stockGapMs = (1000 * stores.length) / Math.max(0.1, options.stockMovesPerSecond);
    // Handhelds are dealt out to the stores in turn: with 10 stores, handheld 23 belongs to the
    // fourth store and is number 2 within it.
    await Promise.all([
      ...Array.from({ length: options.handhelds }, (_, handheld) =>
        pollLoop(
          client,
          stores[handheld % stores.length]!,
          Math.floor(handheld / stores.length),
          deadline,
          counts,
        ),
      ),
      ...stores.map((store, index) =>
        pickStream(client, tally, store, index, deadline, scanGapMs, targets.length, done),
      ),
      ...stores.map((store, index) =>
        stockBarcodes.has(store.id)
          ? stockStream(client, tally, store, index, stockBarcodes.get(store.id)!, deadline, stockGapMs)
          : Promise.resolve(),
      ),
    ]);
    // Measured, not taken from `options.seconds`, because the streams still finish their last
    // answer and sleep after the deadline.
    const elapsed = (performance.now() - started) / 1000;
    // Read before `watch.stop()`, whose wait of up to a second would otherwise add CPU time that
    // `elapsed` does not cover.
    const databaseShare =
      postgres && cpuAtStart.database !== null
        ? (cpuSecondsOfTree(postgres.pid) - cpuAtStart.database) / elapsed
        : null;
    const driverShare = (cpuSecondsOf(process.pid) - cpuAtStart.driver) / elapsed;
    const instanceUse = await watch.stop();
    // Closes the sockets alone; the collected latencies, slices and errors are still read for the
    // report below.
    client.close();
    await verify(state, stores, tally, stockBefore, staffBefore, done);

    const errors = [...client.errors.values()].reduce((sum, count) => sum + count, 0);
    console.log(
      `\n${options.db}, ${targets.length} instance(s), ${options.handhelds} handhelds over ${stores.length} store(s) ` +
        `(${options.stores} asked), ${options.ordersPerStore} orders per store, ${options.seconds} s` +
        `${options.db === 'postgres' ? `, pool ${options.poolSize ?? 'default'} per instance` : ''}`,
    );
    console.log(
      early
        ? placementText
        : `not pinned: every party on any of ${cpus?.join(',') ?? 'the cores'} (--pin ${options.pin})\n`,
    );
    console.log('route                         requests   p50 ms   p99 ms  errors');
    for (const [route, list] of [...client.latencies].sort()) {
      const sorted = [...list].sort((a, b) => a - b);
      console.log(
        `${route.padEnd(28)} ${String(list.length).padStart(9)} ${percentile(sorted, 0.5).toFixed(2).padStart(8)} ${percentile(sorted, 0.99).toFixed(2).padStart(8)} ${String(client.errors.get(route) ?? 0).padStart(7)}`,
      );
    }
    console.log(`\np99 ms by ${SLICE_MS / 1000} s of the run`);
    for (const [route, slices] of [...client.slices].sort()) {
      // A slice without answers is shown as a dash, since `percentile` would give 0 and look like
      // a very fast one.
      const figures = slices.map((slice) =>
        slice.length === 0
          ? '-'
          : percentile(
              [...slice].sort((a, b) => a - b),
              0.99,
            ).toFixed(0),
      );
      console.log(`${route.padEnd(28)} ${figures.map((figure) => figure.padStart(6)).join('')}`);
    }
    const polls = counts.full + counts.notModified;
    console.log(
      `\nrequests/s ${(client.requests / elapsed).toFixed(0)}   errors ${errors}   actions lost ${tally.lost}   applied twice ${tally.twice}\n` +
        `polls ${polls} (${((100 * counts.notModified) / Math.max(1, polls)).toFixed(0)} % answered 304)   ` +
        `orders picked ${tally.ordersCompleted}   retries replayed ${tally.retriesReplayed}, still being handled ${tally.retriesStillHandled}`,
    );
    for (const sample of client.errorSamples) console.log(`  error: ${sample}`);
    console.log(
      '\ninstance   CPU (of one core)   database pool: most in use, most waiting   (from /metrics, each second)',
    );
    for (const [index, use] of instanceUse.entries()) {
      console.log(
        `${String(index + 1).padStart(8)}   ${`${((100 * use.cpuSeconds) / elapsed).toFixed(0)} %`.padStart(17)}   ` +
          `${String(use.maxInUse).padStart(20)}, ${use.maxWaiting}`,
      );
    }
    console.log(
      `database ${databaseShare === null ? 'inside the instance (SQLite)' : `${(100 * databaseShare).toFixed(0)} % (PostgreSQL's processes)`}` +
        ` · driver ${(100 * driverShare).toFixed(0)} % (from /proc)`,
    );

    // For pinning at saturation only: the processes have been running since the start, so they are
    // moved now, before the load processes are created. PostgreSQL is moved as a tree because its
    // work is spread over child processes.
    if (placement && !early) {
      pinProcess(placement.driver);
      for (const [index, target] of targets.entries())
        pinProcess(placement.instances[index]!, target.child.pid);
      if (postgres) pinTree(placement.database, postgres.pid);
    }
    // Created after the fleet run, so idle load processes take no part in its figures. Without a
    // placement there are two.
    drivers = new LoadDrivers(placement?.driverCores ?? 2);
    console.log(
      '\nsaturation (50 connections per instance, req/s summed over instances; median of rounds; ' +
        'CPU as shares of one core in the median round, from /proc)',
    );
    console.log(placementText);
    console.log('instances  case                    req/s  errors   rounds');
    const rows = await saturation(targets, stores, options, drivers, postgres?.pid ?? null);
    for (const row of rows.map((entry) => entry.text)) console.log(row);

    // The last lines carry the headline: what a re-run on a quiet machine is compared by.
    const p99Of = (...routes: string[]) => {
      // Merges the raw samples of the routes before taking the percentile; averaging the figures
      // of the routes would not give the same value.
      const sorted = routes.flatMap((route) => client.latencies.get(route) ?? []).sort((a, b) => a - b);
      return sorted.length === 0 ? '-' : percentile(sorted, 0.99).toFixed(0);
    };
    // The same past the first slice, when every instance reads each store for the first time and
    // its code is not yet optimised: the steady state, beside the whole run's figure.
    const steadyP99Of = (...routes: string[]) => {
      // Drops slice 0 of each route. If no answer was recorded after the first 10 s, nothing is
      // left and a dash is printed.
      const sorted = routes
        .flatMap((route) => (client.slices.get(route) ?? []).slice(1).flat())
        .sort((a, b) => a - b);
      return sorted.length === 0 ? '-' : percentile(sorted, 0.99).toFixed(0);
    };
    // Not a number when the case was not measured, so a missing row cannot pass for a rate of 0.
    const rate = (instances: number, name: string) =>
      rows.find((row) => row.instances === instances && row.name === name)?.rate ?? Number.NaN;
    const [one, five] = loadavg();
    console.log(`\nload average at the end: ${one!.toFixed(2)} (1 min), ${five!.toFixed(2)} (5 min)`);
    console.log(
      `headline: poll p99 ${p99Of('poll, full', 'poll, 304')} ms (goal ≤ 100) · scan p99 ${p99Of('pick scan')} ms, ` +
        `last-line race ${p99Of('pick scan, last-line race')} ms, every scan ${p99Of('pick scan', 'pick scan, last-line race')} ms (goal ≤ 150) · errors ${errors} · lost ${tally.lost} · ` +
        `applied twice ${tally.twice}` +
        ` · after the first ${SLICE_MS / 1000} s: poll p99 ${steadyP99Of('poll, full', 'poll, 304')} ms, ` +
        `scan p99 ${steadyP99Of('pick scan')} ms, last-line race ${steadyP99Of('pick scan, last-line race')} ms, ` +
        `every scan ${steadyP99Of('pick scan', 'pick scan, last-line race')} ms` +
        (targets.length > 1
          ? ` · saturation ${targets.length} / 1: 304 ${(rate(targets.length, 'queue, 304') / rate(1, 'queue, 304')).toFixed(2)}×, ` +
            `full ${(rate(targets.length, 'queue, full answer') / rate(1, 'queue, full answer')).toFixed(2)}× (goal ≥ 2.5×)`
          : ''),
    );
  } finally {
    // The load processes go first and the database last, so nothing loses its database while it is
    // still working.
    drivers?.close();
    for (const target of targets) target.child.kill('SIGTERM');
    // The signal merely asks the instances to stop. Waiting for them to exit keeps PostgreSQL from
    // being stopped, or the SQLite directory from being deleted, while they still use it.
    await Promise.all(
      targets.map((target) =>
        target.child.exitCode === null ? new Promise((done) => target.child.once('exit', done)) : null,
      ),
    );
    // Closed before the server it may be connected to is stopped and before the data directory is
    // removed.
    await storeState?.close();
    postgres?.stop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  }
}
