/**
 * From a tap on the app to an enabled PIN field, on a mid-range phone's terms: a Pixel 7 page,
 * 4× CPU slowdown (Emulation.setCPUThrottlingRate), and one link of 150 ms round trip, 1.6 Mbps
 * down and 750 kbps up that the page and its service worker share (throttled-link.ts: a proxy on
 * loopback, since DevTools' throttling leaves the service worker's precache unthrottled). Then a
 * tap on the picker's demo card to the first order on screen, and Lighthouse 12's mobile
 * performance score of the same page. Prints figures; asserts nothing.
 *
 *   node --import tsx scripts/bench/start.ts [--runs 5] [--lighthouse-runs 5] [--compare <checkout>]
 *     [--lighthouse-reports <dir>]   (each Lighthouse run's whole report, as JSON, for its trace view)
 *     [--repeat-only]   (the repeat starts alone: no cold start, no demo card)
 *
 * - cold: a new browser profile each run (no HTTP cache, no service worker);
 * - repeat online: the same profile after a first start has installed the service worker;
 * - repeat offline: the same, with the network off. Online and offline take turns at going first,
 *   after one uncounted start of the kind that goes second, and each start waits until the link
 *   has been quiet for a second after the page before it closed (the browser's update check of
 *   the service worker's script, which it makes about a second after such a page closes);
 * - network floor: two round trips plus the page and the scripts it loads at once (entry chunk
 *   and its static imports), as sent (brotli), at the link's throughput.
 *
 * PIN field: the first PIN field in the page that is enabled (a prerendered one counts: it can be
 * typed into). App in: the app's own PIN field is in #root and nothing prerendered is left.
 *
 * Each build is served by its own checkout's backend in its own process
 * (scripts/bench/backend-target.ts), from that checkout's dist/app: build it first with
 * `VORLIX_BACKEND_BASE_URL= VORLIX_DEMO_STAFF_PIN=1234 npx vite build`. With --compare, the other
 * checkout (for instance the commit before a change, unpacked elsewhere) is measured in the same
 * run, runs interleaved. Every port comes from the system; the bench prints the ones it used.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { loadavg } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import zlib from 'node:zlib';
import { type BrowserContext, chromium, devices, type Page } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumExecutable } from '../../e2e/support/chromium';
import { TestControl } from '../../e2e/support/test-control';
import { type BenchTarget, median, startTarget } from './load';
import { type Timings, WATCH } from './start-watch';
import { startThrottledLink, type ThrottledLink } from './throttled-link';

const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '5' },
    'lighthouse-runs': { type: 'string', default: '5' },
    compare: { type: 'string' },
    'lighthouse-reports': { type: 'string' },
    'repeat-only': { type: 'boolean', default: false },
  },
});
// Only the repeat starts (no cold start, no demo card): more runs of them in the same time.
const repeatOnly = values['repeat-only'];
const runs = Number(values.runs);
const lighthouseRuns = Number(values['lighthouse-runs']);
const executablePath = chromiumExecutable();
if (!executablePath) throw new Error('No Chromium found: set CHROMIUM_PATH.');
const SANDBOX = process.getuid?.() === 0 ? ['--no-sandbox'] : [];

const LINK = {
  latencyMs: 150,
  downloadBytesPerSecond: (1.6 * 1024 * 1024) / 8,
  uploadBytesPerSecond: (750 * 1024) / 8,
};
const CPU_SLOWDOWN = 4;
const PICKER_CARD = 'Dark Store Picker • Tarun Vellor';
const ORDERS = 8;

interface Target extends BenchTarget {
  readonly link: ThrottledLink;
}

interface StartFigures {
  readonly pinMs: number;
  readonly appMs: number;
  readonly firstPaintMs: number;
  /** When the main script had arrived; a first paint before it is one no script made. */
  readonly scriptArrivedMs: number;
  /** Bytes the link carried towards the phone by the time the app was in. */
  readonly linkBytes: number;
}

