/**
 * The contract check against this backend (every check passes, keyed writes included), and against
 * a stub in front of it that spoils one answer: the check must name the route and the member.
 */
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { pathOf, routes } from '../../contract/routes';
import { type CheckResult, resultLine, runContractCheck } from '../../scripts/contract-check/checks';
import { STORE } from './db/seed-catalog';
import { makeIntakeKey } from './intake/intake-keys';
import { startBackend } from './main';
import { buildServer } from './server';
import { DEMO_PIN, PHONES, testSettings } from './testing/test-server';

/**
 * Shared by the tests below, and also what the spoiling stub forwards to.
 */
let backend: { url: string; close(): Promise<void> };

beforeAll(async () => {
  // Silences console.log, and has to come before startBackend to catch what is printed during
  // start-up.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  backend = await startBackend(testSettings({ testControl: true }));
});
afterAll(async () => {
  await backend.close();
  vi.restoreAllMocks();
});

/**
 * Failures are compared as their printed lines, so a broken test shows which route failed and why,
 * not just a count.
 */
const failures = (results: readonly CheckResult[]) =>
  results.filter((r) => r.outcome === 'fail').map(resultLine);

describe('the contract check against the reference backend', () => {
  it('passes every check, the keyed writes and the test order included', async () => {
    const results = await runContractCheck({
      baseUrl: backend.url,
      phone: PHONES.packer,
      pin: DEMO_PIN,
      allowWrites: true,
    });
    expect(failures(results)).toEqual([]);
    // A skipped check is not a failure, so without this line a check that never ran would go
    // unnoticed.
    expect(results.filter((r) => r.outcome === 'skip')).toEqual([]);
    // These names must be among the results; their order and the other checks are left open.
    expect(results.map((r) => r.name)).toEqual(
      expect.arrayContaining([
        'GET /api/v1/warehouse/queue?stage=all If-None-Match',
        'POST /api/v1/warehouse/shift/toggle (same key)',
      ]),
    );
  });

  it('sends its test order through the intake route when given the store’s key, then picks and packs it', async () => {
    // This test builds its own server because makeIntakeKey needs the database handle, while
    // startBackend's result is used here only for its address and for closing.
    const server = buildServer(testSettings(), { pinHashCost: 1 << 10 });
    // Port 0 lets the system pick a free port, which can be read from address() only once the
    // server is listening.
    await server.listen({ port: 0, host: '127.0.0.1' });
    try {
      // The key is created for STORE.id before the check starts, since the check is given the key
      // itself and has no other way to obtain it.
      const { key } = await makeIntakeKey(server.backend.db, STORE.id, 'check', Date.now());
      const { port } = server.server.address() as AddressInfo;
      const results = await runContractCheck({
        baseUrl: `http://127.0.0.1:${port}`,
        phone: PHONES.packer,
        pin: DEMO_PIN,
        allowWrites: true,
        intakeKey: key,
      });
      expect(failures(results)).toEqual([]);
      expect(results.filter((r) => r.outcome === 'skip')).toEqual([]);
      expect(results.map((r) => r.name)).toEqual(
        expect.arrayContaining([
          'POST /api/v1/store/orders (a wrong key)',
          'POST /api/v1/store/orders (same external id)',
          'POST /api/v1/store/orders (same external id, other items)',
          expect.stringMatching(/verify-handover$/),
        ]),
      );
    } finally {
      // Runs even when an expectation above throws, so the listening port is released either way.
      await server.close();
    }
  });

  it('fails on the sign-in with a wrong PIN, and checks nothing that needs a session', async () => {
    const results = await runContractCheck({ baseUrl: backend.url, phone: PHONES.supervisor, pin: '0000' });
    expect(failures(results)).toEqual([
      'FAIL  POST /api/v1/warehouse/login: answered 401 "Invalid phone number or PIN", not 200',
    ]);
    // After a failed sign-in the run ends with one skipped entry that covers the signed-in routes,
    // so a wrong PIN yields a single failure and not one for each route.
    expect(results.at(-1)).toMatchObject({ outcome: 'skip', name: 'signed-in routes' });
  });
});

