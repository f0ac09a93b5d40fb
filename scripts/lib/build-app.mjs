// Builds the app into dist/app unless the build there was made from the same sources and settings.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

/**
 * Paths under the root whose contents decide whether a build is stale: a change to anything
 * outside this list leaves the old build in place.
 */
const INPUTS = [
  'app',
  'contract',
  'public',
  'index.html',
  'vite.config.ts',
  'scripts/vite',
  'scripts/i18n',
  'package-lock.json',
  'tsconfig.json',
];

/**
 * Sorting each folder keeps the hash independent of listing order; a missing path yields nothing,
 * and test files are left out so that editing one forces no rebuild.
 */
function* files(path) {
  if (!existsSync(path)) return;
  if (statSync(path).isDirectory()) {
    for (const name of readdirSync(path).sort()) yield* files(join(path, name));
  } else if (!/\.test\.tsx?$/.test(path)) {
    yield path;
  }
}

function fingerprint(root, env) {
  const hash = createHash('sha256');
  for (const input of INPUTS) {
    for (const file of files(join(root, input))) {
      // The relative path goes in too, so a rename changes the fingerprint while moving the whole
      // checkout does not.
      hash.update(relative(root, file));
      hash.update(readFileSync(file));
    }
  }
  hash.update(JSON.stringify(env));
  return hash.digest('hex');
}

/** `env` holds the app's build-time settings (VORLIX_BACKEND_BASE_URL, VORLIX_DEMO_STAFF_PIN). */
export function buildAppIfStale(root, env) {
  const stamp = join(root, 'dist', 'app-build-stamp');
  const wanted = fingerprint(root, env);
  // The stamp lies beside dist/app, so it can outlive a deleted build; hence the check for
  // index.html.
  if (existsSync(join(root, 'dist', 'app', 'index.html')) && existsSync(stamp)) {
    if (readFileSync(stamp, 'utf8') === wanted) return false;
  }
  console.log('Building the app...');
  const result = spawnSync(join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (result.status !== 0) {
    console.error('The app build failed (see above).');
    // The status is null when vite could not start or a signal ended it; that exits with 1.
    process.exit(result.status ?? 1);
  }
  writeFileSync(stamp, wanted);
  return true;
}
