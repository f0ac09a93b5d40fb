// The reference backend serving the app: `node --import tsx backend/src/main.ts`, or imported
// by `npm start` and the end-to-end fixtures.
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';
import { buildServer } from './server';
import { type BackendSettings, loadBackendSettings } from './settings';

export async function startBackend(
  settings: BackendSettings,
): Promise<{ url: string; close(): Promise<void> }> {
  const app = buildServer(settings, { logger: { level: 'warn' } });
  await app.listen({ port: settings.port, host: settings.host });
  const { port } = app.server.address() as AddressInfo;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const url = `http://${host}:${port}`;
  console.log(`Vorlix dark-store backend and app at ${url}`);
  return { url, close: () => app.close() };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const backend = await startBackend(loadBackendSettings());
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      backend.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}
