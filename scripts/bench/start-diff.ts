/**
 * Where a repeat start online spends what a repeat start offline does not: the repeat starts of
 * start.ts (Pixel 7 page, 4× CPU, page and service worker on one throttled link, a profile whose
 * service worker controls the page), online and offline taking turns after an uncounted start,
 * each under a Chromium trace.
 * Prints, per kind, the medians of the PIN-field and app-in moments, the page main thread's busy
 * time up to app in by what DevTools calls the work (self time), the requests the page and its
 * worker made, and the main thread's work after app in that only one kind had. Asserts nothing.
 *
 *   node --import tsx scripts/bench/start-diff.ts [--runs 6] [--keep <folder for the traces>]
 *
 * Build first as for start.ts (`VORLIX_BACKEND_BASE_URL= VORLIX_DEMO_STAFF_PIN=1234 npx vite build`).
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { type BrowserContext, chromium, devices, type Page } from '@playwright/test';
import { chromiumExecutable } from '../../e2e/support/chromium';
import { median, startTarget } from './load';
import { type Timings, WATCH } from './start-watch';
import { startThrottledLink } from './throttled-link';

/**
 * By default there are six runs with tracing on. With --no-trace only the moments, CPU times of
 * the driver and backend, navigation timing and request lists are filled; every figure taken from
 * the trace stays NaN or empty.
 */
const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '6' },
    keep: { type: 'string' },
    'no-trace': { type: 'boolean', default: false },
  },
});
const runs = Number(values.runs);
const tracing = !values['no-trace'];
const executablePath = chromiumExecutable();
if (!executablePath) throw new Error('No Chromium found: set CHROMIUM_PATH.');
/**
 * Chromium refuses to start as root with its sandbox on, so root gets the flag. The optional call
 * covers platforms where process.getuid does not exist.
 */
const SANDBOX = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
/**
 * The rates are bits per second divided by eight: 1.6 Mbit/s down is 209,715.2 bytes per second,
 * and 750 kbit/s up is 96,000.
 */
const LINK = {
  latencyMs: 150,
  downloadBytesPerSecond: (1.6 * 1024 * 1024) / 8,
  uploadBytesPerSecond: (750 * 1024) / 8,
};
const SYNC = 'start-diff-sync';
/**
 * The blink.user_timing category is what puts the page's performance.mark into the trace. Without
 * it the sync mark would not be found and nothing in the trace could be placed on the page's
 * clock. Setting START_DIFF_V8 to any non-empty value adds V8's own events.
 */
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  ...(process.env.START_DIFF_V8 ? ['v8.execute'] : []),
];

interface TraceEvent {
  readonly name: string;
  readonly cat: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  /**
   * Both ts and dur are in microseconds on the trace's clock, while the moments read from the page
   * are in milliseconds on the page's clock.
   */
  readonly ts: number;
  readonly dur?: number;
  readonly args?: { readonly data?: Record<string, unknown>; readonly name?: string };
}

interface Start {
  readonly kind: 'online' | 'offline';
  readonly pinMs: number;
  readonly appMs: number;
  readonly navigation: Record<string, number>;
  /** Self time (thread time) per event name on the page's main thread, up to app in. */
  readonly work: Map<string, number>;
  /** The same, from app in to 1.5 s after it. */
  readonly after: Map<string, number>;
  /**
   * Wall time covered by the main thread's outermost events, clipped to the window from page time
   * zero to app in. It includes pauses inside a task, so it can be well above the CPU figures
   * below.
   */
  readonly busyMs: number;
  readonly pinBusyMs: number;
  /** The page main thread's own CPU time (the trace's thread time) up to the PIN field, up to app in. */
  readonly cpuPinMs: number;
  readonly cpuAppMs: number;
  /** CPU time of every other traced thread up to app in, by process/thread. */
  readonly others: Map<string, number>;
  /** CPU time of this process (the link, the driver) and of the backend's, during the start. */
  readonly driverCpuMs: number;
  readonly backendCpuMs: number;
  /** The entry module's evaluation, start and end (page ms). */
  readonly entry: readonly [number, number];
  readonly afterBusyMs: number;
  /**
   * Requests seen by the browser context come first, then the page's resource timing entries, then
   * the link's log. The report later tells them apart by their line prefixes.
   */
  readonly requests: string[];
  /** Top-level tasks of the main thread up to app in: start (page ms), duration, its main work. */
  readonly tasks: { at: number; ms: number; what: string }[];
}

