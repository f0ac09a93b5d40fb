/**
 * Scan-to-green latency: how long after a product's EAN-13 appears in the camera the item card of
 * the order pick sheet shows "Picked ✓", on two paths: the scan strip that starts with the sheet
 * (`strip`), and the scanner sheet behind a line's "Scan Item" with the strip's camera switched off
 * (`sheet`). Runs the real stack: the reference backend in this
 * process (in-memory store), the built app from dist/app, Debian's Chromium with its fake rear
 * camera playing a Y4M file of the code. Prints figures; asserts nothing. Not part of `npm test`.
 *
 *   VORLIX_DEMO_STAFF_PIN=1234 npx vite build --logLevel warn    # the app under test, once
 *   node --import tsx scripts/bench/scan-latency.ts [--runs 20] [--warm-up 1] [--cpu 1,4]
 *       [--path strip,sheet,last] [--compare <another checkout, built>] [--app <a build>]
 *       [--profile <folder>]
 *
 * `--compare` runs another checkout's build (its dist/app) beside this one, each behind a backend
 * of its own, the runs alternating between the two: on a shared machine both see the same load.
 *
 * `--app` serves another build as this checkout's (one made with `npx vite build --minify false
 * --outDir <folder>` names the functions in a profile). `--profile` records a CPU profile of every
 * run (the DevTools protocol's sampling profiler, 0.1 ms), writes it to the folder and prints the
 * run's tasks of 15 ms or more between playing and green with the functions that took the most of
 * each; the profiler slows the page, so the figures of such a run are not the build's.
 *
 * `--cpu` lists the CPU slowdowns to run, each in a new page with its own warm-up: the DevTools
 * protocol's `Emulation.setCPUThrottlingRate`, set after sign-in (4× is about a mid-range phone).
 *
 * Chromium reads the fake camera's file only when a page starts the camera, so the code cannot be
 * made to "appear" in a running camera. Instead the file holds the code from the start, and the
 * moment of appearance is the `playing` event of the camera's <video> (the strip's or the sheet's): the first moment the page
 * has a camera frame, every one of which shows the code. Measured per run, all with the page's
 * `performance.now()`:
 *
 *   playing   the scanner's <video> fires `playing` (camera open, first frame ready)
 *   decoded   the page receives the first decoder answer that holds a code (the decoder worker's
 *             reply, or the native detector's promise)
 *   sent      the pick-item POST starts (its resource timing `startTime`)
 *   answered  its response has been read to the end (`responseEnd`)
 *   green     the DOM mutation that puts "Picked ✓" on the item's card (React's commit; a
 *             MutationObserver sees it before the browser paints)
 *   frame     the next animation frame after `green`, the frame that paints it
 *
 * Beside the interval, the tasks of the page's main thread that run in it: the longest `longtask`
 * entry (50 ms or more; 0 when there is none) and the longest task in a light trace of the run
 * (DevTools' tasks, any length).
 *
 * The headline interval is playing → green. "tap → playing" (the tap on "Start Picking & Scan
 * Barcodes" for the strip, on "Scan Item" for the sheet, to the camera's picture) is printed beside
 * it but is not part of it. Each run uses a new two-line order (so the sheet stays
 * open after the scan); `last` is the strip on a one-line order, whose read completes the order:
 * its green is the sheet's "Order sent to packing", which the store's answer puts up and dispatches the previous one so the queue never grows. The first
 * `--warm-up` scans of the page also load and compile the decoder and are reported apart.
 */
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { type CDPSession, chromium, devices, type Page } from '@playwright/test';
import { pathOf, routes } from '../../contract/routes';
import { renderCodeLuma } from '../../e2e/support/barcodes';
import { chromiumArgs, chromiumExecutable } from '../../e2e/support/chromium';
import { FULL_CREAM_MILK, ONION } from '../../e2e/support/picking';
import { startTestBackend } from '../../e2e/support/test-backend';
import { TestControl } from '../../e2e/support/test-control';
import { writeFakeCameraVideo } from '../../e2e/support/y4m';
import { type CpuProfile, profileReport } from './scan-profile';
import { longestTracedTask, SYNC_MARK, TRACE_CATEGORIES, type TraceEvent } from './traced-tasks';

