import { findChromium } from '../../scripts/lib/chromium.mjs';

/** The Chromium to drive: CHROMIUM_PATH, else the first Chromium or Chrome on PATH. */
export function chromiumExecutable(): string | undefined {
  return findChromium() ?? undefined;
}

/**
 * The flags every driven Chromium gets: no background traffic (this machine's network is closed),
 * sound without a gesture, and a fake camera that plays `cameraFile` (a Y4M video).
 */
export function chromiumArgs(cameraFile: string): string[] {
  return [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
    '--autoplay-policy=no-user-gesture-required',
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${cameraFile}`,
    // Chromium refuses to start as root with its sandbox; a normal user keeps it.
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ];
}
