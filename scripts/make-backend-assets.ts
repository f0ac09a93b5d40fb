// Writes the backend's published files into backend/assets/uploads (run once after changing a
// logo, the chime or an animation; the files are committed):
//   node --import tsx scripts/make-backend-assets.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { backendAssets, UPLOADS_DIR } from './assets/backend-assets';

for (const [path, bytes] of backendAssets()) {
  const file = new URL(path, UPLOADS_DIR);
  mkdirSync(new URL('./', file), { recursive: true });
  writeFileSync(file, bytes);
}
console.log('Backend assets written to backend/assets/uploads/.');
