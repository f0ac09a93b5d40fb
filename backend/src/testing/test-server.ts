/** Shared set-up for the backend's tests: an in-memory server, a settable clock, sign-in helpers. */
import { randomUUID } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import type { RawBuilder } from 'kysely';
import pg from 'pg';
import { type ParamsOf, type Route, routes, urlOf } from '../../../contract/routes';
import type { Clock } from '../clock';
import { buildServer, type ServerOptions } from '../server';
import { type BackendSettings, testDatabaseUrl } from '../settings';

export const PHONES = { picker: '9876511111', packer: '9876522222', supervisor: '9876533333' } as const;
export const DEMO_PIN = '1234';

export const TEST_START = Date.UTC(2025, 0, 15, 9, 0, 0);

export class FakeClock implements Clock {
  constructor(public ms = TEST_START) {}
  now(): number {
    return this.ms;
  }
  advance(ms: number): void {
    this.ms += ms;
  }
}

export function testSettings(overrides: Partial<BackendSettings> = {}): BackendSettings {
  const databaseUrl = testDatabaseUrl();
  return {
    host: '127.0.0.1',
    port: 0,
    dataDir: join(tmpdir(), `vorlix-test-data-${randomUUID()}`),
    memory: true,
    demoPin: DEMO_PIN,
    simulatorSeconds: 0,
    testControl: false,
    appDir: join(tmpdir(), `vorlix-test-no-build-${randomUUID()}`),
    logLevel: 'warn',
    // The PostgreSQL leg of the test run sets this; every test then runs on that server.
    databaseUrl,
    // A schema per server on PostgreSQL, so test files running side by side never share rows.
    databaseSchema: databaseUrl ? testSchemaName() : 'public',
    databasePoolSize: 4,
    keyLeaseSeconds: 30,
    ...overrides,
  };
}

export interface TestServer {
  readonly app: FastifyInstance;
  readonly clock: FakeClock;
  /** Back to the freshly seeded store at the start time (cheaper than a new server). */
  reset(options?: { orders?: boolean }): Promise<void>;
  close(): Promise<void>;
}

export async function makeServer(
  options: { settings?: Partial<BackendSettings>; server?: ServerOptions } = {},
): Promise<TestServer> {
  const clock = new FakeClock();
  const settings = testSettings(options.settings);
  const schema = settings.databaseUrl ? testSchemaName() : undefined;
  const app = buildServer(settings, {
    clock,
    pinHashCost: 1 << 10,
    ...(schema ? { databaseSchema: schema } : {}),
    ...options.server,
  });
  await app.ready();
  return {
    app,
    clock,
    async reset({ orders = true } = {}) {
      clock.ms = TEST_START;
      await app.backend.reseed({ orders });
      app.backend.testControl?.reset();
    },
    async close() {
      await app.close();
      if (schema && settings.databaseUrl) await dropSchema(settings.databaseUrl, schema);
    },
  };
}

export interface Session {
  readonly token: string;
  readonly staffId: number;
  /** Authorization and X-Warehouse-Staff-Id, as the app sends them. */
  readonly headers: Record<string, string>;
}

export async function signIn(
  app: FastifyInstance,
  phone: string = PHONES.picker,
  pin = DEMO_PIN,
): Promise<Session> {
  const response = await app.inject({
    method: routes.login.method,
    url: routes.login.path,
    payload: { phone, otp: pin },
  });
  if (response.statusCode !== 200) throw new Error(`Sign-in failed: ${response.statusCode} ${response.body}`);
  const data = response.json().data as { token: string; staff: { id: number } };
  return {
    token: data.token,
    staffId: data.staff.id,
    headers: { authorization: `Bearer ${data.token}`, 'x-warehouse-staff-id': String(data.staff.id) },
  };
}

/** An injected request; its JSON envelope read back. */
export async function call(
  app: FastifyInstance,
  options: InjectOptions,
): Promise<{ status: number; body: Record<string, unknown>; response: LightMyRequestResponse }> {
  const response = await app.inject(options);
  let body: Record<string, unknown> = {};
  try {
    body = response.json() as Record<string, unknown>;
  } catch {
    // Not JSON: the test looks at the response itself.
  }
  return { status: response.statusCode, body, response };
}

/**
 * An injected request of a route of the contract's tables, addressed through the table: the
 * route's method and its path with `params` and `query` filled in.
 */
export function callRoute<R extends Route>(
  app: FastifyInstance,
  route: R,
  parts: {
    readonly params?: ParamsOf<R>;
    readonly query?: Readonly<Record<string, string | number>>;
    readonly payload?: InjectOptions['payload'];
    readonly headers?: InjectOptions['headers'];
  } = {},
) {
  const { payload, headers } = parts;
  return call(app, {
    method: route.method,
    url: urlOf(route, parts),
    ...(payload === undefined ? {} : { payload }),
    ...(headers === undefined ? {} : { headers }),
  });
}

// biome-ignore lint/suspicious/noExplicitAny: tests read loosely typed JSON answers.
export type Json = any;

/** Each test server on PostgreSQL gets a schema of its own, so test files run side by side. */
export function testSchemaName(): string {
  return `t_${randomUUID().replaceAll('-', '')}`;
}

export async function dropSchema(url: string, schema: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  } finally {
    await client.end();
  }
}

/** The engine the tests run on in this run. */
export const TEST_ENGINE: 'sqlite' | 'postgres' = testDatabaseUrl() ? 'postgres' : 'sqlite';

/** Runs raw SQL on the server's database (both engines), for set-ups and checks the API has no door for. */
export async function dbRows(app: FastifyInstance, query: RawBuilder<unknown>): Promise<Json[]> {
  return (await query.execute(app.backend.db)).rows as Json[];
}
