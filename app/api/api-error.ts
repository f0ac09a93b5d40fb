/**
 * The backend client's failures. Every caller shows a failure by its text form, so each text form
 * is a sentence a store worker can act on. The time-out and connection failures carry the words
 * "TimeoutException" and "SocketException", by which the login screen tells them apart, but never
 * "Exception: ": the stock screens strip the first occurrence of that from what they show.
 */

/** The backend refused the request or answered with something other than its envelope. */
export class WarehouseApiException extends Error {
  override name = 'WarehouseApiException';

  override toString(): string {
    return this.message;
  }
}

function describeWait(ms: number): string {
  return ms % 1000 === 0 ? `${ms / 1000} s` : `${ms} ms`;
}

/** No complete answer within the request's time-out. */
export class TimeoutException extends Error {
  override name = 'TimeoutException';

  constructor(timeoutMs: number) {
    super(
      `TimeoutException — the store did not answer in ${describeWait(timeoutMs)}. Check the Wi-Fi and try again.`,
    );
  }

  override toString(): string {
    return this.message;
  }
}

/** No connection: offline, a name that does not resolve, a refused or broken connection. */
export class SocketException extends Error {
  override name = 'SocketException';

  constructor(options?: { cause?: unknown }) {
    super('SocketException — the store cannot be reached. Check the Wi-Fi and try again.', options);
  }

  override toString(): string {
    return this.message;
  }
}

/** The text every caller shows for a failure. */
export function failureText(error: unknown): string {
  if (error instanceof WarehouseApiException) return error.message;
  if (error instanceof Error) return error.toString();
  return String(error);
}
