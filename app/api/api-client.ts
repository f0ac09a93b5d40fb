import * as z from 'zod/mini';
import type { PackAnswer, PickAnswer, QueueAnswer, SubstitutesAnswer } from '../../contract/answers';
import type { BatchStop } from '../../contract/batch-stop';
import type { CapabilitiesAnswer, Capability } from '../../contract/capabilities';
import { envelope } from '../../contract/envelope';
import type { ExpiringSoonAnswer, ExpiryRules, WriteOffAnswer } from '../../contract/expiry';
import { IDEMPOTENCY_KEY_HEADER } from '../../contract/idempotency';
import type { CheckoutReceipt, MovementsAnswer, ShelfCheck, StockInAnswer } from '../../contract/inventory';
import { isJsonObject, type JsonObject } from '../../contract/json';
import type { Order } from '../../contract/order';
import {
  type AnswerOf,
  type BodyOf,
  type CallOf,
  type ParamsOf,
  pathOf,
  type Route,
} from '../../contract/route';
import type { routes } from '../../contract/routes';
import type { StaffProfile } from '../../contract/staff';
import { startRoutes } from '../../contract/start-routes';
import { CASH } from '../../contract/vocabularies';
import { TimedOut, withinTime } from '../lib/within-time';
import {
  offlineError,
  refusalMayPassLater,
  refusedError,
  retryAfterMsOf,
  timeoutError,
  unexpectedError,
} from './api-error';
import { parseAs } from './parse';
import { apiText as t } from './text';

// The store API's table and the extensions' tables, with the readers of their answers, load with
// the first call that needs them: the login screen, the most common first screen, needs none. A
// table that cannot be fetched is a call that cannot reach the store, and fails as one (so the
// journal keeps the action).
// Once in, a table is kept: the browser answers every import() in a task of its own, which on a
// busy page put a scan's request behind a whole render.
const storeApi = loadedOnce(() => import('./store-api'));
const extensionRoutes = loadedOnce(() => import('../../contract/extension-routes'));

function loadedOnce<M>(load: () => Promise<M>): () => Promise<M> {
  let loaded: Promise<M> | null = null;
  return () => {
    if (loaded) return loaded;
    const loading = load().catch(asTransportFailure);
    loaded = loading;
    // A table that could not be fetched is asked for again by the next call.
    loading.catch(() => {
      if (loaded === loading) loaded = null;
    });
    return loading;
  };
}

function asTransportFailure(error: unknown): never {
  throw offlineError(error);
}

/** The key of one user action; a retry of the same action passes the same one. */
export interface ActionOptions {
  readonly idempotencyKey?: string;
}

/** A random key made once per user action. */
export function newActionKey(): string {
  return globalThis.crypto.randomUUID();
}

export interface WarehouseApiOptions {
  /** The backend origin (validated by app/settings.ts). */
  readonly baseUrl: string;
  /** Defaults to the global `fetch`. */
  readonly fetch?: typeof fetch;
  /** Per-request time-out; 8 s by default. */
  readonly timeoutMs?: number;
  /** Time-out of the multipart upload until its response begins; 15 s by default. */
  readonly uploadTimeoutMs?: number;
  /** The Accept-Language of every request: the app's current language. */
  readonly acceptLanguage?: () => string;
}

type HeaderMap = Record<string, string>;

interface RawResponse {
  readonly status: number;
  readonly text: string;
  readonly retryAfter?: string | null;
}

// A bearer token is a single run of visible ASCII. Anything else cannot go into a header, and the
// platform's own complaint about such a header quotes its value, which would put the token on screen.
const SENDABLE_TOKEN = /^[\x21-\x7e]+$/;

function charsetOf(contentType: string | null): string {
  const match = contentType ? /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType) : null;
  return match ? match[1]! : 'utf-8';
}

function decodeText(bytes: ArrayBuffer, contentType: string | null): string {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charsetOf(contentType));
  } catch {
    // An unknown charset label: the backend writes UTF-8, so read it as that.
    decoder = new TextDecoder('utf-8');
  }
  return decoder.decode(bytes);
}

