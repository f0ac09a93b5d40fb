// `npm test`: every check the project has, in order, stopping at the first that fails.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDependencies } from './lib/ensure-deps.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
ensureDependencies(root);

const { runStep, loadBackendSettings } = await import('./lib/steps.mjs');
const { buildAppIfStale } = await import('./lib/build-app.mjs');
const { ensureChromium } = await import('./lib/chromium.mjs');

// The app and contract without Node's types, the backend and scripts without the DOM's, then
// everything together (e2e's page callbacks and the app's tests under jsdom need both).
runStep(root, 'Types: app and contract (tsc)', 'tsc', ['--noEmit', '-p', 'tsconfig.app.json']);
runStep(root, 'Types: backend and scripts (tsc)', 'tsc', ['--noEmit', '-p', 'tsconfig.node.json']);
runStep(root, 'Types: everything with tests (tsc)', 'tsc', ['--noEmit', '-p', 'tsconfig.json']);
runStep(root, 'Lint and format (biome)', 'biome', ['ci', '--colors=off', '.']);
runStep(root, 'Unit and component tests (vitest)', 'vitest', ['run']);

// The backend's tests and the contract test again, on a PostgreSQL server made for this run.
const { startTestPostgres } = await import('./lib/postgres.mjs');
const postgres = await startTestPostgres();
if (postgres.skipped) {
  console.log(`\n▷ PostgreSQL leg skipped: ${postgres.skipped}.`);
} else {
  // A failing step exits the process at once; the cluster goes with it either way.
  let stopped = false;
  const stop = () => {
    if (!stopped) postgres.stop();
    stopped = true;
  };
  process.once('exit', stop);
  runStep(
    root,
    'Backend and contract tests on PostgreSQL (vitest)',
    'vitest',
    // Each test server migrates and seeds a schema of its own: slower than SQLite's memory.
    ['run', '--project', 'node', '--testTimeout=30000', '--hookTimeout=60000', 'backend/'],
    {
      VORLIX_TEST_DATABASE_URL: postgres.url,
    },
  );
  stop();
}

const settings = await loadBackendSettings({});
buildAppIfStale(root, { VORLIX_BACKEND_BASE_URL: '', VORLIX_DEMO_STAFF_PIN: settings.demoPin });
const chromium = ensureChromium();
runStep(root, 'End-to-end tests (playwright)', 'playwright', ['test', '-c', 'e2e/playwright.config.ts'], {
  CHROMIUM_PATH: chromium,
});
console.log('\nAll checks passed.');
