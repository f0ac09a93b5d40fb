import type { FastifyInstance } from 'fastify';
import type { Clock } from '../clock';
import { failure } from '../http/envelope';
import type { TestControlState } from './test-control-state';

/**
 * With test control on, every API request is remembered (after its body is parsed) and the
 * faults that tests asked for are applied before the route runs, ahead of its sign-in check.
 */
function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export function registerFaultHook(app: FastifyInstance, state: TestControlState, clock: Clock): void {
  // Browsers quietly resend a request whose reused keep-alive socket closes before any answer, so a
  // dropped request would still succeed. While a drop is armed no socket is kept alive (and idle
  // ones are closed when it is armed): the dropped request comes on a fresh socket, fails as a
  // network error, and is not resent.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (state.faults().some((fault) => fault.drop)) reply.header('connection', 'close');
    done(null, payload);
  });
  // preValidation: before the route's sign-in check and before its body is checked, so that a
  // request that would be refused is still recorded and faulted.
  app.addHook('preValidation', async (request, reply) => {
    const path = request.url.split('?')[0]!;
    if (path.startsWith('/api/test-control')) return;
    if (path.startsWith('/api/')) {
      state.recordRequest(
        {
          method: request.method,
          path,
          route: request.routeOptions.url ?? path,
          query: { ...(request.query as Record<string, unknown>) },
          body: request.body ?? null,
        },
        clock.now(),
      );
    }
    const fault = state.takeFault(request.method, path);
    if (!fault) return;
    if (fault.delay_ms > 0) await sleep(fault.delay_ms);
    if (fault.drop) {
      reply.hijack();
      request.raw.socket?.destroy();
      return reply;
    }
    if (fault.raw_body !== null) {
      reply
        .code(fault.status ?? 502)
        .type(fault.content_type ?? 'text/html; charset=utf-8')
        .send(fault.raw_body);
      return reply;
    }
    if (fault.status !== null) {
      reply.code(fault.status).send(failure(fault.message ?? `Injected failure (${fault.status}).`));
      return reply;
    }
  });
}