/** A query's values as text; members left out are not sent. */
function textQuery(query: Readonly<Record<string, unknown>>): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(query)) if (value !== undefined) result[name] = String(value);
  return result;
}

/** Every state-changing request carries a key: the caller's, or one made for this single attempt. */
function keyOf(options: ActionOptions): string {
  return options.idempotencyKey ?? newActionKey();
}

/** fetch rejects with a TypeError for every transport failure: offline, DNS, refused, reset. */
function transportFailure(error: unknown): unknown {
  if (error instanceof TimedOut) return timeoutError(error.timeoutMs);
  if (error instanceof TypeError) return offlineError(error);
  return error;
}

/**
 * The envelope: a JSON object whose "data" is the answer, unless the status is above 399 or
 * "success" is the boolean false, when "message" says why.
 */
function decode({ status, text, retryAfter = null }: RawResponse, whole = false): unknown {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    body = undefined;
  }
  const answer = z.safeParse(envelope, body);
  if (!answer.success) throw unexpectedError(t('api.unexpectedResponse', { status: String(status) }));
  const { success, data, message } = answer.data;
  if (status > 399 || !success) {
    // A blank message would leave the worker looking at an empty error.
    throw refusedError(message === null || message.trim() === '' ? t('api.requestFailed') : message, {
      mayPassLater: status > 399 && refusalMayPassLater(status, retryAfter),
      retryAfterMs: retryAfterMsOf(retryAfter),
    });
  }
  return whole ? body : data;
}

/** One pick line's scan or hand update, as it goes on the wire: the line's ids and the body. */
export interface PickItemRequest {
  readonly params: ParamsOf<typeof routes.pickItem>;
  readonly body: BodyOf<typeof routes.pickItem>;
}

/** How a call is sent: its retry key, and files that make it a multipart form. */
export interface CallOptions extends ActionOptions {
  /** For a route that takes a form: the file of its file part. */
  readonly file?: File | null;
}

/** A pack's date and batch as received; a member left out is not sent. */
export interface PackDates {
  readonly expiryDate?: string | null;
  readonly batch?: string | null;
}

/** A rider handover by QR code or OTP; blank texts are not sent. */
export interface RiderHandoverRequest {
  readonly orderId: number;
  readonly riderName?: string | null;
  readonly otp?: string | null;
  readonly qrCode?: string | null;
}

/** A pack QC checklist as the packer submits it; `photo` makes it a multipart upload. */
export interface PackChecklistSubmission {
  readonly orderId: number;
  readonly qualityOk: boolean;
  readonly expiryChecked: boolean;
  readonly sealIntact: boolean;
  readonly packagingSecure: boolean;
  readonly bagCount: number;
  readonly notes: string;
  readonly photo?: File | null;
}

export class WarehouseApiService {
  #token: string | null = null;
  #staffId: number | null = null;

  constructor(readonly options: WarehouseApiOptions) {}

  /** Replaces both credentials; an omitted one becomes absent, so no arguments signs the client out. */
  setCredentials({
    token = null,
    staffId = null,
  }: {
    token?: string | null;
    staffId?: number | null;
  } = {}): void {
    this.#token = token;
    this.#staffId = staffId;
    // Signed-in calls follow: their table loads now rather than in front of the first of them.
    if (token !== null) void storeApi().catch(() => undefined);
  }

  /**
   * Calls a route of the contract's table: its method and path (parameters filled in), the query,
   * the body as JSON (or, with a file, as the route's form), the credentials of a signed-in route,
   * a retry key for a state-changing one, and the answer read with the route's reader.
   */
  async call<R extends Route>(route: R, input: CallOf<R>, options: CallOptions = {}): Promise<AnswerOf<R>> {
    return parseAs(route.answer, await this.send(route, input, options)) as AnswerOf<R>;
  }

  // Session

