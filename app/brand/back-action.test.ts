/*
 * Drives the overlay back stack through window.history and checks which handler gets a press and
 * whether the guard entry is in place afterwards. The stack, the guard flag and the history
 * outlive a single test, so handlers must be removed and the guard must be gone before the next
 * test starts. History steps land asynchronously, hence the waits between actions.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerBackAction } from './back-action';

/**
 * Call this before the step that causes the pop, since it sees only events fired after it
 * subscribes.
 */
function popped(): Promise<void> {
  return new Promise((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));
}

/**
 * Waits until the guard entry is off the history again. A busy machine can take longer than any
 * fixed pause, and a pop of ours that lands in the next test would be taken for its press.
 */
async function guardReleased(): Promise<void> {
  await vi.waitFor(
    () => expect((window.history.state as { vxBackGuard?: boolean } | null)?.vxBackGuard).not.toBe(true),
    { timeout: 2000 },
  );
  // The extra pause lets the zero-delay timer set by the module's pop handler run out before
  // another test registers a handler.
  await new Promise((resolve) => setTimeout(resolve, 20));
}

async function pressBack(): Promise<void> {
  const done = popped();
  window.history.back();
  await done;
  // The guard is pushed again from a zero-delay timer after the pop, so a second press must not
  // come before that.
  await new Promise((resolve) => setTimeout(resolve, 5));
}

describe('back action', () => {
  const removers: Array<() => void> = [];
  afterEach(async () => {
    while (removers.length) removers.pop()!();
    await guardReleased();
  });

  it('gives the press to the topmost overlay only, and keeps the page', async () => {
    const lower = vi.fn();
    const upper = vi.fn();
    const startLength = window.history.length;
    removers.push(registerBackAction(lower));
    const removeUpper = registerBackAction(upper);
    // Both overlays share one guard entry, so the history grows by one and not by two.
    expect(window.history.length).toBe(startLength + 1);

    await pressBack();
    expect(upper).toHaveBeenCalledTimes(1);
    expect(lower).not.toHaveBeenCalled();

    removeUpper();
    // The lower overlay is still registered, so the delayed release finds the stack occupied and
    // leaves the guard for the next press.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await pressBack();
    expect(lower).toHaveBeenCalledTimes(1);
    expect(upper).toHaveBeenCalledTimes(1);
  });

  it('a blocking overlay that ignores the press stays guarded for the next one', async () => {
    const blocking = vi.fn();
    removers.push(registerBackAction(blocking));
    await pressBack();
    await pressBack();
    expect(blocking).toHaveBeenCalledTimes(2);
    expect((window.history.state as { vxBackGuard?: boolean }).vxBackGuard).toBe(true);
  });
});

describe('back action, overlays in quick succession', () => {
  it('an overlay opened right after another closed keeps the page guarded', async () => {
    const first = vi.fn();
    const removeFirst = registerBackAction(first);
    await new Promise((resolve) => setTimeout(resolve, 5));
    removeFirst();
    // This registers in the same tick as the removal, before the release timer fires, so the
    // existing guard entry is kept and no history step is made.
    const second = vi.fn();
    const removeSecond = registerBackAction(second);
    await new Promise((resolve) => setTimeout(resolve, 20));

    await pressBack();
    expect(second).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
    await pressBack();
    expect(second).toHaveBeenCalledTimes(2);
    removeSecond();
    await guardReleased();
  });

  it('an overlay opened while the guard is being taken off still gets the next back press', async () => {
    const removeFirst = registerBackAction(() => {});
    await new Promise((resolve) => setTimeout(resolve, 5));
    const released = popped();
    removeFirst();
    // Let the guard's removal start, then open the next overlay before it has landed.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The release timer has called history.back() by now, so registering pushes no guard while
    // that step is pending; the pop handler adds it after the step lands.
    const second = vi.fn();
    const removeSecond = registerBackAction(second);
    await released;
    await vi.waitFor(() =>
      expect((window.history.state as { vxBackGuard?: boolean } | null)?.vxBackGuard).toBe(true),
    );

    await pressBack();
    expect(second).toHaveBeenCalledTimes(1);
    expect((window.history.state as { vxBackGuard?: boolean }).vxBackGuard).toBe(true);
    removeSecond();
    await guardReleased();
  });
});
