/*
 * Runs one request through a small Fastify server and checks which of its three log calls get
 * written. The helper parses each line into an array, and the tests compare messages, request ids
 * and redaction.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { lazyChildLogger, loggerOptions } from './logging';

/** A server with this backend's logger and request loggers, and one route that logs. */
async function logged(level: 'warn' | 'info', routeLevel?: 'debug') {
  const lines: Record<string, unknown>[] = [];
  const app = Fastify({
    logger: loggerOptions(level, { write: (line) => void lines.push(JSON.parse(line)) }),
    childLoggerFactory: lazyChildLogger,
    disableRequestLogging: true,
  });
  // A route level makes the child options non-empty, so lazyChildLogger makes the child at once;
  // without one the first enabled call makes it.
  app.get('/work', routeLevel ? { logLevel: routeLevel } : {}, async (request) => {
    request.log.debug('a detail');
    request.log.info('in passing');
    request.log.error({ token: 'abc123', attempt: 2 }, 'went wrong');
    return { ok: true };
  });
  await app.inject({ method: 'GET', url: '/work' });
  await app.close();
  return lines;
}

describe('a request’s logger', () => {
  it('writes only the enabled levels, each line with the request id and secrets blanked', async () => {
    // At `warn` the debug and info calls return before any child exists; the error call then
    // creates it.
    const lines = await logged('warn');
    expect(lines.map((line) => line.msg)).toEqual(['went wrong']);
    expect(lines[0]).toMatchObject({ reqId: expect.any(String), token: '[redacted]', attempt: 2 });
  });

  it.each([
    ['info', undefined, ['in passing', 'went wrong']],
    ['warn', 'debug', ['a detail', 'in passing', 'went wrong']],
  ] as const)('at %s (route level %s) writes %j', async (level, routeLevel, messages) => {
    const lines = await logged(level, routeLevel);
    expect(lines.map((line) => line.msg)).toEqual(messages);
    // All lines must share one id, since they come from one request.
    expect(new Set(lines.map((line) => line.reqId)).size).toBe(1);
  });
});