/**
 * Returns self time per event name and the busy total, both in ms, for the part of one thread's
 * events that falls between two trace times. The events must come from a single thread, because
 * the stack relies on them nesting. An event that straddles an edge of the window counts only with
 * its inner part.
 */
function selfTimes(events: TraceEvent[], from: number, to: number) {
  // Complete events of one thread nest: walk them in order with a stack and give each its own time.
  const sorted = events
    .filter(
      (event) => event.ph === 'X' && event.dur !== undefined && event.ts < to && event.ts + event.dur! > from,
    )
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const self = new Map<string, number>();
  const stack: { end: number; name: string; child: number; dur: number }[] = [];
  // Pops the events that ended by the given time and books their own share. A 10 ms task holding a
  // 4 ms layout and a 1 ms paint books 5 ms for itself.
  const close = (until: number) => {
    while (stack.length > 0 && stack[stack.length - 1]!.end <= until) {
      const top = stack.pop()!;
      self.set(top.name, (self.get(top.name) ?? 0) + (top.dur - top.child) / 1000);
    }
  };
  let busy = 0;
  for (const event of sorted) {
    close(event.ts);
    const start = Math.max(event.ts, from);
    const end = Math.min(event.ts + event.dur!, to);
    const wall = Math.max(0, end - start);
    // Only an event with nothing open above it adds to busy, so nested events are not counted
    // twice. This is wall time, unlike the self times.
    if (stack.length === 0) busy += wall / 1000;
    // Thread time where the trace has it: the throttled main thread's pauses are not work.
    const thread = (event as { tdur?: number }).tdur;
    // Thread time is known only for the whole event, so a clipped event gets a proportional share.
    // With 2000 µs of thread time over 4000 µs, of which 1000 µs lie in the window, it counts 500
    // µs. The floor of 1 avoids dividing by zero for an event of no length.
    const dur = thread === undefined ? wall : (thread * wall) / Math.max(1, event.dur!);
    if (stack.length > 0) stack[stack.length - 1]!.child += dur;
    let name = event.name;
    // The file name, without its path, becomes part of the key, so each script gets its own row in
    // the tables rather than one sum for all scripts. Function calls and dispatched events are
    // split the same way below.
    if (name === 'EvaluateScript' || name === 'v8.compile' || name === 'v8.compileModule') {
      const url = String(event.args?.data?.url ?? '');
      name += ` ${url.replace(/^.*\//, '')}`;
    }
    if (name === 'FunctionCall') {
      const data = event.args?.data ?? {};
      name += ` ${String(data.functionName ?? '')}@${String(data.url ?? '').replace(/^.*\//, '')}`;
    }
    if (name === 'EventDispatch') name += ` ${String(event.args?.data?.type ?? '')}`;
    stack.push({ end: event.ts + event.dur!, name, child: 0, dur });
  }
  // Whatever is still open after the last event has to be popped too, or its self time would be
  // lost.
  close(Number.POSITIVE_INFINITY);
  return { self, busy };
}

/** The CPU time (ms) of a thread's top-level complete events between two trace times. */
function threadCpu(events: TraceEvent[], from: number, to: number): number {
  let cpu = 0;
  let end = Number.NEGATIVE_INFINITY;
  // Walking by start time, an event that begins before the current outer one ends is nested and
  // skipped, as its thread time is already inside the outer event's. The end is moved on before
  // the window check, so children of an outer event that began too early are left out with it.
  // Events are not clipped: one that starts inside the window counts in full.
  for (const event of [...events].sort((a, b) => a.ts - b.ts)) {
    if (event.ph !== 'X' || event.ts < end) continue;
    end = event.ts + (event.dur ?? 0);
    if (event.ts < from || event.ts > to) continue;
    cpu += ((event as { tdur?: number }).tdur ?? 0) / 1000;
  }
  return cpu;
}

