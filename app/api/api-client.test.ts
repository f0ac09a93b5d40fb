// @vitest-environment node
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { pathOf, routes, urlOf } from '../../contract/routes';
import { speak } from '../testing/speak';
import { type WarehouseApiOptions, WarehouseApiService } from './api-client';
import { failureText } from './api-error';
import hi from './locales/hi.json';

/**
 * Exercises WarehouseApiService over real HTTP, against a small server on the loopback address.
 * The server records each request once its body has arrived and passes it to the current handler,
 * which a test replaces to choose the answer. Tests then compare what was recorded (method, URL,
 * headers, body bytes) and what the caller got, mostly through outcome(), which turns a success or
 * a failure into a plain object. The server lives for the whole run, while the recorded list and
 * the handler are reset before each test, so a test must set its handler before it calls the
 * client.
 */
interface Received {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  /**
   * Kept as raw bytes and decoded by the tests as needed: JSON bodies are read as UTF-8, while the
   * photo upload holds bytes that a text decoding could change.
   */
  readonly body: Buffer;
}

/**
 * Called after the request has been read in full. A handler must finish the response itself; one
 * that returns without doing so leaves the client waiting, which the time-out tests depend on.
 */
type Handler = (res: ServerResponse, request: Received) => void;

let server: Server;
let baseUrl: string;
/**
 * Looked up when a request arrives, not when the server starts, so assigning it inside a test
 * takes effect for the next call.
 */
let handler: Handler;
let received: Received[];
/**
 * Responses that have not closed yet. It lets the clean-up after a test cut off what a stalling
 * handler left behind.
 */
const openResponses = new Set<ServerResponse>();

/**
 * Builds a handler for a fixed answer. Buffers and strings go out as they are, and other values
 * are turned into JSON, so reply(200, '5') sends the bare text 5 and reply(200, { n: 5 }) sends
 * {"n":5}. That is how the tests produce broken or non-JSON bodies.
 */
function reply(status: number, body: unknown, contentType = 'application/json'): Handler {
  return (res) => {
    const bytes = Buffer.isBuffer(body)
      ? body
      : Buffer.from(typeof body === 'string' ? body : JSON.stringify(body));
    // The length is counted in bytes, not characters: "é" is one character but two bytes in UTF-8,
    // and a length that is too short would cut the body off.
    res.writeHead(status, { 'Content-Type': contentType, 'Content-Length': bytes.length });
    res.end(bytes);
  };
}

/**
 * Wraps data in the envelope of a successful answer. JSON leaves out undefined, so ok(undefined)
 * would send an envelope without a data member.
 */
const ok = (data: unknown): Handler => reply(200, { success: true, data });

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    // Reading the chunks is also what lets 'end' fire; without a consumer the request would stay
    // paused and no handler would run.
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      // Recorded before the handler runs, so a request shows up in the list even when its handler
      // stalls or destroys the socket.
      received.push(request);
      openResponses.add(res);
      res.on('close', () => openResponses.delete(res));
      handler(res, request);
    });
  });
  // Port 0 asks the system for a free port, so parallel runs do not collide. The port is known
  // only once the server is listening, hence the wait before baseUrl is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Connections are dropped first because close() calls back only when the open ones have ended,
  // and keep-alive connections could hold it up.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

// A new list per test is what makes the counts in only() and the index lookups such as received[2]
// valid. Tests that care only about the request can rely on the default answer with empty data.
beforeEach(() => {
  received = [];
  handler = ok({});
});

afterEach(() => {
  // Requests a test left unanswered on purpose.
  for (const res of openResponses) res.destroy();
  // 'close' events arrive later than destroy(), so the set is emptied here rather than left to the
  // listeners; the next test starts with none.
  openResponses.clear();
});

/**
 * Makes a new client per call, so credentials do not carry over from one call of this helper to
 * the next. The options are spread last and can therefore replace even the base URL.
 */
function client(options: Partial<WarehouseApiOptions> = {}): WarehouseApiService {
  return new WarehouseApiService({ baseUrl, ...options });
}

/**
 * Returns the request of a test that expects exactly one. It fails on none and also on two, so an
 * unexpected repeat of a call is noticed; the length check is what justifies the non-null
 * assertion.
 */
function only(): Received {
  expect(received).toHaveLength(1);
  return received[0]!;
}

/** What a caller gets: the value, or the failure's kind and shown text. */
async function outcome(call: Promise<unknown>): Promise<unknown> {
  try {
    // The await has to stay inside the try: without it a rejection would pass by the catch, and
    // the result would hold a promise instead of the value.
    return { value: await call };
  } catch (error) {
    // Errors without a kind are reported under their class name, so a RangeError or TypeError that
    // slips through shows in the comparison instead of looking like an API failure.
    return {
      kind: (error as { kind?: string }).kind ?? (error as Error).constructor.name,
      text: failureText(error),
    };
  }
}

describe('host', () => {
  it('sends every request to the configured base URL', async () => {
    const api = client();
    await api.fetchInventoryMovements();
    await api.fetchInventoryMovements();
    // Node gives only the path and query in a request's URL. That the requests arrived at this
    // server at all is the evidence for the host and port.
    expect(received.map((r) => r.url)).toEqual([routes.movements.path, routes.movements.path]);
  });
});

describe('request URI', () => {
  // The method is reached through a cast by way of unknown, so the compiler does not check its
  // name or parameters against the client. A change there shows up only when these tests run.
  type WithUri = { uri(path: string, query?: Record<string, string>): URL };
  const uriOf = (path: string, query?: Record<string, string>) =>
    (client() as unknown as WithUri).uri(path, query).toString();

  // The encoding row fixes percent-encoding for keys and values alike: a space becomes %20 and not
  // "+", "&" and "=" become %26 and %3D so they cannot split an entry, and "é" becomes its two
  // UTF-8 bytes, %C3%A9.
  it.each<[string, Record<string, string> | undefined, string]>([
    ['no query map', undefined, routes.movements.path],
    ['an empty query map: no "?" at all', {}, routes.movements.path],
    ['one entry', { stage: 'all' }, `${routes.movements.path}?stage=all`],
    [
      'entries that need encoding',
      { 'a b': 'x&y=z', q: 'é/?' },
      `${routes.movements.path}?a%20b=x%26y%3Dz&q=%C3%A9%2F%3F`,
    ],
  ])('%s', (_name, query, expected) => {
    expect(uriOf(routes.movements.path, query)).toBe(`${baseUrl}${expected}`);
  });

  it('the queue poll asks for every stage', async () => {
    await client().fetchQueue();
    expect(only().url).toBe(urlOf(routes.queue, { query: { stage: 'all' } }));
  });
});

