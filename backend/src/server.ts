/**
 * The reference dark-store backend as a Fastify instance, not yet listening (tests call
 * `inject`; main.ts listens). Everything that depends on time reads the injected clock.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { authRoutes } from './auth/auth-routes';
import { createPinHasher, DEFAULT_PIN_HASH_COST } from './auth/pin-hashing';
import { DEFAULT_TOKEN_LIFETIME_MS } from './auth/session-tokens';
import type { BackendContext } from './backend-context';
import { brandingRoutes } from './branding/branding-routes';
import { capabilityRoutes } from './capabilities/capabilities-routes';
import { type Clock, systemClock } from './clock';
import { openDatabase, wipeDatabase } from './db/database';
import { seedDatabase } from './db/seed';
import { floorRoutes } from './floor/floor-routes';
import { answerClientError, registerErrorHandler } from './http/error-handler';
import { registerIdempotency } from './http/idempotency';
import { registerSecurityHeaders } from './http/security-headers';
import { zodValidatorCompiler } from './http/validation';
import { inventoryRoutes } from './inventory/inventory-routes';
import { openApiRoute } from './openapi/openapi-route';
import { MAX_FIELD_NAME_BYTES, MAX_PART_HEADERS, packRoutes } from './orders/pack-routes';
import { MAX_PHOTO_BYTES } from './orders/photo-upload';
import { pickRoutes } from './orders/pick-routes';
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
}

/** JSON bodies here are small forms; photos go through multipart with its own limits. */
const JSON_BODY_LIMIT = 256 * 1024;

export function buildServer(settings: BackendSettings, options: ServerOptions = {}): FastifyInstance {
  const clock = options.clock ?? systemClock;
  const db = openDatabase(settings);
  let uploadsDir: string;
  let temporaryUploads = false;
  if (settings.memory) {
    uploadsDir = mkdtempSync(join(tmpdir(), 'vorlix-uploads-'));
    temporaryUploads = true;
  } else {
    uploadsDir = join(settings.dataDir, 'uploads');
    mkdirSync(uploadsDir, { recursive: true });
  }

  const pins = createPinHasher(options.pinHashCost ?? DEFAULT_PIN_HASH_COST);
  // One salted hash per staff member for the life of the server; a reseed reuses them.
  const pinHashes = new Map<string, string>();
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
    clock,
    settings,
    uploadsDir,
    pins,
    tokenLifetimeMs: options.tokenLifetimeMs ?? DEFAULT_TOKEN_LIFETIME_MS,
    testControl,
    reseed({ orders }) {
      wipeDatabase(db);
      seedDatabase(db, { now: clock.now(), pinHashFor, orders });
    },
  };
  if (db.prepare('SELECT 1 FROM dark_stores LIMIT 1').get() === undefined) {
    seedDatabase(db, { now: clock.now(), pinHashFor, orders: true });
  }

  const app = Fastify({
    logger: options.logger ?? false,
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
  app.decorate('backend', ctx);
  registerErrorHandler(app);
  registerIdempotency(app, ctx);
  registerSecurityHeaders(app);
  // Answers over 1 KB (a busy queue is hundreds of KB of JSON) go out compressed when the device
  // accepts it; the built app's files are compressed ahead of time (web/app-pages.ts).
  app.register(fastifyCompress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });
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
  app.register(brandingRoutes, { ctx });
  app.register(openApiRoute);
  app.register(appPages, { ctx });

  let stopSimulator = () => {};
  app.addHook('onReady', async () => {
    stopSimulator = startSimulator(ctx, settings.simulatorSeconds, (error) =>
      app.log.error({ err: error }, 'order simulator failed'),
    );
  });
  app.addHook('onClose', async () => {
    stopSimulator();
    db.close();
    if (temporaryUploads) rmSync(uploadsDir, { recursive: true, force: true });
  });
  return app;
}
