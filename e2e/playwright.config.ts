import { defineConfig, devices } from '@playwright/test';

// The browser, its flags and the backend come from e2e/fixtures.ts (one backend per worker).
export default defineConfig({
  testDir: '.',
  testMatch: '**/*.spec.ts',
  outputDir: '../test-results',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: 4,
  retries: 0,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    locale: 'en-US',
    timezoneId: 'Asia/Kolkata',
    trace: 'retain-on-failure',
    // The service worker would keep the shell between a flow's page loads; its own flow allows it.
    serviceWorkers: 'block',
    // The store's phones have allowed this site the camera; the flow of a browser that has not yet
    // been asked takes the grant away.
    permissions: ['camera'],
  },
});