async function slowCpu(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

async function measureStart(context: BrowserContext, target: Target): Promise<StartFigures> {
  const page = await context.newPage();
  await page.addInitScript(WATCH);
  await slowCpu(page);
  target.link.resetCount();
  await page.goto(`${target.link.url}/`, { waitUntil: 'commit' });
  await page.waitForFunction(() => (window as Timings).__appReadyAt !== undefined, null, {
    timeout: 60_000,
    polling: 100,
  });
  const linkBytes = target.link.downloaded();
  const figures = await page.evaluate(() => {
    const paint = performance.getEntriesByType('paint').find((entry) => entry.name === 'first-paint');
    const script = performance
      .getEntriesByType('resource')
      .find((entry) => /\/assets\/index-[^/]+\.js$/.test(entry.name)) as
      | PerformanceResourceTiming
      | undefined;
    const timings = window as Timings;
    return {
      pinMs: timings.__pinReadyAt!,
      appMs: timings.__appReadyAt!,
      firstPaintMs: paint?.startTime ?? Number.NaN,
      scriptArrivedMs: script?.responseEnd ?? Number.NaN,
    };
  });
  await page.close();
  await settle(target);
  return { ...figures, linkBytes };
}

/**
 * About a second after a page of an installed app closes, the browser checks the service worker's
 * script for an update (a GET of /sw.js on the link, made whether or not the page was offline).
 * A start begun at once shared the phone with the last start's check; the next start waits for it.
 */
async function settle(target: Target) {
  await new Promise((done) => setTimeout(done, 1500));
  await target.link.quiet(1000);
}

interface TapFigures {
  /** From the tap to the first order card. */
  readonly tapToOrderMs: number;
  /** From the start of the navigation to the first order card. */
  readonly startToOrderMs: number;
}

/**
 * A cold start, then the picker's card: tapped once the app is in (`whenAppIn`), or as soon as
 * the card can be tapped (for a prerendered page, before the app has taken over).
 */
async function tapToOrder(target: Target, whenAppIn: boolean): Promise<TapFigures> {
  const control = new TestControl(target.url);
  await control.reset({ orders: false });
  for (let index = 0; index < ORDERS; index += 1) {
    await control.addOrder({ sla_minutes: 20 + index, items: 1 + (index % 5) });
  }
  const context = await newContext();
  try {
    const page = await context.newPage();
    await page.addInitScript(WATCH);
    await slowCpu(page);
    await page.goto(`${target.link.url}/`, { waitUntil: 'commit' });
    if (whenAppIn)
      await page.waitForFunction(() => (window as Timings).__appReadyAt !== undefined, null, {
        timeout: 60_000,
      });
    await page.getByText(PICKER_CARD).click({ timeout: 60_000 });
    await page.waitForFunction(() => (window as Timings).__orderAt !== undefined, null, { timeout: 60_000 });
    return await page.evaluate(() => {
      const timings = window as Timings;
      return { tapToOrderMs: timings.__orderAt! - timings.__tapAt!, startToOrderMs: timings.__orderAt! };
    });
  } finally {
    await context.close();
  }
}

async function newContext() {
  return browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'allow' });
}

async function cold(target: Target) {
  const context = await newContext();
  try {
    return await measureStart(context, target);
  } finally {
    await context.close();
  }
}

/** A profile whose service worker has installed and kept the shell, as after a first start. */
async function installed(target: Target) {
  const context = await newContext();
  const page = await context.newPage();
  await page.goto(`${target.link.url}/`);
  await page.locator('#root input[autocomplete="current-password"]').waitFor();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await page.close();
  await settle(target);
  return context;
}

/** The body of `url` as sent with brotli, in bytes, and its text when it is the page. */
function sentBytes(url: string): Promise<{ bytes: number; text: string }> {
  return new Promise((done, fail) => {
    http
      .get(url, { headers: { 'accept-encoding': 'br', 'accept-language': 'en-US' } }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const body = Buffer.concat(chunks);
          const plain =
            response.headers['content-encoding'] === 'br' ? zlib.brotliDecompressSync(body) : body;
          done({ bytes: body.length, text: plain.toString('utf8') });
        });
        response.on('error', fail);
      })
      .on('error', fail);
  });
}

interface Floor {
  readonly ms: number;
  readonly bytes: number;
}