  /** Signs in; the data object (token, staff, dark store) is returned as received. */
  async login(pin: string, phone: string, role?: string | null): Promise<JsonObject> {
    // Loaded beside the sign-in's answer, so the first signed-in call does not wait for it.
    void storeApi().catch(() => undefined);
    const trimmedPhone = phone.trim();
    // Members in the order the backend has always been sent them; a blank phone is left out.
    const body = {
      ...(trimmedPhone === '' ? {} : { phone: trimmedPhone }),
      ...(role ? { role } : {}),
      otp: pin,
    } as BodyOf<typeof routes.login>;
    const data = await this.send(startRoutes.login, { body });
    if (!isJsonObject(data)) throw unexpectedError(t('api.signInAnswerUnreadable'));
    return data;
  }

  /** Sends "start", "end" or "break"; the answer is the updated staff member. */
  async toggleShift(
    action: BodyOf<typeof routes.shiftToggle>['action'],
    options: ActionOptions = {},
  ): Promise<StaffProfile> {
    const { routes } = await storeApi();
    return this.call(routes.shiftToggle, { body: { action } }, options);
  }

  /**
   * The extensions the backend serves. A backend without the route answers 404, which fails here
   * like any refusal; the caller treats every failure as "none".
   */
  async fetchCapabilities(): Promise<readonly Capability[]> {
    const { routes } = await storeApi();
    const answer: CapabilitiesAnswer = await this.call(routes.capabilities, {});
    return answer.capabilities;
  }

  // Work queue

  async fetchQueue(): Promise<QueueAnswer> {
    const { routes, readQueueInSlices } = await storeApi();
    return readQueueInSlices(await this.send(routes.queue, { query: { stage: 'all' } }));
  }

  /** The backend checks scanned codes; the client sends them as the scanner returned them. */
  async updatePickItem(request: PickItemRequest, options: ActionOptions = {}): Promise<PickAnswer> {
    // A blank code is no code: it is left out rather than sent for the backend to refuse.
    const { scanned_code: code, ...rest } = request.body;
    const body = code ? request.body : rest;
    const { routes } = await storeApi();
    return this.call(routes.pickItem, { params: request.params, body }, options);
  }

  /** A resolved line back to pending (capability "undo_line"). */
  async undoPickLine(
    params: { readonly orderId: number; readonly itemId: number },
    options: ActionOptions = {},
  ): Promise<PickAnswer> {
    const { routes } = await storeApi();
    return this.call(routes.undoPickLine, { params: { ...params } }, options);
  }

  /** The stops come in the backend's walking order and are never re-sorted here. */
  async startBatchPick(
    orderIds: readonly number[],
    options: ActionOptions = {},
  ): Promise<readonly BatchStop[]> {
    const { routes } = await storeApi();
    const answer = await this.call(routes.batchStart, { body: { order_ids: [...orderIds] } }, options);
    return answer.optimized_pick_path;
  }

  /** With a photo the checklist goes as a multipart upload, otherwise as JSON. */
  async submitPackChecklist(
    checklist: PackChecklistSubmission,
    options: ActionOptions = {},
  ): Promise<PackAnswer> {
    const body: BodyOf<typeof routes.packChecklist> = {
      quality_ok: checklist.qualityOk,
      expiry_checked: checklist.expiryChecked,
      seal_intact: checklist.sealIntact,
      packaging_secure: checklist.packagingSecure,
      bag_count: checklist.bagCount,
      notes: checklist.notes === '' ? undefined : checklist.notes,
    };
    const { routes } = await storeApi();
    return this.call(
      routes.packChecklist,
      { params: { orderId: checklist.orderId }, body },
      { ...options, file: checklist.photo ?? null },
    );
  }

  /** Blank codes and names are left out; the backend needs the QR code or the OTP. */
  async verifyRiderHandover(handover: RiderHandoverRequest, options: ActionOptions = {}): Promise<Order> {
    const given = (text: string | null | undefined) => {
      const trimmed = text?.trim() ?? '';
      return trimmed === '' ? undefined : trimmed;
    };
    const body: BodyOf<typeof routes.verifyHandover> = {
      qr_code: given(handover.qrCode),
      otp: given(handover.otp),
      rider_name: given(handover.riderName),
    };
    const { routes } = await storeApi();
    return this.call(routes.verifyHandover, { params: { orderId: handover.orderId }, body }, options);
  }

