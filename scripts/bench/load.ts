/**
 * A bounded HTTP load loop over node:http keep-alive agents: `connections` requests in flight,
 * each connection sending its next request when the last answer has been read, until the time or
 * the request count runs out. Loopback only.
 */
import { type ChildProcess, fork, spawn } from 'node:child_process';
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

export interface LoadOptions {
  readonly connections: number;
  readonly seconds: number;
  readonly maxRequests: number;
}

/** What one load loop saw, unsummarised, so that loops run in several processes can be merged. */
export interface LoadSamples {
  readonly latencies: number[];
  readonly errors: number;
  readonly bytes: number;
  readonly seconds: number;
}

export async function runLoad(request: LoadRequest, options: LoadOptions): Promise<LoadResult> {
  return summary([await loadSamples(request, options)]);
}

export async function loadSamples(request: LoadRequest, options: LoadOptions): Promise<LoadSamples> {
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
  return { latencies, errors, bytes, seconds };
}

/** Loops that ran side by side (in one process or several): their requests over the longest one's time. */
export function summary(parts: readonly LoadSamples[]): LoadResult {
  const latencies = parts.flatMap((part) => part.latencies).sort((a, b) => a - b);
  const errors = parts.reduce((sum, part) => sum + part.errors, 0);
  const bytes = parts.reduce((sum, part) => sum + part.bytes, 0);
  const seconds = Math.max(...parts.map((part) => part.seconds));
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

/**
 * Load loops spread over driver processes (load-driver.ts), so that the process sending requests
 * is not what caps a backend's throughput: each process takes its share of every request's
 * connections, all start at the same moment, and each request's samples are merged. The
 * processes run on the cores this one has when they start.
 */
export class LoadDrivers {
  private readonly children: ChildProcess[];
  /** Every process has loaded and listens (a round must not start while one is still compiling). */
  private readonly ready: Promise<unknown>;
  private next = 0;

  constructor(count: number) {
    this.children = Array.from({ length: Math.max(1, count) }, () =>
      fork(resolve('scripts/bench/load-driver.ts'), [], {
        execArgv: ['--import', 'tsx'],
        serialization: 'advanced',
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      }),
    );
    this.ready = Promise.all(
      this.children.map(
        (child) =>
          new Promise((done, fail) => {
            child.once('message', done);
            child.once('exit', (code) => fail(new Error(`a load driver exited (${code}) before starting`)));
          }),
      ),
    );
  }

  get pids(): number[] {
    return this.children.map((child) => child.pid!).filter(Boolean);
  }

  /** One result per request, in order: its connections' answers over all the processes. */
  async run(requests: readonly LoadRequest[], options: LoadOptions): Promise<LoadResult[]> {
    await this.ready;
    const count = this.children.length;
    const share = (total: number, index: number) =>
      Math.floor(total / count) + (index < total % count ? 1 : 0);
    // Far enough ahead for every process to have the message before the start.
    const startAt = Date.now() + 150;
    const id = this.next++;
    const answers = await Promise.all(
      this.children.map(
        (child, index) =>
          new Promise<(LoadSamples | null)[]>((done, fail) => {
            const onMessage = (message: { id: number; samples: (LoadSamples | null)[] }) => {
              if (message.id !== id) return;
              child.off('message', onMessage);
              child.off('exit', onExit);
              done(message.samples);
            };
            const onExit = (code: number | null) => fail(new Error(`a load driver exited (${code})`));
            child.on('message', onMessage);
            child.once('exit', onExit);
            child.send({
              id,
              startAt,
              work: requests.map((request) => ({
                request,
                options: {
                  connections: share(options.connections, index),
                  seconds: options.seconds,
                  maxRequests: Math.ceil(options.maxRequests / count),
                },
              })),
            });
          }),
      ),
    );
    return requests.map((_, index) =>
      summary(
        answers.map((samples) => samples[index]).filter((samples): samples is LoadSamples => !!samples),
      ),
    );
  }

  close(): void {
    for (const child of this.children) child.kill('SIGTERM');
  }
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
 * backend-target.ts. `env` reaches the backend's settings (e.g. `VORLIX_DATABASE_URL`); `cpus` pins it.
 */
export async function startTarget(
  name: string,
  root: string,
  env: Readonly<Record<string, string>> = {},
  /** Cores for the backend's process (taskset's list); those of this one when not given. */
  cpus?: string,
): Promise<BenchTarget> {
  const command = [process.execPath, '--import', 'tsx', 'scripts/bench/backend-target.ts', resolve(root)];
  // taskset runs the backend in its own place (exec), so the child is the backend's process.
  const [file, ...args] = cpus ? ['taskset', '-c', cpus, ...command] : command;
  const child = spawn(file!, args, {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
  });
  const first = await new Promise<string>((done, fail) => {
    createInterface({ input: child.stdout! }).once('line', done);
    child.once('exit', (code) => fail(new Error(`${name}: the backend exited (${code}) before starting`)));
  });
  const { url, bareUrl } = JSON.parse(first) as { url: string; bareUrl: string };
  return { name, child, url, bareUrl };
}
