/*
 * Checks what an operator sees of a running backend: the health and readiness answers, the
 * Prometheus text and the JSON log. The first two suites inject requests into a test server, while
 * the log suite starts a real listening backend and reaches it with fetch, collecting the log
 * through a stream of its own. The metrics tests share one server whose counters keep growing, so
 * they depend on what ran before them or compare against an earlier scrape.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackend } from '../main';
import {
  call,
  type Json,
  makeServer,
  PHONES,
  type Session,
  signIn,
  type TestServer,
  testSettings,
} from '../testing/test-server';

describe('health and readiness', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await makeServer();
  });
  afterAll(async () => {
    await server.close();
  });

  // The expected bodies are functions because this table is built before beforeAll has assigned
  // `server`; reading `server.app` directly here would throw.
  it.each([
    ['/healthz', () => ({ status: 'ok' })],
    ['/readyz', () => ({ status: 'ready', database: 'ok', engine: server.app.backend.data.engine })],
  ])('%s answers 200 without a sign-in', async (url, body) => {
    const response = await server.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual(body());
    expect(response.headers['cache-control']).toBe('no-store');
  });

  it('is alive but not ready when the database does not answer', async () => {
    // This test uses a server of its own, since closing the shared one's database would break the
    // other tests.
    const broken = await makeServer();
    try {
      const { data } = broken.app.backend;
      // Only the data layer is closed and the app goes on answering, which separates the two
      // probes: readiness turns to 503 while health stays at 200.
      await data.close();
      const ready = await broken.app.inject({ method: 'GET', url: '/readyz' });
      expect(ready.statusCode).toBe(503);
      expect(ready.json()).toEqual({ status: 'unavailable', database: 'unreachable', engine: data.engine });
      const health = await broken.app.inject({ method: 'GET', url: '/healthz' });
      expect(health.statusCode).toBe(200);
    } finally {
      // Runs even when an expectation fails, and has to work on a server whose database is already
      // closed.
      await broken.close();
    }
  });
});

/** The value of one series in Prometheus text, or undefined when it is not there. */
function sample(text: string, name: string, labels: Record<string, string> = {}): number | undefined {
  for (const line of text.split('\n')) {
    if (line.startsWith('#')) continue;
    // Splits a line into name, labels and value: `vorlix_queue_polls_not_modified_total 2` has no
    // label part, so match[3] is undefined and the labels come out empty.
    const match = /^([a-zA-Z_:][\w:]*)(\{(.*)\})? (\S+)$/.exec(line);
    if (!match || match[1] !== name) continue;
    const found = Object.fromEntries(
      [...(match[3] ?? '').matchAll(/(\w+)="((?:[^"\\]|\\.)*)"/g)].map((pair) => [pair[1], pair[2]]),
    );
    // Only the labels asked for are compared, and the first matching line wins; nothing is summed.
    // A caller that leaves out a label such as `method` gets whichever series comes first.
    if (Object.entries(labels).every(([key, value]) => found[key] === value)) return Number(match[4]);
  }
  return undefined;
}

