import { describe, expect, it } from 'vitest';
import { failureText, offlineError, refusedError, timeoutError, unexpectedError } from './api-error';

describe('failure texts', () => {
  it.each<[string, unknown, string]>([
    ['a backend refusal shows its message alone', refusedError('Request failed'), 'Request failed'],
    ['a data-shape failure shows its message alone', unexpectedError('Bad queue.'), 'Bad queue.'],
    ['another error shows its usual text form', new TypeError('boom'), 'TypeError: boom'],
    ['a thrown text', 'offline', 'offline'],
    ['a thrown number', 42, '42'],
    ['nothing', undefined, 'undefined'],
  ])('%s', (_name, error, expected) => {
    expect(failureText(error)).toBe(expected);
  });

  it('the text form of a backend refusal is exactly its message', () => {
    const error = refusedError('Rack mismatch: scan RACK-A1B1');
    expect(String(error)).toBe('Rack mismatch: scan RACK-A1B1');
    expect(`${error}`).toBe('Rack mismatch: scan RACK-A1B1');
  });

  it.each([
    ['time-out', timeoutError(8000), 'TimeoutException', /in 8 s\./],
    ['upload time-out', timeoutError(15000), 'TimeoutException', /in 15 s\./],
    ['short time-out', timeoutError(50), 'TimeoutException', /in 50 ms\./],
    ['connection', offlineError(), 'SocketException', /cannot be reached/],
  ])(
    'a %s failure names itself and survives the stock screens stripping "Exception: "',
    (_n, error, word, detail) => {
      const text = failureText(error);
      expect(text).toContain(word);
      expect(text).toMatch(detail);
      expect(text).not.toContain('Exception: ');
      expect(String(error)).toBe(text);
      // What the stock screens show: the first "Exception: " removed, which leaves the text whole.
      expect(text.replace('Exception: ', '')).toBe(text);
      expect(error).not.toMatchObject({ kind: 'refused' });
    },
  );
});
