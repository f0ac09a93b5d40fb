/**
 * What a running scanner costs the page's main thread: the scanner sheet with its camera open and
 * decoding, next to a bare <video> of the same camera in the same run, under CPU throttling.
 * Runs the real stack: the reference backend in this process (in-memory store), the built app
 * from dist/app, Debian's Chromium with its fake camera playing a shelf without a code (so the
 * decoder never stops: every frame gets every pass). Prints figures; asserts nothing.
 *
 *   VORLIX_DEMO_STAFF_PIN=1234 npx vite build --logLevel warn    # the app under test, once
 *   node --import tsx scripts/bench/camera-main-thread.ts [--cpu 4] [--seconds 10] [--warm-up 2]
 *
 * Per scenario, in a new page: sign in, start the camera, set `Emulation.setCPUThrottlingRate`,
 * wait the warm-up, then measure for the given seconds:
 *
 *   busy      the DevTools protocol's `Performance.getMetrics` TaskDuration (all main-thread work)
 *             over the seconds, in ms per second; `script` is its ScriptDuration share
 *   long      tasks of 50 ms or more seen by a `longtask` PerformanceObserver: count and longest
 *   decodes   the decoder worker's answers per second (wrapped Worker, listening only)
 *
 * Scenarios: "bare <video>" (getUserMedia with the scanner's constraints into a <video> the size of
 * the sheet's camera box) on a blank page of the same origin, nothing else: the peer; the same on
 * the signed-in pick queue, to show what the page itself costs; the scan strip of an open pick sheet (as the page offers
 * frames, and without MediaStreamTrackProcessor), then the scanner sheet (a pick sheet's "Scan Item") on
 * each of its frame paths: as the page offers them (MediaStreamTrackProcessor in this Chromium), in
 * a page without MediaStreamTrackProcessor (createImageBitmap), and in a page without either, where
 * the scanner falls back to drawing and reading back each aiming region on the page's thread.
 */
import { existsSync, rmSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { type BrowserContext, chromium, devices, type Page } from '@playwright/test';
import { CAMERA_CONSTRAINTS } from '../../app/platform/camera/browser-barcode-camera';
import type { LumaFrame } from '../../e2e/support/barcodes';
import { chromiumArgs, chromiumExecutable } from '../../e2e/support/chromium';
import { FULL_CREAM_MILK, ONION } from '../../e2e/support/picking';
import { startTestBackend } from '../../e2e/support/test-backend';
import { TestControl } from '../../e2e/support/test-control';
import { writeFakeCameraVideo } from '../../e2e/support/y4m';
import { buildBenchFrames } from './decode-frames';

const { values: args } = parseArgs({
  options: {
    cpu: { type: 'string', default: '4' },
    seconds: { type: 'string', default: '10' },
    'warm-up': { type: 'string', default: '2' },
  },
});
const rates = args.cpu.split(',').map(Number);
const seconds = Number(args.seconds);
const warmUp = Number(args['warm-up']);
if (rates.some((rate) => !(rate >= 1)) || !(seconds > 0) || !(warmUp >= 0)) {
  throw new Error('--cpu takes rates ≥ 1 (e.g. 4 or 1,4); --seconds > 0; --warm-up ≥ 0.');
}

const root = fileURLToPath(new URL('../..', import.meta.url));
if (!existsSync(join(root, 'dist', 'app', 'index.html'))) {
  console.error(
    'No build in dist/app. Build it first: VORLIX_DEMO_STAFF_PIN=1234 npx vite build --logLevel warn',
  );
  process.exit(1);
}
const executable = chromiumExecutable();
if (executable === undefined) throw new Error('No Chromium found: install it or set CHROMIUM_PATH.');

interface Probe {
  longTasks: { start: number; duration: number }[];
  decodes: number;
}

/** Runs in the page before the app (serialised): counts long tasks and decoder answers. */
function installProbe(drop: readonly string[]): void {
  const probe: Probe = { longTasks: [], decodes: 0 };
  (window as unknown as { __cameraProbe: Probe }).__cameraProbe = probe;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      probe.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  const NativeWorker = window.Worker;
  window.Worker = class ProbedWorker extends NativeWorker {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      this.addEventListener('message', (event: MessageEvent) => {
        if ((event.data as { type?: string } | null)?.type === 'result') probe.decodes += 1;
      });
    }
  };
  for (const name of drop) delete (window as unknown as Record<string, unknown>)[name];
}

