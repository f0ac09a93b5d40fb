/*
 * Checks that `failureOf` reduces whatever was thrown to a kind and a text, and that
 * `isConnectionLoss` then judges the result. Each table row runs both in turn.
 */
import { describe, expect, it } from 'vitest';
import { offlineError, refusedError, timeoutError, unexpectedError } from '../api/api-error';
import { failureOf, isConnectionLoss } from './failure';

describe('failureOf', () => {
  // The last row throws the bare string 'offline', which is also the name of a kind: it must still
  // come out as unexpected and not count as a connection loss.
  it.each([
    ['a time-out', timeoutError(8000), 'timeout', timeoutError(8000).message, true],
    ['no connection', offlineError(), 'offline', offlineError().message, true],
    ['a refusal', refusedError('Invalid PIN'), 'refused', 'Invalid PIN', false],
    ['an unreadable answer', unexpectedError('Bad answer'), 'unexpected', 'Bad answer', false],
    [
      'an error the client did not raise',
      new Error('session gone'),
      'unexpected',
      'Error: session gone',
      false,
    ],
    ['something that is not an Error', 'offline', 'unexpected', 'offline', false],
  ])('keeps the kind and text of %s', (_case, error, kind, message, connection) => {
    const failure = failureOf(error);
    expect(failure).toEqual({ kind, message });
    expect(isConnectionLoss(failure)).toBe(connection);
  });

  it('never takes a connection loss from the words of a refusal', () => {
    // The text mentions a time-out, but the kind stays refused, so the answer is false.
    expect(isConnectionLoss(failureOf(refusedError('TimeoutException upstream')))).toBe(false);
  });
});
