/**
 * The festive overlay's cost per animation frame on the login screen, under 4× CPU throttling and
 * without: the canvas painter (the theme's Lottie file made to fail, so the painter stands in) and
 * the Lottie player. Prints figures; asserts nothing. Not part of `npm test`.
 *
 *   node --import tsx scripts/bench/overlay-frame.ts [--theme festival-diyas|winter-snow|both]
 *       [--seconds 5] [--warm-up 2] [--gpu]
 *
 * It starts the reference backend in this process (in-memory store, test control on), serving the
 * built app from dist/app (built first when missing), and drives Debian's Chromium (CHROMIUM_PATH,
 * else the first on PATH) on a Pixel-7-sized page. Every animation-frame callback of the page is
 * timed with performance.now() by an init script; the DevTools protocol's main-thread counters add
 * what the frame cost outside script (style, layout, the rest of the task).
 *
 * Headless Chromium on a machine without a GPU draws canvases in software, on the page's main
 * thread, so a costly canvas call shows up there. `--gpu` gives Chromium SwiftShader, a GPU made
 * of CPU code: canvases are then drawn in the GPU process, as on most phones, and the main thread
 * only records the calls; a costly call then shows as a lower frame rate instead.
 */

import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { type Browser, type CDPSession, chromium, devices } from '@playwright/test';
import { chromiumExecutable } from '../../e2e/support/chromium';
import { startTestBackend } from '../../e2e/support/test-backend';
import { TestControl } from '../../e2e/support/test-control';
import { mean, median, percentile } from './decode-report';

const root = fileURLToPath(new URL('../..', import.meta.url));
const THEMES = ['festival-diyas', 'winter-snow'] as const;
const RATES = [4, 1] as const;
const LAYERS = ['painter', 'lottie'] as const;
type Layer = (typeof LAYERS)[number];

const { values: args } = parseArgs({
  options: {
    theme: { type: 'string', default: 'both' },
    seconds: { type: 'string', default: '5' },
    'warm-up': { type: 'string', default: '2' },
    gpu: { type: 'boolean', default: false },
  },
});
const themes = args.theme === 'both' ? [...THEMES] : THEMES.filter((slug) => slug === args.theme);
const measureMs = Number(args.seconds) * 1000;
const warmUpMs = Number(args['warm-up']) * 1000;
if (themes.length === 0) throw new Error(`--theme is ${THEMES.join(', ')} or both.`);
if (!(measureMs > 0) || !(warmUpMs >= 0)) throw new Error('--seconds must be > 0 and --warm-up ≥ 0.');

interface FrameRecord {
  readonly stamps: number[];
  readonly spans: number[];
}

declare global {
  interface Window {
    festiveBench?: { reset(): void; take(): FrameRecord };
  }
}

/**
 * Runs in the page before the app: every requestAnimationFrame callback is timed. Callbacks that
 * share a frame share its timestamp, so the runner can add them up per frame. Kept as text: the
 * TypeScript loader would add helpers to a function's source that the page does not have.
 */
const TIME_ANIMATION_FRAMES = `(() => {
  const native = window.requestAnimationFrame.bind(window);
  const stamps = [];
  const spans = [];
  window.requestAnimationFrame = (callback) =>
    native((stamp) => {
      const began = performance.now();
      try {
        callback(stamp);
      } finally {
        stamps.push(stamp);
        spans.push(performance.now() - began);
      }
    });
  window.festiveBench = {
    reset() {
      stamps.length = 0;
      spans.length = 0;
    },
    take() {
      return { stamps: stamps.slice(), spans: spans.slice() };
    },
  };
})();`;

