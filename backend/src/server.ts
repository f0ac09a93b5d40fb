/**
 * The reference dark-store backend as a Fastify instance, not yet listening (tests call
 * `inject`; main.ts listens). Everything that depends on time reads the injected clock.
 */

import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { sql } from 'kysely';
import { authRoutes } from './auth/auth-routes';
import { createPinHasher, DEFAULT_PIN_HASH_COST } from './auth/pin-hashing';
import { DEFAULT_TOKEN_LIFETIME_MS } from './auth/session-tokens';
import type { BackendContext } from './backend-context';
import { brandingRoutes } from './branding/branding-routes';
import { capabilityRoutes } from './capabilities/capabilities-routes';
import { type Clock, systemClock } from './clock';
import { openDataLayer, UPLOADS_FOLDER_NAME } from './db/engine';
import { seedDatabase } from './db/seed';
import { SECOND_STORE_STAFF, STAFF } from './db/seed-catalog';
import { expiryRoutes } from './expiry/expiry-routes';
import { floorRoutes } from './floor/floor-routes';
import { answerClientError, registerErrorHandler } from './http/error-handler';
import { registerIdempotency } from './http/idempotency';
import { registerSecurityHeaders } from './http/security-headers';
import { zodValidatorCompiler } from './http/validation';
import { intakeRoutes } from './intake/intake-routes';
import { countRoutesPlugin } from './inventory/count-routes';
import { inventoryRoutes } from './inventory/inventory-routes';
import { refillRoutesPlugin } from './inventory/refill-routes';
import { openApiRoute } from './openapi/openapi-route';
import { lazyChildLogger } from './ops/logging';
import { registerMetrics } from './ops/metrics';
import { opsRoutes } from './ops/ops-routes';
import { MAX_FIELD_NAME_BYTES, MAX_PART_HEADERS, packRoutes } from './orders/pack-routes';
import { MAX_PHOTO_BYTES } from './orders/photo-upload';
import { pickRoutes } from './orders/pick-routes';
import { COMPRESS_FROM_BYTES } from './orders/queue-answers';
import type { BackendSettings } from './settings';
import { startSimulator } from './simulator/order-simulator';
import { registerFaultHook } from './test-control/fault-hook';
import { testControlRoutes } from './test-control/test-control-routes';
import { TestControlState } from './test-control/test-control-state';
import { appPages } from './web/app-pages';

declare module 'fastify' {
  interface FastifyInstance {
    /** The server's database, clock and services (tests read and reset through it). */
    backend: BackendContext;
  }
}

export interface ServerOptions {
  /** The source of "now" for SLA deadlines, lockouts and token expiry. */
  readonly clock?: Clock;
  /** scrypt cost (N) for new PIN hashes; tests pass a small one to stay fast. */
  readonly pinHashCost?: number;
  readonly tokenLifetimeMs?: number;
  readonly logger?: FastifyServerOptions['logger'];
  /** Node's process metrics beside the backend's own at /metrics (a real server turns them on). */
  readonly processMetrics?: boolean;
  /** Tests: a PostgreSQL schema of their own instead of the settings' one. */
  readonly databaseSchema?: string;
}

/** JSON bodies here are small forms; photos go through multipart with its own limits. */
const JSON_BODY_LIMIT = 256 * 1024;

