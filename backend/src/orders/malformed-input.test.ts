/**
 * Bad input of every kind is answered inside the envelope with a 4xx and a message, and the same
 * fault gets the same status whether the checklist comes as JSON or as a multipart form.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { pathOf, routes } from '../../../contract/routes';
import { multipart } from '../testing/multipart';
import { call, makeServer, PHONES, type Session, signIn, type TestServer } from '../testing/test-server';

let server: TestServer;
let packer: Session;
let orderId: number;
beforeAll(async () => {
  // The test-control setting goes with the /api/test-control/ route that beforeEach uses to make
  // its order.
  server = await makeServer({ settings: { testControl: true } });
});
beforeEach(async () => {
  await server.reset();
  packer = await signIn(server.app, PHONES.packer);
  // The order is already picked, so a well-formed checklist succeeds and a refusal comes from the
  // fault under test.
  const picked = await call(server.app, {
    method: 'POST',
    url: '/api/test-control/orders',
    payload: { picker_status: 'picked' },
  });
  orderId = (picked.body as { data: { id: number } }).data.id;
});
afterAll(async () => {
  await server.close();
});

const BOUNDARY = '----vorlix-test-boundary-7d91';
const GATES: [string, string][] = [
  ['quality_ok', '1'],
  ['expiry_checked', '1'],
  ['seal_intact', '1'],
  ['packaging_secure', '1'],
];

/**
 * Writes one part without the closing boundary, which callers add or leave out on purpose. The
 * Content-Disposition line counts as a header too: 100 extra headers make 101 lines.
 */
function part(name: string, value: string, extraHeaders = 0): string {
  const extra = Array.from({ length: extraHeaders }, (_, index) => `X-Extra-${index}: ${index}\r\n`).join('');
  return `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n${extra}\r\n${value}\r\n`;
}

const send = (payload: string | Buffer, contentType: string) =>
  call(server.app, {
    method: 'POST',
    url: pathOf(routes.packChecklist, { orderId: orderId }),
    headers: { ...packer.headers, 'content-type': contentType },
    payload,
  });
const form = (body: string) => send(body, `multipart/form-data; boundary=${BOUNDARY}`);
const fields = (entries: [string, string][]) =>
  GATES.concat(entries)
    .map(([name, value]) => part(name, value))
    .join('');

describe('malformed checklist forms', () => {
  // Each case holds a function, not a request, because this table is built before beforeEach has
  // set the session and the order id.
  it.each([
    [
      'no boundary in the content type',
      () => send(`${fields([['bag_count', '1']])}--${BOUNDARY}--\r\n`, 'multipart/form-data'),
      400,
    ],
    ['no closing boundary', () => form(fields([['bag_count', '1']])), 400],
    [
      'a part with 101 header lines',
      () => form(`${fields([])}${part('bag_count', '1', 100)}--${BOUNDARY}--\r\n`),
      413,
    ],
    [
      'a 200-byte field name',
      () =>
        form(
          `${fields([
            ['bag_count', '1'],
            ['n'.repeat(200), 'x'],
          ])}--${BOUNDARY}--\r\n`,
        ),
      413,
    ],
    [
      'a field sent twice',
      () =>
        form(
          `${fields([
            ['bag_count', '1'],
            ['bag_count', '2'],
          ])}--${BOUNDARY}--\r\n`,
        ),
      400,
    ],
  ])('%s is a %i in the envelope', async (_case, run, status) => {
    const result = await run();
    expect(result.status).toBe(status);
    expect(result.body).toEqual({ success: false, message: expect.any(String) });
    expect(result.body.message).not.toBe('');
  });

  // The accepted side of the limit: 99 extra headers and the Content-Disposition line make exactly
  // 100.
  it('takes a part with exactly 100 header lines', async () => {
    const result = await form(`${fields([])}${part('bag_count', '1', 99)}--${BOUNDARY}--\r\n`);
    expect(result.status).toBe(200);
  });

  // Whole numbers outside the accepted range get 422, while values that are not whole numbers get
  // 400.
  it.each([
    ['-1', -1, 422],
    ['0', 0, 422],
    ['21', 21, 422],
    ['2.5', 2.5, 400],
    ['two', 'two', 400],
  ])('bag_count "%s" in a form gets what %j gets in JSON', async (text, json, status) => {
    // form() declares BOUNDARY whatever the body holds, so multipart() has to write that same
    // boundary. The detour through a latin1 string leaves the bytes unchanged as long as they are
    // ASCII, as these fields are.
    const fromForm = await form(multipart([...GATES, ['bag_count', text]]).payload.toString('latin1'));
    const fromJson = await send(
      JSON.stringify({
        quality_ok: true,
        expiry_checked: true,
        seal_intact: true,
        packaging_secure: true,
        bag_count: json,
      }),
      'application/json',
    );
    expect([fromForm.status, fromJson.status]).toEqual([status, status]);
    // The message has to match as well, so a client cannot tell from the answer which of the two
    // encodings was read.
    expect(fromForm.body.message).toBe(fromJson.body.message);
  });
});

describe('a request Node itself refuses', () => {
  it('answers a URL over the header limit with a 431 in the envelope', async () => {
    // Needs a real connection, because Node's HTTP parser enforces the header limit (16 KB by
    // default) before a route is reached; the 20,000-character query goes past it. A server of its
    // own keeps the shared one from listening.
    const live = await makeServer();
    try {
      const origin = await live.app.listen({ port: 0, host: '127.0.0.1' });
      const response = await fetch(`${origin}${routes.activeTheme.path}?x=${'a'.repeat(20_000)}`);
      expect(response.status).toBe(431);
      expect(await response.json()).toEqual({ success: false, message: expect.any(String) });
    } finally {
      await live.close();
    }
  });
});
