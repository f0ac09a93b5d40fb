/**
 * The files the backend publishes under /uploads, as scripts/make-backend-assets.ts writes them
 * into backend/assets/uploads: logos drawn here, the alert chime rendered here, and the Lottie
 * animations of scripts/assets/lottie made compact.
 */
import { readFileSync } from 'node:fs';
import { renderChime } from './chime';
import { drawLogo, LOGO_PALETTES } from './logo';

export const UPLOADS_DIR = new URL('../../backend/assets/uploads/', import.meta.url);

function compactLottie(name: string): Buffer {
  const source = readFileSync(new URL(`./lottie/${name}.json`, import.meta.url), 'utf8');
  return Buffer.from(JSON.stringify(JSON.parse(source)));
}

/** Each file's path under backend/assets/uploads (and so under /uploads) with its bytes. */
export function backendAssets(): ReadonlyMap<string, Buffer> {
  return new Map([
    ['vorlix_logo_new.png', drawLogo(LOGO_PALETTES.default)],
    ['themes/diyas-logo.png', drawLogo(LOGO_PALETTES.diyas)],
    ['themes/snow-logo.png', drawLogo(LOGO_PALETTES.snow)],
    ['ads/vorlix_festive_ad.wav', renderChime()],
    ['lottie/diyas.json', compactLottie('diyas')],
    ['lottie/snow.json', compactLottie('snow')],
  ]);
}
