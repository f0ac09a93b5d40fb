/**
 * The backend client's one failure type. Code branches on `kind`; people read `message`, a
 * sentence a store worker can act on, in plain words: no programmer's name for the failure in
 * front of it (the kind carries that), and never "Exception: ", whose first occurrence the stock
 * screens leave out of what they show.
 * The texts the client makes are in the language of the moment the failure happens.
 */
import { intlLocale } from '../i18n/i18n';
import { apiText as t } from './text';

/**
 * - `timeout`: no complete answer within the request's time-out;
 * - `offline`: no connection (offline, a name that does not resolve, a refused or broken connection);
 * - `refused`: the store answered with a failure, whose words are the message;
 * - `unexpected`: an answer the app cannot read (not the envelope, or data of the wrong shape).
 */
export type ApiErrorKind = 'timeout' | 'offline' | 'refused' | 'unexpected';

export class ApiError extends Error {
  override name = 'ApiError';

  /**
   * For a refusal: whether the same request may be accepted later as it is (the store failed, the
   * sign-in ran out, or the store asked for a retry), rather than refused for what it says.
   */
  readonly mayPassLater: boolean;

  /** How long the store asked to wait before the same request (its "Retry-After"), or null. */
  readonly retryAfterMs: number | null;

  constructor(
    readonly kind: ApiErrorKind,
    message: string,
    options?: { cause?: unknown; mayPassLater?: boolean; retryAfterMs?: number | null },
  ) {
    super(message, options?.cause === undefined ? undefined : { cause: options.cause });
    this.mayPassLater = options?.mayPassLater ?? false;
    this.retryAfterMs = options?.retryAfterMs ?? null;
  }

  override toString(): string {
    return this.message;
  }
}

function describeWait(ms: number): string {
  // Ungrouped, as the time-outs have always been written ("1500 ms").
  const number = new Intl.NumberFormat(intlLocale(), { useGrouping: false });
  return ms % 1000 === 0
    ? t('api.wait.seconds', { seconds: number.format(ms / 1000) })
    : t('api.wait.ms', { ms: number.format(ms) });
}

export function timeoutError(timeoutMs: number): ApiError {
  return new ApiError('timeout', t('api.timeout', { wait: describeWait(timeoutMs) }));
}

export function offlineError(cause?: unknown): ApiError {
  return new ApiError('offline', t('api.offline'), cause === undefined ? undefined : { cause });
}

/** The store refused: its own words (or "Request failed" when it gave none). */
export function refusedError(
  message: string,
  {
    mayPassLater = false,
    retryAfterMs = null,
  }: { mayPassLater?: boolean; retryAfterMs?: number | null } = {},
): ApiError {
  return new ApiError('refused', message, { mayPassLater, retryAfterMs });
}

/** A "Retry-After" header in seconds or as an HTTP date, in milliseconds from `now`; null if unreadable. */
export function retryAfterMsOf(header: string | null, now = Date.now()): number | null {
  if (header === null) return null;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}

/** The store's own failures, an expired sign-in, "too many requests" and a "Retry-After" pass later. */
export function refusalMayPassLater(status: number, retryAfter: string | null): boolean {
  return status >= 500 || status === 401 || status === 429 || retryAfter !== null;
}

/** An answer of a shape the app cannot read. */
export function unexpectedError(message: string): ApiError {
  return new ApiError('unexpected', message);
}

/** The kind of any failure; anything not raised by the client counts as unexpected. */
export function failureKind(error: unknown): ApiErrorKind {
  return error instanceof ApiError ? error.kind : 'unexpected';
}

/** The kinds that mean the store could not be reached (and may be tried again): the one rule. */
export function isConnectionKind(kind: ApiErrorKind): boolean {
  return kind === 'timeout' || kind === 'offline';
}

/** True for the failures that mean the store could not be reached (and may be tried again). */
export function isConnectionFailure(error: unknown): boolean {
  return isConnectionKind(failureKind(error));
}

/** The text every caller shows for a failure. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}
