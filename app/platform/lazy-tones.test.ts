/*
 * Checks that `lazyTones` defers its loader, shares one load between calls and swallows a failed
 * one.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyTones } from './lazy-tones';

describe('lazy tones', () => {
  it('loads the player once, on first use, and plays what was asked meanwhile in order', async () => {
    const played: string[] = [];
    const load = vi.fn(async () => ({
      accepted: () => played.push('accepted'),
      refused: () => played.push('refused'),
    }));
    const tones = lazyTones(load);
    expect(load).not.toHaveBeenCalled();
    tones.accepted();
    tones.refused();
    // Both tones wait on the same loading promise, whose callbacks run in the order they were
    // added.
    await vi.waitFor(() => expect(played).toEqual(['accepted', 'refused']));
    tones.accepted();
    // No wait here: once loaded, a tone plays synchronously.
    expect(played).toEqual(['accepted', 'refused', 'accepted']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('stays silent, without throwing, when the player cannot load', async () => {
    const tones = lazyTones(() => Promise.reject(new Error('offline')));
    expect(() => tones.refused()).not.toThrow();
    // A timer turn lets the rejected load settle before the test ends.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
});
