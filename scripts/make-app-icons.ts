// Draws the installable app's icons into public/icons (run once; the PNGs are committed):
//   node --import tsx scripts/make-app-icons.ts
import { writeFileSync } from 'node:fs';
import { encodePng } from './assets/png-encoder';
import { hex, Raster, roundedRect, segment, union } from './assets/raster';

function drawIcon(size: number, maskable: boolean): Buffer {
  const raster = new Raster(size, size);
  const green = hex('#2E9E4F');
  // A maskable icon fills the whole square (the platform cuts its own shape); the plain one is a
  // rounded tile.
  raster.fill(maskable ? () => true : roundedRect(0, 0, size, size, size * 0.22), green);
  const scale = maskable ? 0.32 : 0.42;
  const w = size * scale;
  const h = size * scale * 1.05;
  const x = (size - w) / 2;
  const y = (size - h) / 2;
  const stroke = size * 0.055;
  raster.fill(
    union(segment(x, y, x + w / 2, y + h, stroke), segment(x + w / 2, y + h, x + w, y, stroke)),
    hex('#FFFFFF'),
  );
  return encodePng(size, size, raster.pixels);
}

const out = new URL('../public/icons/', import.meta.url);
writeFileSync(new URL('icon-192.png', out), drawIcon(192, false));
writeFileSync(new URL('icon-512.png', out), drawIcon(512, false));
writeFileSync(new URL('icon-maskable-512.png', out), drawIcon(512, true));
console.log('Icons written to public/icons/.');
