/**
 * The backend's Prometheus metrics, one registry per server (tests build many servers in one
 * process; the global registry would mix their counts).
 */
import type { FastifyInstance } from 'fastify';
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';
import { REPLAYED_HEADER } from '../../../contract/idempotency';
import { routes } from '../../../contract/routes';

/** Connections of the database pool: open, of those idle, and callers waiting for one. */
export interface PoolUse {
  readonly total: number;
  readonly idle: number;
  readonly waiting: number;
}

export interface MetricsOptions {
  /** What the database pool holds right now; read at every scrape. */
  readonly poolUse: () => PoolUse;
  /** Node's own process metrics (CPU, memory, event-loop delay, …): on for a real server. */
  readonly processMetrics?: boolean;
}

/** Requests that match no route share one label, so a scan of odd URLs cannot grow the series. */
export const UNMATCHED_ROUTE = 'unmatched';

/** From sub-millisecond 304s to a slow photo upload. */
const DURATION_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.15, 0.25, 0.5, 1, 2.5, 5, 10];

export function registerMetrics(app: FastifyInstance, options: MetricsOptions): Registry {
  const registry = new Registry();
  if (options.processMetrics) collectDefaultMetrics({ register: registry, prefix: 'vorlix_' });

  const labelNames = ['method', 'route', 'status'] as const;
  const requests = new Counter({
    name: 'vorlix_http_requests_total',
    help: 'HTTP requests answered, by method, route pattern and status.',
    labelNames,
    registers: [registry],
  });
  const durations = new Histogram({
    name: 'vorlix_http_request_duration_seconds',
    help: 'Time from the request arriving to its answer being sent, by method, route pattern and status.',
    labelNames,
    buckets: DURATION_BUCKETS,
    registers: [registry],
  });
  const notModified = new Counter({
    name: 'vorlix_queue_polls_not_modified_total',
    help: 'Queue polls answered 304 Not Modified (the handheld already had this revision).',
    registers: [registry],
  });
  const replays = new Counter({
    name: 'vorlix_idempotent_replays_total',
    help: 'Repeated actions answered with the first answer (Idempotent-Replayed) instead of being applied again.',
    registers: [registry],
  });
  const pool = new Gauge({
    name: 'vorlix_db_pool_connections',
    help: 'Database pool connections: total open, idle, and callers waiting for one.',
    labelNames: ['state'] as const,
    registers: [registry],
    collect() {
      const use = options.poolUse();
      this.set({ state: 'total' }, use.total);
      this.set({ state: 'idle' }, use.idle);
      this.set({ state: 'waiting' }, use.waiting);
    },
  });
  void pool;

  // Each method, route and status's series, looked up once: prom-client otherwise checks and
  // joins the labels on every call, twice per request. As bounded as the series themselves
  // (route patterns, the methods Node parses, statuses).
  const series = new Map<
    string,
    { readonly count: ReturnType<typeof requests.labels>; readonly time: ReturnType<typeof durations.labels> }
  >();
  app.addHook('onResponse', (request, reply, done) => {
    const route = request.routeOptions.url ?? UNMATCHED_ROUTE;
    const key = `${request.method} ${reply.statusCode} ${route}`;
    let each = series.get(key);
    if (!each) {
      const labels = { method: request.method, route, status: String(reply.statusCode) };
      each = { count: requests.labels(labels), time: durations.labels(labels) };
      series.set(key, each);
    }
    each.count.inc();
    each.time.observe(reply.elapsedTime / 1000);
    if (reply.statusCode === 304 && route === routes.queue.path) notModified.inc();
    if (reply.getHeader(REPLAYED_HEADER) === 'true') replays.inc();
    done();
  });
  return registry;
}