const { values: args } = parseArgs({
  options: {
    runs: { type: 'string', default: '20' },
    'warm-up': { type: 'string', default: '1' },
    cpu: { type: 'string', default: '1,4' },
    path: { type: 'string', default: 'strip,sheet,last' },
    compare: { type: 'string' },
    app: { type: 'string' },
    profile: { type: 'string' },
    'tasks-only': { type: 'boolean', default: false },
  },
});
type ScanPath = 'strip' | 'sheet' | 'last';
const paths = args.path.split(',') as ScanPath[];
if (paths.length === 0 || paths.some((path) => path !== 'strip' && path !== 'sheet' && path !== 'last')) {
  throw new Error('--path lists any of strip, sheet and last: strip,sheet,last.');
}
const rates = args.cpu.split(',').map(Number);
if (rates.some((rate) => !(rate >= 1))) throw new Error('--cpu takes rates ≥ 1, e.g. 4 or 1,4.');
const runs = Number(args.runs);
const warmUpRuns = Number(args['warm-up']);
if (!Number.isInteger(runs) || runs < 1 || !Number.isInteger(warmUpRuns) || warmUpRuns < 0) {
  throw new Error('--runs must be a whole number ≥ 1 and --warm-up a whole number ≥ 0.');
}

const root = fileURLToPath(new URL('../..', import.meta.url));
const appDirs = [
  args.app ? resolve(args.app) : join(root, 'dist', 'app'),
  ...(args.compare ? [resolve(args.compare, 'dist', 'app')] : []),
];
const profileDir = args.profile ? resolve(args.profile) : null;
if (profileDir) mkdirSync(profileDir, { recursive: true });
/** `--tasks-only`: the trace's tasks and what they did, without the sampling profiler's cost. */
const sampling = profileDir !== null && !args['tasks-only'];
/** With a profile, the trace also names what each task did (script, style, layout, paint). */
const traceCategories = profileDir ? [...TRACE_CATEGORIES, 'devtools.timeline'] : TRACE_CATEGORIES;
for (const dir of appDirs) {
  if (!existsSync(join(dir, 'index.html'))) {
    console.error(
      `No build in ${dir}. Build it first: VORLIX_DEMO_STAFF_PIN=1234 npx vite build --logLevel warn`,
    );
    process.exit(1);
  }
}

function findChromium(): string {
  const found = chromiumExecutable();
  if (found === undefined) throw new Error('No Chromium found: install it or set CHROMIUM_PATH.');
  return found;
}

interface ProbeMarks {
  tapped: number | null;
  playing: number | null;
  decoded: number | null;
  /** Decoder answers without a code between `playing` and the first one with it. */
  emptyDecodes: number;
  decoder: 'worker' | 'native' | null;
  green: number | null;
  frame: number | null;
}

interface ScanProbe {
  marks: ProbeMarks;
  /** Every `longtask` entry of the page: start and length, in ms of the page's clock. */
  longTasks: { start: number; ms: number }[];
  /** `orderEnds`: the read finishes the order, and the sheet's "Order sent to packing" is its green. */
  arm(itemId: number, orderEnds: boolean): void;
}

/**
 * Runs in the page before the app (serialised, so it uses nothing from outside).
 * Listens only: it wraps the decoder's answers to time them and changes nothing the app sees.
 */
