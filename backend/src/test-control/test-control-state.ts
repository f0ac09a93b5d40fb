/**
 * What the test-control API remembers between requests: faults to inject into the next answers
 * of a route, and what the backend received. It exists only when test control is switched on.
 */
import { createHash } from 'node:crypto';
import { routes } from '../../../contract/routes';

export interface ReceivedRequest {
  readonly method: string;
  readonly path: string;
  /** The route pattern, e.g. the pick route's "…/orders/:orderId/pick-item/:itemId". */
  readonly route: string;
  readonly query: Readonly<Record<string, unknown>>;
  readonly body: unknown;
  readonly received_at: string;
}

export interface UploadRecord {
  readonly byte_length: number;
  readonly sha256: string;
  /** The type found by looking at the bytes, not the one the client claimed. */
  readonly detected_type: string | null;
  readonly claimed_type: string;
  readonly file_name: string;
  readonly field_name: string;
  readonly stored_url: string | null;
  readonly received_at: string;
}

export interface FaultRule {
  readonly id: number;
  readonly path_prefix: string;
  readonly method: string | null;
  remaining: number;
  readonly delay_ms: number;
  readonly status: number | null;
  readonly message: string | null;
  readonly raw_body: string | null;
  readonly content_type: string | null;
  readonly drop: boolean;
}

const MAX_REMEMBERED = 200;

/** Keeps a PIN out of what tests can read back: its length is all they need. */
function redact(path: string, body: unknown): unknown {
  if (path === routes.login.path && typeof body === 'object' && body !== null && 'otp' in body) {
    const otp = (body as Record<string, unknown>).otp;
    return { ...body, otp: typeof otp === 'string' ? '*'.repeat(otp.length) : otp };
  }
  return body;
}

/** A request as kept: its time is turned into text only when a test reads it back. */
type KeptRequest = Omit<ReceivedRequest, 'received_at'> & { readonly receivedAt: number };

export class TestControlState {
  // Every API request passes here while test control is on (the benchmarks too), so the list is
  // trimmed in batches rather than by one on every request, and read back as the last 200.
  #requests: KeptRequest[] = [];
  #lastUpload: UploadRecord | null = null;
  #faults: FaultRule[] = [];
  #nextFaultId = 1;

  recordRequest(entry: Omit<ReceivedRequest, 'received_at' | 'body'> & { body: unknown }, now: number): void {
    this.#requests.push({ ...entry, body: redact(entry.path, entry.body), receivedAt: now });
    if (this.#requests.length >= 2 * MAX_REMEMBERED)
      this.#requests.splice(0, this.#requests.length - MAX_REMEMBERED);
  }

  /** A multipart request's fields replace the (empty) body recorded for it. */
  replaceLastBody(path: string, body: unknown): void {
    for (let index = this.#requests.length - 1; index >= 0; index -= 1) {
      const entry = this.#requests[index]!;
      if (entry.path === path) {
        this.#requests[index] = { ...entry, body };
        return;
      }
    }
  }

  requests(filter: { readonly pathPrefix?: string; readonly method?: string }): ReceivedRequest[] {
    return this.#requests
      .slice(-MAX_REMEMBERED)
      .filter(
        (entry) =>
          (!filter.pathPrefix || entry.path.startsWith(filter.pathPrefix)) &&
          (!filter.method || entry.method === filter.method.toUpperCase()),
      )
      .map(({ receivedAt, ...entry }) => ({ ...entry, received_at: new Date(receivedAt).toISOString() }));
  }

  recordUpload(
    upload: {
      readonly data: Buffer;
      readonly detectedType: string | null;
      readonly claimedType: string;
      readonly fileName: string;
      readonly fieldName: string;
      readonly storedUrl: string | null;
    },
    now: number,
  ): void {
    this.#lastUpload = {
      byte_length: upload.data.length,
      sha256: createHash('sha256').update(upload.data).digest('hex'),
      detected_type: upload.detectedType,
      claimed_type: upload.claimedType,
      file_name: upload.fileName,
      field_name: upload.fieldName,
      stored_url: upload.storedUrl,
      received_at: new Date(now).toISOString(),
    };
  }

  /** Where the last photo was stored, once it passed the checks. */
  setLastUploadUrl(url: string): void {
    if (this.#lastUpload) this.#lastUpload = { ...this.#lastUpload, stored_url: url };
  }

  lastUpload(): UploadRecord | null {
    return this.#lastUpload;
  }

  addFault(rule: Omit<FaultRule, 'id'>): FaultRule {
    const fault = { ...rule, id: this.#nextFaultId++ };
    this.#faults.push(fault);
    return fault;
  }

  faults(): readonly FaultRule[] {
    return this.#faults;
  }

  /** Whether a live fault answers every request of this route with a 404 (a route taken away). */
  hidesRoute(method: string, path: string): boolean {
    return this.#faults.some(
      (rule) =>
        rule.remaining > 0 &&
        rule.status === 404 &&
        path.startsWith(rule.path_prefix) &&
        (!rule.method || rule.method === method),
    );
  }

  /** The first live fault for this request, counted as used. */
  takeFault(method: string, path: string): FaultRule | null {
    const fault = this.#faults.find(
      (rule) =>
        rule.remaining > 0 && path.startsWith(rule.path_prefix) && (!rule.method || rule.method === method),
    );
    if (!fault) return null;
    fault.remaining -= 1;
    this.#faults = this.#faults.filter((rule) => rule.remaining > 0);
    return fault;
  }

  clearFaults(): void {
    this.#faults = [];
  }

  clearReceived(): void {
    this.#requests = [];
    this.#lastUpload = null;
  }

  reset(): void {
    this.clearFaults();
    this.clearReceived();
  }
}
