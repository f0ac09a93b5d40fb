/*
 * Checks when a repeated action gets the same key and when it gets a new one. The failure cases
 * share a helper that lets a first attempt fail with a given error, runs a second attempt on the
 * same instance and hands back both keys. The accepted case makes two successful attempts itself.
 */
import { describe, expect, it } from 'vitest';
import { offlineError, refusedError, timeoutError, unexpectedError } from './api-error';
import { RetryKeys } from './retry-keys';

const scan = { kind: 'pick', orderId: 1, itemId: 2, code: '890' };

async function keysOf(first: unknown, second: unknown, failure: unknown): Promise<[string, string]> {
  const keys = new RetryKeys();
  const seen: string[] = [];
  // The attempt passes the failure on after settling the key, so without the catch below the
  // second attempt would never run.
  await keys
    .attempt(first, async (key) => {
      seen.push(key);
      throw failure;
    })
    .catch(() => {});
  await keys.attempt(second, async (key) => seen.push(key));
  return [seen[0]!, seen[1]!];
}

describe('retry keys', () => {
  it.each([
    ['a time-out', timeoutError(8000)],
    ['a connection failure', offlineError()],
  ])('the same action again after %s reuses its key', async (_name, failure) => {
    // The spread makes a different object with equal fields in the same order, so the key matches
    // only because actions are compared by their JSON text.
    const [first, second] = await keysOf(scan, { ...scan }, failure);
    expect(second).toBe(first);
  });

  it.each([
    ['a refusal', refusedError('Wrong rack.')],
    ['an unreadable answer', unexpectedError('Unexpected server response (502)')],
  ])('after %s the same action gets a new key', async (_name, failure) => {
    const [first, second] = await keysOf(scan, scan, failure);
    expect(second).not.toBe(first);
  });

  it('a changed action gets a new key', async () => {
    const [first, second] = await keysOf(scan, { ...scan, code: '891' }, offlineError());
    expect(second).not.toBe(first);
  });

  it('an accepted action is not reused', async () => {
    const keys = new RetryKeys();
    const seen: string[] = [];
    await keys.attempt(scan, async (key) => seen.push(key));
    await keys.attempt(scan, async (key) => seen.push(key));
    expect(seen[1]).not.toBe(seen[0]);
  });
});