/** Two round trips and the page plus the scripts it loads at once, at the link's throughput. */
async function networkFloor(target: Target): Promise<Floor> {
  const page = await sentBytes(`${target.url}/`);
  let bytes = page.bytes;
  const scripts = [
    ...page.text.matchAll(/<script type="module"[^>]* src="([^"]+)"/g),
    // The entry the boot script asks for once the page has painted.
    ...page.text.matchAll(/<script[^>]* data-entry="([^"]+)"/g),
    ...page.text.matchAll(/<link rel="modulepreload"[^>]* href="([^"]+)"/g),
  ].map((match) => match[1]!);
  for (const script of new Set(scripts)) bytes += (await sentBytes(new URL(script, target.url).href)).bytes;
  return { ms: 2 * LINK.latencyMs + (bytes / LINK.downloadBytesPerSecond) * 1000, bytes };
}

interface LighthouseFigures {
  readonly score: number;
  readonly tbt: number;
  readonly fcp: number;
  readonly lcp: number;
  /** The largest paint's element, as Lighthouse names it (its selector). */
  readonly lcpElement: string;
  /** Set when Lighthouse could not record the run (NO_NAVSTART under load, say). */
  readonly runtimeError?: string;
}

let reportCount = 0;

/** The selector of the element in the audit's details (a table of tables in Lighthouse 12). */
function lcpElementOf(details: unknown): string {
  const found = JSON.stringify(details ?? null).match(/"selector":"((?:[^"\\]|\\.)*)"/);
  return found?.[1] ?? 'unknown';
}

/** One Lighthouse run; a run Lighthouse itself could not record (its runtimeError) is run again, twice at most. */
async function lighthouseScore(target: BenchTarget): Promise<LighthouseFigures> {
  for (let attempt = 1; ; attempt += 1) {
    const figures = await lighthouseRun(target);
    if (figures.runtimeError === undefined || attempt === 3) return figures;
    process.stderr.write(`  (${target.name}: Lighthouse failed to record, ${figures.runtimeError}; again)\n`);
  }
}

async function lighthouseRun(target: BenchTarget): Promise<LighthouseFigures> {
  const url = `${target.url}/`;
  const chrome = await chromeLauncher.launch({
    chromePath: executablePath,
    chromeFlags: ['--headless=new', '--disable-gpu', ...SANDBOX],
  });
  try {
    // The default config is the mobile one: a Moto G Power screen, simulated 4× CPU slowdown,
    // 150 ms round trip and 1.6 Mbps down.
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    const score = result?.lhr.categories.performance?.score;
    if (values['lighthouse-reports'] && result) {
      mkdirSync(values['lighthouse-reports'], { recursive: true });
      reportCount += 1;
      const file = join(
        values['lighthouse-reports'],
        `${target.name.replace(/\W+/g, '-')}-${reportCount}.json`,
      );
      writeFileSync(file, JSON.stringify(result.lhr));
    }
    const compression = result?.lhr.audits['uses-text-compression']?.score;
    if (compression !== undefined && compression !== null && compression < 1)
      process.stderr.write(`  (${target.name}: "Enable text compression" fails)\n`);
    return {
      score: score === null || score === undefined ? Number.NaN : Math.round(score * 100),
      tbt: result?.lhr.audits['total-blocking-time']?.numericValue ?? Number.NaN,
      fcp: result?.lhr.audits['first-contentful-paint']?.numericValue ?? Number.NaN,
      lcp: result?.lhr.audits['largest-contentful-paint']?.numericValue ?? Number.NaN,
      lcpElement: lcpElementOf(result?.lhr.audits['largest-contentful-paint-element']?.details),
      ...(result?.lhr.runtimeError ? { runtimeError: result.lhr.runtimeError.code } : {}),
    };
  } finally {
    await chrome.kill();
  }
}

const browser = await chromium.launch({ executablePath, args: SANDBOX });
for (const root of ['.', ...(values.compare ? [values.compare] : [])]) {
  if (!existsSync(resolve(root, 'dist/app/index.html'))) throw new Error(`${root}: no build in dist/app`);
}

async function withLink(target: BenchTarget): Promise<Target> {
  const link = await startThrottledLink(target.url, LINK);
  process.stderr.write(
    `${target.name}: backend ${target.url}, through the throttled link on port ${link.port}\n`,
  );
  return { ...target, link };
}

const targets: Target[] = [await withLink(await startTarget('this checkout', '.'))];
if (values.compare)
  targets.push(await withLink(await startTarget(`--compare ${values.compare}`, values.compare)));

