import { startBackend } from '../../backend/src/main';
import { loadBackendSettings } from '../../backend/src/settings';

/**
 * The reference backend as the flows and benchmarks use it: on a free port, in memory, with test
 * control and no order simulator. `env` adds or overrides settings (the app folder, say).
 */
export function startTestBackend(env: NodeJS.ProcessEnv = {}): ReturnType<typeof startBackend> {
  return startBackend(
    loadBackendSettings({
      ...process.env,
      PORT: '0',
      VORLIX_DB_MEMORY: '1',
      VORLIX_TEST_CONTROL: '1',
      VORLIX_SIMULATOR_SECONDS: '0',
      ...env,
    }),
  );
}