describe('headers', () => {
  // Node lower-cases the names of incoming headers, so the lookups must be in lower case. A header
  // that was not sent reads as undefined, which is how the tables below express its absence.
  const credentialHeaders = (r: Received) => ({
    accept: r.headers.accept,
    contentType: r.headers['content-type'],
    authorization: r.headers.authorization,
    staffId: r.headers['x-warehouse-staff-id'],
  });

  // The columns after the credentials are the expected Authorization and staff id headers. An
  // empty token counts as no token, but staff id 0 is sent as "0", so the two cannot share one
  // truthiness test: the id may be dropped only when it is null or undefined.
  it.each<
    [
      string,
      { token?: string | null; staffId?: number | null } | undefined,
      string | undefined,
      string | undefined,
    ]
  >([
    ['no credentials', undefined, undefined, undefined],
    ['token and staff id', { token: 'tok-abc.123', staffId: 42 }, 'Bearer tok-abc.123', '42'],
    ['an empty token and staff id 0', { token: '', staffId: 0 }, undefined, '0'],
    ['a token without a staff id', { token: 'tok' }, 'Bearer tok', undefined],
    ['a staff id without a token', { staffId: 7 }, undefined, '7'],
    ['null for both', { token: null, staffId: null }, undefined, undefined],
  ])('with %s, on a GET and a POST', async (_name, credentials, authorization, staffId) => {
    const api = client();
    // The first row skips the call altogether, which covers a client that was never given
    // credentials, as distinct from one that was given nulls.
    if (credentials) api.setCredentials(credentials);
    await api.fetchInventoryMovements();
    // The shelf check is the POST of the pair. Both requests must carry the same four values, the
    // JSON content type included, although the GET has no body.
    await api.verifyShelfBarcode('RACK-A1B1', '8901058000001');
    expect(received.map(credentialHeaders)).toEqual([
      { accept: 'application/json', contentType: 'application/json', authorization, staffId },
      { accept: 'application/json', contentType: 'application/json', authorization, staffId },
    ]);
  });

  // The option is a function, and the variable it reads changes between calls. A client that read
  // the language once, when it was constructed, would repeat the Hindi value in the second
  // request.
  it('carry the language of the moment on every request, sign-in included', async () => {
    let language = 'hi, en-US;q=0.5';
    const api = client({ acceptLanguage: () => language });
    await api.fetchInventoryMovements();
    language = 'en-US';
    await api.verifyShelfBarcode('RACK-A1B1', '8901058000001');
    expect(received.map((r) => r.headers['accept-language'])).toEqual(['hi, en-US;q=0.5', 'en-US']);
    // Sign-in leaves out the credentials but must keep the language. Its result does not matter
    // here, so outcome() absorbs any failure and only the recorded header is checked.
    await outcome(api.login('1234', '9876511111'));
    expect(received[2]!.headers['accept-language']).toBe('en-US');
  });

  it('are built per request: setCredentials() without arguments clears both', async () => {
    const api = client();
    api.setCredentials({ token: 'tok', staffId: 3 });
    await api.fetchInventoryMovements();
    api.setCredentials({ token: 'tok-2', staffId: 4 });
    await api.fetchInventoryMovements();
    // Calling it with no argument must drop both values, not keep the earlier ones; the third
    // request then has neither header.
    api.setCredentials();
    await api.fetchInventoryMovements();
    expect(received.map((r) => [r.headers.authorization, r.headers['x-warehouse-staff-id']])).toEqual([
      ['Bearer tok', '3'],
      ['Bearer tok-2', '4'],
      [undefined, undefined],
    ]);
    // Clearing the credentials removes only their own headers; the accept header still goes out.
    expect(received[2]!.headers.accept).toBe('application/json');
  });

  it('sign-in sends no credentials, even when the client holds some', async () => {
    const api = client();
    // Old credentials are set on purpose: a sign-in that added them like the other calls do would
    // send "Bearer old-token" and fail the comparison.
    api.setCredentials({ token: 'old-token', staffId: 9 });
    handler = ok({ token: 'new' });
    await api.login('1234', '9876543210');
    expect(credentialHeaders(only())).toEqual({
      accept: 'application/json',
      contentType: 'application/json',
      authorization: undefined,
      staffId: undefined,
    });
  });

  it('never puts the token in the URL', async () => {
    const api = client();
    api.setCredentials({ token: 'secret-token', staffId: 1 });
    // One answer serves all three calls: the pick update fails if item, order or staff is missing,
    // and the other two accept the extra members.
    handler = ok({ item: {}, order: {}, staff: {} });
    await api.fetchQueue();
    await api.stockInBarcode('8901058000001', 1, 'Ravi');
    await api.updatePickItem({
      params: { orderId: 1, itemId: 2 },
      body: { scan_type: 'rack', scanned_code: 'RACK-A1B1' },
    });
    // Checked before the loop, since a loop over an empty list would pass without testing a URL.
    expect(received).toHaveLength(3);
    for (const r of received) expect(r.url).not.toContain('secret-token');
  });

  // These tokens hold characters that do not belong in the header. The result is compared in full,
  // so the failure text cannot contain the token, and the empty request list shows that the
  // refusal comes before anything is sent.
  it.each([
    ['a line break', 'abc\r\nX-Injected: 1'],
    ['a space', 'abc def'],
    ['a non-ASCII character', 'tok€n'],
  ])('refuses to send a token with %s, without showing it', async (_name, token) => {
    const api = client();
    api.setCredentials({ token, staffId: 1 });
    const result = await outcome(api.fetchQueue());
    expect(result).toEqual({
      kind: 'refused',
      text: 'The saved sign-in cannot be used. Please sign in again.',
    });
    expect(received).toHaveLength(0);
  });
});