/** Builds the app when there is no build; warns when the sources are newer than the build. */
function ensureBuiltApp(): void {
  const index = join(root, 'dist', 'app', 'index.html');
  if (!existsSync(index)) {
    console.error('No build in dist/app: building the app first...');
    const result = spawnSync(join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, VORLIX_DEMO_STAFF_PIN: '1234' },
    });
    if (result.status !== 0) throw new Error('The app build failed (see above).');
    return;
  }
  const builtAt = statSync(index).mtimeMs;
  const changed: string[] = [];
  const collect = (dir: string): void => {
    for (const entry of readdirSync(join(root, dir), { withFileTypes: true })) {
      const path = `${dir}/${entry.name}`;
      if (entry.isDirectory()) collect(path);
      else if (!/\.test\.tsx?$/.test(entry.name) && statSync(join(root, path)).mtimeMs > builtAt)
        changed.push(path);
    }
  };
  collect('app');

  if (changed.length > 0) {
    const shown =
      changed.slice(0, 3).join(', ') + (changed.length > 3 ? ` and ${changed.length - 3} more` : '');
    console.error(
      `Note: ${shown} changed after dist/app was built; rebuild (npx vite build) if that matters here.`,
    );
  }
}

interface PageMetrics {
  readonly task: number;
  readonly script: number;
  readonly styleAndLayout: number;
}

async function mainThreadSeconds(cdp: CDPSession): Promise<PageMetrics> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const value = (name: string) => metrics.find((metric) => metric.name === name)?.value ?? 0;
  return {
    task: value('TaskDuration'),
    script: value('ScriptDuration'),
    styleAndLayout: value('RecalcStyleDuration') + value('LayoutDuration'),
  };
}

interface CaseResult {
  readonly theme: string;
  readonly layer: Layer;
  readonly rate: number;
  readonly frames: number;
  readonly seconds: number;
  /** Script time per frame, ms: every callback of the frame added up. */
  readonly perFrame: number[];
  readonly callbacksPerFrame: number;
  /** Main-thread time per frame from the protocol's counters, ms. */
  readonly task: number;
  readonly script: number;
  readonly styleAndLayout: number;
  readonly surface: string;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function measureCase(browser: Browser, baseURL: string, theme: string, layer: Layer, rate: number) {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    baseURL,
    // A service worker would answer requests that page.route never sees.
    serviceWorkers: 'block',
    reducedMotion: 'no-preference',
  });
  try {
    await context.addInitScript({ content: TIME_ANIMATION_FRAMES });
    const page = await context.newPage();
    if (layer === 'painter') await page.route('**/lottie/**', (route) => route.abort());
    await page.goto('/');
    const surface =
      layer === 'painter'
        ? page.locator('[data-testid="festive-painter"] canvas')
        : page.locator('[data-testid="festive-lottie"] svg');
    await surface.first().waitFor({ state: 'visible', timeout: 20_000 });

    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await sleep(warmUpMs);
    await page.evaluate(() => window.festiveBench!.reset());
    const before = await mainThreadSeconds(cdp);
    const began = Date.now();
    await sleep(measureMs);
    const record = await page.evaluate(() => window.festiveBench!.take());
    const after = await mainThreadSeconds(cdp);
    const seconds = (Date.now() - began) / 1000;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    const describe = await surface.first().evaluate((element) => {
      const box = element.getBoundingClientRect();
      const css = `${Math.round(box.width)}×${Math.round(box.height)} CSS px`;
      const ratio = window.devicePixelRatio;
      return element instanceof HTMLCanvasElement
        ? `canvas ${css}, backing store ${element.width}×${element.height} (DPR ${ratio})`
        : `svg ${css} (DPR ${ratio})`;
    });

    const byFrame = new Map<number, number>();
    for (const [i, stamp] of record.stamps.entries()) {
      byFrame.set(stamp, (byFrame.get(stamp) ?? 0) + record.spans[i]!);
    }
    const frames = byFrame.size;
    const perFrameMs = (delta: number) => (frames === 0 ? Number.NaN : (delta * 1000) / frames);
    return {
      theme,
      layer,
      rate,
      frames,
      seconds,
      perFrame: [...byFrame.values()],
      callbacksPerFrame: frames === 0 ? 0 : record.stamps.length / frames,
      task: perFrameMs(after.task - before.task),
      script: perFrameMs(after.script - before.script),
      styleAndLayout: perFrameMs(after.styleAndLayout - before.styleAndLayout),
      surface: describe,
    } satisfies CaseResult;
  } finally {
    await context.close();
  }
}

