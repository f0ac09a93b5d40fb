/**
 * Kills the backend in the middle of a flood of keyed requests, starts it again on the same data,
 * sends every request again with its key, and counts what an operator would lose: keys still held,
 * actions never applied, actions applied twice. Used by a test (a small flood) and by
 * `npm run bench:kill` (a big one). Everything goes to 127.0.0.1.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { sql } from 'kysely';
import { pathOf, routes } from '../../../contract/routes';
import { openDataLayer } from '../db/engine';
import { SAMPLE_BARCODE } from '../db/seed-catalog';
import { testDatabaseUrl } from '../settings';
import { jpegBytes, multipart } from './multipart';
import { DEMO_PIN, dropSchema, PHONES, testSchemaName } from './test-server';

export interface FloodPlan {
  /** Keyed stock-ins sent at once, one unit each. */
  readonly stockIns: number;
  /** Keyed multipart seals (with a photo) sent at once, one order each. */
  readonly seals: number;
  /** The backend is killed once this share of the requests has been answered (0 to 1). */
  readonly killAt: number;
  readonly photoBytes: number;
  /** How long a repeat keeps trying after the restart before its key counts as held. */
  readonly retryForMs?: number;
}

export interface FloodFigures {
  readonly keys: number;
  /** Answered before the kill. */
  readonly answeredBeforeKill: number;
  /** Applied when the backend was killed (found in its database). */
  readonly appliedBeforeKill: number;
  /** Repeats answered from the stored answer after the restart. */
  readonly replayed: number;
  /** Repeats that were still refused as "being handled" when the retrying stopped, plus claims left. */
  readonly held: number;
  readonly lost: number;
  readonly appliedTwice: number;
  /** Milliseconds from the restart until every repeat had its answer. */
  readonly retryMs: number;
}

const ROOT = resolve(import.meta.dirname, '..', '..', '..');

/** Where the backend keeps its data: a file in the data folder, or a schema of the test run's PostgreSQL. */
interface Store {
  readonly dataDir: string;
  readonly databaseUrl: string | null;
  readonly schema: string;
}

function openStore(store: Store) {
  return openDataLayer({
    dataDir: store.dataDir,
    memory: false,
    databaseUrl: store.databaseUrl,
    databaseSchema: store.schema,
    poolSize: 1,
  });
}

interface Backend {
  readonly url: string;
  readonly child: ChildProcess;
  readonly exited: Promise<void>;
}

function startChild(store: Store): Promise<Backend> {
  const { dataDir } = store;
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      VORLIX_HOST: '127.0.0.1',
      VORLIX_DATA_DIR: dataDir,
      VORLIX_DB_MEMORY: '',
      VORLIX_TEST_CONTROL: '1',
      VORLIX_SIMULATOR_SECONDS: '0',
      VORLIX_DEMO_PIN: DEMO_PIN,
      VORLIX_KEY_LEASE_SECONDS: '1',
      VORLIX_APP_DIR: join(dataDir, 'no-app'),
      VORLIX_DATABASE_URL: store.databaseUrl ?? '',
      VORLIX_DATABASE_SCHEMA: store.schema,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  return new Promise((done, fail) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) {
        child.stdout?.off('data', onData);
        done({ url: match[1]!, child, exited });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once('exit', (code) =>
      fail(new Error(`The backend stopped before it listened (${code}): ${output}`)),
    );
  });
}