/** Forwards to the reference backend, passing each JSON answer of one path through `spoil`. */
async function spoilingStub(path: string, spoil: (answer: Json) => Json): Promise<FastifyInstance> {
  const stub = Fastify();
  // Fastify would otherwise parse JSON bodies into objects. With its parsers removed and '*'
  // reading any type as a string, the body is forwarded as the text that was sent.
  stub.removeAllContentTypeParsers();
  stub.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));
  stub.all('/*', async (request, reply) => {
    const headers = new Headers();
    // Carries over sign-in, body type, conditional reads and keyed writes. The remaining headers,
    // such as host and content-length, belong to the incoming connection, and fetch sets its own.
    for (const name of ['authorization', 'content-type', 'if-none-match', 'idempotency-key']) {
      const value = request.headers[name];
      if (typeof value === 'string') headers.set(name, value);
    }
    // The body is added only when there is one, because fetch throws on a GET that carries a body.
    const upstream = await fetch(`${backend.url}${request.url}`, {
      method: request.method,
      headers,
      ...(typeof request.body === 'string' ? { body: request.body } : {}),
    });
    const text = await upstream.text();
    reply.code(upstream.status);
    // The ETag is passed on so that a client can still send it back as If-None-Match through the
    // stub.
    const etag = upstream.headers.get('etag');
    if (etag) reply.header('etag', etag);
    // The query is cut off before comparing, so the queue's path matches with stage=all as well as
    // stage=pack. An answer with no body, such as a 304, is left alone because JSON.parse throws
    // on an empty text.
    if (request.url.split('?')[0] === path && text !== '') {
      const spoilt = spoil(JSON.parse(text));
      // A text goes out as a web server's error page would.
      if (typeof spoilt === 'string') return reply.type('text/html').send(spoilt);
      return reply.type('application/json').send(JSON.stringify(spoilt));
    }
    return reply.type(upstream.headers.get('content-type') ?? 'application/json').send(text);
  });
  await stub.listen({ host: '127.0.0.1', port: 0 });
  return stub;
}

/**
 * Signs in as the picker and does not pass allowWrites, unlike the full runs above.
 */
async function checkThrough(stub: FastifyInstance): Promise<string[]> {
  const { port } = stub.server.address() as AddressInfo;
  const results = await runContractCheck({
    baseUrl: `http://127.0.0.1:${port}`,
    phone: PHONES.picker,
    pin: DEMO_PIN,
  });
  return failures(results);
}

const queue = pathOf(routes.queue);

describe('the contract check against a backend answering the wrong shapes', () => {
  it.each([
    {
      what: 'a quantity as a word',
      path: queue,
      // Only the stage=all answer is changed; spoiling the other stages too could add failures
      // beyond the one expected line. The optional chaining lets an answer without data pass
      // untouched.
      spoil: (answer: Json) => {
        if (answer.data?.stage === 'all') answer.data.orders[0].pick_items[0].requested_qty = 'two';
        return answer;
      },
      line: 'FAIL  GET /api/v1/warehouse/queue?stage=all: data.orders[0].pick_items[0].requested_qty should be a whole number, not the text "two"',
    },
    {
      what: 'a customer name left out',
      path: queue,
      // The member is deleted, not set to null, so that the check reports it as missing and not as
      // the wrong type.
      spoil: (answer: Json) => {
        if (answer.data?.stage === 'pack') delete answer.data.orders[0].user_name;
        return answer;
      },
      line: 'FAIL  GET /api/v1/warehouse/queue?stage=pack: data.orders[0].user_name is missing (when it is missing the app reads "Customer")',
    },
    {
      what: 'a list where the ledger’s record goes',
      path: pathOf(routes.movements),
      // A refusal passes through as it came; only a successful answer has its record swapped for
      // an empty list.
      spoil: (answer: Json) => (answer.success ? { success: true, data: [] } : answer),
      line: 'FAIL  GET /api/v1/inventory/movements?limit=5: the app cannot read it: Unexpected data from the store: the movements answer is not an object.; data should be an object, not a list',
    },
    {
      what: 'a refusal outside the envelope',
      path: pathOf(routes.substitutes, { productId: 987_654_321_987 }),
      // Returning a text makes the stub answer as text/html under the backend's own status, so the
      // check still sees a refusal, but one it cannot read as JSON. The product id has to be the
      // one the check asks for.
      spoil: () => '<h1>Not Found</h1>',
      line: 'FAIL  GET /api/v1/warehouse/substitutes/987654321987: the refusal is not a JSON object (text/html)',
    },
  ])('names the route and the member: $what', async ({ path, spoil, line }) => {
    // Each case gets its own stub, closed again in the finally block.
    const stub = await spoilingStub(path, spoil);
    try {
      // The list must hold this one line and nothing else, so a spoiler that upset a second check
      // would fail the test.
      expect(await checkThrough(stub)).toEqual([line]);
    } finally {
      await stub.close();
    }
  });
});

// biome-ignore lint/suspicious/noExplicitAny: the stub edits loosely typed JSON answers.
type Json = any;
