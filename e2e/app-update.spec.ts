import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startBackend } from '../backend/src/main';
import { loadBackendSettings } from '../backend/src/settings';
import { expect, test } from './fixtures';

test.use({ serviceWorkers: 'allow' });

// A release lands while the app is open: it waits, is offered quietly, and takes over on a tap.
test('a new version waits, is offered as "Update ready — tap to reload" and switches on a tap', async ({
  page,
}) => {
  const appDir = mkdtempSync(join(tmpdir(), 'vorlix-update-'));
  cpSync(resolve('dist/app'), appDir, { recursive: true });
  const backend = await startBackend(
    loadBackendSettings({
      ...process.env,
      PORT: '0',
      VORLIX_DB_MEMORY: '1',
      VORLIX_SIMULATOR_SECONDS: '0',
      VORLIX_APP_DIR: appDir,
    }),
  );
  try {
    await page.goto(`${backend.url}/`);
    await expect(page.getByText('Staff Clock-In')).toBeVisible();
    const shellCaches = () =>
      page
        .evaluate(async () => (await caches.keys()).filter((key) => key.startsWith('vorlix-shell-')))
        .catch(() => [] as string[]);
    await expect.poll(async () => (await shellCaches()).length).toBe(1);
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    const [installedCache] = await shellCaches();

    // The next release: the same files under a new version, compressed copies rewritten with it.
    const worker = join(appDir, 'sw.js');
    const next = readFileSync(worker, 'utf8').replace(
      /const VERSION = '([^']+)';/,
      "const VERSION = '$1-next';",
    );
    writeFileSync(worker, next);
    rmSync(`${worker}.br`, { force: true });
    rmSync(`${worker}.gz`, { force: true });

    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    const snack = page.getByText('Update ready — tap to reload');
    await expect(snack).toBeVisible();
    // Waiting, not in charge: the page still runs on the version it started with.
    expect(await shellCaches()).toContain(installedCache);
    await page.evaluate(() => {
      (window as { beforeTheSwitch?: boolean }).beforeTheSwitch = true;
    });

    await snack.click();
    await expect.poll(shellCaches).toEqual([`${installedCache}-next`]);
    await expect(page.getByText('Staff Clock-In')).toBeVisible();
    // The page reloaded onto the new version.
    expect(
      await page.evaluate(() => (window as { beforeTheSwitch?: boolean }).beforeTheSwitch),
    ).toBeUndefined();
  } finally {
    await backend.close();
    rmSync(appDir, { recursive: true, force: true });
  }
});
