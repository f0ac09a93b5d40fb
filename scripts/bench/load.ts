/**
 * A bounded HTTP load loop over node:http keep-alive agents: `connections` requests in flight,
 * each connection sending its next request when the last answer has been read, until the time or
 * the request count runs out. Loopback only.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import http from 'node:http';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';

export interface LoadRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string;
  /** Statuses that count as answered; anything else is counted as an error. */
  readonly expect: readonly number[];
}

export interface LoadResult {
  readonly requests: number;
  readonly errors: number;
  readonly seconds: number;
  readonly perSecond: number;
  readonly p50Ms: number;
  readonly p99Ms: number;
  readonly maxMs: number;
  /** Body bytes received per answer, as sent (compressed when the answer was). */
  readonly bytesPerAnswer: number;
}

function once(agent: http.Agent, request: LoadRequest): Promise<{ status: number; bytes: number }> {
  return new Promise((resolve, reject) => {
    const url = new URL(request.url);
    const outgoing = http.request(
      {
        agent,
        method: request.method,
        hostname: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        headers: {
          ...(request.body === undefined
            ? {}
            : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(request.body) }),
          ...request.headers,
        },
      },
      (response) => {
        let bytes = 0;
        response.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
        });
        response.on('end', () => resolve({ status: response.statusCode ?? 0, bytes }));
        response.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    outgoing.end(request.body);
  });
}

export async function runLoad(
  request: LoadRequest,
  options: { connections: number; seconds: number; maxRequests: number },
): Promise<LoadResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: options.connections });
  const latencies: number[] = [];
  let errors = 0;
  let bytes = 0;
  let started = 0;
  const start = performance.now();
  const deadline = start + options.seconds * 1000;
  async function connection() {
    while (performance.now() < deadline && started < options.maxRequests) {
      started += 1;
      const sent = performance.now();
      try {
        const answer = await once(agent, request);
        if (!request.expect.includes(answer.status)) errors += 1;
        bytes += answer.bytes;
      } catch {
        errors += 1;
      }
      latencies.push(performance.now() - sent);
    }
  }
  await Promise.all(Array.from({ length: options.connections }, connection));
  const seconds = (performance.now() - start) / 1000;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  const at = (fraction: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * fraction))] ?? 0;
  return {
    requests: latencies.length,
    errors,
    seconds,
    perSecond: latencies.length / seconds,
    p50Ms: at(0.5),
    p99Ms: at(0.99),
    maxMs: latencies[latencies.length - 1] ?? 0,
    bytesPerAnswer: latencies.length === 0 ? 0 : bytes / latencies.length,
  };
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export interface BenchTarget {
  readonly name: string;
  readonly child: ChildProcess;
  readonly url: string;
  readonly bareUrl: string;
}

/**
 * Starts `root`'s backend (and the bare route beside it) in a process of its own:
 * backend-target.ts. `env` reaches the backend's settings (e.g. `VORLIX_DATABASE_URL`).
 */
export async function startTarget(
  name: string,
  root: string,
  env: Readonly<Record<string, string>> = {},
): Promise<BenchTarget> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'scripts/bench/backend-target.ts', resolve(root)],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, ...env },
    },
  );
  const first = await new Promise<string>((done, fail) => {
    createInterface({ input: child.stdout! }).once('line', done);
    child.once('exit', (code) => fail(new Error(`${name}: the backend exited (${code}) before starting`)));
  });
  const { url, bareUrl } = JSON.parse(first) as { url: string; bareUrl: string };
  return { name, child, url, bareUrl };
}
