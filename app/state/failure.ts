import { type ApiErrorKind, failureKind, failureText, isConnectionKind } from '../api/api-error';

/**
 * A failure as state keeps it: what kind it was, for code to branch on, and the text a person
 * reads. Plain data, so it can sit in a published state and be compared in tests.
 */
export interface Failure {
  readonly kind: ApiErrorKind;
  readonly message: string;
}

/** The failure of anything a store caught; errors the client did not raise count as unexpected. */
export function failureOf(error: unknown): Failure {
  return { kind: failureKind(error), message: failureText(error) };
}

/** The store could not be reached: a time-out or no connection, worth trying again. */
export function isConnectionLoss(failure: Failure): boolean {
  return isConnectionKind(failure.kind);
}