function installScanProbe(): void {
  const fresh = (): ProbeMarks => ({
    tapped: null,
    playing: null,
    decoded: null,
    emptyDecodes: 0,
    decoder: null,
    green: null,
    frame: null,
  });
  let armed = false;
  let observer: MutationObserver | null = null;
  const probe: ScanProbe = {
    marks: fresh(),
    longTasks: [],
    arm(itemId, orderEnds) {
      observer?.disconnect();
      probe.marks = fresh();
      performance.clearResourceTimings();
      armed = true;
      const isGreen = () => {
        if (orderEnds && document.querySelector('[data-testid="order-ended"]')) return true;
        const card = document.querySelector(`[data-testid="pick-item-${itemId}"]`);
        return (
          !!card && [...card.querySelectorAll('button')].some((b) => b.textContent?.includes('Picked ✓'))
        );
      };
      observer = new MutationObserver(() => {
        if (probe.marks.green !== null || !isGreen()) return;
        probe.marks.green = performance.now();
        observer?.disconnect();
        requestAnimationFrame(() => {
          probe.marks.frame = performance.now();
        });
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    },
  };
  (window as unknown as { __scanProbe: ScanProbe }).__scanProbe = probe;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      probe.longTasks.push({ start: entry.startTime, ms: entry.duration });
  }).observe({ type: 'longtask', buffered: true });

  const decoderAnswer = (kind: 'worker' | 'native', codes: number) => {
    const marks = probe.marks;
    if (!armed || marks.playing === null || marks.decoded !== null) return;
    if (codes > 0) {
      marks.decoded = performance.now();
      marks.decoder = kind;
    } else {
      marks.emptyDecodes += 1;
    }
  };

  document.addEventListener(
    'click',
    () => {
      if (armed && probe.marks.tapped === null) probe.marks.tapped = performance.now();
    },
    true,
  );
  // Media events do not bubble, but a capturing listener on the document still sees them.
  document.addEventListener(
    'playing',
    (event) => {
      if (armed && event.target instanceof HTMLVideoElement && probe.marks.playing === null) {
        probe.marks.playing = performance.now();
      }
    },
    true,
  );

  const NativeWorker = window.Worker;
  window.Worker = class ProbedWorker extends NativeWorker {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      // Added before the app's own listener, so it runs first for every answer.
      this.addEventListener('message', (event: MessageEvent) => {
        const reply = event.data as { type?: string; values?: unknown[] } | null;
        if (reply?.type === 'result') decoderAnswer('worker', reply.values?.length ?? 0);
      });
    }
  };

  const Detector = (
    window as unknown as { BarcodeDetector?: { prototype: { detect(...a: unknown[]): Promise<unknown[]> } } }
  ).BarcodeDetector;
  if (Detector) {
    const detect = Detector.prototype.detect;
    Detector.prototype.detect = async function probedDetect(this: unknown, ...rest: unknown[]) {
      const found = await detect.apply(this, rest);
      decoderAnswer('native', found.length);
      return found;
    };
  }
}

interface RunFigures {
  readonly tapToPlaying: number;
  readonly decode: number;
  readonly emptyDecodes: number;
  readonly decoder: string;
  readonly decodedToSent: number;
  readonly request: number;
  readonly answeredToGreen: number;
  readonly total: number;
  readonly greenToFrame: number;
  /** The longest `longtask` entry (50 ms or more) that ran between playing and green, or 0. */
  readonly longTask: number;
  /** The longest task of the main thread between playing and green, from the run's trace. */
  readonly longestTask: number;
}

/**
 * A build under test: this checkout's, and with `--compare` another checkout's app, each served
 * by a backend of its own (this checkout's backend code) so orders and reads never mix. Runs
 * alternate between the builds, so both see the same load on a shared machine.
 */
interface Target {
  readonly name: string;
  readonly backend: Awaited<ReturnType<typeof startTestBackend>>;
  readonly control: TestControl;
  /** The order of the last run, dispatched before the next one so the queue never grows. */
  previous: number | null;
}

const targets: Target[] = [];
for (const [index, dir] of appDirs.entries()) {
  const backend = await startTestBackend({ VORLIX_APP_DIR: dir });
  const control = new TestControl(backend.url);
  await control.reset({ orders: false });
  targets.push({
    name: index === 0 ? 'this checkout' : `--compare ${args.compare}`,
    backend,
    control,
    previous: null,
  });
}

const cameraFile = writeFakeCameraVideo(`scan-latency-${process.pid}`, [
  renderCodeLuma('ean13', FULL_CREAM_MILK),
]);
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: chromiumArgs(cameraFile),
});

async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByText('Dark Store Picker • Tarun Vellor').click();
  await page.waitForURL(/\/pick$/);
}

async function addOrder(target: Target, lastLine = false) {
  const { control, previous } = target;
  if (previous !== null) await control.setOrderStatus(previous, 'dispatched', { rider_name: 'Anil Demrow' });
  const barcodes = lastLine ? [FULL_CREAM_MILK] : [FULL_CREAM_MILK, ONION];
  return (await control.addOrder({ barcodes })) as unknown as {
    id: number;
    order_number: string;
    pick_items: { id: number; barcode: string }[];
  };
}

