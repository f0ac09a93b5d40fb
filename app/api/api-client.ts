import * as z from 'zod/mini';
import {
  batchPickAnswer,
  handoverAnswer,
  type PackAnswer,
  type PickAnswer,
  packAnswer,
  pickAnswer,
  type QueueAnswer,
  type SubstitutesAnswer,
  shiftAnswer,
  substitutesAnswer,
} from '../../contract/answers';
import type { BatchStop } from '../../contract/batch-stop';
import { envelope } from '../../contract/envelope';
import { IDEMPOTENCY_KEY_HEADER } from '../../contract/idempotency';
import {
  type CheckoutReceipt,
  checkoutReceipt,
  type MovementsAnswer,
  movementsAnswer,
  type ShelfCheck,
  type StockInAnswer,
  shelfCheck,
  stockInAnswer,
} from '../../contract/inventory';
import { isJsonObject, isMissing, type JsonObject } from '../../contract/json';
import type { Order } from '../../contract/order';
import type { StaffProfile } from '../../contract/staff';
import { TimedOut, withinTime } from '../brand/within-time';
import {
  offlineError,
  refusalMayPassLater,
  refusedError,
  retryAfterMsOf,
  timeoutError,
  unexpectedError,
} from './api-error';
import { parseAs } from './parse';
import { readQueueInSlices } from './read-queue';
import { apiText as t } from './text';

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

/** Ids go into paths; anything but a plain integer would change which resource is addressed. */
function idSegment(id: number): string {
  if (!Number.isSafeInteger(id)) throw new RangeError(`Not an id: ${String(id)}`);
  return String(id);
}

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
function decode({ status, text, retryAfter = null }: RawResponse): unknown {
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
  return data;
}

/** The one client of the store's backend. */
/** One pick line's scan or manual update; members left out (or blank codes) are not sent. */
export interface PickItemUpdateRequest {
  readonly orderId: number;
  readonly itemId: number;
  readonly scanType: string;
  readonly scannedCode?: string | null;
  readonly pickedQty?: number | null;
  readonly status?: string | null;
  readonly substituteProductId?: number | null;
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
  #activeHost: string;
  #token: string | null = null;
  #staffId: number | null = null;

  constructor(readonly options: WarehouseApiOptions) {
    this.#activeHost = options.baseUrl;
  }

  /** The base URL requests use. */
  get activeHost(): string {
    return this.#activeHost;
  }