/** The first shelf frame of the decode benchmark, back to grey: clutter a reader keeps searching. */
function shelfFrame(): LumaFrame {
  const frame = buildBenchFrames().find((f) => f.kind === 'no code: shelf');
  if (!frame) throw new Error('The decode benchmark has no shelf frame.');
  const data = new Uint8Array(frame.rgba.width * frame.rgba.height);
  for (let i = 0; i < data.length; i++) data[i] = frame.rgba.data[i * 4]!;
  return { width: frame.rgba.width, height: frame.rgba.height, data };
}

const backend = await startTestBackend();
const control = new TestControl(backend.url);
await control.reset({ orders: false });
const cameraFile = writeFakeCameraVideo(`camera-main-thread-${process.pid}`, [shelfFrame()]);
const browser = await chromium.launch({ executablePath: executable, args: chromiumArgs(cameraFile) });

/** Each scenario, and the browser features its page is stripped of to force a frame path. */
const SCENARIOS = {
  'bare <video>, blank page': [],
  'bare <video>, on the pick queue': [],
  'scan strip (track processor)': [],
  'scan strip (createImageBitmap)': ['MediaStreamTrackProcessor'],
  'scanner sheet (track processor)': [],
  'scanner sheet (createImageBitmap)': ['MediaStreamTrackProcessor'],
  'scanner sheet (canvas on the page)': ['MediaStreamTrackProcessor', 'createImageBitmap'],
} as const satisfies Record<string, readonly string[]>;
type Scenario = keyof typeof SCENARIOS;

async function openPage(scenario: Scenario): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    baseURL: backend.url,
    locale: 'en-US',
    timezoneId: 'Asia/Kolkata',
    serviceWorkers: 'block',
  });
  // tsx wraps function names in `__name(...)`; the page gets a helper that leaves them as they are.
  await context.addInitScript({
    content: `(() => { const __name = (target) => target; (${installProbe.toString()})(${JSON.stringify(SCENARIOS[scenario])}); })();`,
  });
  const page = await context.newPage();
  if (scenario === 'bare <video>, blank page') {
    // Answered by Playwright, not the backend: a page of the same origin with nothing in it.
    await page.route('**/camera-bench-blank', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><meta charset="utf-8"><title>blank</title>',
      }),
    );
    await page.goto('/camera-bench-blank');
    return { context, page };
  }
  await page.goto('/');
  await page.getByText('Dark Store Picker • Tarun Vellor').click();
  await page.waitForURL(/\/pick$/);
  return { context, page };
}

async function startBareVideo(page: Page): Promise<void> {
  await page.evaluate(async (constraints) => {
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.style.cssText =
      'position:fixed;left:20px;top:200px;width:372px;height:220px;object-fit:cover;z-index:9999';
    document.body.append(video);
    video.srcObject = await navigator.mediaDevices.getUserMedia(constraints);
    await video.play();
  }, CAMERA_CONSTRAINTS);
}

/** Opens a new order's pick sheet; its scan strip starts the camera at once. */
async function openPickSheet(page: Page): Promise<number> {
  const order = (await control.addOrder({ barcodes: [FULL_CREAM_MILK, ONION] })) as unknown as {
    order_number: string;
    pick_items: { id: number; barcode: string }[];
  };
  const line = order.pick_items.find((item) => item.barcode === FULL_CREAM_MILK)!;
  await page.getByRole('button', { name: 'Refresh queue' }).click();
  await page
    .getByTestId(`order-card-${order.order_number}`)
    .getByRole('button', { name: 'Start Picking & Scan Barcodes' })
    .click();
  return line.id;
}

/** Waits for a playing camera inside `container` and the decoder's first answer. */
async function waitForCamera(page: Page, container: string): Promise<void> {
  await page.waitForFunction((selector) => {
    const video = document.querySelector(`${selector} [data-testid="scanner-camera-live"] video`);
    return video instanceof HTMLVideoElement && !video.paused && video.readyState >= 2;
  }, container);
  await page.waitForFunction(() => (window as unknown as { __cameraProbe: Probe }).__cameraProbe.decodes > 0);
}