/**
 * Switches the strip's camera off on this page (the switch is kept on the device), on an order of
 * its own: the strip may read that order's line before the switch is pressed.
 */
async function switchStripOff(page: Page, target: Target): Promise<void> {
  const order = await addOrder(target);
  target.previous = order.id;
  await page.getByRole('button', { name: 'Refresh queue' }).click();
  await page
    .getByTestId(`order-card-${order.order_number}`)
    .getByRole('button', { name: 'Start Picking & Scan Barcodes' })
    .click();
  const sheet = page.getByRole('dialog', { name: `${order.order_number} Pick Path` });
  await sheet.getByRole('button', { name: 'Camera', exact: true, pressed: true }).click();
  await sheet.getByRole('button', { name: 'Camera', exact: true, pressed: false }).waitFor();
  await sheet.getByRole('button', { name: 'Close pick path' }).click();
  await sheet.waitFor({ state: 'hidden' });
}

async function measureOnce(
  page: Page,
  cdp: CDPSession,
  target: Target,
  path: ScanPath,
  label: string,
): Promise<RunFigures> {
  const order = await addOrder(target, path === 'last');
  target.previous = order.id;
  const { control } = target;
  const line = order.pick_items.find((item) => item.barcode === FULL_CREAM_MILK)!;

  await page.getByRole('button', { name: 'Refresh queue' }).click();
  const card = page.getByTestId(`order-card-${order.order_number}`);
  const open = card.getByRole('button', { name: 'Start Picking & Scan Barcodes' });
  await open.waitFor();
  const sheet = page.getByRole('dialog', { name: `${order.order_number} Pick Path` });
  const arm = () =>
    page.evaluate(
      ([itemId, orderEnds]) =>
        (window as unknown as { __scanProbe: ScanProbe }).__scanProbe.arm(itemId, orderEnds),
      [line.id, path === 'last'] as const,
    );
  if (path !== 'sheet') {
    // The strip's camera starts with the sheet: the tap that opens it is the run's tap.
    await arm();
    await browser.startTracing(page, { categories: traceCategories });
    if (sampling) await cdp.send('Profiler.start');
    await open.click();
  } else {
    await open.click();
    await sheet.waitFor();
    const itemCard = page.getByTestId(`pick-item-${line.id}`);
    await itemCard.getByRole('button', { name: 'Scan Item' }).waitFor();
    await arm();
    await browser.startTracing(page, { categories: traceCategories });
    if (sampling) await cdp.send('Profiler.start');
    await itemCard.getByRole('button', { name: 'Scan Item' }).click();
  }
  await page.waitForFunction(
    () => (window as unknown as { __scanProbe: ScanProbe }).__scanProbe.marks.frame !== null,
    undefined,
    { timeout: 30_000 },
  );
  const { marks, request, longTask } = await page.evaluate((mark) => {
    performance.mark(mark);
    const entry = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('/pick-item/'))
      .pop() as PerformanceResourceTiming | undefined;
    const probe = (window as unknown as { __scanProbe: ScanProbe }).__scanProbe;
    const { playing, green } = probe.marks;
    return {
      marks: probe.marks,
      request: entry ? { start: entry.startTime, end: entry.responseEnd } : null,
      longTask: Math.max(
        0,
        ...probe.longTasks
          .filter(
            (task) =>
              playing !== null && green !== null && task.start + task.ms >= playing && task.start <= green,
          )
          .map((task) => task.ms),
      ),
    };
  }, SYNC_MARK);
  const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
  const profile = sampling ? ((await cdp.send('Profiler.stop')).profile as unknown as CpuProfile) : null;

  // The card must have turned green from the camera's own reading of this line's code.
  const { last } = await control.received(
    pathOf(routes.pickItem, { orderId: order.id, itemId: line.id }),
    'POST',
  );
  if ((last?.body as { scanned_code?: string } | undefined)?.scanned_code !== FULL_CREAM_MILK) {
    throw new Error(`Run for ${order.order_number}: the backend did not receive the camera's code.`);
  }
  const { tapped, playing, decoded, green, frame } = marks;
  if (
    tapped === null ||
    playing === null ||
    decoded === null ||
    green === null ||
    frame === null ||
    !request
  ) {
    throw new Error(
      `Run for ${order.order_number}: a mark is missing: ${JSON.stringify({ marks, request })}`,
    );
  }

  if (profileDir) {
    if (profile) writeFileSync(join(profileDir, `${label}.cpuprofile`), JSON.stringify(profile));
    writeFileSync(
      join(profileDir, `${label}.trace.json`),
      JSON.stringify({
        traceEvents: trace.traceEvents,
        marks: { playing, decoded, green, sent: request.start, answered: request.end },
      }),
    );
    const report = profileReport(profile, trace.traceEvents, playing, green, sampling ? 15 : 4);
    console.log(
      `\nprofile ${label}: playing → green ${(green - playing).toFixed(1)} ms, answered at +${(request.end - playing).toFixed(1)}\n${report.join('\n')}`,
    );
  }

  // The order's last line closes the sheet by itself.
  if (path !== 'last') await sheet.getByRole('button', { name: 'Close pick path' }).click();
  await sheet.waitFor({ state: 'hidden' });
  return {
    tapToPlaying: playing - tapped,
    decode: decoded - playing,
    emptyDecodes: marks.emptyDecodes,
    decoder: marks.decoder ?? '?',
    decodedToSent: request.start - decoded,
    request: request.end - request.start,
    answeredToGreen: green - request.end,
    total: green - playing,
    greenToFrame: frame - green,
    longTask,
    longestTask: longestTracedTask(trace.traceEvents, playing, green),
  };
}

