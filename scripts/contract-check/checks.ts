/**
 * Checks a store backend against the contract: signs in, calls every read-only route and compares
 * each answer with the envelope, the app's reader of the route and the OpenAPI document's answer
 * schema (the members the app relies on, in the forms it reads). With writes allowed it also checks
 * that a keyed change is answered once and replayed. One result per check.
 */
import { randomUUID } from 'node:crypto';
import * as z from 'zod/mini';
import { intakeRoutes } from '../../contract/extension-routes';
import { IDEMPOTENCY_KEY_HEADER, REPLAYED_HEADER } from '../../contract/idempotency';
import { openApiDocument, openApiPath } from '../../contract/openapi';
import { type ParamsOf, type Route, routes, urlOf } from '../../contract/routes';
import { testControlRoutes } from '../../contract/test-control-routes';
import { type JsonSchema, shapeProblems, shown } from './shape';

/**
 * A skip means that what the check needs was not there, such as a product in the queue or an
 * intake key; it counts neither as passed nor as failed.
 */
export type Outcome = 'pass' | 'fail' | 'skip';

export interface CheckResult {
  readonly outcome: Outcome;
  /** The route and what was asked of it, e.g. `GET /api/v1/warehouse/queue?stage=pick`. */
  readonly name: string;
  /** What was found: the problems of a failure, the reason for a skip. */
  readonly detail: string;
}

export interface CheckOptions {
  readonly baseUrl: string;
  readonly phone: string;
  readonly pin: string;
  /**
   * Left out, it means a read-only run: checkWrites is not called, though signing in still posts
   * to the backend.
   */
  readonly allowWrites?: boolean;
  /** The store's intake key: with writes allowed, the test order is sent through the intake route. */
  readonly intakeKey?: string;
  /** A barcode of the store for that order; by default one from the queue. */
  readonly intakeBarcode?: string;
  /** Called with each result as it is known. */
  readonly onResult?: (result: CheckResult) => void;
  /**
   * The limit applies to each request on its own, including reading its body, and not to the whole
   * run; 15 seconds when left out.
   */
  readonly timeoutMs?: number;
}

/**
 * Matched against URL.hostname, which keeps the brackets of an IPv6 address. The anchors at both
 * ends refuse names that merely contain a loopback address.
 */
const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

/**
 * The base URL without a trailing slash; an error for anything but https or plain http to a
 * loopback host, since the PIN and the session token would otherwise cross the network in clear.
 */
