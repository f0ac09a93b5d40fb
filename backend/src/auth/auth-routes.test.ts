/*
 * Exercises sign-in, the lock after wrong PINs, the session check on protected routes and the
 * shift clock by sending requests to a Fastify app without a network. One server is built for the
 * whole run and reset before each test, so every test begins by signing in or failing to. Time
 * comes from the server's own clock, which tests move by hand; lock and expiry limits can
 * therefore be checked to the millisecond without waiting.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { pathOf, type Route, routes, urlOf } from '../../../contract/routes';
import {
  call,
  DEMO_PIN,
  type Json,
  makeServer,
  PHONES,
  signIn,
  type TestServer,
} from '../testing/test-server';
import { INVALID_CREDENTIALS, normalisePhone } from './auth-routes';
import { SESSION_EXPIRED } from './authenticate';

/**
 * Shared by all the suites below, and assigned only in beforeAll, so tests may read it inside
 * their callbacks but not while the suites are being declared.
 */
let server: TestServer;
beforeAll(async () => {
  server = await makeServer();
});
// Many tests fail sign-in for the same phone. Failures or a lock carried over from one would turn
// an expected 401 into a 429 in the next.
beforeEach(() => server.reset());
afterAll(async () => {
  await server.close();
});

/**
 * The payload is unknown so that tests can send bodies the contract forbids, such as a list or a
 * numeric PIN.
 */
const login = (payload: unknown) =>
  call(server.app, { method: 'POST', url: routes.login.path, payload: payload as Json });