function ms(value: number): string {
  return Number.isFinite(value) ? value.toFixed(2) : '-';
}

function printResults(results: readonly CaseResult[], browserVersion: string): void {
  const drawing = args.gpu ? 'canvas drawn by SwiftShader in the GPU process' : 'canvas drawn in software';
  console.log(`\n== Festive overlay on the login screen, Chromium ${browserVersion} (headless, ${drawing})`);
  console.log('  Pixel 7 page: 412×839 CSS px viewport.');
  console.log(`  ${warmUpMs / 1000} s warm-up, then ${measureMs / 1000} s measured per row.`);
  console.log('  rAF script: every requestAnimationFrame callback of a frame, added up (performance.now()).');
  console.log('  main thread: DevTools counters over the same seconds, divided by the frames: the whole');
  console.log('    task time, its script part, and style + layout.\n');
  const head =
    `${'theme'.padEnd(16)}${'layer'.padEnd(9)}${'CPU'.padStart(4)}${'frames'.padStart(8)}${'fps'.padStart(6)}` +
    `  | rAF script ms/frame${' '.repeat(8)}| main thread ms/frame`;
  console.log(head);
  console.log(
    `${' '.repeat(43)}  | ${'median'.padStart(6)}${'p95'.padStart(7)}${'max'.padStart(7)}${'mean'.padStart(7)}` +
      `  | ${'task'.padStart(6)}${'script'.padStart(8)}${'style+layout'.padStart(14)}`,
  );
  for (const r of results) {
    console.log(
      `${r.theme.padEnd(16)}${r.layer.padEnd(9)}${`${r.rate}×`.padStart(4)}${String(r.frames).padStart(8)}` +
        `${(r.frames / r.seconds).toFixed(1).padStart(6)}  | ${ms(median(r.perFrame)).padStart(6)}` +
        `${ms(percentile(r.perFrame, 95)).padStart(7)}${ms(Math.max(...r.perFrame)).padStart(7)}` +
        `${ms(mean(r.perFrame)).padStart(7)}  | ${ms(r.task).padStart(6)}${ms(r.script).padStart(8)}` +
        `${ms(r.styleAndLayout).padStart(14)}`,
    );
  }
  console.log('');
  const surfaces = new Map(results.map((r) => [`${r.theme} ${r.layer}`, r]));
  for (const [key, r] of surfaces) {
    console.log(`  ${key}: ${r.surface}; ${r.callbacksPerFrame.toFixed(2)} rAF callbacks per frame`);
  }
}

ensureBuiltApp();
const backend = await startTestBackend();
let browser: Browser | null = null;
const shutDown = async () => {
  await browser?.close().catch(() => undefined);
  await backend.close().catch(() => undefined);
};
process.once('SIGINT', () => void shutDown().finally(() => process.exit(130)));

try {
  browser = await chromium.launch({
    executablePath: chromiumExecutable(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      ...(args.gpu ? ['--use-angle=swiftshader', '--enable-unsafe-swiftshader'] : []),
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  const control = new TestControl(backend.url);
  const results: CaseResult[] = [];
  for (const theme of themes) {
    await control.setTheme(theme);
    for (const layer of LAYERS) {
      for (const rate of RATES) {
        process.stderr.write(`  ${theme}, ${layer}, ${rate}× CPU...\n`);
        results.push(await measureCase(browser, backend.url, theme, layer, rate));
      }
    }
  }
  printResults(results, browser.version());
} finally {
  await shutDown();
}