describe('endpoints', () => {
  // Empty objects are enough for the calls that insist on these members, because this table checks
  // requests and not results.
  const OBJECT_DATA = { item: {}, order: {}, staff: {} };

  // Columns: test name, call, expected method, expected URL and exact body text. The bodies are
  // compared as strings, so the order of the members counts as well as which ones are left out.
  // For sign-in, '  98765 43210 ' loses only its outer spaces, a blank phone or empty role is
  // dropped, and the PIN goes out untouched, spaces and all.
  it.each<[string, (api: WarehouseApiService) => Promise<unknown>, string, string, string]>([
    [
      'login with phone and role',
      (api) => api.login('1234', '  98765 43210 ', 'packer'),
      'POST',
      routes.login.path,
      '{"phone":"98765 43210","role":"packer","otp":"1234"}',
    ],
    [
      'login with a blank phone, no role and an empty PIN',
      (api) => api.login('', '   ', null),
      'POST',
      routes.login.path,
      '{"otp":""}',
    ],
    [
      'login with an empty role',
      (api) => api.login(' 12 ', '9876543210', ''),
      'POST',
      routes.login.path,
      '{"phone":"9876543210","otp":" 12 "}',
    ],
    [
      'shift toggle',
      (api) => api.toggleShift('break'),
      'POST',
      routes.shiftToggle.path,
      '{"action":"break"}',
    ],
    ['queue', (api) => api.fetchQueue(), 'GET', urlOf(routes.queue, { query: { stage: 'all' } }), ''],
    [
      'rack scan',
      (api) =>
        api.updatePickItem({
          params: { orderId: 57, itemId: 11 },
          body: { scan_type: 'rack', scanned_code: 'RACK-A1B1' },
        }),
      'POST',
      pathOf(routes.pickItem, { orderId: 57, itemId: 11 }),
      '{"scan_type":"rack","scanned_code":"RACK-A1B1"}',
    ],
    [
      'item scan, the code as the scanner returned it',
      (api) =>
        api.updatePickItem({
          params: { orderId: 57, itemId: 11 },
          body: { scan_type: 'barcode', scanned_code: ' 8901262010016 ', picked_qty: 2, status: 'picked' },
        }),
      'POST',
      pathOf(routes.pickItem, { orderId: 57, itemId: 11 }),
      '{"scan_type":"barcode","scanned_code":" 8901262010016 ","picked_qty":2,"status":"picked"}',
    ],
    [
      'out of stock: an empty code is left out, a quantity of 0 is sent',
      (api) =>
        api.updatePickItem({
          params: { orderId: 5, itemId: 6 },
          body: { scan_type: 'manual', scanned_code: '', picked_qty: 0, status: 'out_of_stock' },
        }),
      'POST',
      pathOf(routes.pickItem, { orderId: 5, itemId: 6 }),
      '{"scan_type":"manual","picked_qty":0,"status":"out_of_stock"}',
    ],
    [
      'substitute, nulls left out',
      (api) =>
        api.updatePickItem({
          params: { orderId: 5, itemId: 6 },
          body: {
            scan_type: 'manual',
            scanned_code: undefined,
            picked_qty: 2,
            status: 'substituted',
            substitute_product_id: 302,
          },
        }),
      'POST',
      pathOf(routes.pickItem, { orderId: 5, itemId: 6 }),
      '{"scan_type":"manual","picked_qty":2,"status":"substituted","substitute_product_id":302}',
    ],
    [
      'pick update with nothing but the scan type',
      (api) =>
        api.updatePickItem({
          params: { orderId: 0, itemId: 0 },
          body: { scan_type: 'manual', picked_qty: undefined, status: undefined },
        }),
      'POST',
      pathOf(routes.pickItem, { orderId: 0, itemId: 0 }),
      '{"scan_type":"manual"}',
    ],
    [
      'batch start, ids in the order given',
      (api) => api.startBatchPick([3, 1, 2]),
      'POST',
      routes.batchStart.path,
      '{"order_ids":[3,1,2]}',
    ],
    [
      'batch start with no ids',
      (api) => api.startBatchPick([]),
      'POST',
      routes.batchStart.path,
      '{"order_ids":[]}',
    ],
    [
      'pack checklist without a photo or notes',
      (api) =>
        api.submitPackChecklist({
          orderId: 57,
          qualityOk: true,
          expiryChecked: false,
          sealIntact: true,
          packagingSecure: true,
          bagCount: 2,
          notes: '',
          photo: null,
        }),
      'POST',
      pathOf(routes.packChecklist, { orderId: 57 }),
      '{"quality_ok":true,"expiry_checked":false,"seal_intact":true,"packaging_secure":true,"bag_count":2}',
    ],
    [
      'pack checklist with notes',
      (api) =>
        api.submitPackChecklist({
          orderId: 57,
          qualityOk: false,
          expiryChecked: true,
          sealIntact: false,
          packagingSecure: false,
          bagCount: 1,
          notes: 'Dented can',
        }),
      'POST',
      pathOf(routes.packChecklist, { orderId: 57 }),
      '{"quality_ok":false,"expiry_checked":true,"seal_intact":false,"packaging_secure":false,"bag_count":1,"notes":"Dented can"}',
    ],
    [
      'handover by QR code, trimmed',
      (api) => api.verifyRiderHandover({ orderId: 57, qrCode: ' VX-PK-57 ', riderName: ' Imran ' }),
      'POST',
      pathOf(routes.verifyHandover, { orderId: 57 }),
      '{"qr_code":"VX-PK-57","rider_name":"Imran"}',
    ],
    [
      'handover by OTP, blank QR code and name left out',
      (api) => api.verifyRiderHandover({ orderId: 57, qrCode: '   ', otp: ' 4821 ', riderName: '  ' }),
      'POST',
      pathOf(routes.verifyHandover, { orderId: 57 }),
      '{"otp":"4821"}',
    ],
    [
      'handover with everything',
      (api) => api.verifyRiderHandover({ orderId: 9, riderName: 'Imran', otp: '4821', qrCode: 'VX-PK-9' }),
      'POST',
      pathOf(routes.verifyHandover, { orderId: 9 }),
      '{"qr_code":"VX-PK-9","otp":"4821","rider_name":"Imran"}',
    ],
    [
      'handover with nothing',
      (api) => api.verifyRiderHandover({ orderId: 9, riderName: null }),
      'POST',
      pathOf(routes.verifyHandover, { orderId: 9 }),
      '{}',
    ],
    [
      'substitutes',
      (api) => api.fetchSubstitutes(301),
      'GET',
      pathOf(routes.substitutes, { productId: 301 }),
      '',
    ],
    ['movements, no query', (api) => api.fetchInventoryMovements(), 'GET', routes.movements.path, ''],
    [
      'stock in',
      (api) => api.stockInBarcode(' 8901058000001\n', 5, 'Ravi Kumar'),
      'POST',
      routes.stockIn.path,
      '{"barcode":"8901058000001","quantity":5,"staff_name":"Ravi Kumar"}',
    ],
    [
      'offline checkout',
      (api) => api.offlinePosCheckout([{ barcode: ' 8901058000001 ', qty: 2 }], 'Warehouse Staff'),
      'POST',
      routes.offlineCheckout.path,
      '{"items":[{"barcode":"8901058000001","qty":2}],"payment_method":"Cash","staff_name":"Warehouse Staff"}',
    ],
    [
      'shelf check',
      (api) => api.verifyShelfBarcode(' RACK-A1B1 ', '\t8901058000001 '),
      'POST',
      routes.verifyShelf.path,
      '{"rack_barcode":"RACK-A1B1","product_barcode":"8901058000001"}',
    ],
  ])('%s', async (name, call, method, url, body) => {
    // Substitutes are read from a list and the other endpoints from an object. The choice hangs on
    // the row's name, so renaming that row would give it object data and make the call fail.
    handler = ok(name === 'substitutes' ? [] : OBJECT_DATA);
    await call(client());
    const request = only();
    expect([request.method, request.url]).toEqual([method, url]);
    expect(request.body.toString('utf8')).toBe(body);
    // A GET must have no body. The header may be missing or "0", and both count as empty.
    if (method === 'GET') expect(request.headers['content-length'] ?? '0').toBe('0');
  });

  it('sends the body as UTF-8', async () => {
    await client().stockInBarcode('8901058000001', 1, 'Łukasz Ñúñez • 店员');
    // The body is parsed before the comparison, so it is the name itself that has to survive,
    // whichever way JSON writes its characters.
    expect(JSON.parse(only().body.toString('utf8')).staff_name).toBe('Łukasz Ñúñez • 店员');
  });

  // 2 ** 60 is a whole number but lies above 2 ** 53 - 1, beyond which neighbouring integers can
  // no longer be told apart, so the id in the path could name another record.
  it.each([
    ['a fraction', 1.5],
    ['NaN', Number.NaN],
    ['a number beyond the safe range', 2 ** 60],
  ])('refuses an id that is %s before anything is sent', async (_name, id) => {
    // Expecting a rejection also fixes how the error is delivered: a RangeError thrown before a
    // promise is returned would break out of this line instead of being matched. One GET and one
    // POST are tried, and neither may reach the server.
    await expect(client().fetchSubstitutes(id)).rejects.toThrow(RangeError);
    await expect(client().verifyRiderHandover({ orderId: id, otp: '1' })).rejects.toThrow(RangeError);
    expect(received).toHaveLength(0);
  });
});

