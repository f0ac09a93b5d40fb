/**
 * A throwaway PostgreSQL server for a benchmark run: Debian's `postgresql` binaries, a new cluster
 * in a temporary folder owned by the `postgres` user (the server refuses to run as root), on a
 * free loopback port with trust authentication for local connections only; stopped and removed
 * afterwards.
 */
import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';

export interface BenchPostgres {
  readonly url: string;
  readonly port: number;
  /** The server's process (its backends are its children). */
  readonly pid: number;
  stop(): void;
}

function binDir(): string {
  const base = '/usr/lib/postgresql';
  const versions = existsSync(base)
    ? readdirSync(base)
        .filter((name) => existsSync(join(base, name, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length === 0) {
    throw new Error("PostgreSQL's server binaries were not found; install Debian's postgresql package.");
  }
  return join(base, versions[0]!, 'bin');
}

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => done(port));
    });
  });
}

export async function startPostgres(options: {
  maxConnections: number;
  /** Cores for the server and every backend it forks (taskset's list); unpinned when not given. */
  cpus?: string;
}): Promise<BenchPostgres> {
  const bin = binDir();
  const asRoot = userInfo().uid === 0;
  const dir = mkdtempSync(join(tmpdir(), 'vorlix-bench-pg-'));
  const data = join(dir, 'data');
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
    chownSync(dir, uid, gid);
  }
  const run = (tool: string, args: string[], cpus?: string) => {
    const pinned = cpus ? ['taskset', '-c', cpus, join(bin, tool)] : [join(bin, tool)];
    const command = asRoot ? 'runuser' : pinned[0]!;
    const full = asRoot ? ['-u', 'postgres', '--', ...pinned, ...args] : [...pinned.slice(1), ...args];
    return execFileSync(command, full, { stdio: ['ignore', 'pipe', 'pipe'], cwd: dir }).toString();
  };
  const port = await freePort();
  try {
    run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-sync']);
    const serverOptions = [
      "-c listen_addresses='127.0.0.1'",
      `-c port=${port}`,
      `-c unix_socket_directories='${dir}'`,
      `-c max_connections=${options.maxConnections}`,
      '-c shared_buffers=256MB',
    ].join(' ');
    run(
      'pg_ctl',
      ['-D', data, '-l', join(dir, 'server.log'), '-o', serverOptions, '-w', '-t', '60', 'start'],
      options.cpus,
    );
    run('createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'postgres', 'vorlix']);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  let stopped = false;
  return {
    url: `postgres://postgres@127.0.0.1:${port}/vorlix`,
    port,
    // postmaster.pid's first line: the server, whose forked backends serve the connections.
    pid: Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]),
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