  // Picking

  async fetchSubstitutes(productId: number): Promise<SubstitutesAnswer> {
    const { routes } = await storeApi();
    return this.call(routes.substitutes, { params: { productId } });
  }

  // Inventory

  async fetchInventoryMovements(): Promise<MovementsAnswer> {
    const { routes } = await storeApi();
    return this.call(routes.movements, {});
  }

  /** `pack` is what the pack's code (or the worker) said of its date and batch; left out when unknown. */
  async stockInBarcode(
    barcode: string,
    quantity: number,
    staffName: string,
    options: ActionOptions = {},
    pack: PackDates = {},
  ): Promise<StockInAnswer> {
    const body: BodyOf<typeof routes.stockIn> = {
      barcode: barcode.trim(),
      quantity,
      staff_name: staffName,
      ...(pack.expiryDate ? { expiry_date: pack.expiryDate } : {}),
      ...(pack.batch ? { batch: pack.batch } : {}),
    };
    const { routes } = await storeApi();
    return this.call(routes.stockIn, { body }, options);
  }

  // Dates on the shelf

  async fetchExpiryRules(): Promise<ExpiryRules> {
    const { expiryRoutes } = await extensionRoutes();
    return this.call(expiryRoutes.expiryRules, {});
  }

  async fetchExpiringSoon(): Promise<ExpiringSoonAnswer> {
    const { expiryRoutes } = await extensionRoutes();
    return this.call(expiryRoutes.expiringSoon, {});
  }

  async writeOffBatch(
    batchId: number,
    staffName: string,
    options: ActionOptions = {},
  ): Promise<WriteOffAnswer> {
    const { expiryRoutes } = await extensionRoutes();
    return this.call(
      expiryRoutes.writeOffBatch,
      { params: { batchId }, body: { staff_name: staffName } },
      options,
    );
  }

  async offlinePosCheckout(
    items: readonly { barcode: string; qty: number }[],
    staffName: string,
    options: ActionOptions = {},
  ): Promise<CheckoutReceipt> {
    const body: BodyOf<typeof routes.offlineCheckout> = {
      items: items.map((item) => ({ barcode: item.barcode.trim(), qty: item.qty })),
      payment_method: CASH,
      staff_name: staffName,
    };
    const { routes } = await storeApi();
    return this.call(routes.offlineCheckout, { body }, options);
  }

  async verifyShelfBarcode(rackBarcode: string, productBarcode: string): Promise<ShelfCheck> {
    const body: BodyOf<typeof routes.verifyShelf> = {
      rack_barcode: rackBarcode.trim(),
      product_barcode: productBarcode.trim(),
    };
    const { routes } = await storeApi();
    return this.call(routes.verifyShelf, { body });
  }

  // Request set-up

  private get timeoutMs(): number {
    return this.options.timeoutMs ?? 8000;
  }

  private get uploadTimeoutMs(): number {
    return this.options.uploadTimeoutMs ?? 15000;
  }

  private fetch(input: URL, init: RequestInit): Promise<Response> {
    // Looked up per call and never called as a method of this object (browsers refuse that).
    const fetchImpl = this.options.fetch ?? globalThis.fetch;
    return fetchImpl(input, init);
  }

  /** The host followed by the path as it stands; an empty query map adds no "?". */
  private uri(path: string, query?: Readonly<Record<string, string>>): URL {
    const url = new URL(this.options.baseUrl + path);
    const entries = query ? Object.entries(query) : [];
    if (entries.length > 0) {
      url.search = entries.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
    }
    return url;
  }

  private plainHeaders(): HeaderMap {
    const headers: HeaderMap = { Accept: 'application/json', 'Content-Type': 'application/json' };
    const language = this.options.acceptLanguage?.();
    if (language) headers['Accept-Language'] = language;
    return headers;
  }