describe('answers', () => {
  // The nested dark store differs from the top-level one in the sign-in test, so the name shows
  // which of the two was used.
  const staff = { id: 4, name: 'Priya', role: 'packer', dark_store: { name: 'Own Hub' } };

  it('sign-in returns the data object as received', async () => {
    const data = { token: 't', staff, dark_store: { name: 'Top Hub' }, extra: [1, 2] };
    handler = ok(data);
    expect(await client().login('1234', '9876543210')).toEqual(data);
  });

  // Here the data object is itself the staff member, with no "staff" member around it as in the
  // queue answer.
  it('shift toggle builds the profile from the data alone, its own dark store included', async () => {
    handler = ok({ ...staff, is_on_shift: true });
    const profile = await client().toggleShift('start');
    expect(Object.isFrozen(profile)).toBe(true);
    expect([profile.id, profile.is_on_shift, profile.dark_store.name]).toEqual([4, true, 'Own Hub']);
  });

  // Entries that are not objects are dropped, not treated as a failure. Ids 2 and 1 keep the order
  // in which they were sent, and an order without picker_status reads as "queued".
  it('queue: every object of "orders" becomes an order, in order; other entries are skipped', async () => {
    handler = ok({ orders: [{ id: 2 }, null, 'x', 7, { id: 1, picker_status: 'picked' }], staff });
    const { orders, staff: profile } = await client().fetchQueue();
    expect(orders.every((o) => Object.isFrozen(o))).toBe(true);
    expect(orders.map((o) => [o.id, o.picker_status])).toEqual([
      [2, 'queued'],
      [1, 'picked'],
    ]);
    expect([profile.name, profile.dark_store.name]).toEqual(['Priya', 'Own Hub']);
  });

  // Missing and null members are treated alike: the orders become an empty list and the profile
  // takes its default values. A member of the wrong type is another matter and fails, as the
  // wrong-shape tests show.
  it.each([
    ['no members', {}],
    ['null members', { orders: null, staff: null }],
  ])('queue with %s: no orders and a stand-in profile', async (_name, data) => {
    handler = ok(data);
    const { orders, staff: profile } = await client().fetchQueue();
    expect(orders).toEqual([]);
    expect([profile.id, profile.name, profile.role]).toEqual([0, 'Staff', 'picker']);
  });

  it('pick update returns the item, the order and the staff member', async () => {
    handler = ok({
      item: { id: 11, status: 'picked', barcode_verified: true },
      order: { id: 57, picker_status: 'picked' },
      staff: { id: 4, picks_completed: 42 },
    });
    // The body names only the scan type; the status and the verified flag in the result come from
    // the answer.
    const result = await client().updatePickItem({
      params: { orderId: 57, itemId: 11 },
      body: { scan_type: 'barcode' },
    });
    expect(Object.isFrozen(result.item)).toBe(true);
    expect([result.item.id, result.item.status, result.item.barcode_verified]).toEqual([11, 'picked', true]);
    expect([result.order.id, result.order.picker_status]).toEqual([57, 'picked']);
    expect(result.staff.picks_completed).toBe(42);
  });

  // The ids 9 and 2 are neither ascending nor sorted by aisle, so any re-sorting on the client
  // would show. The text entry between them is skipped.
  it('batch start returns the stops in the order received, skipping what is not an object', async () => {
    handler = ok({
      optimized_pick_path: [
        { pick_item_id: 9, rack_location: 'Aisle 3 • C1' },
        'x',
        { pick_item_id: 2, rack_location: 'Aisle 1 • A1' },
      ],
    });
    const stops = await client().startBatchPick([1, 2]);
    expect(stops.every((s) => Object.isFrozen(s))).toBe(true);
    expect(stops.map((s) => s.pick_item_id)).toEqual([9, 2]);
  });

  it.each([
    ['no path', {}],
    ['a null path', { optimized_pick_path: null }],
  ])('batch start with %s returns no stops', async (_name, data) => {
    handler = ok(data);
    expect(await client().startBatchPick([1])).toEqual([]);
  });

  it('pack checklist returns the order and the staff member', async () => {
    handler = ok({ order: { id: 57, picker_status: 'ready_for_handover' }, staff: { packs_completed: 8 } });
    const result = await client().submitPackChecklist({
      orderId: 57,
      qualityOk: true,
      expiryChecked: true,
      sealIntact: true,
      packagingSecure: true,
      bagCount: 1,
      notes: '',
    });
    expect([result.order.picker_status, result.staff.packs_completed]).toEqual(['ready_for_handover', 8]);
  });

  it('handover returns the order the backend sent', async () => {
    // The order is the data itself, not a member of it, unlike in the pick update and pack
    // checklist answers.
    handler = ok({ id: 57, picker_status: 'dispatched', assigned_rider_name: 'Imran' });
    const order = await client().verifyRiderHandover({ orderId: 57, otp: '4821' });
    expect([order.id, order.picker_status, order.assigned_rider_name]).toEqual([57, 'dispatched', 'Imran']);
  });

  // This endpoint's data is a bare list. The null entry is skipped, and a product without a title
  // gets "Substitute".
  it('substitutes: every object of the list, in order', async () => {
    handler = ok([{ id: 302, title: 'Nandini Milk' }, null, { id: 303 }]);
    const products = await client().fetchSubstitutes(301);
    expect(products.every((p) => Object.isFrozen(p))).toBe(true);
    expect(products.map((p) => [p.id, p.title])).toEqual([
      [302, 'Nandini Milk'],
      [303, 'Substitute'],
    ]);
  });

  const product = { title: 'Atta', stock_quantity: '3' };
  // The last column is the result after reading: numbers have become text (2 is '2'), members the
  // answer lacks are null, and a member that is not read, such as selling_price, must be absent,
  // because toEqual fails on an extra defined key.
  it.each<[string, (api: WarehouseApiService) => Promise<unknown>, unknown]>([
    [
      'movements',
      (api) => api.fetchInventoryMovements(),
      {
        movements: [
          {
            movement_type: 'in',
            barcode: null,
            channel: null,
            quantity: '2',
            stock_before: null,
            stock_after: null,
            product,
            batch: null,
            expiry_date: null,
          },
        ],
      },
    ],
    ['stock in', (api) => api.stockInBarcode('8901058000001', 1, 'Ravi'), { product }],
    [
      'checkout',
      (api) => api.offlinePosCheckout([{ barcode: '8901058000001', qty: 1 }], 'Ravi'),
      { receipt_number: 'POS-1' },
    ],
    [
      'shelf check',
      (api) => api.verifyShelfBarcode('RACK-A1B1', '8901058000001'),
      { product, rack_location: null, rack_barcode: 'RACK-A1B1' },
    ],
  ])('%s reads its answer in text form, leaving out what it does not show', async (_name, call, expected) => {
    // A single answer carries the members of all four endpoints, so each call has to pick out its
    // own part. The 'x' among the movements is not an object and must not appear in the result.
    handler = ok({
      receipt_number: 'POS-1',
      product: { title: 'Atta', stock_quantity: 3, selling_price: 40 },
      rack_barcode: 'RACK-A1B1',
      movements: [{ movement_type: 'in', quantity: 2, product: { title: 'Atta', stock_quantity: 3 } }, 'x'],
    });
    expect(await call(client())).toEqual(expected);
  });
});

