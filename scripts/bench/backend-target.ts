/**
 * The process the backend benchmark loads: the reference backend of the checkout given as the
 * first argument (this one by default), with test control on, and a bare Fastify route beside it
 * as the reference. In memory unless `VORLIX_DATABASE_URL` names a database. Prints one JSON line
 * with both addresses, then waits.
 */
import { writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import Fastify from 'fastify';

const root = resolve(process.argv[2] ?? '.');
const { startBackend } = (await import(pathToFileURL(resolve(root, 'backend/src/main.ts')).href)) as {
  startBackend(settings: unknown): Promise<{ url: string; close(): Promise<void> }>;
};
const { loadBackendSettings } = (await import(
  pathToFileURL(resolve(root, 'backend/src/settings.ts')).href
)) as { loadBackendSettings(env: NodeJS.ProcessEnv): unknown };

// BENCH_PROFILE_DIR=<folder>: a CPU profile of this process, written there when it is stopped.
const profileDir = process.env.BENCH_PROFILE_DIR;
const profiler = profileDir ? new Session() : null;
if (profiler) {
  profiler.connect();
  await profiler.post('Profiler.enable');
  await profiler.post('Profiler.start');
}

const log = console.log;
console.log = () => undefined; // the backend's start line; this process speaks JSON only
const backend = await startBackend(
  loadBackendSettings({
    ...process.env,
    PORT: '0',
    VORLIX_DB_MEMORY: process.env.VORLIX_DB_MEMORY ?? (process.env.VORLIX_DATABASE_URL ? '' : '1'),
    VORLIX_TEST_CONTROL: '1',
    VORLIX_SIMULATOR_SECONDS: '0',
    VORLIX_APP_DIR: resolve(root, 'dist/app'),
  }),
);
const bare = Fastify({ logger: false });
bare.get('/ping', async () => ({ success: true, data: { ok: true } }));
await bare.listen({ port: 0, host: '127.0.0.1' });
const address = bare.server.address();
const barePort = typeof address === 'object' && address ? address.port : 0;
log(JSON.stringify({ url: backend.url, bareUrl: `http://127.0.0.1:${barePort}` }));

process.once('SIGTERM', () => {
  void (async () => {
    if (profiler && profileDir) {
      const { profile } = await profiler.post('Profiler.stop');
      writeFileSync(join(profileDir, `backend-${process.pid}.cpuprofile`), JSON.stringify(profile));
    }
    await Promise.all([backend.close(), bare.close()]);
    process.exit(0);
  })();
});
