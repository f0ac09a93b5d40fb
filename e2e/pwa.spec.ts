/*
 * Loads the app once with a network, waits until its shell is cached, then reloads offline and
 * tries to sign in.
 */
import { expect, test } from './fixtures';

// Overrides the config's `block`; without a service worker the offline reload would have nothing
// to answer it.
test.use({ serviceWorkers: 'allow' });

test('the installed app starts without a network and says it cannot connect', async ({ page, context }) => {
  await page.goto('/');
  await expect(page.getByText('Staff Clock-In')).toBeVisible();
  const manifest = await page.evaluate(async () => (await fetch('/manifest.webmanifest')).json());
  expect(manifest).toMatchObject({
    name: 'Vorlix Picker & Packer',
    display: 'standalone',
    start_url: '/pick',
  });
  // Wait until the shell is kept on the device.
  await page.evaluate(async () => {
    // Resolves once a worker is active; the cache is polled separately below.
    await navigator.serviceWorker.ready;
  });
  await expect
    .poll(() =>
      page.evaluate(async () => (await caches.keys()).some((key) => key.startsWith('vorlix-shell-'))),
    )
    .toBe(true);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText('Staff Clock-In')).toBeVisible();
  await page.getByText('Dark Store Picker • Tarun Vellor').click();
  await expect(
    page.getByText('Unable to connect right now. Please check your internet connection.'),
  ).toBeVisible();
});