type Kind = 'cold' | 'repeat online' | 'repeat offline';
const KINDS: readonly Kind[] = ['cold', 'repeat online', 'repeat offline'];
const figures = new Map<string, StartFigures[]>();
const taps = new Map<string, TapFigures[]>();
const scores = new Map<Target, LighthouseFigures[]>();
const floors = new Map<Target, Floor>();
const record = (target: Target, kind: Kind, value: StartFigures) => {
  const key = `${target.name}\n${kind}`;
  figures.set(key, [...(figures.get(key) ?? []), value]);
};
const recordTap = (target: Target, kind: string, value: TapFigures) => {
  const key = `${target.name}\n${kind}`;
  taps.set(key, [...(taps.get(key) ?? []), value]);
};

try {
  for (const target of targets) floors.set(target, await networkFloor(target));
  for (let run = 0; run < runs; run += 1) {
    for (const target of targets) {
      if (!repeatOnly) record(target, 'cold', await cold(target));
      // Online and offline take turns at going first: the first start after the install found the
      // worker busier (and the code cache colder) than the second, which favoured whichever came last.
      const context = await installed(target);
      const order: Kind[] =
        run % 2 === 0 ? ['repeat online', 'repeat offline'] : ['repeat offline', 'repeat online'];
      // And a start of the kind measured second goes before both, not counted: the first start
      // after the install is the slowest in a profile, and each measured start now follows one of
      // the other kind. (Counted, it fell to online three times in five runs and to offline twice.)
      await context.setOffline(order[1] === 'repeat offline');
      await measureStart(context, target);
      for (const kind of order) {
        await context.setOffline(kind === 'repeat offline');
        record(target, kind, await measureStart(context, target));
      }
      await context.close();
      if (repeatOnly) continue;
      recordTap(target, 'app in', await tapToOrder(target, true));
      recordTap(target, 'at once', await tapToOrder(target, false));
    }
    process.stderr.write(`start run ${run + 1}/${runs} done\n`);
  }
  for (let run = 0; run < lighthouseRuns; run += 1) {
    for (const target of targets) {
      scores.set(target, [...(scores.get(target) ?? []), await lighthouseScore(target)]);
    }
    process.stderr.write(`Lighthouse run ${run + 1}/${lighthouseRuns} done\n`);
  }

  const f = (ms: number) => (ms / 1000).toFixed(2).padStart(6);
  const lighthouseLine = (list: readonly LighthouseFigures[]) => {
    const runsOf = (pick: (entry: LighthouseFigures) => number) =>
      list.map((entry) => Math.round(pick(entry))).join(' ');
    const at = (pick: (entry: LighthouseFigures) => number) => Math.round(median(list.map(pick)));
    return [
      `  Lighthouse mobile performance: median ${at((entry) => entry.score)} (runs ${runsOf((entry) => entry.score)}; goal ≥ 98)`,
      `    total blocking time median ${at((entry) => entry.tbt)} ms (runs ${runsOf((entry) => entry.tbt)}; goal ≤ 100)`,
      `    first contentful paint ${at((entry) => entry.fcp)} ms, largest ${at((entry) => entry.lcp)} ms (medians, simulated)`,
      `    largest paint's element: ${[...new Set(list.map((entry) => entry.lcpElement))].join('; ')}`,
    ].join('\n');
  };
  console.log(
    `\nPixel 7 page, ${CPU_SLOWDOWN}× CPU; one link for page and service worker: ${LINK.latencyMs} ms RTT, 1.6 Mbps down, 750 kbps up; ${runs} runs (medians, s)\n`,
  );
  const pinMedian = (target: Target, kind: Kind) =>
    median(figures.get(`${target.name}\n${kind}`)!.map((entry) => entry.pinMs));
  const appMedian = (target: Target, kind: Kind) =>
    median(figures.get(`${target.name}\n${kind}`)!.map((entry) => entry.appMs));
  const tapMedian = (target: Target, kind: string, pick: (entry: TapFigures) => number) =>
    median(taps.get(`${target.name}\n${kind}`)!.map(pick));
  for (const target of targets) {
    const floor = floors.get(target)!;
    console.log(target.name);
    if (runs === 0) {
      console.log(`${lighthouseLine(scores.get(target) ?? [])}\n`);
      continue;
    }
    console.log(
      `  network floor ${f(floor.ms)} s (${(floor.bytes / 1024).toFixed(1)} KB as sent + 2 round trips)`,
    );
    console.log(
      'start            PIN field  / floor  app in  first paint  main script in  painted first  KB on link  runs (PIN field, s)',
    );
    for (const kind of KINDS) {
      const list = figures.get(`${target.name}\n${kind}`);
      if (!list) continue;
      const paint = median(list.map((entry) => entry.firstPaintMs));
      const script = median(list.map((entry) => entry.scriptArrivedMs));
      const paintedFirst = list.filter((entry) => entry.firstPaintMs < entry.scriptArrivedMs).length;
      const kb = median(list.map((entry) => entry.linkBytes)) / 1024;
      console.log(
        `${kind.padEnd(16)} ${f(pinMedian(target, kind))}    ${(pinMedian(target, kind) / floor.ms).toFixed(2).padStart(5)}  ${f(appMedian(target, kind))}    ${f(paint)}       ${Number.isNaN(script) ? '   (cache)' : f(script)}     ${`${paintedFirst}/${list.length}`.padStart(5)}     ${kb.toFixed(1).padStart(7)}    ${list.map((entry) => (entry.pinMs / 1000).toFixed(2)).join(' ')}`,
      );
    }
    const pairs = (pick: (entry: StartFigures) => number) => {
      const online = figures.get(`${target.name}\nrepeat online`)!;
      const offline = figures.get(`${target.name}\nrepeat offline`)!;
      return median(online.map((entry, index) => pick(entry) / pick(offline[index]!))).toFixed(2);
    };
    console.log(
      `  median of each run's online / offline: PIN field ${pairs((entry) => entry.pinMs)}, app in ${pairs((entry) => entry.appMs)}; load average ${loadavg()
        .map((value) => value.toFixed(1))
        .join(' ')}`,
    );
    const appRuns = (kind: Kind) =>
      figures
        .get(`${target.name}\n${kind}`)!
        .map((entry) => (entry.appMs / 1000).toFixed(2))
        .join(' ');
    console.log(
      `  app in, runs (s): online ${appRuns('repeat online')}; offline ${appRuns('repeat offline')}`,
    );
    console.log(
      `  repeat online / repeat offline: PIN field ${(pinMedian(target, 'repeat online') / pinMedian(target, 'repeat offline')).toFixed(2)}, app in ${(appMedian(target, 'repeat online') / appMedian(target, 'repeat offline')).toFixed(2)} (goal ≤ 1.10)`,
    );
    if (repeatOnly) {
      console.log('');
      continue;
    }
    console.log(
      `  demo card, tapped once the app is in: tap → first order ${f(tapMedian(target, 'app in', (entry) => entry.tapToOrderMs))} s (runs ${taps
        .get(`${target.name}\napp in`)!
        .map((entry) => (entry.tapToOrderMs / 1000).toFixed(2))
        .join(' ')})`,
    );
    console.log(
      `  demo card, tapped as soon as it shows: start → first order ${f(tapMedian(target, 'at once', (entry) => entry.startToOrderMs))} s, tap → first order ${f(tapMedian(target, 'at once', (entry) => entry.tapToOrderMs))} s`,
    );
    console.log(`${lighthouseLine(scores.get(target) ?? [])}\n`);
  }
  if (targets.length === 2 && runs > 0 && !repeatOnly) {
    const [mine, theirs] = targets as [Target, Target];
    console.log(
      `cold start to PIN field, this / compared: ${(pinMedian(mine, 'cold') / pinMedian(theirs, 'cold')).toFixed(2)}; to app in: ${(appMedian(mine, 'cold') / appMedian(theirs, 'cold')).toFixed(2)}`,
    );
    const tap = (target: Target) => tapMedian(target, 'app in', (entry) => entry.tapToOrderMs);
    console.log(`demo card tap → first order, this / compared: ${(tap(mine) / tap(theirs)).toFixed(2)}`);
  }
} finally {
  await browser.close();
  for (const target of targets) {
    await target.link.close();
    target.child.kill('SIGTERM');
  }
}