function quantiles(values: readonly number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  const n = sorted.length;
  const median = n % 2 === 1 ? sorted[(n - 1) / 2]! : (sorted[n / 2 - 1]! + sorted[n / 2]!) / 2;
  // Nearest rank: the smallest value with at least that share of the runs at or below it.
  const rank = (share: number) => sorted[Math.max(0, Math.ceil(share * n) - 1)]!;
  return { median, p90: rank(0.9), p95: rank(0.95), min: sorted[0]!, max: sorted[n - 1]! };
}

const ROWS: readonly [keyof RunFigures, string][] = [
  ['total', 'video playing → card "Picked ✓"'],
  ['decode', '  playing → first decode with the code'],
  ['decodedToSent', '  decode → pick-item request sent'],
  ['request', '  request sent → answered'],
  ['answeredToGreen', '  answered → card "Picked ✓" (DOM)'],
  ['greenToFrame', 'card "Picked ✓" → next frame'],
  ['tapToPlaying', 'tap → video playing'],
  ['emptyDecodes', 'decodes without the code first (count)'],
  ['longestTask', 'longest task, playing → green (trace)'],
  ['longTask', 'longest `longtask` (≥ 50 ms, else 0)'],
];

function printTable(title: string, all: readonly RunFigures[]): void {
  const cell = (value: number) => value.toFixed(1).padStart(8);
  console.log(`\n${title}`);
  console.log(
    `${'interval (ms)'.padEnd(42)}${'median'.padStart(8)}${'p90'.padStart(8)}${'p95'.padStart(8)}${'min'.padStart(8)}${'max'.padStart(8)}`,
  );
  for (const [key, label] of ROWS) {
    const q = quantiles(all.map((figures) => figures[key] as number));
    console.log(
      `${label.padEnd(42)}${cell(q.median)}${cell(q.p90)}${cell(q.p95)}${cell(q.min)}${cell(q.max)}`,
    );
  }
  console.log(`runs, playing → green: ${all.map((figures) => figures.total.toFixed(0)).join(' ')}`);
  console.log(`runs, longest task:    ${all.map((figures) => figures.longestTask.toFixed(0)).join(' ')}`);
}

/** One path at one rate in a line: the interval's median and p90, and its tasks. */
function headline(path: ScanPath, rate: number, all: readonly RunFigures[]): string {
  const total = quantiles(all.map((figures) => figures.total));
  const longest = quantiles(all.map((figures) => figures.longestTask));
  const over = all.filter((figures) => figures.longTask > 0).length;
  return `${path} ${rate}×: ${total.median.toFixed(1)} ms (p90 ${total.p90.toFixed(0)}), longest task ${longest.median.toFixed(0)} ms (max ${longest.max.toFixed(0)}), a task over 50 ms in ${over} of ${all.length}`;
}

