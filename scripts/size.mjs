// Reports the gzip size of the JavaScript the first screen (the login route) loads: the scripts
// of dist/app/index.html and every chunk it preloads. Lazy chunks are listed apart.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync } from 'node:zlib';

const BUDGET_KB = 150;
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'dist', 'app');

let html;
try {
  html = readFileSync(join(appDir, 'index.html'), 'utf8');
} catch {
  console.error('No build in dist/app: run `npm run build` first.');
  process.exit(1);
}

const initial = new Set();
// Module and classic scripts alike (the page's boot script runs before the first paint).
for (const match of html.matchAll(/<script[^>]+src="([^"]+)"/g)) initial.add(match[1]);
// The entry, which the boot script asks for once the page has painted.
for (const match of html.matchAll(/<script[^>]+data-entry="([^"]+)"/g)) initial.add(match[1]);
for (const match of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)) initial.add(match[1]);

const gz = (file) => gzipSync(readFileSync(file), { level: 9 }).length;
// On the wire: the pre-compressed brotli copy the backend serves to browsers that accept it.
const wire = (file) => {
  try {
    return readFileSync(`${file}.br`).length;
  } catch {
    return brotliCompressSync(readFileSync(file)).length;
  }
};
const kb = (bytes) => (bytes / 1024).toFixed(1);

let total = 0;
let totalWire = 0;
console.log('JavaScript loaded by the login route (gzip; brotli as sent on the wire):');
for (const path of initial) {
  const file = join(appDir, path.replace(/^\//, ''));
  const size = gz(file);
  const sent = wire(file);
  total += size;
  totalWire += sent;
  console.log(`  ${kb(size).padStart(7)} KB  ${kb(sent).padStart(7)} KB  ${path}`);
}
console.log(`  ${kb(total).padStart(7)} KB  ${kb(totalWire).padStart(7)} KB  total (budget ${BUDGET_KB} KB)`);

const assets = join(appDir, 'assets');
const lazy = readdirSync(assets)
  .filter((name) => name.endsWith('.js') && !initial.has(`/assets/${name}`))
  .map((name) => ({ name, size: gz(join(assets, name)) }))
  .sort((a, b) => b.size - a.size);
if (lazy.length > 0) {
  console.log('Loaded later, on demand (gzip):');
  for (const { name, size } of lazy) console.log(`  ${kb(size).padStart(7)} KB  /assets/${name}`);
}
if (total > BUDGET_KB * 1024) {
  console.log(`Over budget by ${kb(total - BUDGET_KB * 1024)} KB.`);
  // A failing exit, so a script or a CI step that runs the check stops on it.
  process.exitCode = 1;
}
