/*
 * Starts the real backend and calls it over HTTP, then checks that closing it frees the port.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { routes } from '../../contract/routes';
import { startBackend } from './main';
import { PHONES, testSettings } from './testing/test-server';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('startBackend', () => {
  it('listens on loopback, prints its URL once, serves the API, and closes', async () => {
    // Silences the output and records it for the check below.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const backend = await startBackend(testSettings());
    try {
      expect(backend.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      // Compares all recorded calls, so a second log line would fail too.
      expect(log.mock.calls).toEqual([[`Vorlix dark-store backend and app at ${backend.url}`]]);
      const theme = await fetch(`${backend.url}${routes.activeTheme.path}`);
      expect(theme.status).toBe(200);
      expect(((await theme.json()) as { success: boolean }).success).toBe(true);
      const login = await fetch(`${backend.url}${routes.login.path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone: PHONES.picker, otp: '0000' }),
      });
      // A wrong code gets a proper refusal, which shows that login is served.
      expect(login.status).toBe(401);
    } finally {
      // In finally, so a failed check leaves no server running.
      await backend.close();
    }
    await expect(fetch(`${backend.url}${routes.activeTheme.path}`)).rejects.toThrow();
  });
});
