/*
 * Starts the backend as a real child process, sends it SIGTERM while one request is still waiting,
 * and judges from outside how it winds down. The order of steps matters: the first line on stdout
 * gives the address, a planted delay holds a request open, and the signal follows once the backend
 * reports having received that request. The evidence is a refused connection, the held answer, the
 * exit code and the write-ahead log on disk. The child and its data directory sit in module
 * variables, so the cleanup hook reaches them even when an assertion fails midway.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE_NAME } from '../db/engine';

const root = resolve(import.meta.dirname, '..', '..', '..');
let child: ChildProcess | null = null;
let dataDir = '';

afterEach(() => {
  // exitCode is null while the process runs, so a test that failed midway leaves no backend
  // behind.
  if (child && child.exitCode === null) child.kill('SIGKILL');
  child = null;
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/** One GET on a connection of its own (so none kept alive from before is reused). */
function getOnNewConnection(url: string): Promise<{ status: number; body: string }> {
  return new Promise((done, fail) => {
    const request = http.get(url, { agent: false }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        body += chunk;
      });
      response.on('end', () => done({ status: response.statusCode ?? 0, body }));
    });
    request.on('error', fail);
  });
}

describe('SIGTERM', () => {
  it('finishes the request in flight, takes no new one, closes the database and exits 0', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'vorlix-shutdown-'));
    const backend = spawn(process.execPath, ['--import', 'tsx', 'backend/src/main.ts'], {
      cwd: root,
      env: {
        ...process.env,
        PORT: '0',
        VORLIX_HOST: '127.0.0.1',
        VORLIX_DATA_DIR: dataDir,
        VORLIX_DB_MEMORY: '',
        VORLIX_TEST_CONTROL: '1',
        VORLIX_SIMULATOR_SECONDS: '0',
        VORLIX_APP_DIR: join(dataDir, 'no-app'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child = backend;
    // Listened for before the first await: an exit event that fires with no listener is lost, and
    // the final wait would then hang until the timeout.
    const exited = new Promise<number | null>((done) => backend.once('exit', (code) => done(code)));
    const firstLine = await new Promise<string>((done, fail) => {
      createInterface({ input: backend.stdout! }).once('line', done);
      backend.once('exit', (code) => fail(new Error(`the backend exited (${code}) before starting`)));
    });
    // PORT 0 lets the system pick a free port, so the address is known only from the printed line.
    const url = /(http:\/\/\S+)/.exec(firstLine)![1]!;
    // The database is open in WAL mode: its write-ahead log exists until the last connection closes.
    expect(existsSync(join(dataDir, `${DATABASE_FILE_NAME}-wal`))).toBe(true);

    const fault = await fetch(`${url}/api/test-control/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path_prefix: '/api/v1/theme/active', delay_ms: 1500 }),
    });
    expect(fault.status).toBe(200);
    // Not awaited yet: the answer is due after 1500 ms, and the signal has to land within that
    // time.
    const inFlight = getOnNewConnection(`${url}/api/v1/theme/active`);
    // Signalled once the request is in the backend, waiting out its delay.
    for (let attempt = 0; attempt < 100; attempt += 1) {
      const received = (await (
        await fetch(`${url}/api/test-control/received?path_prefix=/api/v1/theme/active`)
      ).json()) as { data: { requests: unknown[] } };
      if (received.data.requests.length > 0) break;
      await new Promise((done) => setTimeout(done, 20));
    }
    backend.kill('SIGTERM');
    // 200 ms to react to the signal, well inside the 1500 ms delay, so the first request is still
    // open when the late one is tried.
    await new Promise((done) => setTimeout(done, 200));

    const late = await getOnNewConnection(`${url}/healthz`).then(
      (answer) => answer.status,
      (error: NodeJS.ErrnoException) => error.code,
    );
    expect(late).toBe('ECONNREFUSED');

    const answered = await inFlight;
    expect(answered.status).toBe(200);
    expect((JSON.parse(answered.body) as { success: boolean }).success).toBe(true);
    expect(await exited).toBe(0);
    expect(existsSync(join(dataDir, `${DATABASE_FILE_NAME}-wal`))).toBe(false);
  }, 20_000);
});
