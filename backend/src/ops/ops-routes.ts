/**
 * Routes for whoever runs the backend, not for the handhelds: liveness, readiness and metrics.
 * They sit outside /api/v1/ and need no sign-in; bind the backend to an interface only the load
 * balancer and the metrics scraper reach when these should not be public.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Registry } from 'prom-client';

export const OPS_PATHS = { health: '/healthz', ready: '/readyz', metrics: '/metrics' } as const;

export interface OpsRoutesOptions {
  readonly registry: Registry;
  /** The database engine, named in the readiness answer (`sqlite` or `postgres`). */
  readonly engine: string;
  /** Resolves when the database answers a trivial query; rejects otherwise. */
  readonly checkDatabase: () => Promise<void>;
  /** True once the server has begun to shut down (it answers "not ready" from then on). */
  readonly stopping: () => boolean;
}

export const opsRoutes: FastifyPluginAsync<OpsRoutesOptions> = async (app, options) => {
  const noStore = { 'cache-control': 'no-store' };

  // The process is up and its event loop turns; says nothing about the database on purpose, so
  // a database outage does not get every instance restarted.
  app.get(OPS_PATHS.health, async (_request, reply) => reply.headers(noStore).send({ status: 'ok' }));

  app.get(OPS_PATHS.ready, async (request, reply) => {
    reply.headers(noStore);
    if (options.stopping()) return reply.code(503).send({ status: 'stopping' });
    try {
      await options.checkDatabase();
    } catch (error) {
      request.log.warn({ err: error }, 'readiness: the database did not answer');
      return reply.code(503).send({ status: 'unavailable', database: 'unreachable', engine: options.engine });
    }
    return reply.send({ status: 'ready', database: 'ok', engine: options.engine });
  });

  app.get(OPS_PATHS.metrics, async (_request, reply) => {
    const text = await options.registry.metrics();
    return reply.headers(noStore).type(options.registry.contentType).send(text);
  });
};
