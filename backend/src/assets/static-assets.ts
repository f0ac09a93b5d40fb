/**
 * The files the backend itself publishes under /uploads: logos and the alert sound drawn in
 * code, and the Lottie animations shipped in backend/assets (checked as JSON and sent compact).
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { renderChime } from './chime';
import { drawLogo, LOGO_PALETTES } from './logo';

export interface StaticAsset {
  readonly body: Buffer;
  readonly contentType: string;
  readonly etag: string;
}

export const ASSETS_DIR = join(import.meta.dirname, '..', '..', 'assets');

function asset(body: Buffer, contentType: string): StaticAsset {
  return {
    body,
    contentType,
    etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`,
  };
}

function lottie(name: string): StaticAsset {
  const parsed: unknown = JSON.parse(readFileSync(join(ASSETS_DIR, 'lottie', `${name}.json`), 'utf8'));
  return asset(Buffer.from(JSON.stringify(parsed)), 'application/json; charset=utf-8');
}

let built: ReadonlyMap<string, StaticAsset> | null = null;

/** Drawn once per process: the pictures and the sound are the same for every server. */
export function buildStaticAssets(): ReadonlyMap<string, StaticAsset> {
  built ??= new Map([
    ['/uploads/vorlix_logo_new.png', asset(drawLogo(LOGO_PALETTES.default), 'image/png')],
    ['/uploads/themes/diyas-logo.png', asset(drawLogo(LOGO_PALETTES.diyas), 'image/png')],
    ['/uploads/themes/snow-logo.png', asset(drawLogo(LOGO_PALETTES.snow), 'image/png')],
    ['/uploads/ads/vorlix_festive_ad.wav', asset(renderChime(), 'audio/wav')],
    ['/uploads/lottie/diyas.json', lottie('diyas')],
    ['/uploads/lottie/snow.json', lottie('snow')],
  ]);
  return built;
}
