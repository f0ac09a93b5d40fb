/*
 * Checks BrowserHaptics through an injected navigator source, recording the requested patterns and
 * confirming that a missing or throwing vibration API stays silent.
 */
import { describe, expect, it } from 'vitest';
import { BrowserHaptics } from './haptics';

describe('BrowserHaptics', () => {
  it('taps once for an impact and pulses a distinct pattern for a refused scan', () => {
    const patterns: number[][] = [];
    const haptics = new BrowserHaptics(() => ({
      vibrate: (pattern) => {
        // The API accepts a number or an array, so a bare number is wrapped to make both calls
        // comparable.
        patterns.push(Array.isArray(pattern) ? pattern : [pattern]);
        return true;
      },
    }));
    haptics.impactMedium();
    haptics.error();
    expect(patterns).toHaveLength(2);
    const [impact, refused] = patterns;
    expect(impact).toHaveLength(1);
    expect(impact![0]).toBeGreaterThan(0);
    expect(refused!.length).toBeGreaterThan(1);
    expect(refused).not.toEqual(impact);
  });

  it.each([
    { name: 'no navigator', source: () => undefined },
    { name: 'no vibration API', source: () => ({}) },
    {
      name: 'a vibration API that throws',
      // Here the function exists, so the call gets past the type check and the exception has to be
      // caught.
      source: () => ({
        vibrate: (): boolean => {
          throw new Error('blocked');
        },
      }),
    },
  ])('does nothing, without failing, with $name', ({ source }) => {
    const haptics = new BrowserHaptics(source);
    expect(() => {
      haptics.impactMedium();
      haptics.error();
    }).not.toThrow();
  });
});
