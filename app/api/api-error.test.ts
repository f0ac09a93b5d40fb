/*
 * Checks the wording of the errors the API client throws, both as failureText shows it and as the
 * error's own text form. The first group builds errors in English and covers refusals, data-shape
 * failures, time-outs, lost connections and values that are not API errors. The second switches
 * the language with speak before building the error, because the text is fixed at that moment and
 * not when it is shown.
 */
import { describe, expect, it } from 'vitest';
import * as z from 'zod/mini';
import { requiredObject } from '../../contract/members';
import { activateLanguage } from '../i18n/i18n';
import { speak } from '../testing/speak';
import { failureText, offlineError, refusedError, timeoutError, unexpectedError } from './api-error';
import hi from './locales/hi.json';
import { parseAs } from './parse';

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
    // A plain Error would turn into "Error: Rack mismatch…" here, so the refusal has to override
    // the default text form.
    const error = refusedError('Rack mismatch: scan RACK-A1B1');
    expect(String(error)).toBe('Rack mismatch: scan RACK-A1B1');
    expect(`${error}`).toBe('Rack mismatch: scan RACK-A1B1');
  });

  // The unit depends on the duration: 8000 reads as 8 s, while 50 stays 50 ms instead of becoming
  // a fraction of a second.
  it.each([
    ['time-out', timeoutError(8000), /in 8 s\./],
    ['upload time-out', timeoutError(15000), /in 15 s\./],
    ['short time-out', timeoutError(50), /in 50 ms\./],
    ['connection', offlineError(), /cannot be reached/],
  ])(
    'a %s failure says what happened in plain words and survives the stock screens stripping "Exception: "',
    (_n, error, detail) => {
      const text = failureText(error);
      // The kind travels on the error, never as a programmer's word in front of the text.
      expect(text).not.toMatch(/Exception|Socket/);
      expect(text).toMatch(detail);
      expect(text).not.toContain('Exception: ');
      expect(String(error)).toBe(text);
      // What the stock screens show: the first "Exception: " removed, which leaves the text whole.
      expect(text.replace('Exception: ', '')).toBe(text);
      expect(error).not.toMatchObject({ kind: 'refused' });
    },
  );
});

describe('failure texts in Hindi', () => {
  // Each row holds a function because the table is built before any test body runs; an error made
  // here would miss the switch to Hindi. 1500 is not a whole number of seconds, so it stays in
  // milliseconds.
  it.each([
    ['time-out in seconds', () => timeoutError(8000), '8 सेकंड'],
    ['time-out in milliseconds', () => timeoutError(1500), '1500 मिलीसेकंड'],
    ['connection', () => offlineError(), hi['api.offline']],
  ])('a %s failure is all Hindi, with no programmer word', async (_n, make, part) => {
    await speak('hi');
    const text = failureText(make());
    expect(text).not.toMatch(/Exception/);
    expect(text).toContain(part);
    expect(text).not.toContain('Exception: ');
    expect(text).not.toMatch(/store|Wi-Fi and/);
  });

  it('a failure keeps the language it was made in', async () => {
    const english = timeoutError(8000);
    await speak('hi');
    const hindiTimeout = timeoutError(8000);
    // Switching back before either message is read proves both directions: neither text follows
    // the active language.
    activateLanguage('en-US');
    expect(english.message).toBe('The store did not answer in 8 s. Check the Wi-Fi and try again.');
    expect(hindiTimeout.message).toContain('8 सेकंड');
  });

  it('a data-shape failure from the contract leads in Hindi and names the member as the contract does', async () => {
    await speak('hi');
    // The empty object below has no q, so the contract's English detail fills the {detail} slot of
    // the Hindi sentence.
    const schema = z.object({ q: requiredObject(z.object({}), 'the queue') });
    expect(() => parseAs(schema, {})).toThrow(
      hi['api.unexpectedData'].replace('{detail}', 'the queue is not an object.'),
    );
  });
});
