/*
 * Runs one kill-and-retry scenario and checks its figures: the kill must fall after some change
 * was applied and before every key was answered, and the retries must leave nothing held, lost or
 * doubled.
 */
import { describe, expect, it } from 'vitest';
import { killAndRetry } from '../testing/kill-flood';

describe('a backend killed in the middle of keyed requests', () => {
  it('holds no key, loses no action and applies none twice once it is started again', async () => {
    const figures = await killAndRetry({ stockIns: 60, seals: 10, killAt: 0.4, photoBytes: 256 * 1024 });
    // The kill must land mid-flood for the case to mean anything.
    expect(figures.answeredBeforeKill).toBeLessThan(figures.keys);
    expect(figures.appliedBeforeKill).toBeGreaterThan(0);
    // Compared as one object, so a failure shows all three counts together.
    expect({ held: figures.held, lost: figures.lost, appliedTwice: figures.appliedTwice }).toEqual({
      held: 0,
      lost: 0,
      appliedTwice: 0,
    });
  }, 60_000);
});
