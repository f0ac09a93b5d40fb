import { test as base } from '@playwright/test';
import { startBackend } from '../backend/src/main';
import { loadBackendSettings } from '../backend/src/settings';

interface WorkerFixtures {
  /** This worker's own reference backend, serving the built app; its origin. */
  backendUrl: string;
}

export const test = base.extend<object, WorkerFixtures>({
  backendUrl: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright's fixture signature
    async ({}, use) => {
      const settings = loadBackendSettings({
        ...process.env,
        PORT: '0',
        VORLIX_DB_MEMORY: '1',
        VORLIX_TEST_CONTROL: '1',
        VORLIX_SIMULATOR_SECONDS: '0',
      });
      const backend = await startBackend(settings);
      await use(backend.url);
      await backend.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ backendUrl }, use) => {
    await use(backendUrl);
  },
});

export { expect } from '@playwright/test';