describe('envelope', () => {
  // Columns: name, status, body and expected outcome. A body that is not a JSON object is
  // "unexpected" whatever its status, so a 404 with a list is not a refusal. For an object, a
  // status of 400 or more refuses even with success true, and 399 still passes. Below that only
  // the boolean false refuses; 0 and "false" do not. Messages that are not text are turned into
  // it, and null or blank ones give way to "Request failed".
  it.each<[string, number, unknown, unknown]>([
    ['399 lets the data through', 399, { data: { n: 5 } }, { value: { n: 5 } }],
    ['400 fails without a message', 400, { data: { n: 5 } }, { kind: 'refused', text: 'Request failed' }],
    ['success false', 200, { success: false }, { kind: 'refused', text: 'Request failed' }],
    [
      'success false with a message',
      200,
      { success: false, message: 'Scan the right rack' },
      { kind: 'refused', text: 'Scan the right rack' },
    ],
    ['422 with success true', 422, { success: true, data: {} }, { kind: 'refused', text: 'Request failed' }],
    [
      '422 with a message',
      422,
      { success: true, message: 'Wrong rack: RACK-A1B1' },
      { kind: 'refused', text: 'Wrong rack: RACK-A1B1' },
    ],
    ['success as the text "false"', 200, { success: 'false', data: { n: 1 } }, { value: { n: 1 } }],
    ['success as 0', 200, { success: 0, data: { n: 1 } }, { value: { n: 1 } }],
    ['no success member', 200, { data: { n: 1 } }, { value: { n: 1 } }],
    ['a numeric message', 404, { message: 42 }, { kind: 'refused', text: '42' }],
    ['an object message', 409, { message: { code: 'busy' } }, { kind: 'refused', text: '{"code":"busy"}' }],
    ['a null message', 401, { message: null }, { kind: 'refused', text: 'Request failed' }],
    ['a blank message', 401, { success: false, message: '  ' }, { kind: 'refused', text: 'Request failed' }],
    [
      'a message that reads like an exception',
      500,
      { message: 'Exception: db down' },
      { kind: 'refused', text: 'Exception: db down' },
    ],
    [
      'an HTML 500',
      500,
      '<html><body>Internal Server Error</body></html>',
      { kind: 'unexpected', text: 'Unexpected server response (500)' },
    ],
    ['a 200 with []', 200, '[]', { kind: 'unexpected', text: 'Unexpected server response (200)' }],
    ['a 200 with a number', 200, '5', { kind: 'unexpected', text: 'Unexpected server response (200)' }],
    ['a 200 with text', 200, '"ok"', { kind: 'unexpected', text: 'Unexpected server response (200)' }],
    ['a 200 with null', 200, 'null', { kind: 'unexpected', text: 'Unexpected server response (200)' }],
    [
      'a cut-off body',
      200,
      '{"success": true, "data": {',
      { kind: 'unexpected', text: 'Unexpected server response (200)' },
    ],
    ['a 502 with an empty body', 502, '', { kind: 'unexpected', text: 'Unexpected server response (502)' }],
    [
      'a 404 with a list',
      404,
      '[{"message":"x"}]',
      { kind: 'unexpected', text: 'Unexpected server response (404)' },
    ],
  ])('%s', async (_name, status, body, expected) => {
    handler = reply(status, body, typeof body === 'string' ? 'text/html' : 'application/json');
    // Sign-in hands its data over unchanged, so what the envelope lets through shows as it is.
    expect(await outcome(client().login('1234', ''))).toEqual(expected);
  });

  it('a 204 without a body is an unexpected answer', async () => {
    // Written out by hand because reply() always sets a content type and length, while a 204
    // carries no body. With nothing to parse, the answer is no envelope even though its status is
    // below 400.
    handler = (res) => {
      res.writeHead(204);
      res.end();
    };
    expect(await outcome(client().fetchInventoryMovements())).toEqual({
      kind: 'unexpected',
      text: 'Unexpected server response (204)',
    });
  });

  it('a refusal reaches the caller as an ApiError of kind "refused" whose text form is its message', async () => {
    handler = reply(401, { success: false, message: 'Session expired. Please sign in again.' });
    const error = await client()
      .fetchQueue()
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ kind: 'refused' });
    // The standard text form of an Error puts its name before the message; here the message must
    // stand alone.
    expect(String(error)).toBe('Session expired. Please sign in again.');
  });
});

describe('body text', () => {
  // Each body is a refusal, so the decoded message comes back as the failure text. In Latin-1 "é"
  // is the single byte E9, which is not valid UTF-8 on its own, so ignoring the declared charset
  // would garble the word. In the last row the byte-order mark has to go before parsing, since
  // JSON does not accept it.
  it.each<[string, Buffer, string, string]>([
    [
      'latin-1 when the answer declares it',
      Buffer.from('{"success":false,"message":"Caf\u00e9 ferm\u00e9 \u00bd"}', 'latin1'),
      'application/json; charset=ISO-8859-1',
      'Café fermé ½',
    ],
    [
      'a quoted charset',
      Buffer.from('{"success":false,"message":"Caf\u00e9"}', 'latin1'),
      'application/json; charset="latin1"',
      'Café',
    ],
    [
      'UTF-8 when none is declared',
      Buffer.from('{"success":false,"message":"Café • 店"}', 'utf8'),
      'application/json',
      'Café • 店',
    ],
    [
      'UTF-8 when the declared charset is unknown',
      Buffer.from('{"success":false,"message":"Café"}', 'utf8'),
      'application/json; charset=x-no-such-charset',
      'Café',
    ],
    [
      'UTF-8 with a byte-order mark',
      Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('{"success":false,"message":"Café"}')]),
      'application/json; charset=utf-8',
      'Café',
    ],
  ])('is decoded as %s', async (_name, bytes, contentType, message) => {
    handler = reply(400, bytes, contentType);
    expect(await outcome(client().fetchInventoryMovements())).toEqual({
      kind: 'refused',
      text: message,
    });
  });
});