export function buildServer(settings: BackendSettings, options: ServerOptions = {}): FastifyInstance {
  const clock = options.clock ?? systemClock;
  const data = openDataLayer({
    dataDir: settings.dataDir,
    memory: settings.memory,
    databaseUrl: settings.databaseUrl,
    databaseSchema: options.databaseSchema ?? settings.databaseSchema,
    poolSize: settings.databasePoolSize,
  });
  const db = data.db;
  let uploadsDir: string;
  let temporaryUploads = false;
  if (settings.memory || data.engine === 'postgres') {
    uploadsDir = mkdtempSync(join(tmpdir(), 'vorlix-uploads-'));
    temporaryUploads = true;
  } else {
    uploadsDir = join(settings.dataDir, UPLOADS_FOLDER_NAME);
    mkdirSync(uploadsDir, { recursive: true });
  }

  const pins = createPinHasher(options.pinHashCost ?? DEFAULT_PIN_HASH_COST);
  // One salted hash per staff member for the life of the server; a reseed reuses them.
  const pinHashes = new Map<string, string>();
  // The seed's staff are hashed side by side off the main thread before the first seed (at the
  // default cost, one after another, they held up the start by a good second per store).
  const hashSeedPins = async () => {
    const phones = [...STAFF, ...SECOND_STORE_STAFF].map((member) => member.phone);
    const missing = phones.filter((phone) => !pinHashes.has(phone));
    const hashes = await Promise.all(missing.map(() => pins.hashAsync(settings.demoPin)));
    for (const [index, phone] of missing.entries()) pinHashes.set(phone, hashes[index]!);
  };
  const pinHashFor = (phone: string) => {
    let hash = pinHashes.get(phone);
    if (!hash) {
      hash = pins.hash(settings.demoPin);
      pinHashes.set(phone, hash);
    }
    return hash;
  };
  const testControl = settings.testControl ? new TestControlState() : null;

  const ctx: BackendContext = {
    db,
    data,
    instanceId: randomUUID(),
    clock,
    settings,
    uploadsDir,
    pins,
    tokenLifetimeMs: options.tokenLifetimeMs ?? DEFAULT_TOKEN_LIFETIME_MS,
    testControl,
    async reseed({ orders }) {
      await data.wipe();
      await seedDatabase(data, { now: clock.now(), pinHashFor, orders });
    },
  };

  const app = Fastify({
    logger: options.logger ?? false,
    childLoggerFactory: lazyChildLogger,
    bodyLimit: JSON_BODY_LIMIT,
    trustProxy: false,
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    clientErrorHandler: answerClientError,
  });
  // Requests are checked with the contract's zod schemas (see http/validation.ts).
  app.setValidatorCompiler(zodValidatorCompiler);
  // A JSON API (and multipart for the one upload): plain-text bodies are refused with a 415.
  app.removeContentTypeParser('text/plain');
  app.decorateRequest('staff', null);
  app.decorateRequest('queueRevision', null);
  app.decorate('backend', ctx);
  // Before any route: the schema is made or upgraded, and an empty database seeded once (two
  // instances starting together on an empty PostgreSQL: the loser of the seed's unique keys
  // finds the winner's rows).
  app.register(async () => {
    await data.migrate();
    // Claims left by an instance that stopped mid-request, once their lease has run out.
    await registerIdempotency(app, ctx);
    const seeded = async () =>
      (await db.selectFrom('dark_stores').select('id').limit(1).executeTakeFirst()) !== undefined;
    if (await seeded()) return;
    await hashSeedPins();
    try {
      await seedDatabase(data, { now: clock.now(), pinHashFor, orders: true });
    } catch (error) {
      if (!(await seeded())) throw error;
    }
  });
  registerErrorHandler(app);
  // Counted first, so every answer (refusals and faults included) is in the metrics.
  const registry = registerMetrics(app, {
    poolUse: () => data.poolUse(),
    processMetrics: options.processMetrics ?? false,
  });
  let stopping = false;
  app.addHook('preClose', async () => {
    stopping = true;
  });
  app.register(opsRoutes, {
    registry,
    engine: data.engine,
    checkDatabase: async () => {
      await sql`SELECT 1`.execute(db);
    },
    stopping: () => stopping,
  });
  registerSecurityHeaders(app);
  // Answers over 1 KB go out compressed when the device accepts it; the queue (hundreds of KB of
  // JSON when busy) keeps its compressed bytes per revision (orders/queue-answers.ts) and the
  // built app's files are compressed ahead of time (web/app-pages.ts).
  app.register(fastifyCompress, {
    global: true,
    threshold: COMPRESS_FROM_BYTES,
    encodings: ['br', 'gzip'],
  });
  app.register(fastifyMultipart, {
    throwFileSizeLimit: true,
    limits: {
      fieldNameSize: MAX_FIELD_NAME_BYTES,
      fieldSize: 4 * 1024,
      fields: 10,
      fileSize: MAX_PHOTO_BYTES,
      files: 1,
      headerPairs: MAX_PART_HEADERS,
      parts: 12,
    },
  });
  if (testControl) {
    registerFaultHook(app, testControl, clock);
    app.register(testControlRoutes, { ctx, state: testControl });
  }
  app.register(authRoutes, { ctx });
  app.register(capabilityRoutes, { ctx });
  app.register(floorRoutes, { ctx });
  app.register(pickRoutes, { ctx });
  app.register(packRoutes, { ctx });
  app.register(inventoryRoutes, { ctx });
  app.register(countRoutesPlugin, { ctx });
  app.register(refillRoutesPlugin, { ctx });
  app.register(expiryRoutes, { ctx });
  app.register(intakeRoutes, { ctx });
  app.register(brandingRoutes, { ctx });
  app.register(openApiRoute);
  app.register(appPages, { ctx });

  let stopSimulator: () => Promise<void> = async () => {};
  app.addHook('onReady', async () => {
    stopSimulator = startSimulator(ctx, settings.simulatorSeconds, (error) =>
      app.log.error({ err: error }, 'order simulator failed'),
    );
  });
  app.addHook('onClose', async () => {
    await stopSimulator();
    await data.close();
    if (temporaryUploads) rmSync(uploadsDir, { recursive: true, force: true });
  });
  return app;
}
