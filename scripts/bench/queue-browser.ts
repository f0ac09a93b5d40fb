/**
 * The pick queue in a real browser on a mid-range phone's terms (Pixel 7 page, 4× CPU slowdown):
 * how long the first render of the queue takes with 8 and with 300 orders, how much it mounts,
 * and the longest task after a poll that brings a changed order: one whose status changed, and
 * a new order (with its new-work signal). Prints figures; asserts nothing.
 *
 *   node --import tsx scripts/bench/queue-browser.ts [--runs 5] [--compare <checkout>]
 *
 * Each checkout's build (dist/app) is served by its own backend in its own process
 * (scripts/bench/backend-target.ts). The network is not slowed: this is about the page's work.
 * First render: from the end of the queue answer (resource timing) to the first frame after the
 * heading shows the full count. Long tasks, from the changed poll's answer until 2 s after it: the
 * browser's `longtask` entries (over 50 ms; 0 when there is none), and the longest task of the
 * page's main thread in a light trace of that window (DevTools' tasks, whatever their length),
 * which shows how far below the line a poll stays.
 */
import { loadavg } from 'node:os';
import { parseArgs } from 'node:util';
import { chromium, devices } from '@playwright/test';
import { routes } from '../../contract/routes';
import { chromiumExecutable } from '../../e2e/support/chromium';
import { TestControl } from '../../e2e/support/test-control';
import { median, startTarget, type BenchTarget as Target } from './load';
import { longestTracedTask, SYNC_MARK, TRACE_CATEGORIES, type TraceEvent } from './traced-tasks';

const { values } = parseArgs({
  options: { runs: { type: 'string', default: '5' }, compare: { type: 'string' } },
});
const runs = Number(values.runs);
const SIZES = [8, 300] as const;
const SANDBOX = process.getuid?.() === 0 ? ['--no-sandbox'] : [];