/**
 * A complete checklist without a photo. It stands outside the describe blocks because the
 * idempotency tests build on it too.
 */
const wrongShapeChecklist = {
  orderId: 1,
  qualityOk: true,
  expiryChecked: true,
  sealIntact: true,
  packagingSecure: true,
  bagCount: 1,
  notes: '',
};

describe('data of the wrong shape', () => {
  const checklist = wrongShapeChecklist;

  // Columns: name, data member and call. Null or missing lists are accepted in some answers, but a
  // member of the wrong type must fail, also when it is nested, like pick_items inside an order. A
  // pick update or checklist answer must really contain its members: leaving one out fails as
  // well.
  it.each<[string, unknown, (api: WarehouseApiService) => Promise<unknown>]>([
    ['sign-in data null', null, (api) => api.login('1', '2')],
    ['sign-in data a list', [], (api) => api.login('1', '2')],
    ['shift data text', 'on', (api) => api.toggleShift('start')],
    ['shift data with a dark store that is a list', { dark_store: [] }, (api) => api.toggleShift('start')],
    ['queue data missing', undefined, (api) => api.fetchQueue()],
    ['queue "orders" an object', { orders: {} }, (api) => api.fetchQueue()],
    ['queue "staff" a list', { staff: [] }, (api) => api.fetchQueue()],
    ['queue order with "pick_items" an object', { orders: [{ pick_items: {} }] }, (api) => api.fetchQueue()],
    [
      'pick update without "staff"',
      { item: {}, order: {} },
      (api) => api.updatePickItem({ params: { orderId: 1, itemId: 1 }, body: { scan_type: 'rack' } }),
    ],
    [
      'pick update with "item" null',
      { item: null, order: {}, staff: {} },
      (api) => api.updatePickItem({ params: { orderId: 1, itemId: 1 }, body: { scan_type: 'rack' } }),
    ],
    [
      'pick update with "order" a list',
      { item: {}, order: [], staff: {} },
      (api) => api.updatePickItem({ params: { orderId: 1, itemId: 1 }, body: { scan_type: 'rack' } }),
    ],
    ['batch data a list', [], (api) => api.startBatchPick([1])],
    ['batch path an object', { optimized_pick_path: {} }, (api) => api.startBatchPick([1])],
    ['checklist without "order"', { staff: {} }, (api) => api.submitPackChecklist(checklist)],
    ['checklist with "staff" text', { order: {}, staff: 'x' }, (api) => api.submitPackChecklist(checklist)],
    ['handover data null', null, (api) => api.verifyRiderHandover({ orderId: 1, otp: '1' })],
    ['substitutes data an object', {}, (api) => api.fetchSubstitutes(1)],
    ['substitutes data null', null, (api) => api.fetchSubstitutes(1)],
    ['movements data a list', [], (api) => api.fetchInventoryMovements()],
    ['stock-in data a number', 5, (api) => api.stockInBarcode('1', 1, 'x')],
    ['checkout data text', 'POS-1', (api) => api.offlinePosCheckout([{ barcode: '1', qty: 1 }], 'x')],
    ['shelf data null', null, (api) => api.verifyShelfBarcode('1', '2')],
  ])('%s fails with a data-shape failure', async (_name, data, call) => {
    // Undefined stands for an envelope with no data member at all, which differs from data that is
    // null.
    handler = reply(200, data === undefined ? { success: true } : { success: true, data });
    // The catch turns the rejection into a value. Should the call succeed, its result lands here
    // instead and fails the match on kind.
    const error = await call(client()).catch((e: unknown) => e);
    expect(error).toMatchObject({ kind: 'unexpected' });
    expect(error).not.toMatchObject({ kind: 'refused' });
    expect(failureText(error)).toMatch(/^Unexpected data from the store: /);
  });
});

describe('failures in Hindi', () => {
  // The expected texts are taken from the Hindi locale file, so rewording a translation does not
  // break the tests. Only the client's own texts are translated; a message from the store is shown
  // as it was sent.
  it.each<[string, number, unknown, unknown]>([
    ['a refusal without words', 400, { data: {} }, { kind: 'refused', text: hi['api.requestFailed'] }],
    [
      "the store's own words, as sent",
      422,
      { success: false, message: 'Wrong rack: RACK-A1B1' },
      { kind: 'refused', text: 'Wrong rack: RACK-A1B1' },
    ],
    [
      'an answer that is not the envelope',
      502,
      '<html>gateway</html>',
      { kind: 'unexpected', text: hi['api.unexpectedResponse'].replace('{status}', '502') },
    ],
    [
      'a sign-in answer that is not an object',
      200,
      { success: true, data: [] },
      { kind: 'unexpected', text: hi['api.signInAnswerUnreadable'] },
    ],
  ])('%s', async (_name, status, body, expected) => {
    // The language has to be in place before the call, because outcome() asks for the failure's
    // text as soon as the call fails.
    await speak('hi');
    handler = reply(status, body, typeof body === 'string' ? 'text/html' : 'application/json');
    expect(await outcome(client().login('1234', ''))).toEqual(expected);
  });
});

