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
// The checkout's own way of starting its backend for tests, so both sides of a comparison start
// theirs with the same settings.
const { startTestBackend } = (await import(
  pathToFileURL(resolve(root, 'e2e/support/test-backend.ts')).href
)) as {
  startTestBackend(env?: NodeJS.ProcessEnv): Promise<{ url: string; close(): Promise<void> }>;
};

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
// In memory unless the fleet gives a database (a PostgreSQL URL, or a SQLite file it reads too).
const backend = await startTestBackend({
  VORLIX_APP_DIR: resolve(root, 'dist/app'),
  VORLIX_DB_MEMORY: process.env.VORLIX_DB_MEMORY ?? (process.env.VORLIX_DATABASE_URL ? '' : '1'),
});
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