  /** Built on every request, so new credentials apply to the next request only. */
  private get headers(): HeaderMap {
    const headers = this.plainHeaders();
    const token = this.#token;
    if (token !== null && token !== '') {
      if (!SENDABLE_TOKEN.test(token)) {
        throw refusedError(t('api.savedSignInUnusable'));
      }
      headers.Authorization = `Bearer ${token}`;
    }
    if (this.#staffId !== null) headers['X-Warehouse-Staff-Id'] = String(this.#staffId);
    return headers;
  }

  /** One call of a route, its answer's data (or, for a route that says so, the whole envelope). */
  private async send<R extends Route>(
    route: R,
    input: CallOf<R>,
    options: CallOptions = {},
  ): Promise<unknown> {
    const { params, query, body } = input as {
      params?: unknown;
      query?: Record<string, unknown>;
      body?: unknown;
    };
    const url = this.uri(
      (pathOf as (route: Route, params?: unknown) => string)(route, params),
      query === undefined ? undefined : textQuery(query),
    );
    const headers: HeaderMap = route.signedIn ? this.headers : this.plainHeaders();
    // Every state-changing request carries a key: the caller's, or one made for this single attempt.
    if (route.idempotent) headers[IDEMPOTENCY_KEY_HEADER] = keyOf(options);
    if (route.form && options.file) {
      const form = new FormData();
      // The text fields go first: the backend reads the parts in order.
      for (const [name, value] of (route.form.fields as (body: unknown) => [string, string][])(body)) {
        form.append(name, value);
      }
      // A Blob over the File references it; the photo is streamed, not read into memory. It keeps
      // the picture's own type (the store checks the bytes either way); a file without one goes as bytes.
      const photo = new Blob([options.file], { type: options.file.type || 'application/octet-stream' });
      form.append(route.form.file, photo, options.file.name);
      return this.upload(url, headers, form, route.answerInEnvelope === true);
    }
    const json = body === undefined ? undefined : JSON.stringify(body);
    return this.exchange(
      route.method,
      url,
      headers,
      route.method === 'GET' ? undefined : json,
      route.answerInEnvelope === true,
    );
  }

  /** The whole exchange, head and body, within the request time-out. */
  private async exchange(
    method: string,
    url: URL,
    headers: HeaderMap,
    body: string | undefined,
    whole: boolean,
  ): Promise<unknown> {
    let raw: RawResponse;
    try {
      raw = await withinTime(this.timeoutMs, async (signal) => {
        const response = await this.fetch(url, { method, headers, body, signal });
        const bytes = await response.arrayBuffer();
        return {
          status: response.status,
          text: decodeText(bytes, response.headers.get('Content-Type')),
          retryAfter: response.headers.get('Retry-After'),
        };
      });
    } catch (error) {
      throw transportFailure(error);
    }
    return decode(raw, whole);
  }

  /**
   * The multipart upload: the photo may take a while to send, so the longer time-out runs until the
   * response head. The body that follows gets the ordinary request time-out, so a store that stalls
   * mid-answer cannot leave the packer waiting for ever.
   */
  private async upload(url: URL, headers: HeaderMap, form: FormData, whole: boolean): Promise<unknown> {
    // The form encoding sets its own Content-Type, with the boundary.
    delete headers['Content-Type'];
    const controller = new AbortController();
    let response: Response;
    try {
      response = await withinTime(
        this.uploadTimeoutMs,
        (signal) => this.fetch(url, { method: 'POST', headers, body: form, signal }),
        controller,
      );
    } catch (error) {
      throw transportFailure(error);
    }
    let bytes: ArrayBuffer;
    try {
      bytes = await withinTime(this.timeoutMs, () => response.arrayBuffer(), controller);
    } catch (error) {
      throw transportFailure(error);
    }
    return decode(
      {
        status: response.status,
        text: decodeText(bytes, response.headers.get('Content-Type')),
        retryAfter: response.headers.get('Retry-After'),
      },
      whole,
    );
  }
}
