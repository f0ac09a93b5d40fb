/**
 * One phone's link in front of a loopback backend: a TCP proxy on a port the system gives, where
 * every connection of the browser (the page's and the service worker's alike) shares one downlink
 * and one uplink of the given throughput, and every byte arrives half a round trip late. DevTools'
 * network throttling applies to the page's own requests only, so a service worker's precache would
 * get a link of its own; here it competes with the page as it does on a phone.
 */
import net from 'node:net';

export interface LinkConditions {
  /** Round trip, ms: half of it each way. */
  readonly latencyMs: number;
  /** Bytes per second towards the phone. */
  readonly downloadBytesPerSecond: number;
  /** Bytes per second from the phone. */
  readonly uploadBytesPerSecond: number;
}

export interface ThrottledLink {
  /** The proxy's address, as the browser should use it. */
  readonly url: string;
  readonly port: number;
  /** Bytes sent towards the phone since the last reset. */
  downloaded(): number;
  resetCount(): void;
  /** Resolves once no byte has moved either way for `ms` (a browser's own late requests done). */
  quiet(ms: number): Promise<void>;
  close(): Promise<void>;
}

/** Bytes are paced in slices of this size, so one large answer cannot hold the link in a burst. */
const SLICE = 4096;

/**
 * One direction of the link. The connections with bytes waiting share it in turns, a slice each
 * (as TCP flows share a bottleneck, roughly), so a small answer is not held behind a large one
 * queued first; a slice arrives half a round trip after it has gone through.
 */
class Direction {
  readonly #waiting = new Map<Outlet, Buffer[]>();
  #busy = false;
  constructor(
    private readonly bytesPerSecond: number,
    private readonly oneWayMs: number,
  ) {}

  send(outlet: Outlet, data: Buffer) {
    const queue = this.#waiting.get(outlet) ?? [];
    for (let offset = 0; offset < data.length; offset += SLICE)
      queue.push(data.subarray(offset, offset + SLICE));
    this.#waiting.set(outlet, queue);
    if (!this.#busy) this.#next();
  }

  /** The end of a connection's stream, after its last byte. */
  end(outlet: Outlet) {
    if (this.#waiting.has(outlet)) this.#waiting.get(outlet)!.push(Buffer.alloc(0));
    else outlet.deliver(performance.now() + this.oneWayMs, null);
  }

  #next() {
    const first = this.#waiting.entries().next();
    if (first.done) {
      this.#busy = false;
      return;
    }
    this.#busy = true;
    const [outlet, queue] = first.value;
    const slice = queue.shift()!;
    // The connection goes to the back of the turn order.
    this.#waiting.delete(outlet);
    if (queue.length > 0) this.#waiting.set(outlet, queue);
    const sendMs = (slice.length / this.bytesPerSecond) * 1000;
    const gone = performance.now() + sendMs;
    outlet.deliver(gone + this.oneWayMs, slice.length === 0 ? null : slice);
    setTimeout(() => this.#next(), sendMs);
  }
}

/** Writes what arrives to a socket at its arrival time, in order; null ends the socket. */
class Outlet {
  readonly #queue: { at: number; data: Buffer | null }[] = [];
  #timer: NodeJS.Timeout | null = null;
  constructor(
    private readonly to: net.Socket,
    private readonly counted?: (bytes: number) => void,
  ) {}

  deliver(at: number, data: Buffer | null) {
    this.#queue.push({ at, data });
    if (this.#timer === null) this.#pump();
  }

  #pump() {
    this.#timer = null;
    while (this.#queue.length > 0) {
      const next = this.#queue[0]!;
      const wait = next.at - performance.now();
      if (wait > 0) {
        this.#timer = setTimeout(() => this.#pump(), wait);
        return;
      }
      this.#queue.shift();
      if (this.to.destroyed) continue;
      if (next.data === null) this.to.end();
      else {
        this.to.write(next.data);
        this.counted?.(next.data.length);
      }
    }
  }
}

function pipeThrough(
  from: net.Socket,
  to: net.Socket,
  direction: Direction,
  counted?: (bytes: number) => void,
) {
  const outlet = new Outlet(to, counted);
  from.on('data', (chunk: Buffer) => direction.send(outlet, chunk));
  from.on('end', () => direction.end(outlet));
}

export async function startThrottledLink(
  targetUrl: string,
  conditions: LinkConditions,
  /** Told the request line of every HTTP request that goes up the link (to see who uses it). */
  onRequest?: (line: string) => void,
): Promise<ThrottledLink> {
  const target = new URL(targetUrl);
  const down = new Direction(conditions.downloadBytesPerSecond, conditions.latencyMs / 2);
  const up = new Direction(conditions.uploadBytesPerSecond, conditions.latencyMs / 2);
  let downloaded = 0;
  let lastActivity = performance.now();
  const sockets = new Set<net.Socket>();
  const server = net.createServer((phone) => {
    const backend = net.connect({ host: target.hostname, port: Number(target.port) });
    for (const socket of [phone, backend]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => {
        phone.destroy();
        backend.destroy();
      });
    }
    lastActivity = performance.now();
    phone.on('data', () => {
      lastActivity = performance.now();
    });
    backend.on('data', () => {
      lastActivity = performance.now();
    });
    if (onRequest)
      phone.on('data', (chunk: Buffer) => {
        const line = /^(GET|POST|PUT|PATCH|DELETE|HEAD|OPTIONS) \S+/.exec(chunk.toString('latin1', 0, 300));
        if (line) onRequest(line[0]);
      });
    pipeThrough(phone, backend, up);
    pipeThrough(backend, phone, down, (bytes) => {
      downloaded += bytes;
      lastActivity = performance.now();
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    downloaded: () => downloaded,
    resetCount: () => {
      downloaded = 0;
    },
    quiet: async (ms) => {
      for (;;) {
        const left = lastActivity + ms - performance.now();
        if (left <= 0) return;
        await new Promise((done) => setTimeout(done, left));
      }
    },
    close: () =>
      new Promise<void>((done) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => done());
      }),
  };
}