export function checkedBaseUrl(text: string): string {
  let url: URL;
  try {
    // The parser throws on text without a scheme, such as `store.example.com`; the catch replaces
    // its error with one that quotes the input.
    url = new URL(text);
  } catch {
    throw new Error(`Not a URL: ${text}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new Error(`Use an https URL, not ${url.protocol}`);
  if (url.protocol === 'http:' && !LOOPBACK.test(url.hostname)) {
    throw new Error(
      `Refusing plain http to ${url.hostname}: the PIN and the session token would be sent in clear. Use https.`,
    );
  }
  // Route paths are appended to this text, so a query or fragment in it would swallow them.
  if (url.search || url.hash) throw new Error('The base URL takes no query or fragment.');
  return url.href.replace(/\/+$/, '');
}

/**
 * One HTTP answer with its body read once, kept both as raw text for exact comparison of replays
 * and as parsed JSON for the shape checks.
 */
interface Answer {
  readonly status: number;
  readonly headers: Headers;
  readonly text: string;
  /** The parsed body; undefined when it is not JSON. */
  readonly json: unknown;
}

/**
 * How many problems one result line spells out before the rest are merely counted.
 */
const MAX_LISTED = 3;

/**
 * Runs the checks in sequence, since later ones build on earlier answers: the sign-in gives the
 * token, the full queue gives the products, shelves and barcodes to ask about, and the writes come
 * last. A backend that cannot be reached or answers wrongly becomes a result, not an exception; a
 * bad base URL or a gap in the OpenAPI document does throw.
 */
export async function runContractCheck(options: CheckOptions): Promise<CheckResult[]> {
  // Checked here too, so a caller other than the command gets the same refusal; a URL that went
  // through it before comes out unchanged.
  const base = checkedBaseUrl(options.baseUrl);
  const timeoutMs = options.timeoutMs ?? 15_000;
  const document = openApiDocument();
  const results: CheckResult[] = [];
  // The one place where results are added, so the returned list and the onResult calls have the
  // same order.
  const report = (outcome: Outcome, name: string, detail: string) => {
    const result = { outcome, name, detail };
    results.push(result);
    options.onResult?.(result);
  };

  // Sends one request and returns whatever status comes back. It throws when there is no answer at
  // all, such as a refused connection or a timeout, which call turns into a failed check.
  async function send(
    method: string,
    url: string,
    init: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
  ): Promise<Answer> {
    // Caller headers are spread after `accept`, so they can replace it, while the token and the
    // content type are set afterwards and win.
    const headers: Record<string, string> = { accept: 'application/json', ...init.headers };
    if (init.token) headers.authorization = `Bearer ${init.token}`;
    if (init.body !== undefined) headers['content-type'] = 'application/json';
    // A redirect is not followed, so the PIN or token is not carried on to another address; the
    // 3xx status reaches the checks as it is and fails them.
    const response = await fetch(`${base}${url}`, {
      method,
      headers,
      ...(init.body === undefined ? {} : { body: JSON.stringify(init.body) }),
      signal: AbortSignal.timeout(timeoutMs),
      redirect: 'manual',
    });
    const text = await response.text();
    let json: unknown;
    try {
      // An empty body, as a 304 has, is treated like one that does not parse: json stays undefined
      // and the checks report it where they expect an object.
      json = text === '' ? undefined : JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: response.status, headers: response.headers, text, json };
  }

  /** Calls a route; a failure to reach the backend is reported and gives undefined. */
  async function call<R extends Route>(
    route: R,
    parts: {
      params?: ParamsOf<R>;
      query?: Record<string, string | number>;
      body?: unknown;
      token?: string;
      headers?: Record<string, string>;
    } = {},
  ): Promise<{ name: string; answer: Answer | undefined }> {
    // The same URL is requested and used as the name of the result, so a report line shows the
    // exact path and query that were asked.
    const url = urlOf(route, { ...(parts.params ? { params: parts.params } : {}), query: parts.query ?? {} });
    const name = `${route.method} ${url}`;
    try {
      return { name, answer: await send(route.method, url, parts) };
    } catch (error) {
      // Reported here once; the undefined answer tells the callers to stop without adding a second
      // failure for the same request.
      report('fail', name, `no answer: ${error instanceof Error ? error.message : String(error)}`);
      return { name, answer: undefined };
    }
  }

  /** The problems of a success answer: its status, the envelope, the app's reader, the document. */
  function answerProblems(route: Route, answer: Answer): string[] {
    // Each of these first three checks ends the list, because the later ones would just repeat the
    // same cause: a 500 page has no envelope and no data to compare.
    if (answer.status !== 200) return [`answered ${answer.status} ${messageOf(answer)}, not 200`];
    if (!isObject(answer.json)) return [`the answer is not a JSON object (${contentType(answer)})`];
    if (answer.json.success !== true) return [`"success" should be true, not ${shown(answer.json.success)}`];
    const problems: string[] = [];
    // Some readers take the whole envelope and others its `data`; the route says which. Giving a
    // reader the wrong one would fail a good answer.
    const read = z.safeParse(route.answer, route.answerInEnvelope ? answer.json : answer.json.data);
    if (!read.success)
      problems.push(`the app cannot read it: ${read.error.issues.map((i) => i.message).join('; ')}`);
    // Runs even when the reader has failed, because its problems name the path of the wrong
    // member. The document's schema describes the whole envelope, so it gets answer.json whatever
    // the reader takes.
    problems.push(...shapeProblems(answer.json, okSchema(document, route), document, 'answer').map(trimRoot));
    return problems;
  }

  // Returns true just when a pass was reported, so callers can use it to decide whether the answer
  // is fit to build on. A missing answer gives false without a result, as call has reported it.
  function expectAnswer(route: Route, name: string, answer: Answer | undefined, what: string): boolean {
    if (!answer) return false;
    const problems = answerProblems(route, answer);
    if (problems.length === 0) report('pass', name, what);
    else report('fail', name, listed(problems));
    return problems.length === 0;
  }

  // The counterpart of expectAnswer for requests that must be turned down. It gathers the problems
  // of status and body together, so a refusal with the wrong code and no message shows both in one
  // result.
  function expectRefusal(
    name: string,
    answer: Answer | undefined,
    statuses: readonly number[],
    what: string,
  ) {
    if (!answer) return;
    const problems: string[] = [];
    if (!statuses.includes(answer.status)) {
      problems.push(`answered ${answer.status}, not ${statuses.join(' or ')}`);
    }
    if (!isObject(answer.json)) {
      problems.push(`the refusal is not a JSON object (${contentType(answer)})`);
    } else {
      if (answer.json.success !== false)
        problems.push(`"success" should be false, not ${shown(answer.json.success)}`);
      const message = answer.json.message;
      // A message of spaces counts as missing, since a worker would see nothing.
      if (typeof message !== 'string' || message.trim() === '') {
        problems.push(`"message" should be text a worker can read, not ${shown(message)}`);
      }
    }
    if (problems.length === 0) report('pass', name, what);
    else report('fail', name, listed(problems));
  }

  // Without a session.
  {
    const theme = await call(routes.activeTheme);
    expectAnswer(routes.activeTheme, theme.name, theme.answer, 'the active theme in the envelope');
    const version = await call(routes.appVersion, {
      query: { app_key: 'contract-check', platform: 'web', current_version: '1.0.0', build_number: '1' },
    });
    expectAnswer(routes.appVersion, version.name, version.answer, 'the version policy in the envelope');
    // The queue is asked without a token and then with a made-up one, because a backend could
    // handle a missing token properly and still accept a wrong one.
    const anonymous = await call(routes.queue);
    expectRefusal(anonymous.name, anonymous.answer, [401], 'refused without a session');
    const forged = await call(routes.queue, { token: 'not-a-token-of-this-store' });
    expectRefusal(forged.name, forged.answer, [401], 'refused with a token it never issued');
  }

  // Signing in.
  const login = await call(routes.login, { body: { phone: options.phone, otp: options.pin } });
  // The call has already reported why there was no answer, and without a session nothing further
  // can be checked.
  if (!login.answer) return finish();
  if (!expectAnswer(routes.login, login.name, login.answer, 'signed in')) {
    // One skip stands for the signed-in checks that were not run, so the summary does not look
    // complete.
    report('skip', 'signed-in routes', 'not checked: the sign-in failed');
    return finish();
  }
  const data = (login.answer.json as { data: Record<string, unknown> }).data;
  // An absent token or one that is not text becomes the empty text, so the test below covers both
  // along with an empty token.
  const token = typeof data.token === 'string' ? data.token : '';
  if (token === '') {
    report('fail', login.name, `data.token should be the session token (text), not ${shown(data.token)}`);
    return finish();
  }
  const staff = isObject(data.staff) ? data.staff : {};
  const signed = { token };

  // Capabilities: a backend without the route serves none, which the app takes as it is.
  {
    const { name, answer } = await call(routes.capabilities, signed);
    // With no answer at all the status is undefined, so the other branch runs and expectAnswer
    // returns quietly.
    if (answer?.status === 404) report('pass', name, 'not served (404): the app then uses none');
    else expectAnswer(routes.capabilities, name, answer, 'the extensions served');
  }

  // The queue, each stage, its tag and its 304.
  let orders: Record<string, unknown>[] = [];
  // Each stage is checked for its shape, but just the `all` queue supplies the orders used later
  // and goes through the ETag checks.
  for (const stage of ['all', 'pick', 'pack'] as const) {
    const { name, answer } = await call(routes.queue, { ...signed, query: { stage } });
    if (!expectAnswer(routes.queue, name, answer, `the ${stage} queue`) || !answer) continue;
    if (stage !== 'all') continue;
    const listedOrders = (answer.json as { data?: { orders?: unknown } }).data?.orders;
    // Entries that are not records are dropped so the lookups below can read members freely; a
    // wrong entry is a matter for the shape check above.
    orders = Array.isArray(listedOrders) ? listedOrders.filter(isObject) : [];
    const etag = answer.headers.get('etag');
    if (!etag) {
      report('fail', `${name} ETag`, 'the queue answer carries no ETag, so every poll costs a full answer');
      continue;
    }
    // The tag is shortened for display to 24 characters; the request below sends it in full.
    report('pass', `${name} ETag`, `tagged ${etag.length > 24 ? `${etag.slice(0, 24)}…` : etag}`);
    // Polls again with the tag just received. A 304 passes, a 200 with a new tag means the queue
    // moved in between and proves nothing, and a 200 with the same tag fails, because the backend
    // did not recognise its own tag.
    const again = await call(routes.queue, {
      ...signed,
      query: { stage },
      headers: { 'if-none-match': etag },
    });
    if (!again.answer) continue;
    if (again.answer.status === 304 && again.answer.text === '') {
      report('pass', `${again.name} If-None-Match`, '304 without a body for an unchanged queue');
    } else if (again.answer.status === 304) {
      report('fail', `${again.name} If-None-Match`, 'a 304 must have no body');
    } else if (again.answer.status === 200 && again.answer.headers.get('etag') !== etag) {
      report(
        'skip',
        `${again.name} If-None-Match`,
        'the queue changed between two polls; its 304 was not seen',
      );
    } else {
      report(
        'fail',
        `${again.name} If-None-Match`,
        `answered ${again.answer.status}, not 304, for its own ETag`,
      );
    }
  }
  {
    const { name, answer } = await call(routes.queue, { ...signed, query: { stage: 'nowhere' } });
    expectRefusal(name, answer, [400, 422], 'an unknown stage refused');
  }

  // Substitutes for a product of the queue, and for none.
  const items = orders.flatMap((order) =>
    Array.isArray(order.pick_items) ? order.pick_items.filter(isObject) : [],
  );
  // Takes the first line with a positive numeric product id; lines without one are passed over,
  // and if none has one the check is skipped.
  const productId = items.map((item) => item.product_id).find((id) => typeof id === 'number' && id > 0);
  if (typeof productId === 'number') {
    const { name, answer } = await call(routes.substitutes, { ...signed, params: { productId } });
    expectAnswer(routes.substitutes, name, answer, 'substitutes of a product in the queue');
  } else {
    report(
      'skip',
      `${routes.substitutes.method} ${routes.substitutes.path}`,
      'no product in the queue to ask about',
    );
  }
  {
    const { name, answer } = await call(routes.substitutes, {
      ...signed,
      params: { productId: 987_654_321_987 },
    });
    expectRefusal(name, answer, [404], 'an unknown product refused');
  }

  // The stock ledger.
  {
    const { name, answer } = await call(routes.movements, { ...signed, query: { limit: 5 } });
    expectAnswer(routes.movements, name, answer, 'the newest ledger entries');
    const bad = await call(routes.movements, { ...signed, query: { limit: 'many' } });
    // The limit `many` must be refused, not replaced by a default; both 400 and 422 are accepted.
    expectRefusal(bad.name, bad.answer, [400, 422], 'a limit that is not a number refused');
  }

  // A shelf check (it changes nothing) with a line of the queue.
  const shelved = items.find(
    (item) => typeof item.rack_barcode === 'string' && typeof item.barcode === 'string',
  );
  // Both codes come from one queue line, so by the backend's own data the product belongs on that
  // shelf and the answer should be a success.
  if (shelved) {
    const { name, answer } = await call(routes.verifyShelf, {
      ...signed,
      body: { rack_barcode: shelved.rack_barcode, product_barcode: shelved.barcode },
    });
    expectAnswer(routes.verifyShelf, name, answer, 'a product found on its own shelf');
  } else {
    report(
      'skip',
      `${routes.verifyShelf.method} ${routes.verifyShelf.path}`,
      'no line of the queue names its shelf',
    );
  }

  // The fallback for the test order when no barcode was given. It is read from the queue fetched
  // earlier, so an empty queue leaves it undefined.
  const queueBarcode = items
    .map((item) => item.barcode)
    .find((code) => typeof code === 'string' && code !== '');
  // Writes run after the reads, so the test order cannot appear in the queue those checks looked
  // at.
  if (options.allowWrites) await checkWrites(staff, token);
  return finish();

  async function checkWrites(staffMember: Record<string, unknown>, session: string) {
    const auth = { token: session };
    // A keyed change: the shift's "start", sent twice with one key, then with other values.
    const wasOnShift = staffMember.is_on_shift === true || staffMember.is_on_shift === 1;
    // A random key for each run, since a key used in an earlier run could bring back that run's
    // stored answer.
    const key = `contract-check-${randomUUID()}`;
    // The three shift calls below share this object on purpose: the repeat and the conflict need
    // the very same key as the first call.
    const keyed = { ...auth, headers: { [IDEMPOTENCY_KEY_HEADER]: key } };
    const first = await call(routes.shiftToggle, { ...keyed, body: { action: 'start' } });
    if (
      expectAnswer(routes.shiftToggle, first.name, first.answer, 'the shift started with a key') &&
      first.answer
    ) {
      const repeat = await call(routes.shiftToggle, { ...keyed, body: { action: 'start' } });
      if (repeat.answer) {
        const problems: string[] = [];
        // A replay is compared with the first answer in status, parsed body and marker header; the
        // header is what tells a stored answer from a change applied again with an equal result.
        if (repeat.answer.status !== first.answer.status) {
          problems.push(`answered ${repeat.answer.status}, not the first answer's ${first.answer.status}`);
        }
        if (JSON.stringify(repeat.answer.json) !== JSON.stringify(first.answer.json)) {
          problems.push('the body differs from the first answer');
        }
        if (repeat.answer.headers.get(REPLAYED_HEADER) !== 'true') {
          problems.push(`no "${REPLAYED_HEADER}: true" header on the stored answer`);
        }
        report(
          problems.length === 0 ? 'pass' : 'fail',
          `${repeat.name} (same key)`,
          problems.length === 0 ? 'the first answer replayed' : listed(problems),
        );
      }
      // The key is now bound to `start`, so `end` under it must be refused with 422; neither
      // replaying the first answer nor ending the shift would be right.
      const other = await call(routes.shiftToggle, { ...keyed, body: { action: 'end' } });
      expectRefusal(`${other.name} (same key, other values)`, other.answer, [422], 'refused');
    }
    // Stands outside the block above so that the shift is put back even when the start failed its
    // check or its answer was lost. It needs a new key, because the old one is tied to `start`.
    if (!wasOnShift) {
      const back = await call(routes.shiftToggle, {
        ...auth,
        headers: { [IDEMPOTENCY_KEY_HEADER]: `contract-check-${randomUUID()}` },
        body: { action: 'end' },
      });
      expectAnswer(
        routes.shiftToggle,
        `${back.name} (back off shift)`,
        back.answer,
        'the shift put back as it was',
      );
    }
    await pickAndPack(auth);
  }

  /** A test order through the intake route, as a storefront sends it; its line as the queue shows it. */
  async function orderFromIntake(auth: { token: string }): Promise<Record<string, unknown> | null> {
    // A barcode passed in the options wins over the one found in the queue.
    const barcode = options.intakeBarcode ?? (typeof queueBarcode === 'string' ? queueBarcode : undefined);
    if (!barcode) {
      report('skip', 'the order intake', 'no barcode to order: pass --barcode with one of the store');
      return null;
    }
    // Built once and sent again unchanged below; the external id is the value that makes the
    // second sending a repeat of the same order.
    const body = {
      external_id: `contract-check-${randomUUID()}`,
      customer_name: 'Contract Check',
      promised_minutes: 30,
      items: [{ barcode, quantity: 1 }],
    };
    // The wrong key is tried before the real one, while the external id is still unused, so the
    // refusal can be due to nothing but the key.
    const refused = await call(intakeRoutes.intakeOrder, { token: 'not-a-key', body });
    expectRefusal(`${refused.name} (a wrong key)`, refused.answer, [401], 'a wrong intake key refused');
    // The assertion holds because pickAndPack calls this function just when intakeKey is set.
    const made = await call(intakeRoutes.intakeOrder, { token: options.intakeKey!, body });
    if (
      !expectAnswer(intakeRoutes.intakeOrder, made.name, made.answer, 'the test order taken') ||
      !made.answer
    )
      return null;
    const again = await call(intakeRoutes.intakeOrder, { token: options.intakeKey!, body });
    if (again.answer) {
      // Compared as raw text, so even a different order of members counts as another body.
      const same = again.answer.status === 200 && again.answer.text === made.answer.text;
      report(
        same ? 'pass' : 'fail',
        `${again.name} (same external id)`,
        same ? 'the first answer again, taken once' : `answered ${again.answer.status} with another body`,
      );
    }
    // The same external id with quantity 2 instead of 1 is a different order, so the backend has
    // to report a conflict, not answer as if it were the repeat.
    const other = await call(intakeRoutes.intakeOrder, {
      token: options.intakeKey!,
      body: { ...body, items: [{ barcode, quantity: 2 }] },
    });
    expectRefusal(`${other.name} (same external id, other items)`, other.answer, [409], 'refused');
    // Both ids go through Number, so 17 and "17" match. If the answer has no order id this is NaN,
    // which equals nothing, and the order is reported as not queued.
    const orderId = Number((made.answer.json as { data?: { order_id?: unknown } }).data?.order_id);
    const queue = await call(routes.queue, { ...auth, query: { stage: 'pick' } });
    const listed = (queue.answer?.json as { data?: { orders?: unknown } } | undefined)?.data?.orders;
    const found = Array.isArray(listed)
      ? listed.filter(isObject).find((o) => Number(o.id) === orderId)
      : undefined;
    // The rest of the run works on the order as the pick queue shows it, with its lines and shelf
    // codes, so an order that is not there cannot be taken further.
    if (!found) {
      report('fail', queue.name, `the order taken (id ${orderId}) is not in the pick queue`);
      return null;
    }
    report('pass', `${queue.name} (the order taken)`, `order ${String(found.order_number)} is queued`);
    return found;
  }

  /**
   * Picks and packs a test order: sent through the intake route with the store's key, or made
   * through this backend's test control where that is offered.
   */
  async function pickAndPack(auth: { token: string }) {
    let order: Record<string, unknown> | null;
    let madeName: string;
    if (options.intakeKey) {
      order = await orderFromIntake(auth);
      madeName = `${intakeRoutes.intakeOrder.method} ${intakeRoutes.intakeOrder.path}`;
      // No extra result here: orderFromIntake has reported the reason for each null it returns, or
      // call has done so.
      if (!order) return;
    } else {
      // Without an intake key the order comes from the test control, called without a token; its
      // answer already holds the order record.
      const made = await call(testControlRoutes.createOrder, { body: { items: 1, requested_qty: 1 } });
      madeName = made.name;
      order = isObject(made.answer?.json) && isObject(made.answer.json.data) ? made.answer.json.data : null;
      if (made.answer?.status !== 200 || !order) {
        // Without the key, a test control that yields no order is a skip, not a failure, since the
        // contract checks can do without it.
        report(
          'skip',
          'pick and pack a test order',
          "no intake key given (set VORLIX_INTAKE_KEY to the store's key, made with npm run admin -- make-key)",
        );
        return;
      }
    }
    const orderId = Number(order.id);
    // One line is enough, as both ways of making the order ask for a single item.
    const line =
      Array.isArray(order.pick_items) && isObject(order.pick_items[0]) ? order.pick_items[0] : null;
    if (!line) {
      report('fail', madeName, 'the test order has no line to pick');
      return;
    }
    // A function and not a constant, because each separate change needs its own key; with a shared
    // one the second change would look like a misuse of the first.
    const keyed = () => ({
      ...auth,
      headers: { [IDEMPOTENCY_KEY_HEADER]: `contract-check-${randomUUID()}` },
    });
    const params = { orderId, itemId: Number(line.id) };
    // The rack is scanned before the product. The location text stands in when the line has a null
    // or absent rack barcode.
    const rack = await call(routes.pickItem, {
      ...keyed(),
      params,
      body: { scan_type: 'rack', scanned_code: String(line.rack_barcode ?? line.rack_location) },
    });
    expectAnswer(routes.pickItem, rack.name, rack.answer, 'the rack scanned');
    // Calls keyed once and keeps the result, so sending this object twice repeats the key. Calling
    // keyed for each sending would make the second a new pick.
    const scan = {
      ...keyed(),
      params,
      body: {
        scan_type: 'barcode',
        scanned_code: String(line.barcode),
        picked_qty: Number(line.requested_qty),
      },
    };
    const picked = await call(routes.pickItem, scan);
    expectAnswer(routes.pickItem, picked.name, picked.answer, 'the line picked');
    const again = await call(routes.pickItem, scan);
    if (picked.answer && again.answer) {
      // Status and raw body must both equal the first pick's, whatever that answer was.
      const same = again.answer.status === picked.answer.status && again.answer.text === picked.answer.text;
      report(
        same ? 'pass' : 'fail',
        `${again.name} (same key)`,
        same ? 'the pick replayed, not applied twice' : `answered ${again.answer.status} with another body`,
      );
    }
    const packed = await call(routes.packChecklist, {
      ...keyed(),
      params: { orderId },
      body: {
        quality_ok: true,
        expiry_checked: true,
        seal_intact: true,
        packaging_secure: true,
        bag_count: 1,
      },
    });
    // Stops here on a failed checklist, because the handover code is read from this answer.
    if (
      !expectAnswer(routes.packChecklist, packed.name, packed.answer, 'the checklist sealed') ||
      !packed.answer
    )
      return;
    const sealed = (packed.answer.json as { data?: { order?: { pack_check?: { handover_otp?: unknown } } } })
      .data?.order;
    const otp = sealed?.pack_check?.handover_otp;
    // String makes a numeric code into text; the code is the one the backend itself just issued
    // with the sealed order.
    const handover = await call(routes.verifyHandover, {
      ...keyed(),
      params: { orderId },
      body: { otp: String(otp ?? ''), rider_name: 'Contract Check' },
    });
    expectAnswer(routes.verifyHandover, handover.name, handover.answer, 'handed over with the OTP');
  }

  // Gives back the results gathered so far; the early exits after a failed sign-in use it as well
  // as the normal end. As a function declaration it can be called above this point.
  function finish(): CheckResult[] {
    return results;
  }
}