async function startStrip(page: Page): Promise<void> {
  await openPickSheet(page);
  await waitForCamera(page, '[data-testid="scan-strip"]');
}

/** The scanner sheet over a pick sheet: the strip gives its camera up while the sheet is open. */
async function startScanner(page: Page): Promise<void> {
  const lineId = await openPickSheet(page);
  await page.getByTestId(`pick-item-${lineId}`).getByRole('button', { name: 'Scan Item' }).click();
  await waitForCamera(page, '[data-testid="scanner-sheet"]');
  await page.waitForFunction(
    () => document.querySelectorAll('[data-testid="scanner-camera-live"] video').length === 1,
  );
}

interface Figures {
  readonly busy: number;
  readonly script: number;
  readonly longTasks: number;
  readonly longest: number;
  readonly decodes: number;
}

async function measure(scenario: Scenario, rate: number): Promise<Figures> {
  const { context, page } = await openPage(scenario);
  try {
    if (scenario.startsWith('bare <video>')) await startBareVideo(page);
    else if (scenario.startsWith('scan strip')) await startStrip(page);
    else await startScanner(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.waitForTimeout(warmUp * 1000);
    const read = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
      const probe = await page.evaluate(() => {
        const p = (window as unknown as { __cameraProbe: Probe }).__cameraProbe;
        return { decodes: p.decodes, now: performance.now() };
      });
      return { task: value('TaskDuration'), script: value('ScriptDuration'), ...probe };
    };
    const before = await read();
    await page.waitForTimeout(seconds * 1000);
    const after = await read();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const longTasks = await page.evaluate(
      (since) =>
        (window as unknown as { __cameraProbe: Probe }).__cameraProbe.longTasks.filter(
          (t) => t.start >= since,
        ),
      before.now,
    );
    const elapsed = (after.now - before.now) / 1000;
    return {
      busy: ((after.task - before.task) * 1000) / elapsed,
      script: ((after.script - before.script) * 1000) / elapsed,
      longTasks: longTasks.length,
      longest: Math.max(0, ...longTasks.map((t) => t.duration)),
      decodes: (after.decodes - before.decodes) / elapsed,
    };
  } finally {
    await context.close();
  }
}

try {
  const cpu = cpus();
  console.log('Main-thread cost of a running camera, one page per scenario');
  console.log(
    `Chromium ${browser.version()} headless, fake camera 640×480 (a shelf without a code), Pixel 7 viewport;` +
      ` ${warmUp} s warm-up, ${seconds} s measured`,
  );
  console.log(`${cpu[0]?.model ?? 'unknown CPU'} × ${cpu.length}, Node ${process.version}`);
  console.log(`Backend at ${backend.url} (a port the system gave)\n`);
  console.log(
    `${'scenario'.padEnd(38)}${'CPU'.padStart(4)}${'busy ms/s'.padStart(11)}${'script'.padStart(8)}` +
      `${'long tasks'.padStart(12)}${'longest ms'.padStart(12)}${'decodes/s'.padStart(11)}`,
  );
  for (const rate of rates) {
    for (const scenario of Object.keys(SCENARIOS) as Scenario[]) {
      process.stderr.write(`  ${scenario}, ${rate}×\n`);
      const f = await measure(scenario, rate);
      console.log(
        scenario.padEnd(38) +
          `${rate}×`.padStart(4) +
          f.busy.toFixed(1).padStart(11) +
          f.script.toFixed(1).padStart(8) +
          String(f.longTasks).padStart(12) +
          (f.longTasks > 0 ? f.longest.toFixed(0) : '-').padStart(12) +
          (scenario.startsWith('bare <video>') ? '-' : f.decodes.toFixed(1)).padStart(11),
      );
    }
  }
  console.log(
    '\nGoal at 4×: the scan strip and the scanner sheet busy ≤ 100 ms/s and no long task over 50 ms; the peer is the bare <video> on a blank page.',
  );
} finally {
  await browser.close();
  await backend.close();
  rmSync(cameraFile, { force: true });
}
