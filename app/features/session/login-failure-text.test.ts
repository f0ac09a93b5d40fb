/*
 * Checks which line the login screen shows for a failure: the kind decides, and the failure's own
 * message appears only when the connection was not lost.
 */
import { describe, expect, it } from 'vitest';
import type { Failure } from '../../state/failure';
import { loginFailureText } from './login-failure-text';

/**
 * Spelled out here instead of read from sessionText, so a changed message fails the test.
 */
const CONNECTION_FAILURE_TEXT = 'Unable to connect right now. Please check your internet connection.';

describe('loginFailureText', () => {
  // The refusal that mentions TimeoutException keeps its text, which shows that wording plays no
  // part.
  it.each<[string, Failure | null, string]>([
    ['no failure', null, 'Sign-in failed'],
    [
      'a time-out',
      { kind: 'timeout', message: 'TimeoutException — no answer in 8 s.' },
      CONNECTION_FAILURE_TEXT,
    ],
    [
      'no connection',
      { kind: 'offline', message: 'SocketException — unreachable.' },
      CONNECTION_FAILURE_TEXT,
    ],
    ['a refusal', { kind: 'refused', message: 'Invalid phone number or PIN' }, 'Invalid phone number or PIN'],
    [
      'a refusal naming a time-out',
      { kind: 'refused', message: 'TimeoutException upstream' },
      'TimeoutException upstream',
    ],
    [
      'an unreadable answer',
      { kind: 'unexpected', message: 'Unexpected server response (502)' },
      'Unexpected server response (502)',
    ],
  ])('%s', (_case, failure, text) => {
    expect(loginFailureText(failure)).toBe(text);
  });
});
