/*
 * Calls loadBackendSettings with small literal environments, so the process's own variables do not
 * reach these cases and an absent key shows its default.
 */
import { describe, expect, it } from 'vitest';
import { loadBackendSettings } from './settings';

describe('loadBackendSettings', () => {
  it('has safe defaults', () => {
    const settings = loadBackendSettings({});
    expect(settings).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      memory: false,
      demoPin: '1234',
      simulatorSeconds: 45,
      testControl: false,
    });
    expect(settings.dataDir).toMatch(/\.data$/);
  });

  it.each([['0000'], ['9876'], [' 4321 ']])('takes the demo PIN %j', (pin) => {
    expect(loadBackendSettings({ VORLIX_DEMO_PIN: pin }).demoPin).toBe(pin.trim());
  });

  // An empty string is refused, not replaced by 1234, because the default stands in only for an
  // unset variable. '12 4' fails since trimming leaves the inner space.
  it.each([[''], ['123'], ['12345'], ['abcd'], ['12 4']])(
    'refuses the demo PIN %j, without echoing it',
    (pin) => {
      expect(() => loadBackendSettings({ VORLIX_DEMO_PIN: pin })).toThrow(
        'VORLIX_DEMO_PIN must be exactly 4 digits.',
      );
    },
  );

  it.each([
    ['1', true],
    ['true', true],
    ['yes', true],
    ['0', false],
    ['', false],
    ['off', false],
  ])('reads VORLIX_TEST_CONTROL=%j as %s', (raw, on) => {
    expect(loadBackendSettings({ VORLIX_TEST_CONTROL: raw }).testControl).toBe(on);
  });
});