/**
 * Finds the schema of the 200 JSON answer under the path form of the document and the method in
 * lower case. A gap throws and ends the run, since it lies in the app's own document and says
 * nothing about the backend.
 */
function okSchema(document: JsonSchema, route: Route): JsonSchema {
  const paths = document.paths as Record<string, Record<string, Json>>;
  const schema =
    paths[openApiPath(route.path)]?.[route.method.toLowerCase()]?.responses?.['200']?.content?.[
      'application/json'
    ]?.schema;
  if (!schema) throw new Error(`The document has no answer for ${route.method} ${route.path}`);
  return schema as JsonSchema;
}

/** `answer.data.orders[0]` reads better as `data.orders[0]`. */
function trimRoot(problem: string): string {
  // Removes just the prefix at the start, so `answer.success` becomes `success`, while a problem
  // with the whole answer keeps its name.
  return problem.replace(/^answer\./, '');
}

/**
 * With five problems the line holds the first three and ends with "; and 2 more".
 */
function listed(problems: readonly string[]): string {
  const shownProblems = problems.slice(0, MAX_LISTED).join('; ');
  return problems.length > MAX_LISTED
    ? `${shownProblems}; and ${problems.length - MAX_LISTED} more`
    : shownProblems;
}

/**
 * Arrays are excluded because typeof calls them objects too, and a list where a record belongs
 * must not pass.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function messageOf(answer: Answer): string {
  return isObject(answer.json) && typeof answer.json.message === 'string' ? `"${answer.json.message}"` : '';
}

function contentType(answer: Answer): string {
  return answer.headers.get('content-type') ?? 'no content type';
}

// biome-ignore lint/suspicious/noExplicitAny: the document is read as loose JSON.
type Json = any;

/** The lines the command prints: one per check, then the summary. */
export function resultLine(result: CheckResult): string {
  // The three marks are equally long, so the names line up in the output.
  const mark = { pass: 'PASS', fail: 'FAIL', skip: 'SKIP' }[result.outcome];
  return `${mark}  ${result.name}: ${result.detail}`;
}

export function summaryLine(results: readonly CheckResult[]): string {
  // Counted from the results themselves, so the three numbers add up to the total in front.
  const count = (outcome: Outcome) => results.filter((result) => result.outcome === outcome).length;
  return `${results.length} checks: ${count('pass')} passed, ${count('fail')} failed, ${count('skip')} skipped`;
}
