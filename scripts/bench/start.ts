/**
 * From a tap on the app to an enabled PIN field, on a mid-range phone's terms: a Pixel 7 page,
 * 4× CPU slowdown, 150 ms round trip, 1.6 Mbps down (the DevTools protocol's
 * Network.emulateNetworkConditions and Emulation.setCPUThrottlingRate). Then Lighthouse 12's mobile
 * performance score of the same page. Prints figures; asserts nothing.
 *
 *   node --import tsx scripts/bench/start.ts [--runs 5] [--lighthouse-runs 5] [--compare <checkout>]
 *
 * - cold: a new browser profile each run (no HTTP cache, no service worker);
 * - repeat online: the same profile after a first start has installed the service worker;
 * - repeat offline: the same, with the network off.
 *
 * Each build is served by its own checkout's backend in its own process
 * (scripts/bench/backend-target.ts), from that checkout's dist/app: build it first with
 * `VORLIX_BACKEND_BASE_URL= VORLIX_DEMO_STAFF_PIN=1234 npx vite build`. With --compare, the other
 * checkout (for instance the commit before a change, unpacked elsewhere) is measured in the same
 * run, runs interleaved.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { type BrowserContext, chromium, devices, type Page } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumExecutable } from '../../e2e/support/chromium';
import { median, startTarget, type BenchTarget as Target } from './load';

const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '5' },
    'lighthouse-runs': { type: 'string', default: '5' },
    compare: { type: 'string' },
  },
});
const runs = Number(values.runs);
const lighthouseRuns = Number(values['lighthouse-runs']);
const executablePath = chromiumExecutable();
if (!executablePath) throw new Error('No Chromium found: set CHROMIUM_PATH.');
const SANDBOX = process.getuid?.() === 0 ? ['--no-sandbox'] : [];

const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const CPU_SLOWDOWN = 4;

/**
 * In the page before anything else: the moment (ms since navigation start) the PIN field is in
 * the page and enabled. Text, not a function: the TypeScript loader would add helpers to its source.
 */
const WATCH_PIN_FIELD = `(() => {
  const check = () => {
    const field = document.querySelector('input[autocomplete="current-password"]');
    if (field && !field.disabled && window.__pinReadyAt === undefined) window.__pinReadyAt = performance.now();
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
})()`;

interface StartFigures {
  readonly pinMs: number;
  readonly firstPaintMs: number;
  /** When the main script had arrived; a first paint before it is one no script made. */
  readonly scriptArrivedMs: number;
}

async function throttle(page: Page, offline = false) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { ...NETWORK, offline });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

async function measureStart(context: BrowserContext, url: string, offline = false): Promise<StartFigures> {
  const page = await context.newPage();
  await page.addInitScript(WATCH_PIN_FIELD);
  await throttle(page, offline);
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => (window as { __pinReadyAt?: number }).__pinReadyAt !== undefined, null, {
    timeout: 60_000,
    polling: 100,
  });
  const figures = await page.evaluate(() => {
    const paint = performance.getEntriesByType('paint').find((entry) => entry.name === 'first-paint');
    const script = performance
      .getEntriesByType('resource')
      .find((entry) => /\/assets\/index-[^/]+\.js$/.test(entry.name)) as
      | PerformanceResourceTiming
      | undefined;
    return {
      pinMs: (window as { __pinReadyAt?: number }).__pinReadyAt!,
      firstPaintMs: paint?.startTime ?? Number.NaN,
      scriptArrivedMs: script?.responseEnd ?? Number.NaN,
    };
  });
  await page.close();
  return figures;
}

async function newContext() {
  return browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'allow' });
}

async function cold(target: Target) {
  const context = await newContext();
  try {
    return await measureStart(context, `${target.url}/`);
  } finally {
    await context.close();
  }
}

/** A profile whose service worker has installed and kept the shell, as after a first start. */
async function installed(target: Target) {
  const context = await newContext();
  const page = await context.newPage();
  await page.goto(`${target.url}/`);
  await page.locator('input[autocomplete="current-password"]').waitFor();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await page.close();
  return context;
}

async function lighthouseScore(target: Target): Promise<number> {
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
    const compression = result?.lhr.audits['uses-text-compression']?.score;
    if (compression !== undefined && compression !== null && compression < 1)
      process.stderr.write(`  (${target.name}: "Enable text compression" fails)\n`);
    return score === null || score === undefined ? Number.NaN : Math.round(score * 100);
  } finally {
    await chrome.kill();
  }
}

const browser = await chromium.launch({ executablePath, args: SANDBOX });
for (const root of ['.', ...(values.compare ? [values.compare] : [])]) {
  if (!existsSync(resolve(root, 'dist/app/index.html'))) throw new Error(`${root}: no build in dist/app`);
}
const targets: Target[] = [await startTarget('this checkout', '.')];
if (values.compare) targets.push(await startTarget(`--compare ${values.compare}`, values.compare));

type Kind = 'cold' | 'repeat online' | 'repeat offline';
const KINDS: readonly Kind[] = ['cold', 'repeat online', 'repeat offline'];
const figures = new Map<string, StartFigures[]>();
const scores = new Map<Target, number[]>();
const record = (target: Target, kind: Kind, value: StartFigures) => {
  const key = `${target.name}\n${kind}`;
  figures.set(key, [...(figures.get(key) ?? []), value]);
};

try {
  for (let run = 0; run < runs; run += 1) {
    for (const target of targets) {
      record(target, 'cold', await cold(target));
      const context = await installed(target);
      record(target, 'repeat online', await measureStart(context, `${target.url}/`));
      await context.setOffline(true);
      record(target, 'repeat offline', await measureStart(context, `${target.url}/`, true));
      await context.close();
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
  console.log(
    `\nPixel 7 page, ${CPU_SLOWDOWN}× CPU, ${NETWORK.latency} ms RTT, 1.6 Mbps down; ${runs} runs (medians, s)\n`,
  );
  const pinMedian = (target: Target, kind: Kind) =>
    median(figures.get(`${target.name}\n${kind}`)!.map((entry) => entry.pinMs));
  for (const target of targets) {
    console.log(target.name);
    console.log(
      'start            PIN field  first paint  main script in  painted first   runs (PIN field, s)',
    );
    for (const kind of KINDS) {
      const list = figures.get(`${target.name}\n${kind}`)!;
      const paint = median(list.map((entry) => entry.firstPaintMs));
      const script = median(list.map((entry) => entry.scriptArrivedMs));
      const paintedFirst = list.filter((entry) => entry.firstPaintMs < entry.scriptArrivedMs).length;
      console.log(
        `${kind.padEnd(16)} ${f(pinMedian(target, kind))}     ${f(paint)}       ${Number.isNaN(script) ? '   (cache)' : f(script)}     ${`${paintedFirst}/${list.length}`.padStart(5)}         ${list.map((entry) => (entry.pinMs / 1000).toFixed(2)).join(' ')}`,
      );
    }
    console.log(
      `  repeat online / repeat offline: ${(pinMedian(target, 'repeat online') / pinMedian(target, 'repeat offline')).toFixed(2)}`,
    );
    const list = scores.get(target) ?? [];
    console.log(`  Lighthouse mobile performance: median ${median(list)} (runs ${list.join(' ')})\n`);
  }
  if (targets.length === 2) {
    const [mine, theirs] = targets as [Target, Target];
    console.log(
      `cold start, this / compared: ${(pinMedian(mine, 'cold') / pinMedian(theirs, 'cold')).toFixed(2)}`,
    );
  }
} finally {
  await browser.close();
  for (const target of targets) target.child.kill('SIGTERM');
}
