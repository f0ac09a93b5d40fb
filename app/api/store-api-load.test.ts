import { describe, expect, it, vi } from 'vitest';
import { failureKind } from './api-error';

// The table of signed-in routes loads on demand; here it cannot be fetched, as on a device that
// went offline before it was ever kept.
vi.mock('./store-api', () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));

describe('a signed-in call whose route table cannot be loaded', () => {
  it('fails as a store that cannot be reached, so the action is kept and retried', async () => {
    const { WarehouseApiService } = await import('./api-client');
    const fetch = vi.fn<typeof globalThis.fetch>();
    const api = new WarehouseApiService({ baseUrl: 'http://127.0.0.1:9', fetch });
    const failure = await api.fetchQueue().catch((error: unknown) => error);
    expect(failureKind(failure)).toBe('offline');
    expect(fetch).not.toHaveBeenCalled();
  });
});
