/*
 * Checks useLiveAnswer with a store whose answers are released by hand, so a test decides what
 * happens while a question is still open. mount signs a test scope in before rendering the hook,
 * and loadQueue then plays the part of a queue poll. Both tests end by counting the questions,
 * which catches a missing question as well as one too many.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { ScopeProvider } from '../../scope-context';
import { createTestScope, loadQueue, signInAs } from '../../testing/test-scope';
import { useLiveAnswer } from './live-answer';

/** A store whose answers the test hands out one by one: `asked` counts the questions. */
function heldStore() {
  // Open questions, oldest first. Each entry settles its own promise: a list resolves it, an Error
  // rejects it.
  const waiting: ((list: readonly string[] | Error) => void)[] = [];
  let asked = 0;
  const ask = () => {
    asked++;
    return new Promise<readonly string[]>((resolve, reject) =>
      waiting.push((list) => (list instanceof Error ? reject(list) : resolve(list))),
    );
  };
  const answer = async (list: readonly string[] | Error) => {
    // The hook may not have asked yet when the test gets here; shifting from an empty array would
    // call undefined.
    await waitFor(() => expect(waiting.length).toBeGreaterThan(0));
    await act(async () => waiting.shift()!(list));
  };
  return { ask, answer, asked: () => asked };
}

async function mount(ask: () => Promise<readonly string[]>) {
  const scope = createTestScope();
  await signInAs(scope);
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ScopeProvider scope={scope}>{children}</ScopeProvider>
  );
  // The empty list is new on each render, which is harmless since the hook reads it only as its
  // initial state. `ask` must stay the same function.
  const { result } = renderHook(() => useLiveAnswer(ask, [] as readonly string[], true), { wrapper });
  return { scope, result };
}

describe('an answer kept as fresh as the queue', () => {
  it('a reload while an older answer is on its way asks again, so what just changed shows', async () => {
    const store = heldStore();
    const { result } = await mount(store.ask);
    // The screen's first question is on its way when a refill is done and the list is asked again.
    let reloaded: Promise<void> = Promise.resolve();
    act(() => {
      reloaded = result.current.reload();
    });
    // Settles the question from mount. Its answer still holds task 6, and the hook now asks the
    // second time because of the reload.
    await store.answer(['task 6', 'task 7']);
    await store.answer(['task 7']);
    // The reload shares the first question's promise, which settles only after the repeated
    // question is answered too.
    await act(() => reloaded);
    expect(result.current.value).toEqual(['task 7']);
    expect(store.asked()).toBe(2);
  });

  it('asks again with each queue poll that reached the store, and keeps the last answer on a failure', async () => {
    const store = heldStore();
    const { scope, result } = await mount(store.ask);
    await store.answer(['task 6']);
    await act(() => loadQueue(scope, []));
    await store.answer(new Error('offline'));
    expect(result.current.value).toEqual(['task 6']);
    await act(() => loadQueue(scope, []));
    await store.answer([]);
    await waitFor(() => expect(result.current.value).toEqual([]));
    // One question from mount and one from each of the two polls; the failed one isn't retried by
    // itself.
    expect(store.asked()).toBe(3);
  });
});
