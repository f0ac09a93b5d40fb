// `npm start`: installs what is missing, builds the app when its build is stale, and runs the
// reference backend serving the app on one origin (one process: ending it by PID ends all).
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDependencies } from './lib/ensure-deps.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
ensureDependencies(root);

const { buildAppIfStale } = await import('./lib/build-app.mjs');
const { loadBackendSettings } = await import('./lib/steps.mjs');
const settings = await loadBackendSettings();

// The demo cards sign in with the backend's demo PIN: the app is built with the same value.
buildAppIfStale(root, { VORLIX_BACKEND_BASE_URL: '', VORLIX_DEMO_STAFF_PIN: settings.demoPin });

const { startBackend } = await import('../backend/src/main.ts');
try {
  await startBackend(settings);
} catch (error) {
  // A refused start (a data file it cannot use, a port in use) says why in one line.
  console.error(`The backend did not start: ${error.message}`);
  process.exit(1);
}