describe('/metrics', () => {
  let server: TestServer;
  let picker: Session;
  const scrape = async () => {
    const response = await server.app.inject({ method: 'GET', url: '/metrics' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    return response.body;
  };
  beforeAll(async () => {
    server = await makeServer();
  });
  beforeEach(async () => {
    picker = await signIn(server.app, PHONES.picker);
  });
  afterAll(async () => {
    await server.close();
  });

  it('counts requests and their durations per route pattern and status', async () => {
    // The exact counts below hold only while no earlier test on this server has polled the queue.
    // The next test does poll it, so it has to stay after this one.
    const queue = { method: 'GET' as const, url: '/api/v1/warehouse/queue', headers: picker.headers };
    const first = await server.app.inject(queue);
    // Sending back the ETag of the first answer gives a 304; done twice, it accounts for the count
    // of 2 below.
    await server.app.inject({
      ...queue,
      headers: { ...picker.headers, 'if-none-match': String(first.headers.etag) },
    });
    await server.app.inject({
      ...queue,
      headers: { ...picker.headers, 'if-none-match': String(first.headers.etag) },
    });
    // Without a session the answer is 401, but the URL still matches the route, so it is counted
    // under the queue's pattern.
    await server.app.inject({ method: 'GET', url: '/api/v1/warehouse/queue' });
    await server.app.inject({ method: 'GET', url: '/api/v1/no-such-thing/12345' });
    const text = await scrape();
    const route = '/api/v1/warehouse/queue';
    expect(sample(text, 'vorlix_http_requests_total', { method: 'GET', route, status: '200' })).toBe(1);
    expect(sample(text, 'vorlix_http_requests_total', { method: 'GET', route, status: '304' })).toBe(2);
    expect(sample(text, 'vorlix_http_requests_total', { method: 'GET', route, status: '401' })).toBe(1);
    // A histogram's `_count` series is its number of observations, so it must agree with the
    // request counter for the same labels.
    expect(
      sample(text, 'vorlix_http_request_duration_seconds_count', { method: 'GET', route, status: '304' }),
    ).toBe(2);
    expect(sample(text, 'vorlix_queue_polls_not_modified_total')).toBeGreaterThanOrEqual(2);
    // A URL that matches no route is counted under one label, not under its own path.
    expect(text).not.toContain('12345');
    expect(sample(text, 'vorlix_http_requests_total', { route: 'unmatched', status: '404' })).toBeGreaterThan(
      0,
    );
  });

  it('counts an action replayed for its Idempotency-Key, not the one applied', async () => {
    // Only the difference counts, so replays made by other tests on this server do not matter.
    const before = sample(await scrape(), 'vorlix_idempotent_replays_total') ?? 0;
    const orders = (
      (await call(server.app, { method: 'GET', url: '/api/v1/warehouse/queue', headers: picker.headers }))
        .body as Json
    ).data.orders;
    const order = orders.find((entry: Json) => entry.picker_status === 'queued');
    const line = order.pick_items[0];
    // Each call sends the same key and the same body, so the second is a repeat of the first and
    // not a new scan.
    const pick = () =>
      server.app.inject({
        method: 'POST',
        url: `/api/v1/warehouse/orders/${order.id}/pick-item/${line.id}`,
        headers: { ...picker.headers, 'idempotency-key': 'metrics-replay-0001' },
        payload: { scan_type: 'rack', scanned_code: line.rack_barcode },
      });
    // The first pick is awaited before the second is sent, so its answer is there to be replayed
    // and the two never overlap.
    expect((await pick()).statusCode).toBe(200);
    const again = await pick();
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(sample(await scrape(), 'vorlix_idempotent_replays_total')).toBe(before + 1);
  });

  it('shows the database pool', async () => {
    const text = await scrape();
    // The gauge reads the pool during the scrape itself. No other request runs at that moment, so
    // nobody should be waiting for a connection.
    expect(sample(text, 'vorlix_db_pool_connections', { state: 'total' })).toBeGreaterThan(0);
    expect(sample(text, 'vorlix_db_pool_connections', { state: 'waiting' })).toBe(0);
  });
});

/** Every string and number anywhere in a parsed log line. */
function leaves(value: unknown): string[] {
  // Keys are not returned, and numbers become strings, so a PIN logged as the number 7305 is found
  // as well: `{ a: { b: 7305 }, c: null }` gives ['7305'].
  if (value === null || value === undefined) return [];
  if (typeof value === 'object') return Object.values(value).flatMap(leaves);
  return [String(value)];
}

describe('the JSON log', () => {
  it('has a line per request and never a session token, a PIN or a handover OTP', async () => {
    // startBackend prints its URL with console.log, which would clutter the test output; the
    // finally block restores it.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const lines: string[] = [];
    const pin = '7305';
    const backend = await startBackend(testSettings({ demoPin: pin, logLevel: 'info' }), {
      logStream: { write: (line) => void lines.push(line) },
    });
    // The order matters: the PIN is first, the token second and the OTP third, and the last
    // assertion picks the token by its index.
    const secrets: string[] = [pin];
    try {
      const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
        fetch(`${backend.url}${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...headers },
          body: JSON.stringify(body),
        });
      // A refused sign-in comes first, so the log under test covers a failure as well as a
      // success.
      expect((await post('/api/v1/warehouse/login', { phone: PHONES.packer, otp: '0000' })).status).toBe(401);
      const login = (await (
        await post('/api/v1/warehouse/login', { phone: PHONES.packer, otp: pin })
      ).json()) as Json;
      const token: string = login.data.token;
      secrets.push(token);
      const headers = {
        authorization: `Bearer ${token}`,
        'x-warehouse-staff-id': String(login.data.staff.id),
      };
      // The token is put in the query on purpose, to exercise the masking of URLs:
      // `?stage=pack&token=…` should be logged as `?stage=pack&token=%5Bredacted%5D`.
      const queue = (await (
        await fetch(`${backend.url}/api/v1/warehouse/queue?stage=pack&token=${token}`, { headers })
      ).json()) as Json;
      // Relies on the seeded data holding an order in the pack stage that already has a handover
      // OTP.
      const sealed = queue.data.orders.find((order: Json) => order.pack_check?.handover_otp);
      const otp: string = sealed.pack_check.handover_otp;
      secrets.push(otp);
      // Always differs from the real OTP, even when that happens to be 0000.
      const wrong = otp === '0000' ? '1111' : '0000';
      const path = `/api/v1/warehouse/orders/${sealed.id}/verify-handover`;
      expect((await post(path, { otp: wrong }, headers)).status).toBe(422);
      expect((await post(path, { otp }, headers)).status).toBe(200);
    } finally {
      // Closing before the lines are read lets the requests finish first, so their closing log
      // lines can be checked too.
      await backend.close();
      vi.restoreAllMocks();
    }

    const entries = lines.map((line) => JSON.parse(line) as Json);
    // Lines without a `req` object, such as those for a finished request, give undefined and are
    // dropped.
    const urls = entries.map((entry) => entry.req?.url).filter(Boolean);
    expect(urls).toEqual(expect.arrayContaining(['/api/v1/warehouse/login']));
    expect(
      entries.some((entry) => entry.res?.statusCode === 200 && typeof entry.responseTime === 'number'),
    ).toBe(true);
    const values = entries.flatMap(leaves);
    for (const secret of secrets) {
      // The PIN and the OTP are short, so only a value that is exactly one counts as a leak.
      expect(
        values.filter((value) => value === secret || (secret.length > 8 && value.includes(secret))),
      ).toEqual([]);
    }
    // Searches the raw text as well, because `leaves` looks only at values and would miss a token
    // used as a key.
    expect(lines.join('\n')).not.toContain(secrets[1]!);
  });
});