describe('time-outs and connection failures', () => {
  // Leaves the response open. The connection ends when the client gives up or when afterEach
  // destroys the response.
  const never: Handler = () => {};
  // Announces 100 bytes but writes only 18, so the client has the status and headers and keeps
  // waiting for the rest of the body.
  const headThenStall: Handler = (res) => {
    res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': 100 });
    res.write('{"success": true, ');
  };
  const photo = () => new File([new Uint8Array([1, 2, 3])], 'bag.jpg', { type: 'image/jpeg' });
  // The photo decides the route through submitPackChecklist: with one it is a multipart upload
  // with its own time-out, and without one it is an ordinary JSON request.
  const checklist = (withPhoto: boolean) => ({
    orderId: 57,
    qualityOk: true,
    expiryChecked: true,
    sealIntact: true,
    packagingSecure: true,
    bagCount: 1,
    notes: '',
    photo: withPhoto ? photo() : null,
  });

  it('a store that never answers is a time-out', async () => {
    handler = never;
    const result = await outcome(client({ timeoutMs: 50 }).fetchQueue());
    expect(result).toEqual({
      kind: 'timeout',
      text: 'The store did not answer in 50 ms. Check the Wi-Fi and try again.',
    });
  });

  // The head arrives at once here, so a timer that stopped with the arrival of the response would
  // let the call hang on the body.
  it('the time-out runs until the whole body has arrived', async () => {
    handler = headThenStall;
    const error = await client({ timeoutMs: 50 })
      .fetchInventoryMovements()
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ kind: 'timeout' });
  });

  it('fails on time even when the request ignores being aborted', async () => {
    let signal: AbortSignal | undefined;
    // Replaces fetch with one whose promise never settles and which ignores the abort signal. The
    // call can then end only if the client's own timer rejects it, not if it relies on fetch to
    // react to the abort.
    const stuck = ((_input: unknown, init?: RequestInit) => {
      signal = init?.signal ?? undefined;
      return new Promise<Response>(() => {});
    }) as typeof fetch;
    const error = await client({ fetch: stuck, timeoutMs: 30 })
      .fetchQueue()
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ kind: 'timeout' });
    // Giving up on the wait is not enough: the signal must be aborted too, so that a fetch which
    // does listen stops its work.
    expect(signal?.aborted).toBe(true);
  });

  it('the upload waits for the response head with its own, longer time-out', async () => {
    handler = (res, request) => {
      // The 300 ms delay lies between the two limits: well past the ordinary 30 ms and far below
      // the upload's 10 seconds. The upload therefore succeeds, and the same checklist without a
      // photo times out.
      setTimeout(() => ok({ order: { id: 57 }, staff: {} })(res, request), 300);
    };
    const api = client({ timeoutMs: 30, uploadTimeoutMs: 10_000 });
    const upload = await outcome(api.submitPackChecklist(checklist(true)));
    expect(upload).toMatchObject({ value: { order: { id: 57 } } });
    // The same slow answer to the JSON form is past the ordinary time-out.
    expect(await outcome(api.submitPackChecklist(checklist(false)))).toMatchObject({
      kind: 'timeout',
    });
  });

  it('an upload without an answer is a time-out naming the upload wait', async () => {
    handler = never;
    // Only the upload limit is set, so the 40 ms in the text shows that the message names the
    // limit that ran out.
    const result = await outcome(client({ uploadTimeoutMs: 40 }).submitPackChecklist(checklist(true)));
    expect(result).toMatchObject({ kind: 'timeout', text: expect.stringContaining('in 40 ms') });
  });

  // The long limit covers only the wait for the head. Once the head is there the ordinary limit
  // applies to the body, so the call ends after 40 ms and not after 10 seconds.
  it('an upload whose answer stalls after the head does not wait for ever', async () => {
    handler = headThenStall;
    const result = await outcome(
      client({ timeoutMs: 40, uploadTimeoutMs: 10_000 }).submitPackChecklist(checklist(true)),
    );
    expect(result).toMatchObject({ kind: 'timeout', text: expect.stringContaining('in 40 ms') });
  });

  describe('with the store down', () => {
    let closedUrl: string;
    // Listens briefly to obtain a real port and then closes it, so that connecting to it is
    // refused at once instead of running into a time-out.
    beforeAll(async () => {
      const closed = createServer();
      await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
      closedUrl = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
      await new Promise<void>((resolve) => closed.close(() => resolve()));
    });

    it.each<[string, (api: WarehouseApiService) => Promise<unknown>]>([
      ['sign-in', (api) => api.login('1234', '9876543210')],
      ['a GET', (api) => api.fetchQueue()],
      ['a POST', (api) => api.stockInBarcode('1', 1, 'x')],
      ['the upload', (api) => api.submitPackChecklist(checklist(true))],
    ])('%s to a refused connection is a connection failure', async (_name, call) => {
      const result = await outcome(call(new WarehouseApiService({ baseUrl: closedUrl })));
      expect(result).toEqual({
        kind: 'offline',
        text: 'The store cannot be reached. Check the Wi-Fi and try again.',
      });
    });
  });

  it.each<[string, Handler]>([
    ['before the head', (res) => res.socket?.destroy()],
    [
      'in the middle of the body',
      (res) => {
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': 100 });
        // The socket is destroyed in the write callback, after the partial body has been handed
        // over. Destroying it straight away could drop the head as well and repeat the case above.
        res.write('{"success": true, ', () => res.socket?.destroy());
      },
    ],
  ])('a connection broken %s is a connection failure', async (_name, brokenHandler) => {
    handler = brokenHandler;
    const error = await client()
      .fetchInventoryMovements()
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ kind: 'offline' });
  });
});