async function signIn(url: string, phone: string): Promise<Record<string, string>> {
  const response = await fetch(`${url}${routes.login.path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, otp: DEMO_PIN }),
  });
  const { data } = (await response.json()) as { data: { token: string; staff: { id: number } } };
  return { authorization: `Bearer ${data.token}`, 'x-warehouse-staff-id': String(data.staff.id) };
}

interface Keyed {
  readonly kind: 'stock' | 'seal';
  readonly key: string;
  /** A stock-in's own quantity, a seal's order id: how its effect is found in the database. */
  readonly mark: string;
  readonly send: (url: string) => Promise<Response>;
}

function stockIn(headers: Record<string, string>, index: number): Keyed {
  const key = `flood-in-${randomUUID()}`;
  const quantity = index + 1;
  const mark = String(quantity);
  const body = JSON.stringify({ barcode: SAMPLE_BARCODE, quantity, staff_name: 'Flood' });
  return {
    kind: 'stock',
    key,
    mark,
    send: (url) =>
      fetch(`${url}${routes.stockIn.path}`, {
        method: 'POST',
        headers: { ...headers, 'content-type': 'application/json', 'idempotency-key': key },
        body,
      }),
  };
}

function seal(headers: Record<string, string>, orderId: number, photo: Buffer): Keyed {
  const key = `flood-seal-${randomUUID()}`;
  const form = multipart(
    [
      ['quality_ok', '1'],
      ['expiry_checked', '1'],
      ['seal_intact', '1'],
      ['packaging_secure', '1'],
      ['bag_count', '1'],
    ],
    [{ field: 'photo_file', fileName: 'bag.jpg', contentType: 'image/jpeg', data: photo }],
  );
  const payload = new Uint8Array(form.payload);
  return {
    kind: 'seal',
    key,
    mark: String(orderId),
    send: (url) =>
      fetch(`${url}${pathOf(routes.packChecklist, { orderId })}`, {
        method: 'POST',
        headers: { ...headers, ...form.headers, 'idempotency-key': key },
        body: payload,
      }),
  };
}

/** How many times each action's effect is in the database, and how many claims are left open. */
async function effects(
  store: Store,
  actions: readonly Keyed[],
  firstMovement: number,
): Promise<{ counts: Map<string, number>; open: number }> {
  const data = openStore(store);
  try {
    const counts = new Map<string, number>();
    for (const action of actions) {
      const mark = Number(action.mark);
      const { rows } =
        action.kind === 'stock'
          ? await sql<{ n: number }>`SELECT COUNT(*) AS n FROM inventory_movements
              WHERE id >= ${firstMovement} AND quantity = ${mark} AND channel = 'warehouse_inward'`.execute(
              data.db,
            )
          : await sql<{ n: number }>`SELECT COUNT(*) AS n FROM pack_checks WHERE order_id = ${mark}`.execute(
              data.db,
            );
      counts.set(action.key, Number(rows[0]!.n));
    }
    const { rows } = await sql<{ open: number }>`
      SELECT COUNT(*) AS open FROM idempotency_keys WHERE status IS NULL`.execute(data.db);
    return { counts, open: Number(rows[0]!.open) };
  } finally {
    await data.close();
  }
}

/** Read beside the running backend (both engines allow readers): movements from here on are the flood's. */
async function nextMovementId(store: Store): Promise<number> {
  const data = openStore(store);
  try {
    const { rows } = await sql<{ last: number }>`
      SELECT COALESCE(MAX(id), 0) AS last FROM inventory_movements`.execute(data.db);
    return Number(rows[0]!.last) + 1;
  } finally {
    await data.close();
  }
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

type Outcome = 'applied' | 'replayed' | 'held' | 'failed';

/** Sends one action again until it has an answer, as the journal does: waiting out a 409's Retry-After. */
async function repeat(url: string, action: Keyed, until: number): Promise<Outcome> {
  let last: Outcome = 'failed';
  while (Date.now() < until) {
    try {
      const response = await action.send(url);
      await response.arrayBuffer();
      if (response.status === 409) {
        last = 'held';
        await pause(Number(response.headers.get('retry-after') ?? '1') * 1000);
        continue;
      }
      if (response.status !== 200) return 'failed';
      return response.headers.get('idempotent-replayed') === 'true' ? 'replayed' : 'applied';
    } catch {
      await pause(100);
    }
  }
  return last;
}

export async function killAndRetry(plan: FloodPlan): Promise<FloodFigures> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vorlix-kill-'));
  // On the test run's PostgreSQL when it has one (a schema of its own), else a SQLite file.
  const databaseUrl = testDatabaseUrl();
  const store: Store = { dataDir, databaseUrl, schema: databaseUrl ? testSchemaName() : 'public' };
  let backend: Backend | null = null;
  try {
    backend = await startChild(store);
    const supervisor = await signIn(backend.url, PHONES.supervisor);
    const packer = await signIn(backend.url, PHONES.packer);
    const orderIds: number[] = [];
    for (let index = 0; index < plan.seals; index++) {
      const response = await fetch(`${backend.url}/api/test-control/orders`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ picker_status: 'picked' }),
      });
      orderIds.push(((await response.json()) as { data: { id: number } }).data.id);
    }
    const photo = jpegBytes(plan.photoBytes);
    const firstMovement = await nextMovementId(store);
    const actions: Keyed[] = [
      ...Array.from({ length: plan.stockIns }, (_, index) => stockIn(supervisor, index)),
      ...orderIds.map((id) => seal(packer, id, photo)),
    ];

    // The flood: everything at once; the kill lands while the rest are being handled.
    const killAfter = Math.max(1, Math.floor(actions.length * plan.killAt));
    let answered = 0;
    const first = backend;
    const flood = actions.map((action) =>
      action.send(first.url).then(
        async (response) => {
          await response.arrayBuffer().catch(() => {});
          answered++;
          if (answered === killAfter) first.child.kill('SIGKILL');
        },
        () => {},
      ),
    );
    await Promise.all(flood);
    first.child.kill('SIGKILL');
    await first.exited;
    const answeredBeforeKill = Math.min(answered, actions.length);
    const before = (await effects(store, actions, firstMovement)).counts;

    backend = await startChild(store);
    const restartedAt = Date.now();
    const until = restartedAt + (plan.retryForMs ?? 15_000);
    const second = backend;
    const outcomes = await Promise.all(actions.map((action) => repeat(second.url, action, until)));
    const retryMs = Date.now() - restartedAt;
    second.child.kill('SIGTERM');
    await second.exited;
    backend = null;

    const after = await effects(store, actions, firstMovement);
    let lost = 0;
    let appliedTwice = 0;
    let held = after.open;
    actions.forEach((action, index) => {
      const outcome = outcomes[index]!;
      const count = after.counts.get(action.key) ?? 0;
      if (outcome === 'held') held++;
      if (count === 0) lost++;
      // A seal is one row whatever happens to it: applied again shows as a fresh answer to a
      // request that had already been applied.
      if (count > 1 || (outcome === 'applied' && (before.get(action.key) ?? 0) > 0)) appliedTwice++;
    });
    return {
      keys: actions.length,
      answeredBeforeKill,
      appliedBeforeKill: [...before.values()].filter((n) => n > 0).length,
      replayed: outcomes.filter((outcome) => outcome === 'replayed').length,
      held,
      lost,
      appliedTwice,
      retryMs,
    };
  } finally {
    backend?.child.kill('SIGKILL');
    if (backend) await backend.exited;
    rmSync(dataDir, { recursive: true, force: true });
    if (databaseUrl) await dropSchema(databaseUrl, store.schema);
  }
}
