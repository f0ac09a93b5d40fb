// A throwaway PostgreSQL server for one test run: Debian's package (installed with apt-get when
// missing and running as root), a cluster made by the postgres user in a temporary folder, on a
// free port of its own (several runs share this machine), removed afterwards.
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const PG_ROOT = '/usr/lib/postgresql';

function binDir() {
  if (!existsSync(PG_ROOT)) return null;
  const versions = readdirSync(PG_ROOT)
    .filter((name) => existsSync(join(PG_ROOT, name, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(PG_ROOT, versions[0], 'bin') : null;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

/**
 * Returns `{url, stop()}` for a PostgreSQL server the tests may use, or `{skipped: reason}`.
 * A given VORLIX_TEST_DATABASE_URL is used as it is (and left alone afterwards).
 */
export async function startTestPostgres() {
  const given = process.env.VORLIX_TEST_DATABASE_URL?.trim();
  if (given) return { url: given, stop() {} };
  let bin = binDir();
  if (!bin && isRoot) {
    console.log('Installing PostgreSQL (apt-get install postgresql) for the PostgreSQL test leg…');
    spawnSync('apt-get', ['install', '-y', '-q', 'postgresql'], { stdio: 'inherit' });
    bin = binDir();
  }
  if (!bin) {
    return {
      skipped: isRoot
        ? 'PostgreSQL could not be installed with apt-get'
        : 'no PostgreSQL here (install Debian\u2019s postgresql, or set VORLIX_TEST_DATABASE_URL)',
    };
  }
  const dir = mkdtempSync(join(tmpdir(), 'vorlix-pg-'));
  chmodSync(dir, 0o777);
  const data = join(dir, 'data');
  const port = await freePort();
  // initdb refuses to run as root: the cluster belongs to the postgres user.
  const asOwner = (command, args) =>
    isRoot ? ['runuser', ['-u', 'postgres', '--', join(bin, command), ...args]] : [join(bin, command), args];
  const run = (command, args) => {
    const [file, list] = asOwner(command, args);
    execFileSync(file, list, { stdio: ['ignore', 'ignore', 'inherit'] });
  };
  try {
    run('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '--no-sync']);
    run('pg_ctl', [
      '-D',
      data,
      '-l',
      join(dir, 'server.log'),
      '-o',
      `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=300`,
      '-w',
      'start',
    ]);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    return { skipped: `the test cluster did not start (${error.message.split('\n')[0]})` };
  }
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
