/**
 * Builds the success and failure envelopes; `extra` is spread first, so it cannot replace
 * `success` or `message`.
 */
export interface SuccessEnvelope<T> {
  readonly success: true;
  readonly data: T;
}

export interface FailureEnvelope {
  readonly success: false;
  readonly message: string;
}

export function ok<T>(data: T): SuccessEnvelope<T> {
  return { success: true, data };
}

export function failure(message: string, extra: Readonly<Record<string, unknown>> = {}): FailureEnvelope {
  return { ...extra, success: false, message };
}
