// The reference backend serving the app: `node --import tsx backend/src/main.ts`, or imported
// by `npm start` and the end-to-end fixtures.
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';
import { type LogDestination, loggerOptions } from './ops/logging';
import { buildServer } from './server';
import { type BackendSettings, loadBackendSettings } from './settings';

/** How long requests in flight get to finish after SIGTERM before the process gives up on them. */
export const SHUTDOWN_GRACE_MS = 10_000;

export async function startBackend(
  settings: BackendSettings,
  options: { readonly logStream?: LogDestination } = {},
): Promise<{ url: string; close(): Promise<void> }> {
  const app = buildServer(settings, {
    logger: loggerOptions(settings.logLevel, options.logStream),
    processMetrics: true,
  });
  await app.listen({ port: settings.port, host: settings.host });
  const { port } = app.server.address() as AddressInfo;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const url = `http://${host}:${port}`;
  console.log(`Vorlix dark-store backend and app at ${url}`);
  return { url, close: () => app.close() };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const backend = await startBackend(loadBackendSettings());
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      // Closing stops taking connections, answers new requests on open ones with 503, lets those
      // in flight finish and then closes the database; a request that never ends cannot hold the
      // process up for ever.
      const giveUp = setTimeout(() => {
        console.error(
          `Requests still in flight ${SHUTDOWN_GRACE_MS / 1000} s after ${signal}; stopping anyway.`,
        );
        process.exit(1);
      }, SHUTDOWN_GRACE_MS);
      giveUp.unref();
      backend.close().then(
        () => process.exit(0),
        (error: unknown) => {
          console.error('The backend did not close cleanly:', error);
          process.exit(1);
        },
      );
    });
  }
}
