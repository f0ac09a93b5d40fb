import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

/** Runs a tool from node_modules/.bin; exits with its status when it fails. */
export function runStep(root, title, tool, args, env = {}) {
  console.log(`\n▶ ${title}`);
  const started = Date.now();
  const result = spawnSync(join(root, 'node_modules', '.bin', tool), args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.status !== 0) {
    console.error(`\n✗ ${title} failed (${seconds} s).`);
    process.exit(result.status ?? 1);
  }
  console.log(`✓ ${title} (${seconds} s)`);
}

/** Loads the backend's settings module through tsx (after the packages are installed). */
export async function loadBackendSettings(env = process.env) {
  const { register } = await import('tsx/esm/api');
  register();
  const settings = await import('../../backend/src/settings.ts');
  return settings.loadBackendSettings(env);
}
