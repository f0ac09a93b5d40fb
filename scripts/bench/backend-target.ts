/**
 * The process the backend benchmark loads: the reference backend of the checkout given as the
 * first argument (this one by default), in memory with test control on, and a bare Fastify route
 * beside it as the reference. Prints one JSON line with both addresses, then waits.
 */
import { resolve } from 'node:path';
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

const log = console.log;
console.log = () => undefined; // the backend's start line; this process speaks JSON only
const backend = await startTestBackend({ VORLIX_APP_DIR: resolve(root, 'dist/app') });
const bare = Fastify({ logger: false });
bare.get('/ping', async () => ({ success: true, data: { ok: true } }));
await bare.listen({ port: 0, host: '127.0.0.1' });
const address = bare.server.address();
const barePort = typeof address === 'object' && address ? address.port : 0;
log(JSON.stringify({ url: backend.url, bareUrl: `http://127.0.0.1:${barePort}` }));

process.once('SIGTERM', () => {
  void Promise.all([backend.close(), bare.close()]).then(() => process.exit(0));
});