/** Before the app: the moment the heading first reads the full count, and every long task. */
const WATCH = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push({ start: entry.startTime, ms: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  new MutationObserver(() => {
    if (window.__shownAt !== undefined || window.__expect === undefined) return;
    const heading = document.querySelector('h1');
    if (heading && heading.textContent === 'Pick Queue (' + window.__expect + ')') {
      requestAnimationFrame(() => { window.__shownAt = performance.now(); });
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
})()`;

/** The longest tasks after one changed poll's answer. */
interface PollTasks {
  /** The longest `longtask` entry (over 50 ms), or 0. */
  readonly longTaskMs: number;
  /** The longest task of the page's main thread in the trace, any length. */
  readonly tracedMs: number;
}

interface Figures {
  readonly firstRenderMs: number;
  readonly elements: number;
  readonly cards: number;
  readonly statusChange: PollTasks;
  readonly newOrder: PollTasks;
}

async function measure(target: Target, size: number): Promise<Figures> {
  const control = new TestControl(target.url);
  await control.reset({ orders: false });
  const ids: number[] = [];
  for (let index = 0; index < size; index += 1) {
    ids.push((await control.addOrder({ sla_minutes: 20 + index, items: 1 + (index % 5) })).id);
  }
  const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' });
  const page = await context.newPage();
  try {
    await page.addInitScript(WATCH);
    await page.addInitScript(`window.__expect = ${size};`);
    await page.goto(`${target.url}/`);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.getByText('Dark Store Picker • Tarun Vellor').click();
    await page.waitForFunction(() => (window as { __shownAt?: number }).__shownAt !== undefined, null, {
      timeout: 60_000,
    });
    // The page knows nothing of the route table: the queue's path is handed in.
    const queuePath = routes.queue.path;
    const first = await page.evaluate((path) => {
      const queue = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.includes(path)) as PerformanceResourceTiming[];
      return {
        firstRenderMs: (window as { __shownAt?: number }).__shownAt! - queue[0]!.responseEnd,
        elements: document.querySelectorAll('*').length,
        cards: document.querySelectorAll('[data-testid^="order-card-"]').length,
      };
    }, queuePath);

    // A poll that changes one order's status, then one that brings a new order (the new-work
    // sound and vibration run then too); each is the next poll (every 6 s) after the change.
    const longestAfter = async (change: () => Promise<unknown>): Promise<PollTasks> => {
      const before = await page.evaluate(() => performance.getEntriesByType('resource').length);
      await browser.startTracing(page, { categories: TRACE_CATEGORIES });
      await change();
      await page.waitForFunction(
        ({ count, path }) =>
          performance
            .getEntriesByType('resource')
            .slice(count)
            .some(
              (entry) =>
                entry.name.includes(path) &&
                (entry as PerformanceResourceTiming & { responseStatus: number }).responseStatus === 200,
            ),
        { count: before, path: queuePath },
        { timeout: 20_000, polling: 200 },
      );
      await page.waitForTimeout(2000);
      const measured = await page.evaluate(
        ({ count, path, mark }) => {
          performance.mark(mark);
          const poll = performance
            .getEntriesByType('resource')
            .slice(count)
            .find(
              (entry) =>
                entry.name.includes(path) &&
                (entry as PerformanceResourceTiming & { responseStatus: number }).responseStatus === 200,
            ) as PerformanceResourceTiming;
          const tasks = (window as unknown as { __longTasks: { start: number; ms: number }[] }).__longTasks;
          return {
            answeredAt: poll.responseEnd,
            longTaskMs: Math.max(
              0,
              ...tasks.filter((task) => task.start + task.ms >= poll.responseEnd).map((task) => task.ms),
            ),
          };
        },
        { count: before, path: queuePath, mark: SYNC_MARK },
      );
      const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
      return {
        longTaskMs: measured.longTaskMs,
        tracedMs: longestTracedTask(trace.traceEvents, measured.answeredAt, measured.answeredAt + 2000),
      };
    };
    const statusChange = await longestAfter(() => control.setOrderStatus(ids[0]!, 'picking'));
    const newOrder = await longestAfter(() => control.addOrder({ sla_minutes: 5, items: 3 }));
    return { ...first, statusChange, newOrder };
  } finally {
    await context.close();
  }
}

const executablePath = chromiumExecutable();
const browser = await chromium.launch({ executablePath, args: SANDBOX });
const targets: Target[] = [await startTarget('this checkout', '.')];
if (values.compare) targets.push(await startTarget(`--compare ${values.compare}`, values.compare));
const results = new Map<string, Figures[]>();
try {
  for (let run = 0; run < runs; run += 1) {
    for (const target of targets) {
      for (const size of SIZES) {
        const key = `${target.name}\n${size}`;
        results.set(key, [...(results.get(key) ?? []), await measure(target, size)]);
      }
    }
    process.stderr.write(`run ${run + 1}/${runs} done\n`);
  }
  console.log(`\nPixel 7 page, 4× CPU; ${runs} runs (medians; the runs in order after them)\n`);
  const ms = (value: number) => value.toFixed(0);
  const headline: string[] = [];
  for (const target of targets) {
    console.log(target.name);
    console.log('orders  first render ms  DOM elements  cards mounted  runs (first render)');
    const figures = (size: number) => results.get(`${target.name}\n${size}`)!;
    const firstRender = (size: number) => median(figures(size).map((f) => f.firstRenderMs));
    for (const size of SIZES) {
      const list = figures(size);
      console.log(
        `${String(size).padStart(6)}  ${ms(firstRender(size)).padStart(15)}  ${ms(
          median(list.map((f) => f.elements)),
        ).padStart(12)}  ${ms(median(list.map((f) => f.cards))).padStart(13)}  ${list
          .map((f) => ms(f.firstRenderMs))
          .join(' ')}`,
      );
    }
    console.log(`  300 / 8 orders, first render: ${(firstRender(300) / firstRender(8)).toFixed(2)}`);
    console.log(
      'orders  changed poll     longest task ms (trace)  runs             long tasks over 50 ms  runs',
    );
    for (const size of SIZES) {
      for (const kind of ['statusChange', 'newOrder'] as const) {
        const polls = figures(size).map((f) => f[kind]);
        const over = polls.filter((poll) => poll.longTaskMs > 0).length;
        console.log(
          `${String(size).padStart(6)}  ${(kind === 'statusChange' ? 'status change' : 'new order').padEnd(13)}  ${ms(
            median(polls.map((poll) => poll.tracedMs)),
          ).padStart(23)}  ${polls
            .map((poll) => ms(poll.tracedMs))
            .join(' ')
            .padEnd(
              15,
            )}  ${`${over} of ${polls.length}`.padStart(21)}  ${polls.map((poll) => ms(poll.longTaskMs)).join(' ')}`,
        );
      }
    }
    console.log('');
    const big = figures(300);
    const part = (kind: 'statusChange' | 'newOrder', name: string) => {
      const polls = big.map((f) => f[kind]);
      const over = polls.filter((poll) => poll.longTaskMs > 0).length;
      return `${name} longest task ${ms(median(polls.map((poll) => poll.tracedMs)))} ms (max ${ms(
        Math.max(...polls.map((poll) => poll.tracedMs)),
      )}), over 50 ms in ${over} of ${polls.length}`;
    };
    headline.push(
      `${target.name}: ${part('statusChange', 'status change')}; ${part('newOrder', 'new order')}`,
    );
  }
  console.log(
    `Goal: no task over 50 ms on a changed 300-order poll at 4× CPU. ${runs} runs (load average ${loadavg()
      .map((load) => load.toFixed(1))
      .join(' ')} at the end), medians: ${headline.join(' | ')}.`,
  );
} finally {
  await browser.close();
  for (const target of targets) target.child.kill('SIGTERM');
}