/** The backend process's CPU time so far, ms (Linux). */
function backendCpu(): number {
  try {
    // The process name in this file stands in parentheses and may hold spaces, so the split starts
    // after it. Counted from there, items 11 and 12 are user and system time in clock ticks. At
    // 100 ticks per second, 250 ticks give 2500 ms.
    const fields = readFileSync(`/proc/${target.child.pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
  } catch {
    // Where there is no such file to read, the figure becomes NaN and the measurement goes on.
    return Number.NaN;
  }
}

/**
 * The throttle is set through a session attached to this one page, so every measured page needs
 * its own call before it navigates.
 */
async function slowCpu(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/**
 * Builds a fresh profile whose service worker is installed and in control. The first load only
 * registers the worker; the reload is what gives a page that it controls from the start. This page
 * runs without the CPU throttle, as it is not measured.
 */
async function installed(url: string): Promise<BrowserContext> {
  const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'allow' });
  const page = await context.newPage();
  await page.goto(`${url}/`);
  await page.locator('#root input[autocomplete="current-password"]').waitFor();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await page.close();
  // Leaves the worker's late traffic time to finish, so that it does not share the link with the
  // first start.
  await new Promise((done) => setTimeout(done, 1500));
  await link.quiet(1000);
  return context;
}

/**
 * Makes one start in a new page of the given context and returns its figures. The caller sets the
 * context online or offline beforehand. The index serves only to name a kept trace file.
 */
async function measure(context: BrowserContext, url: string, kind: Start['kind'], index: number) {
  const page = await context.newPage();
  // The watcher has to be in place before navigation, since it records the two moments that are
  // read back further down.
  await page.addInitScript(WATCH);
  await slowCpu(page);
  const requests: string[] = [];
  const startedAt = Date.now();
  const note = (prefix: string) => (request: import('@playwright/test').Request) => {
    const worker = request.serviceWorker() ? 'sw ' : '';
    requests.push(
      `${prefix}${worker}${request.method()} ${new URL(request.url()).pathname}${new URL(request.url()).search} +${Date.now() - startedAt}ms`,
    );
  };
  // Listening on the context rather than the page also catches the requests the service worker
  // makes.
  context.on('request', note(''));
  context.on('requestfailed', (request) =>
    requests.push(`  failed ${new URL(request.url()).pathname} ${request.failure()?.errorText ?? ''}`),
  );
  if (tracing) await browser.startTracing(page, { categories: CATEGORIES });
  // The link's callback pushes to whatever array this variable holds, so a new array starts a new
  // log for this start. The zero is reset with it to make the logged times relative to this start.
  linkLog = [];
  linkZero = performance.now();
  const driverBefore = process.cpuUsage();
  const backendBefore = backendCpu();
  await page.goto(`${url}/`, { waitUntil: 'commit' });
  // The poll every 100 ms does not blur the result, because the page stored its own timestamps. It
  // does decide when the CPU figures of driver and backend are read, which can be slightly after
  // app in.
  await page.waitForFunction(() => (window as Timings).__appReadyAt !== undefined, null, {
    timeout: 60_000,
    polling: 100,
  });
  const { pinMs, appMs } = await page.evaluate(() => {
    const w = window as Timings;
    return { pinMs: w.__pinReadyAt!, appMs: w.__appReadyAt! };
  });
  const driverAt = process.cpuUsage(driverBefore);
  const backendAt = backendCpu() - backendBefore;
  // The trace must run past the 1.5 s window examined after app in, so the wait is a little longer
  // than that. The sync mark is set only afterwards and so adds no work to either window.
  await page.waitForTimeout(1800);
  await page.evaluate((mark) => performance.mark(mark), SYNC);
  const navigation = await page.evaluate(() => {
    const n = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const keys = [
      'workerStart',
      'fetchStart',
      'requestStart',
      'responseStart',
      'responseEnd',
      'domInteractive',
      'domContentLoadedEventEnd',
      'loadEventEnd',
    ] as const;
    return Object.fromEntries(keys.map((key) => [key, n[key]]));
  });
  const resources = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((entry) => {
      const r = entry as PerformanceResourceTiming;
      return `  resource ${r.name.replace(/^https?:\/\/[^/]+/, '')} start ${r.startTime.toFixed(0)} end ${r.responseEnd.toFixed(0)} worker ${r.workerStart.toFixed(0)} bytes ${r.transferSize}`;
    }),
  );
  // The same context serves the next start, so these listeners must go, or they would keep adding
  // to this start's list.
  context.removeAllListeners('request');
  context.removeAllListeners('requestfailed');
  let work = new Map<string, number>();
  let after = new Map<string, number>();
  let busyMs = Number.NaN;
  let pinBusyMs = Number.NaN;
  let cpuPinMs = Number.NaN;
  let cpuAppMs = Number.NaN;
  const others = new Map<string, number>();
  let entry: readonly [number, number] = [Number.NaN, Number.NaN];
  let afterBusyMs = Number.NaN;
  const tasks: Start['tasks'] = [];
  if (tracing) {
    const buffer = await browser.stopTracing();
    if (values.keep) {
      mkdirSync(values.keep, { recursive: true });
      writeFileSync(join(values.keep, `${index}-${kind}.json`), buffer);
    }
    const events = (JSON.parse(buffer.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
    const mark = events.find((event) => event.name === SYNC);
    const startTime = Number(mark?.args?.data?.startTime ?? Number.NaN);
    if (mark) {
      // Converts page milliseconds to trace microseconds through the mark, which is known on both
      // clocks. If the mark is at page time 5000 and trace time 9,000,000, page time 3000 becomes
      // 7,000,000.
      const toTrace = (ms: number) => mark.ts + (ms - startTime) * 1000;
      const thread = events.filter((event) => event.pid === mark.pid && event.tid === mark.tid);
      const upTo = selfTimes(thread, toTrace(0), toTrace(appMs));
      work = upTo.self;
      busyMs = upTo.busy;
      pinBusyMs = selfTimes(thread, toTrace(0), toTrace(pinMs)).busy;
      // The window opens 20 ms before page time zero because this count goes by where a task
      // starts: a task already running at zero would otherwise be dropped whole.
      cpuPinMs = threadCpu(thread, toTrace(-20), toTrace(pinMs));
      cpuAppMs = threadCpu(thread, toTrace(-20), toTrace(appMs));
      const names = new Map<string, string>();
      for (const event of events)
        if (event.ph === 'M' && (event.name === 'thread_name' || event.name === 'process_name'))
          names.set(
            event.name === 'thread_name' ? `${event.pid}/${event.tid}` : `${event.pid}`,
            String(event.args?.name ?? '').slice(0, 30),
          );
      const byThread = new Map<string, TraceEvent[]>();
      for (const event of events) {
        if (event.ph !== 'X' || (event.pid === mark.pid && event.tid === mark.tid)) continue;
        const key = `${event.pid}/${event.tid}`;
        byThread.set(key, [...(byThread.get(key) ?? []), event]);
      }
      for (const [key, list] of byThread) {
        const label = `${names.get(key.split('/')[0]!) ?? '?'} ${names.get(key) ?? '?'}`;
        // Threads whose process and thread names match share one label, and their times are added
        // together.
        others.set(label, (others.get(label) ?? 0) + threadCpu(list, toTrace(-20), toTrace(appMs)));
      }
      const evaluations = thread.filter((event) => event.name === 'v8.evaluateModule' && event.ph === 'X');
      // The longest module evaluation on the main thread is taken as the entry module's. If there
      // is none, both ends stay NaN.
      const longest = evaluations.sort((a, b) => b.dur! - a.dur!)[0];
      const toPage = (ts: number) => (ts - mark.ts) / 1000 + startTime;
      if (longest) entry = [toPage(longest.ts), toPage(longest.ts + longest.dur!)];
      const later = selfTimes(thread, toTrace(appMs), toTrace(appMs + 1500));
      after = later.self;
      afterBusyMs = later.busy;
      let outerEnd = Number.NEGATIVE_INFINITY;
      for (const task of thread
        .filter((event) => event.ph === 'X' && event.name === 'RunTask')
        .sort((a, b) => a.ts - b.ts)) {
        // A RunTask inside another one is skipped, so each stretch of time is listed once.
        if (task.ts < outerEnd) continue;
        outerEnd = task.ts + task.dur!;
        const at = (task.ts - mark.ts) / 1000 + startTime;
        // Keeps tasks of at least 3 ms (3000 µs) that start between 50 ms before page time zero
        // and 1.5 s after app in.
        if (at < -50 || at > appMs + 1500 || task.dur! < 3000) continue;
        const inner = selfTimes(
          thread.filter((event) => event !== task),
          task.ts,
          task.ts + task.dur!,
        ).self;
        const top = [...inner.entries()].sort((a, b) => b[1] - a[1]).slice(0, 3);
        tasks.push({
          at,
          ms: task.dur! / 1000,
          what: top.map(([name, ms]) => `${name} ${ms.toFixed(1)}`).join(', '),
        });
      }
    }
  }
  await page.close();
  // As in start.ts: the browser's update check of the worker's script, about a second after a
  // page closes, is left to finish before the next start.
  await new Promise((done) => setTimeout(done, 1500));
  await link.quiet(1000);
  return {
    kind,
    pinMs,
    appMs,
    navigation,
    work,
    after,
    busyMs,
    pinBusyMs,
    cpuPinMs,
    cpuAppMs,
    others,
    driverCpuMs: (driverAt.user + driverAt.system) / 1000,
    backendCpuMs: backendAt,
    entry,
    afterBusyMs,
    requests: [...requests, ...resources, ...linkLog.map((line) => `  link ${line}`)],
    tasks,
  } satisfies Start;
}

const browser = await chromium.launch({ executablePath, args: SANDBOX });
const target = await startTarget('this checkout', '.');
let linkLog: string[] = [];
let linkZero = performance.now();
/**
 * The browser talks to this link, not to the backend directly. Each line it logs gets the
 * milliseconds since the current start began.
 */
const link = await startThrottledLink(target.url, LINK, (line) =>
  linkLog.push(`${line} @${(performance.now() - linkZero).toFixed(0)}`),
);
const starts: Start[] = [];
try {
  process.stderr.write(
    `load average at the start ${loadavg()
      .map((n) => n.toFixed(2))
      .join(' ')}\n`,
  );
  for (let run = 0; run < runs; run += 1) {
    const context = await installed(link.url);
    // The order alternates so that neither kind always profits from being second. Run 0 makes an
    // uncounted offline start, then measures online and offline; run 1 makes an uncounted online
    // start, then measures offline and online.
    const order: Start['kind'][] = run % 2 === 0 ? ['online', 'offline'] : ['offline', 'online'];
    // As in start.ts: one start of the kind measured second, not counted, so that each measured
    // start follows one of the other kind.
    await context.setOffline(order[1] === 'offline');
    await measure(context, link.url, order[1]!, -1);
    for (const kind of order) {
      await context.setOffline(kind === 'offline');
      // Starts are appended in the order measured, two per run. The pairing and the
      // first-or-second comparison below work by index and depend on this.
      starts.push(await measure(context, link.url, kind, run));
    }
    await context.close();
    process.stderr.write(`run ${run + 1}/${runs}\n`);
  }
  for (const kind of ['online', 'offline'] as const) {
    const list = starts.filter((start) => start.kind === kind);
    console.log(
      `\n${kind}: PIN field ${median(list.map((s) => s.pinMs)).toFixed(0)} ms (${list.map((s) => s.pinMs.toFixed(0)).join(' ')}), app in ${median(list.map((s) => s.appMs)).toFixed(0)} ms (${list.map((s) => s.appMs.toFixed(0)).join(' ')}), main thread busy up to app in ${median(list.map((s) => s.busyMs)).toFixed(0)} ms, in the 1.5 s after ${median(list.map((s) => s.afterBusyMs)).toFixed(0)} ms`,
    );
    console.log(
      `  busy up to PIN ${median(list.map((s) => s.pinBusyMs)).toFixed(0)} ms; entry module evaluated ${median(list.map((s) => s.entry[0])).toFixed(0)}–${median(list.map((s) => s.entry[1])).toFixed(0)} ms`,
    );
    console.log(
      `  page main thread CPU: to PIN ${median(list.map((s) => s.cpuPinMs)).toFixed(1)} ms (${list.map((s) => s.cpuPinMs.toFixed(0)).join(' ')}), to app in ${median(list.map((s) => s.cpuAppMs)).toFixed(1)} ms (${list.map((s) => s.cpuAppMs.toFixed(0)).join(' ')}); driver and link ${median(list.map((s) => s.driverCpuMs)).toFixed(0)} ms, backend ${median(list.map((s) => s.backendCpuMs)).toFixed(0)} ms`,
    );
    const labels = new Set(list.flatMap((s) => [...s.others.keys()]));
    // A thread that is absent from a start counts as 0 there, so one that appears only now and
    // then gets a low median.
    const other = [...labels]
      .map((label) => [label, median(list.map((s) => s.others.get(label) ?? 0))] as const)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 8);
    console.log(
      `  other threads' CPU to app in: ${other.map(([label, ms]) => `${label} ${ms.toFixed(1)}`).join('; ')}`,
    );
    const keys = Object.keys(list[0]!.navigation);
    console.log(
      `  navigation timing (medians, ms): ${keys.map((key) => `${key} ${median(list.map((s) => s.navigation[key]!)).toFixed(0)}`).join(', ')}`,
    );
    // Only the first start of a kind prints its full request list; the others print just their
    // link lines, with the seven characters of the prefix cut off.
    console.log(list[0]!.requests.join('\n'));
    for (const start of list.slice(1))
      console.log(
        `  link: ${start.requests
          .filter((line) => line.startsWith('  link'))
          .map((line) => line.slice(7))
          .join('; ')}`,
      );
    for (const start of list.slice(0, 2)) {
      console.log(
        `  tasks over 3 ms (page ms, duration, main work) — PIN ${start.pinMs.toFixed(0)}, app ${start.appMs.toFixed(0)}:`,
      );
      for (const task of start.tasks)
        console.log(`    ${task.at.toFixed(0).padStart(6)} ${task.ms.toFixed(1).padStart(6)}  ${task.what}`);
    }
  }
  // Run n owns entries 2n and 2n + 1. The swap puts online first whichever was measured first.
  const pairs = Array.from({ length: runs }, (_, run) => {
    const [a, b] = starts.slice(run * 2, run * 2 + 2) as [Start, Start];
    return a.kind === 'online' ? [a, b] : [b, a];
  });
  console.log(
    `\npaired, online − offline (ms): PIN ${pairs.map(([on, off]) => (on!.pinMs - off!.pinMs).toFixed(0)).join(' ')}; app in ${pairs.map(([on, off]) => (on!.appMs - off!.appMs).toFixed(0)).join(' ')}`,
  );
  // The two ratios can differ. Online 100, 200, 300 against offline 100, 100, 200 gives 200/100 =
  // 2 for the medians, but 1, 2 and 1.5 for the pairs, so a median of 1.5.
  console.log(
    `ratios of medians: PIN ${(median(pairs.map((p) => p[0]!.pinMs)) / median(pairs.map((p) => p[1]!.pinMs))).toFixed(2)}, app in ${(median(pairs.map((p) => p[0]!.appMs)) / median(pairs.map((p) => p[1]!.appMs))).toFixed(2)}; medians of paired ratios: PIN ${median(pairs.map((p) => p[0]!.pinMs / p[1]!.pinMs)).toFixed(2)}, app in ${median(pairs.map((p) => p[0]!.appMs / p[1]!.appMs)).toFixed(2)}`,
  );
  // An even index means the start was measured first in its run. Comparing both positions shows
  // how much the order itself matters.
  const position = (kind: Start['kind'], first: boolean, pick: (s: Start) => number) =>
    median(starts.filter((s, index) => s.kind === kind && (index % 2 === 0) === first).map(pick)).toFixed(0);
  for (const kind of ['online', 'offline'] as const)
    console.log(
      `${kind}: measured first PIN ${position(kind, true, (s) => s.pinMs)} app ${position(kind, true, (s) => s.appMs)}; measured second PIN ${position(kind, false, (s) => s.pinMs)} app ${position(kind, false, (s) => s.appMs)}`,
    );
  for (const window of ['work', 'after'] as const) {
    const names = new Set(starts.flatMap((start) => [...start[window].keys()]));
    const rows = [...names].map((name) => {
      const at = (kind: Start['kind']) =>
        median(starts.filter((start) => start.kind === kind).map((start) => start[window].get(name) ?? 0));
      return { name, online: at('online'), offline: at('offline') };
    });
    // Sorting by absolute difference also brings up work that costs more offline; its diff column
    // is negative.
    rows.sort((a, b) => Math.abs(b.online - b.offline) - Math.abs(a.online - a.offline));
    console.log(
      `\n${window === 'work' ? 'up to app in' : 'app in + 1.5 s'}: self time (ms), medians, largest differences first`,
    );
    console.log('online  offline  diff  work');
    for (const row of rows.slice(0, 30))
      console.log(
        `${row.online.toFixed(1).padStart(6)}  ${row.offline.toFixed(1).padStart(6)}  ${(row.online - row.offline).toFixed(1).padStart(6)}  ${row.name}`,
      );
  }
  process.stderr.write(
    `load average at the end ${loadavg()
      .map((n) => n.toFixed(2))
      .join(' ')}\n`,
  );
} finally {
  // Runs after a failed measurement too, so that no browser, link or backend process outlives the
  // script.
  await browser.close();
  await link.close();
  target.child.kill('SIGTERM');
}