  /** Fixes the host for this run: the configured backend. Nothing stored is read. */
  async loadSavedHost(): Promise<void> {
    this.#activeHost = this.options.baseUrl;
  }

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
  }

  // Session

  /** Signs in; the data object (token, staff, dark store) is returned as received. */
  async login(pin: string, phone: string, role?: string | null): Promise<JsonObject> {
    const body: JsonObject = {};
    const trimmedPhone = phone.trim();
    if (trimmedPhone !== '') body.phone = trimmedPhone;
    if (role) body.role = role;
    body.otp = pin;
    const data = await this.post('/api/v1/warehouse/login', body, { credentials: false });
    if (!isJsonObject(data)) throw unexpectedError(t('api.signInAnswerUnreadable'));
    return data;
  }

  /** Sends "start", "end" or "break"; the answer is the updated staff member. */
  async toggleShift(action: string, options: ActionOptions = {}): Promise<StaffProfile> {
    const data = await this.post('/api/v1/warehouse/shift/toggle', { action }, { key: keyOf(options) });
    return parseAs(shiftAnswer, data);
  }

  // Work queue

  async fetchQueue(): Promise<QueueAnswer> {
    return readQueueInSlices(await this.get('/api/v1/warehouse/queue', { stage: 'all' }));
  }

  /** The backend checks scanned codes; the client sends them as the scanner returned them. */
  async updatePickItem(update: PickItemUpdateRequest, options: ActionOptions = {}): Promise<PickAnswer> {
    const body: JsonObject = { scan_type: update.scanType };
    if (update.scannedCode) body.scanned_code = update.scannedCode;
    if (!isMissing(update.pickedQty)) body.picked_qty = update.pickedQty;
    if (!isMissing(update.status)) body.status = update.status;
    if (!isMissing(update.substituteProductId)) body.substitute_product_id = update.substituteProductId;
    const path = `/api/v1/warehouse/orders/${idSegment(update.orderId)}/pick-item/${idSegment(update.itemId)}`;
    return parseAs(pickAnswer, await this.post(path, body, { key: keyOf(options) }));
  }

  /** The stops come in the backend's walking order and are never re-sorted here. */
  async startBatchPick(
    orderIds: readonly number[],
    options: ActionOptions = {},
  ): Promise<readonly BatchStop[]> {
    const data = await this.post(
      '/api/v1/warehouse/batch-pick/start',
      { order_ids: [...orderIds] },
      { key: keyOf(options) },
    );
    return parseAs(batchPickAnswer, data).optimized_pick_path;
  }

  /** With a photo the checklist goes as a multipart upload, otherwise as JSON. */
  async submitPackChecklist(
    checklist: PackChecklistSubmission,
    options: ActionOptions = {},
  ): Promise<PackAnswer> {
    const key = keyOf(options);
    const path = `/api/v1/warehouse/orders/${idSegment(checklist.orderId)}/pack-checklist`;
    let data: unknown;
    if (checklist.photo) {
      const flag = (value: boolean) => (value ? '1' : '0');
      const form = new FormData();
      // The text fields go first: the backend reads the parts in order.
      form.append('quality_ok', flag(checklist.qualityOk));
      form.append('expiry_checked', flag(checklist.expiryChecked));
      form.append('seal_intact', flag(checklist.sealIntact));
      form.append('packaging_secure', flag(checklist.packagingSecure));
      form.append('bag_count', String(checklist.bagCount));
      if (checklist.notes !== '') form.append('notes', checklist.notes);
      // A Blob over the File references it; the photo is streamed, not read into memory.
      const photo = new Blob([checklist.photo], { type: 'application/octet-stream' });
      form.append('photo_file', photo, checklist.photo.name);
      data = await this.upload(path, form, key);
    } else {
      const body: JsonObject = {
        quality_ok: checklist.qualityOk,
        expiry_checked: checklist.expiryChecked,
        seal_intact: checklist.sealIntact,
        packaging_secure: checklist.packagingSecure,
        bag_count: checklist.bagCount,
      };
      if (checklist.notes !== '') body.notes = checklist.notes;
      data = await this.post(path, body, { key });
    }
    return parseAs(packAnswer, data);
  }

  /** Blank codes and names are left out; the backend needs the QR code or the OTP. */
  async verifyRiderHandover(handover: RiderHandoverRequest, options: ActionOptions = {}): Promise<Order> {
    const body: JsonObject = {};
    const qrCode = handover.qrCode?.trim() ?? '';
    const otp = handover.otp?.trim() ?? '';
    const riderName = handover.riderName?.trim() ?? '';
    if (qrCode !== '') body.qr_code = qrCode;
    if (otp !== '') body.otp = otp;
    if (riderName !== '') body.rider_name = riderName;
    const path = `/api/v1/warehouse/orders/${idSegment(handover.orderId)}/verify-handover`;
    return parseAs(handoverAnswer, await this.post(path, body, { key: keyOf(options) }));
  }

  // Picking

  async fetchSubstitutes(productId: number): Promise<SubstitutesAnswer> {
    const data = await this.get(`/api/v1/warehouse/substitutes/${idSegment(productId)}`);
    return parseAs(substitutesAnswer, data);
  }

  // Inventory

  async fetchInventoryMovements(): Promise<MovementsAnswer> {
    return parseAs(movementsAnswer, await this.get('/api/v1/inventory/movements'));
  }

  async stockInBarcode(
    barcode: string,
    quantity: number,
    staffName: string,
    options: ActionOptions = {},
  ): Promise<StockInAnswer> {
    const body = { barcode: barcode.trim(), quantity, staff_name: staffName };
    const data = await this.post('/api/v1/inventory/stock-in', body, { key: keyOf(options) });
    return parseAs(stockInAnswer, data);
  }

  async offlinePosCheckout(
    items: readonly { barcode: string; qty: number }[],
    staffName: string,
    options: ActionOptions = {},
  ): Promise<CheckoutReceipt> {
    const body = {
      items: items.map((item) => ({ barcode: item.barcode.trim(), qty: item.qty })),
      payment_method: 'Cash',
      staff_name: staffName,
    };
    const data = await this.post('/api/v1/inventory/offline-checkout', body, { key: keyOf(options) });
    return parseAs(checkoutReceipt, data);
  }

  async verifyShelfBarcode(rackBarcode: string, productBarcode: string): Promise<ShelfCheck> {
    const body = { rack_barcode: rackBarcode.trim(), product_barcode: productBarcode.trim() };
    return parseAs(shelfCheck, await this.post('/api/v1/inventory/verify-shelf', body));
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
    const url = new URL(this.#activeHost + path);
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

  private async get(path: string, query?: Readonly<Record<string, string>>): Promise<unknown> {
    return this.send('GET', this.uri(path, query), this.headers, undefined);
  }

  private async post(
    path: string,
    body: JsonObject,
    { credentials = true, key }: { credentials?: boolean; key?: string } = {},
  ): Promise<unknown> {
    const headers: HeaderMap = credentials ? this.headers : this.plainHeaders();
    if (key !== undefined) headers[IDEMPOTENCY_KEY_HEADER] = key;
    return this.send('POST', this.uri(path), headers, JSON.stringify(body));
  }

  /** The whole exchange, head and body, within the request time-out. */
  private async send(
    method: string,
    url: URL,
    headers: HeaderMap,
    body: string | undefined,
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
    return decode(raw);
  }

  /**
   * The multipart upload: the photo may take a while to send, so the longer time-out runs until the
   * response head. The body that follows gets the ordinary request time-out, so a store that stalls
   * mid-answer cannot leave the packer waiting for ever.
   */
  private async upload(path: string, form: FormData, key: string): Promise<unknown> {
    const url = this.uri(path);
    const headers = this.headers;
    headers[IDEMPOTENCY_KEY_HEADER] = key;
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
    return decode({
      status: response.status,
      text: decodeText(bytes, response.headers.get('Content-Type')),
      retryAfter: response.headers.get('Retry-After'),
    });
  }
}