describe('multipart upload', () => {
  // Every byte value, so that any text re-encoding of the photo shows.
  const photoBytes = new Uint8Array(Array.from({ length: 512 }, (_, i) => i % 256));

  // Mixes true and false and uses a bag count of 3, so that swapped fields would show in the form.
  const submitWithPhoto = (api: WarehouseApiService, notes: string) =>
    api.submitPackChecklist({
      orderId: 57,
      qualityOk: true,
      expiryChecked: false,
      sealIntact: true,
      packagingSecure: true,
      bagCount: 3,
      notes,
      photo: new File([photoBytes], 'bag photo.jpg', { type: 'image/jpeg' }),
    });

  // Lets the platform's own parser read the recorded body. The original content type has to go
  // along, because it carries the boundary that separates the parts.
  async function receivedForm(request: Received): Promise<FormData> {
    const contentType = request.headers['content-type'] ?? '';
    return new Response(new Uint8Array(request.body), {
      headers: { 'Content-Type': contentType },
    }).formData();
  }

  it('sends the text fields first, then the photo as "photo_file"', async () => {
    handler = ok({ order: { id: 57, picker_status: 'ready_for_handover' }, staff: { id: 4 } });
    const api = client();
    api.setCredentials({ token: 'tok', staffId: 4 });
    const result = await submitWithPhoto(api, 'Dented can');

    const request = only();
    expect([request.method, request.url]).toEqual(['POST', pathOf(routes.packChecklist, { orderId: 57 })]);
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(request.headers.accept).toBe('application/json');
    expect(request.headers.authorization).toBe('Bearer tok');
    expect(request.headers['x-warehouse-staff-id']).toBe('4');

    const form = await receivedForm(request);
    // The order of the keys is part of the check: the text fields come first and the file last.
    expect([...form.keys()]).toEqual([
      'quality_ok',
      'expiry_checked',
      'seal_intact',
      'packaging_secure',
      'bag_count',
      'notes',
      'photo_file',
    ]);
    // Form fields hold only text, so the flags travel as "1" and "0" here, whereas the JSON form
    // of the same checklist sends true and false.
    expect(
      ['quality_ok', 'expiry_checked', 'seal_intact', 'packaging_secure', 'bag_count', 'notes'].map((k) =>
        form.get(k),
      ),
    ).toEqual(['1', '0', '1', '1', '3', 'Dented can']);
    const file = form.get('photo_file') as File;
    expect(file.name).toBe('bag photo.jpg');
    expect(file.type).toBe('image/jpeg');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(photoBytes);

    // The file part as the backend's parser sees it.
    const raw = request.body.toString('latin1');
    // Latin-1 maps each byte to one character, so the part's headers can be searched as text
    // although binary photo data follows them.
    expect(raw).toMatch(
      /Content-Disposition: form-data; name="photo_file"; filename="bag photo\.jpg"\r\nContent-Type: image\/jpeg\r\n/,
    );

    expect([result.order.picker_status, result.staff.id]).toEqual(['ready_for_handover', 4]);
  });

  // The last column is the content type expected on the file part. A file with an empty type is
  // sent as application/octet-stream, and the others keep the type they came with.
  it.each([
    ['a PNG', 'image/png', 'image/png'],
    ['a WebP', 'image/webp', 'image/webp'],
    ['a file without a type', '', 'application/octet-stream'],
  ])('sends %s photo with its own type', async (_name, type, sent) => {
    handler = ok({ order: {}, staff: {} });
    await client().submitPackChecklist({
      orderId: 57,
      qualityOk: true,
      expiryChecked: true,
      sealIntact: true,
      packagingSecure: true,
      bagCount: 1,
      notes: '',
      photo: new File([photoBytes], 'proof', { type }),
    });
    const raw = only().body.toString('latin1');
    expect(raw).toContain(`filename="proof"\r\nContent-Type: ${sent}\r\n`);
  });

  // With empty notes the field is missing from the form, not sent as an empty string, which
  // matches the JSON form.
  it('leaves out empty notes and sends no credentials it does not hold', async () => {
    handler = ok({ order: {}, staff: {} });
    await submitWithPhoto(client(), '');
    const request = only();
    expect(request.headers.authorization).toBeUndefined();
    expect(request.headers['x-warehouse-staff-id']).toBeUndefined();
    const form = await receivedForm(request);
    expect([...form.keys()]).toEqual([
      'quality_ok',
      'expiry_checked',
      'seal_intact',
      'packaging_secure',
      'bag_count',
      'photo_file',
    ]);
  });

  it('decodes a refusal like any other answer', async () => {
    handler = reply(422, { success: false, message: 'The photo is not an image.' });
    expect(await outcome(submitWithPhoto(client(), ''))).toEqual({
      kind: 'refused',
      text: 'The photo is not an image.',
    });
  });

  it('fails with a data-shape failure when the answer lacks the order', async () => {
    handler = ok({ staff: {} });
    await expect(submitWithPhoto(client(), '')).rejects.toMatchObject({ kind: 'unexpected' });
  });
});

describe('idempotency keys', () => {
  // Each entry passes the key on even when it is undefined, so an option that is present but
  // undefined has to behave like no key at all. The checklist appears twice because its JSON and
  // multipart requests are built differently.
  const stateChanging: [string, (api: WarehouseApiService, key?: string) => Promise<unknown>][] = [
    [
      'pick item',
      (api, key) =>
        api.updatePickItem(
          { params: { orderId: 1, itemId: 2 }, body: { scan_type: 'rack' } },
          { idempotencyKey: key },
        ),
    ],
    ['pack checklist', (api, key) => api.submitPackChecklist(checklist(), { idempotencyKey: key })],
    [
      'pack checklist with a photo',
      (api, key) => api.submitPackChecklist(checklist(new File(['x'], 'bag.jpg')), { idempotencyKey: key }),
    ],
    [
      'verify handover',
      (api, key) => api.verifyRiderHandover({ orderId: 1, otp: '1234' }, { idempotencyKey: key }),
    ],
    ['shift toggle', (api, key) => api.toggleShift('start', { idempotencyKey: key })],
    ['batch start', (api, key) => api.startBatchPick([1, 2], { idempotencyKey: key })],
    ['stock in', (api, key) => api.stockInBarcode('8901058000001', 7, 'Sam', { idempotencyKey: key })],
    [
      'offline checkout',
      (api, key) =>
        api.offlinePosCheckout([{ barcode: '8901058000001', qty: 1 }], 'Sam', { idempotencyKey: key }),
    ],
  ];

  // Declared after the table that uses it. That works because the table's functions run only
  // inside the tests, when this constant already has its value.
  const checklist = (photo: File | null = null) => ({ ...wrongShapeChecklist, photo });

  it.each(stateChanging)(
    '%s sends the caller’s key, or a fresh UUID per call without one',
    async (_name, send) => {
      // A refusal is an answer that suits every endpoint in the table, whatever data shape each
      // one reads. The key is recorded before the answer is judged, so the failure does not
      // matter.
      handler = reply(422, { success: false, message: 'no' });
      const api = client();
      await outcome(send(api, 'key-of-this-action-0001'));
      await outcome(send(api));
      await outcome(send(api));
      const keys = received.map((request) => request.headers['idempotency-key']);
      expect(keys[0]).toBe('key-of-this-action-0001');
      // The pattern is that of a random UUID: the third group starts with the version digit 4 and
      // the fourth with 8, 9, a or b.
      expect(keys[1]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      // Two calls without a key are two separate actions. If they shared one, the second could be
      // taken for a repeat of the first.
      expect(keys[2]).not.toBe(keys[1]);
    },
  );

  // The shelf check is a POST but only looks something up, so the rule follows what a call does
  // and not its HTTP method.
  it('reads and sign-in carry no key', async () => {
    const api = client();
    await outcome(api.fetchQueue());
    await outcome(api.verifyShelfBarcode('RACK-A1B1', '8901058000001'));
    await outcome(api.login('1234', '9876511111'));
    expect(received.map((request) => request.headers['idempotency-key'])).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });
});

describe('refusals that may pass later', () => {
  // The last column is the expected mayPassLater. The status alone decides most rows: 401, 429,
  // 500 and 503 may pass later, while 404 and 422 may not. A 409 depends on its headers and counts
  // as passing only when Retry-After is present.
  it.each<[number, Record<string, string>, boolean]>([
    [422, {}, false],
    [409, {}, false],
    [404, {}, false],
    [409, { 'Retry-After': '1' }, true],
    [401, {}, true],
    [429, {}, true],
    [500, {}, true],
    [503, {}, true],
  ])('a %i with %j: %s', async (status, headers, later) => {
    // Built by hand because reply() has no way to add headers such as Retry-After.
    handler = (res) => {
      const body = Buffer.from(JSON.stringify({ success: false, message: 'No.' }));
      res.writeHead(status, {
        'Content-Type': 'application/json',
        'Content-Length': body.length,
        ...headers,
      });
      res.end(body);
    };
    const error = await client()
      .stockInBarcode('890', 1, 'Sam')
      .catch((caught: unknown) => caught);
    expect(error).toMatchObject({ kind: 'refused', message: 'No.', mayPassLater: later });
  });
});
