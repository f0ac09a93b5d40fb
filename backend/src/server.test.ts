/*
 * Drives the whole server in process through `inject`, with no port opened, and checks what a
 * client receives and what reaches the log. One app is built at load, made ready before the first
 * test and closed after the last, so the tests share its database and captured log. Failures come
 * from a route that throws and from refused login bodies, and both must end in the same two-field
 * envelope.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PREFIX, routes } from '../../contract/routes';
import { UNEXPECTED_FAILURE } from './http/error-handler';
import { buildServer } from './server';
import { PHONES, signIn, testSettings } from './testing/test-server';

/**
 * Not emptied between tests, so a check that a text is absent covers every line logged so far.
 */
const logLines: string[] = [];
const app = buildServer(testSettings(), {
  pinHashCost: 1 << 10,
  logger: { level: 'info', stream: { write: (line: string) => void logLines.push(line) } },
});
// Added before `ready()`, since Fastify takes no new routes once started.
app.get(`${API_PREFIX}/test-only/boom`, async () => {
  throw new Error('database exploded at /srv/secret/path');
});

beforeAll(async () => {
  await app.ready();
});
afterAll(async () => {
  await app.close();
});

/**
 * The payload is sent as raw text, so malformed or empty JSON reaches the server's parser
 * unchanged.
 */
const post = (payload: string, contentType = 'application/json') =>
  app.inject({
    method: 'POST',
    url: routes.login.path,
    headers: { 'content-type': contentType },
    payload,
  });

describe('the failure envelope', () => {
  it('turns an unexpected failure into a plain 500, logged without the token', async () => {
    const session = await signIn(app);
    const response = await app.inject({
      method: 'GET',
      url: `${API_PREFIX}/test-only/boom`,
      headers: session.headers,
    });
    expect(response.statusCode).toBe(500);
    expect(response.json()).toEqual({ success: false, message: UNEXPECTED_FAILURE });
    expect(response.body).not.toContain('exploded');
    expect(response.body).not.toContain('/srv');
    const logged = logLines.join('\n');
    expect(logged).toContain('database exploded');
    expect(logged).not.toContain(session.token);
  });

  // The oversized row has 300 × 1024 = 307,200 characters in `otp` against a body limit of 262,144
  // bytes, hence 413. Plain text gets 415 because buildServer removes its parser.
  it.each([
    ['malformed JSON', '{"phone":', 'application/json', 400],
    ['an empty JSON body', '', 'application/json', 400],
    ['JSON that is a text', '"9876511111"', 'application/json', 400],
    ['JSON that is a number', '42', 'application/json', 400],
    [
      'a prototype-polluting body',
      '{"__proto__": {"admin": true}, "phone": "9876511111"}',
      'application/json',
      400,
    ],
    ['plain text', 'phone=9876511111', 'text/plain', 415],
    ['a form post', 'phone=9876511111&otp=1234', 'application/x-www-form-urlencoded', 415],
    [
      'a body over the limit',
      JSON.stringify({ phone: PHONES.picker, otp: 'x'.repeat(300 * 1024) }),
      'application/json',
      413,
    ],
  ])('answers %s with a 4xx envelope', async (_name, payload, contentType, status) => {
    const response = await post(payload, contentType);
    expect(response.statusCode).toBe(status);
    const body = response.json();
    // The whole body is compared, so an extra field such as Fastify's own `statusCode` fails the
    // row.
    expect(body).toEqual({ success: false, message: expect.any(String) });
    expect(body.message).not.toMatch(/FST_|at .*\.js|Error:/);
  });

  it('keeps API answers out of shared caches and sends the security headers', async () => {
    const response = await post(JSON.stringify({ phone: PHONES.picker, otp: '1234' }));
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('no-store');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['referrer-policy']).toBe('no-referrer');
  });

  it('does not let a request pick its own request id into the logs', async () => {
    const response = await app.inject({
      method: 'GET',
      url: `${API_PREFIX}/nothing`,
      headers: { 'request-id': 'evil\nline' },
    });
    // The unknown path still passes through request logging, which is what the next check reads.
    expect(response.statusCode).toBe(404);
    expect(logLines.join('\n')).not.toContain('evil');
  });
});