describe('sign-in', () => {
  it.each([
    [PHONES.picker, 'Tarun Vellor', 'picker'],
    [PHONES.packer, 'Mohan Pradel', 'packer'],
    [PHONES.supervisor, 'Kiran Ostrada', 'supervisor'],
  ])('signs %s in as %s (%s) with token, staff and dark store', async (phone, name, role) => {
    const { status, body } = await login({ phone, role, otp: DEMO_PIN });
    expect(status).toBe(200);
    const data = (body as Json).data;
    expect(body.success).toBe(true);
    // 43 characters of the URL-safe base64 alphabet is the length of 32 bytes written without
    // padding.
    expect(data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(data.staff).toMatchObject({
      name,
      phone,
      role,
      dark_store_id: 1,
      is_on_shift: false,
      on_break: false,
    });
    expect(data.staff).toHaveProperty('picks_completed');
    expect(data.staff).toHaveProperty('packs_completed');
    expect(typeof data.staff.accuracy_score).toBe('number');
    expect(typeof data.staff.picks_per_hour).toBe('number');
    expect(data.dark_store).toEqual({ id: 1, name: 'Vorlix Dark Store – Koramangala', code: 'VX-BLR-07' });
    expect(data.staff.dark_store).toEqual(data.dark_store);
    // Exact equality works because the clock stands still between the sign-in and this line: 12
    // hours is 43,200,000 ms.
    expect(Date.parse(data.expires_at) - server.clock.now()).toBe(12 * 60 * 60 * 1000);
  });

  it('gives every sign-in its own token', async () => {
    const first = await signIn(server.app);
    const second = await signIn(server.app);
    expect(first.token).not.toBe(second.token);
  });

  // Each spelling must reduce to the same ten digits before the lookup, or the staff row would not
  // be found and the answer would be 401.
  it.each([['+91 98765 11111'], ['91-98765-11111'], [' 9876511111 ']])(
    'accepts the phone written as %j',
    async (phone) => {
      expect((await login({ phone, otp: DEMO_PIN })).status).toBe(200);
    },
  );

  // The whole bodies are compared, not just the statuses: a different message would reveal which
  // numbers belong to staff.
  it('answers a wrong PIN and an unknown phone alike', async () => {
    const wrongPin = await login({ phone: PHONES.picker, otp: '9999' });
    const unknownPhone = await login({ phone: '9000000000', otp: DEMO_PIN });
    expect(wrongPin.status).toBe(401);
    expect(unknownPhone.status).toBe(401);
    expect(wrongPin.body).toEqual({ success: false, message: INVALID_CREDENTIALS });
    expect(unknownPhone.body).toEqual(wrongPin.body);
  });

  // The PIN is right here, so the request gets past the credential check and fails on the role
  // comparison: 403 rather than 401.
  it('refuses a role that is not the staff member’s, naming the role', async () => {
    const { status, body } = await login({ phone: PHONES.picker, role: 'packer', otp: DEMO_PIN });
    expect(status).toBe(403);
    expect(body.message).toContain('picker');
    expect(body.message).toContain('packer');
  });

  // Two kinds of refusal are told apart: a value of the wrong JSON type gives 400, while a
  // missing, blank or unlisted value gives 422. None of them reaches the PIN check, which would
  // answer 401.
  it.each([
    ['no body at all', undefined, 422],
    ['an empty object', {}, 422],
    ['a blank phone', { phone: '   ', otp: DEMO_PIN }, 422],
    ['no PIN', { phone: PHONES.picker }, 422],
    ['an empty PIN', { phone: PHONES.picker, otp: '' }, 422],
    ['a PIN as a number', { phone: PHONES.picker, otp: 1234 }, 400],
    ['a phone as a number', { phone: 9876511111, otp: DEMO_PIN }, 400],
    ['an unknown role', { phone: PHONES.picker, role: 'admin', otp: DEMO_PIN }, 422],
    ['a list', [PHONES.picker, DEMO_PIN], 400],
  ])('refuses %s with a clear 4xx', async (_name, payload, status) => {
    const result = await login(payload);
    expect(result.status).toBe(status);
    expect(result.body.success).toBe(false);
    expect(typeof result.body.message).toBe('string');
  });

  // Calls inject directly because the payload has to go out as broken text, with the JSON content
  // type that makes the server try to parse it.
  it('treats a malformed JSON body as a 400 without details', async () => {
    const response = await server.app.inject({
      method: 'POST',
      url: routes.login.path,
      headers: { 'content-type': 'application/json' },
      payload: '{"phone": "98765',
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ success: false, message: 'The request body is not valid JSON.' });
  });

  // The second sign-in must report the shift started through the first session. The clock has not
  // moved, so the start time equals the current reading.
  it('leaves the shift as it was: clocking in is a shift action', async () => {
    const session = await signIn(server.app);
    await call(server.app, {
      method: 'POST',
      url: routes.shiftToggle.path,
      headers: session.headers,
      payload: { action: 'start' },
    });
    const again = await login({ phone: PHONES.picker, otp: DEMO_PIN });
    expect((again.body as Json).data.staff.is_on_shift).toBe(true);
    expect((again.body as Json).data.staff.shift_started_at).toBe(new Date(server.clock.now()).toISOString());
  });
});

// Thousands of sign-ins with real PIN hashing: generous time when the machine is busy.
describe('the sign-in lock', { timeout: 60_000 }, () => {
  // The default PIN must differ from the demo PIN, otherwise these calls would sign in and clear
  // the count.
  const wrong = (phone: string, otp = '0000') => login({ phone, otp });

  // The fifth failure is itself answered with 429, not 401, since recording it creates the lock.
  // The full 15 minutes remain at that moment, hence 900 seconds in the header. The right PIN is
  // then refused too.
  it('locks a phone after five wrong PINs, saying when to try again', async () => {
    for (let attempt = 1; attempt <= 4; attempt += 1) expect((await wrong(PHONES.picker)).status).toBe(401);
    const fifth = await wrong(PHONES.picker);
    expect(fifth.status).toBe(429);
    expect(fifth.body.message).toBe('Too many wrong PINs for this phone. Try again in 15 minutes.');
    expect(fifth.response.headers['retry-after']).toBe('900');
    const right = await login({ phone: PHONES.picker, otp: DEMO_PIN });
    expect(right.status).toBe(429);
  });

  // Tries all 10,000 four-digit PINs, padded so that 7 becomes 0007. Collecting the statuses in a
  // set shows that not one answer differed.
  it('lets no PIN at all in while locked', async () => {
    for (let attempt = 0; attempt < 5; attempt += 1) await wrong(PHONES.picker);
    const statuses = new Set<number>();
    for (let pin = 0; pin < 10_000; pin += 1) {
      statuses.add((await login({ phone: PHONES.picker, otp: String(pin).padStart(4, '0') })).status);
    }
    expect([...statuses]).toEqual([429]);
  });

  // After 14 minutes 60,000 ms remain, which the message gives as "1 minute." in the singular. One
  // more minute brings the clock exactly to the end of the lock, and a lock ending now no longer
  // counts.
  it('lifts the lock after 15 minutes, and the right PIN then works', async () => {
    for (let attempt = 0; attempt < 5; attempt += 1) await wrong(PHONES.picker);
    server.clock.advance(14 * 60 * 1000);
    const stillLocked = await login({ phone: PHONES.picker, otp: DEMO_PIN });
    expect(stillLocked.status).toBe(429);
    expect(stillLocked.body.message).toContain('1 minute.');
    server.clock.advance(60 * 1000);
    expect((await login({ phone: PHONES.picker, otp: DEMO_PIN })).status).toBe(200);
  });

  // The extra millisecond puts the four failures outside the window. Were they still counted, the
  // next wrong PIN would be the fifth and return 429.
  it('counts only the failures of the last 15 minutes', async () => {
    for (let attempt = 0; attempt < 4; attempt += 1) await wrong(PHONES.picker);
    server.clock.advance(15 * 60 * 1000 + 1);
    expect((await wrong(PHONES.picker)).status).toBe(401);
    expect((await login({ phone: PHONES.picker, otp: DEMO_PIN })).status).toBe(200);
  });

  // Four failures, a success and four more make eight within the window; only clearing the count
  // on success keeps the last four at 401.
  it('forgets earlier failures after a successful sign-in', async () => {
    for (let attempt = 0; attempt < 4; attempt += 1) await wrong(PHONES.picker);
    await signIn(server.app);
    for (let attempt = 0; attempt < 4; attempt += 1) expect((await wrong(PHONES.picker)).status).toBe(401);
  });

  it('locks one phone only', async () => {
    for (let attempt = 0; attempt < 5; attempt += 1) await wrong(PHONES.picker);
    expect((await login({ phone: PHONES.packer, otp: DEMO_PIN })).status).toBe(200);
  });

  // The sixth attempt meets the existing lock, while the fifth created it; both look the same from
  // outside, as they do for a staff phone.
  it('locks an unknown phone the same way as a staff phone', async () => {
    const answers = [];
    for (let attempt = 0; attempt < 6; attempt += 1) answers.push((await wrong('9000000001')).status);
    expect(answers).toEqual([401, 401, 401, 401, 429, 429]);
  });

  // Attempts 0, 2 and 4 use the plain number and 1 and 3 the prefixed one. Counted separately they
  // would reach only three and two, so the lock proves that failures are kept under the normalised
  // number.
  it('locks a phone however it is written', async () => {
    for (let attempt = 0; attempt < 5; attempt += 1)
      await wrong(attempt % 2 ? '+91 98765 11111' : PHONES.picker);
    expect((await login({ phone: PHONES.picker, otp: DEMO_PIN })).status).toBe(429);
  });
});

describe('protected routes', () => {
  const queue = (headers: Record<string, string>) =>
    call(server.app, { method: 'GET', url: urlOf(routes.queue, { query: { stage: 'all' } }), headers });

  // Missing, malformed and unknown credentials share one message, so the client has a single case
  // to handle: sign in again.
  it.each([
    ['no Authorization header', {}],
    ['an unknown token', { authorization: 'Bearer not-a-real-token' }],
    ['a token without the Bearer scheme', { authorization: 'abc' }],
    ['an empty bearer', { authorization: 'Bearer ' }],
  ])('refuse %s with 401', async (_name, headers) => {
    const { status, body } = await queue(headers);
    expect(status).toBe(401);
    expect(body).toEqual({ success: false, message: SESSION_EXPIRED });
  });

  // The lifetime excludes its end: the token works one millisecond before 12 hours and is refused
  // at exactly 12.
  it('refuse a token after its 12 hours', async () => {
    const session = await signIn(server.app);
    server.clock.advance(12 * 60 * 60 * 1000 - 1);
    expect((await queue(session.headers)).status).toBe(200);
    server.clock.advance(1);
    expect((await queue(session.headers)).body).toEqual({ success: false, message: SESSION_EXPIRED });
  });

  // The token is valid throughout, so the refusal is 403 and not 401. The empty string matters: a
  // header that is present but blank counts as a claim, unlike one left out.
  it('refuse a staff id that is not the token’s own', async () => {
    const picker = await signIn(server.app, PHONES.picker);
    const packer = await signIn(server.app, PHONES.packer);
    for (const staffId of [String(packer.staffId), '0', 'abc', '']) {
      const { status } = await queue({
        authorization: `Bearer ${picker.token}`,
        'x-warehouse-staff-id': staffId,
      });
      expect(status).toBe(403);
    }
  });

  it('accept a valid token without a staff header', async () => {
    const session = await signIn(server.app);
    const { status, body } = await queue({ authorization: `Bearer ${session.token}` });
    expect(status).toBe(200);
    expect((body as Json).data.staff.id).toBe(session.staffId);
  });

  // Every route of the table that says it needs a session, with sample ids for its parameters.
  const sample = { orderId: 1041, itemId: 1, productId: 1, batchId: 1 };
  // The cases come from the route table, so a route added there as signed-in is tested without
  // editing this file. POST routes get an empty body and must still answer 401, which shows that
  // the session is checked before the body is validated.
  it.each(
    Object.values(routes)
      .filter((route) => route.signedIn)
      .map((route) => [route.method, (pathOf as (r: Route, p: unknown) => string)(route, sample)] as const),
  )('%s %s needs a session', async (method, url) => {
    const { status, body } = await call(server.app, {
      method,
      url,
      payload: method === 'POST' ? {} : undefined,
    });
    expect(status).toBe(401);
    expect(body.message).toBe(SESSION_EXPIRED);
  });
});

describe('shift toggle', () => {
  const toggle = (headers: Record<string, string>, payload: unknown) =>
    call(server.app, {
      method: 'POST',
      url: routes.shiftToggle.path,
      headers,
      payload: payload as Json,
    });

  // The rows run in order on one staff member, each starting from the state the previous one left.
  // "break" flips the flag, "start" during a break ends it, and a second "end" succeeds without
  // changing anything.
  it('ends, starts and toggles the break, returning the staff object', async () => {
    const { headers } = await signIn(server.app);
    const steps: [string, boolean, boolean][] = [
      ['start', true, false],
      ['break', true, true],
      ['break', true, false],
      ['break', true, true],
      ['start', true, false],
      ['end', false, false],
      ['end', false, false],
      ['start', true, false],
    ];
    for (const [action, onShift, onBreak] of steps) {
      const { status, body } = await toggle(headers, { action });
      expect(status).toBe(200);
      expect((body as Json).data).toMatchObject({
        is_on_shift: onShift,
        on_break: onBreak,
        name: 'Tarun Vellor',
      });
      expect((body as Json).data.dark_store.code).toBe('VX-BLR-07');
    }
  });

  // Staff are off shift after a reset, so no "end" is needed first. The action is valid in itself
  // but conflicts with the current state, hence 409.
  it('refuses a break when off shift', async () => {
    const { headers } = await signIn(server.app);
    const { status, body } = await toggle(headers, { action: 'break' });
    expect(status).toBe(409);
    expect(body.message).toBe('Clock in before taking a break.');
  });

  it.each([
    [{}, 422],
    [{ action: 'lunch' }, 422],
    [{ action: 3 }, 400],
  ])('refuses %j', async (payload, status) => {
    const { headers } = await signIn(server.app);
    expect((await toggle(headers, payload)).status).toBe(status);
  });
});

// The prefix is dropped only when exactly ten digits follow 91. The form with 0091 does not match
// and keeps all 14 digits, and a short number passes through unchanged.
describe('normalisePhone', () => {
  it.each([
    ['9876511111', '9876511111'],
    ['+919876511111', '9876511111'],
    ['+91 (98765) 11111', '9876511111'],
    ['0091 9876511111', '00919876511111'],
    ['12345', '12345'],
  ])('%s → %s', (input, output) => {
    expect(normalisePhone(input)).toBe(output);
  });
});