interface Measured {
  readonly warmUp: RunFigures[];
  readonly measured: RunFigures[];
}

/** A signed-in page of `target` at `rate`, ready for runs of `path`. */
async function openPage(target: Target, rate: number, path: ScanPath) {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    baseURL: target.backend.url,
    locale: 'en-US',
    timezoneId: 'Asia/Kolkata',
  });
  // tsx keeps function names by wrapping them in `__name(...)`; the page has no such helper, so
  // the serialised probe gets a local one that leaves everything as it is.
  await context.addInitScript({
    content: `(() => { const __name = (target) => target; (${installScanProbe.toString()})(); })();`,
  });
  const page = await context.newPage();
  await signIn(page);
  if (path === 'sheet') await switchStripOff(page, target);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  if (sampling) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  }
  return { context, page, cdp };
}

/** The runs of one path at one rate, each run on every build in turn. */
async function measureAt(rate: number, path: ScanPath): Promise<Measured[]> {
  const pages = [];
  try {
    for (const target of targets) pages.push(await openPage(target, rate, path));
    const results: Measured[] = targets.map(() => ({ warmUp: [], measured: [] }));
    for (let run = 1; run <= warmUpRuns + runs; run++) {
      for (const [index, target] of targets.entries()) {
        const { page, cdp } = pages[index]!;
        const figures = await measureOnce(page, cdp, target, path, `${path}-${rate}x-${index}-${run}`);
        const result = results[index]!;
        (run <= warmUpRuns ? result.warmUp : result.measured).push(figures);
      }
      if (run % 5 === 0 || run === warmUpRuns + runs) {
        process.stderr.write(`  ${path} ${rate}×: run ${run}/${warmUpRuns + runs}\n`);
      }
    }
    return results;
  } finally {
    for (const { context } of pages) await context.close();
  }
}

try {
  const cpu = cpus();
  console.log(
    `Scan-to-green latency, ${runs} runs (${warmUpRuns} warm-up) per CPU rate, a new page per rate`,
  );
  console.log(`Chromium ${browser.version()}, fake camera 640×480, Pixel 7 viewport`);
  console.log(`${cpu[0]?.model ?? 'unknown CPU'} × ${cpu.length}, Node ${process.version}`);
  const TITLES: Record<ScanPath, string> = {
    strip: 'scan strip (camera starts with the sheet)',
    sheet: 'scanner sheet ("Scan Item", strip camera off)',
    last: 'scan strip, the order\'s last line (green = "Order sent to packing")',
  };
  const lines = targets.map((): string[] => []);
  for (const rate of rates) {
    for (const path of paths) {
      const results = await measureAt(rate, path);
      for (const [index, target] of targets.entries()) {
        const { warmUp, measured } = results[index]!;
        const who = targets.length > 1 ? `${target.name}: ` : '';
        printTable(
          `${who}${TITLES[path]}, CPU ${rate}×, measured runs (n = ${measured.length}; p95 by nearest rank); decoder: ${measured[0]?.decoder}`,
          measured,
        );
        if (warmUp.length > 0)
          printTable(
            `${who}${TITLES[path]}, CPU ${rate}×, warm-up runs (n = ${warmUp.length}; the decoder loads on the first scan)`,
            warmUp,
          );
        lines[index]!.push(headline(path, rate, measured));
      }
    }
  }
  const load = loadavg()
    .map((value) => value.toFixed(1))
    .join(' ');
  const summary = targets.map((target, index) =>
    targets.length > 1 ? `${target.name}: ${lines[index]!.join('; ')}` : lines[index]!.join('; '),
  );
  console.log(
    `\nGoal: median playing → "Picked ✓" ≤ 150 ms at 4× with no task over 50 ms; this run (n = ${runs}${
      targets.length > 1 ? ', runs alternating between the builds' : ''
    }, load average ${load} at the end): ${summary.join(' | ')}.`,
  );
} finally {
  await browser.close();
  for (const { backend } of targets) await backend.close();
  rmSync(cameraFile, { force: true });
}
