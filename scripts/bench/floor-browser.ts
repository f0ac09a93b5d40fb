/**
 * The supervisor's Floor tab in a real browser on a mid-range phone's terms (Pixel 7 page, 4× CPU
 * slowdown): how long the tab takes from the tap to its figures and lists, and to its chart, and
 * the long tasks of a poll that brings a changed floor. Prints figures; asserts nothing.
 *
 *   node --import tsx scripts/bench/floor-browser.ts [--runs 5] [--cpu 4] [--staff 60] [--orders 300]
 *     [--profile <folder>]   (a CPU profile of the page per run: the tab opening, then the polls)
 *     [--trace <folder>]     (a DevTools trace of the first run's tab opening and polls)
 *     [--app <folder>]       (another build of the app, e.g. one made without minifying to profile)
 *
 * The reference backend runs in this process (test control on, in memory) and serves the build in
 * dist/app; each run reseeds a busy floor (floor-seed.ts) at the wall clock's time, signs the
 * supervisor in with the demo card, waits for the shell's first floor answer (the nudges fetch it
 * on every tab) and then sets the CPU rate. The network is not slowed: this is about the page's work.
 *
 * First render: from the tap's `click` event to the frame after the figures, the at-risk list's
 * first row and the staff list are in the page; beside it, as the reference, the first visit of
 * the "Shift & Stats" tab (also loaded on demand) on the same page, tap to its header chip (a message posted from that frame's animation callback, so the
 * frame has been drawn); the chart: the same for its canvas. Changed polls: a change written to
 * the store, then the next poll; the browser's `longtask` entries (over 50 ms) from the end of the
 * first answer of that poll (the queue's or the floor's) until 2 s after the floor's 200.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium, devices, type Page } from '@playwright/test';
import { insertOrder } from '../../backend/src/orders/order-factory';
import { customerStatus } from '../../backend/src/orders/order-records';
import { buildServer } from '../../backend/src/server';
import { loadBackendSettings } from '../../backend/src/settings';
import { floorRoutes } from '../../contract/floor';
import { routes } from '../../contract/routes';
import { chromiumExecutable } from '../../e2e/support/chromium';
import { type BusyFloor, seedBusyFloor } from './floor-seed';
import { median } from './load';

const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '5' },
    cpu: { type: 'string', default: '4' },
    staff: { type: 'string', default: '60' },
    orders: { type: 'string', default: '300' },
    profile: { type: 'string' },
    trace: { type: 'string' },
    app: { type: 'string', default: 'dist/app' },
  },
});
const runs = Number(values.runs);
const cpu = Number(values.cpu);
const size = { staff: Number(values.staff), orders: Number(values.orders) };
const SANDBOX = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
const SUPERVISOR_CARD = 'Hub Supervisor • Kiran Ostrada';
const GOAL_FIRST_RENDER_MS = 300;
const GOAL_LONGEST_TASK_MS = 50;

/** Before the app: every long task, the tap's time, and the moments the tab and its chart show. */
const WATCH = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push({ start: entry.startTime, ms: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  const afterFrame = (key) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => { window[key] = performance.now(); };
    channel.port2.postMessage(0);
  });
  document.addEventListener('click', (event) => {
    if (window.__armed) { window.__armed = false; window.__tapAt = event.timeStamp; }
  }, true);
  const check = () => {
    if (window.__tapAt === undefined) return;
    if (window.__reference) {
      // The reference tab: its header chip shows once the screen has rendered.
      if (!window.__shownSeen && document.querySelector('[data-testid="shift-chip"]')) {
        window.__shownSeen = true;
        afterFrame('__shownAt');
      }
      return;
    }
    if (!window.__shownSeen) {
      // The lists mount only the rows near the view: their sections and the first at-risk row.
      const staff = document.querySelector('[data-testid="floor-staff"] h2');
      const orders = document.querySelectorAll('[data-testid="floor-orders"] li').length;
      if (document.querySelector('[data-testid="floor-late"]') && staff && orders > 0) {
        window.__shownSeen = true;
        afterFrame('__shownAt');
      }
    }
    if (!window.__chartSeen && document.querySelector('[data-testid="floor-chart"] canvas')) {
      window.__chartSeen = true;
      afterFrame('__chartAt');
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true });
})()`;

interface PollFigures {
  readonly longestMs: number;
  readonly over50: number;
}

interface RunFigures {
  readonly referenceMs: number;
  readonly firstRenderMs: number;
  readonly chartMs: number;
  readonly longestOnOpenMs: number;
  readonly elements: number;
  readonly staffRows: number;
  readonly orderRows: number;
  readonly polls: Readonly<Record<PollCase, PollFigures>>;
}

const POLL_CASES = ['a picker starts an order', 'a pick completes', 'a new order, nudged'] as const;
type PollCase = (typeof POLL_CASES)[number];

const settings = loadBackendSettings({
  ...process.env,
  PORT: '0',
  VORLIX_DB_MEMORY: '1',
  VORLIX_TEST_CONTROL: '1',
  VORLIX_SIMULATOR_SECONDS: '0',
  VORLIX_APP_DIR: resolve(values.app),
});
const app = buildServer(settings, {});
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
const baseUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
const { db } = app.backend;

/** The next poll after `change` that brings a changed floor: its long tasks. */
async function changedPoll(page: Page, change: () => Promise<unknown>): Promise<PollFigures> {
  const paths = { floor: floorRoutes.floor.path, queue: routes.queue.path };
  const before = await page.evaluate(() => performance.getEntriesByType('resource').length);
  await change();
  await page.waitForFunction(
    ({ count, floor }) =>
      performance
        .getEntriesByType('resource')
        .slice(count)
        .some(
          (entry) =>
            entry.name.includes(floor) &&
            (entry as PerformanceResourceTiming & { responseStatus: number }).responseStatus === 200,
        ),
    { count: before, floor: paths.floor },
    { timeout: 30_000, polling: 200 },
  );
  await page.waitForTimeout(2000);
  return page.evaluate(
    ({ count, floor, queue }) => {
      const answers = (performance.getEntriesByType('resource').slice(count) as PerformanceResourceTiming[])
        .filter((entry) => entry.name.includes(floor) || entry.name.includes(queue))
        .filter(
          (entry) => (entry as PerformanceResourceTiming & { responseStatus: number }).responseStatus === 200,
        );
      const floorAnswer = answers.find((entry) => entry.name.includes(floor))!;
      const from = Math.min(...answers.map((entry) => entry.responseEnd));
      const to = floorAnswer.responseEnd + 2000;
      const tasks = (
        window as unknown as { __longTasks: { start: number; ms: number }[] }
      ).__longTasks.filter((task) => task.start + task.ms >= from && task.start <= to);
      return {
        longestMs: Math.max(0, ...tasks.map((task) => task.ms)),
        over50: tasks.filter((task) => task.ms > 50).length,
      };
    },
    { count: before, ...paths },
  );
}

async function measure(run: number): Promise<RunFigures> {
  const floor: BusyFloor = await seedBusyFloor(app.backend, Date.now(), size);
  const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' });
  const page = await context.newPage();
  try {
    await page.addInitScript(WATCH);
    await page.goto(`${baseUrl}/`);
    await page.getByText(SUPERVISOR_CARD).click();
    await page.waitForURL(/\/pick$/);
    // The shell fetches the floor for the nudges as soon as the supervisor is in.
    await page.waitForFunction(
      (path) => performance.getEntriesByType('resource').some((entry) => entry.name.includes(path)),
      floorRoutes.floor.path,
      { timeout: 30_000 },
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    await page.waitForTimeout(1500);

    const tracing = values.trace !== undefined && run === 0;
    if (tracing) {
      mkdirSync(values.trace!, { recursive: true });
      await browser.startTracing(page, {
        path: join(values.trace!, 'floor-trace.json'),
        categories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'v8.execute',
          'blink.user_timing',
        ],
      });
    }
    if (values.profile) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    const saveProfile = async (name: string) => {
      if (!values.profile) return;
      const { profile } = await cdp.send('Profiler.stop');
      mkdirSync(values.profile, { recursive: true });
      writeFileSync(join(values.profile, `floor-${run + 1}-${name}.cpuprofile`), JSON.stringify(profile));
      await cdp.send('Profiler.start');
    };
    // The reference: the first visit of another lazily loaded tab, from the same page.
    await page.evaluate(() => {
      Object.assign(window, { __armed: true, __reference: true });
    });
    await page.getByRole('tab', { name: /Shift & Stats/ }).click();
    await page.waitForFunction(() => (window as { __shownAt?: number }).__shownAt !== undefined, null, {
      timeout: 60_000,
    });
    const referenceMs = await page.evaluate(() => {
      const w = window as unknown as { __tapAt: number; __shownAt: number };
      const ms = w.__shownAt - w.__tapAt;
      Object.assign(window, {
        __reference: false,
        __tapAt: undefined,
        __shownAt: undefined,
        __shownSeen: false,
      });
      return ms;
    });
    await page.waitForTimeout(1500);

    await page.evaluate(() => {
      (window as { __armed?: boolean }).__armed = true;
    });
    await page.getByRole('tab', { name: /Floor/ }).click();
    await page.waitForFunction(
      () => {
        const w = window as { __shownAt?: number; __chartAt?: number };
        return w.__shownAt !== undefined && w.__chartAt !== undefined;
      },
      null,
      { timeout: 60_000 },
    );
    await page.waitForTimeout(1000);
    const open = await page.evaluate(() => {
      const w = window as unknown as {
        __tapAt: number;
        __shownAt: number;
        __chartAt: number;
        __longTasks: { start: number; ms: number }[];
      };
      return {
        firstRenderMs: w.__shownAt - w.__tapAt,
        chartMs: w.__chartAt - w.__tapAt,
        longestOnOpenMs: Math.max(
          0,
          ...w.__longTasks.filter((task) => task.start + task.ms >= w.__tapAt).map((task) => task.ms),
        ),
        elements: document.querySelectorAll('*').length,
        staffRows: document.querySelectorAll('[data-testid="floor-staff"] li').length,
        orderRows: document.querySelectorAll('[data-testid="floor-orders"] li').length,
      };
    });

    await saveProfile('open');
    const idlePicker = floor.pickerIds[floor.pickingIds.length]!;
    const starting = floor.queuedIds[run % floor.queuedIds.length]!;
    const finishing = floor.pickingIds[run % floor.pickingIds.length]!;
    const polls = {} as Record<PollCase, PollFigures>;
    polls['a picker starts an order'] = await changedPoll(page, () =>
      db
        .updateTable('orders')
        .set({
          picker_status: 'picking',
          status: customerStatus('picking'),
          picker_staff_id: idlePicker,
          picking_started_at: Date.now(),
        })
        .where('id', '=', starting)
        .execute(),
    );
    polls['a pick completes'] = await changedPoll(page, async () => {
      const holder = await db
        .selectFrom('orders')
        .select('picker_staff_id')
        .where('id', '=', finishing)
        .executeTakeFirstOrThrow();
      await db
        .updateTable('orders')
        .set({ picker_status: 'picked', status: customerStatus('picked'), picked_at: Date.now() })
        .where('id', '=', finishing)
        .execute();
      if (holder.picker_staff_id !== null)
        await db
          .updateTable('staff')
          .set({ last_completed_at: Date.now() })
          .where('id', '=', holder.picker_staff_id)
          .execute();
    });
    polls['a new order, nudged'] = await changedPoll(page, async () => {
      const product = await db
        .selectFrom('products')
        .selectAll()
        .where('dark_store_id', '=', floor.storeId)
        .where('stock_quantity', '>', 0)
        .orderBy('id')
        .executeTakeFirstOrThrow();
      // Due in 90 s with nobody on it: the supervisor's phone is nudged in the same poll.
      await insertOrder(db, {
        storeId: floor.storeId,
        userName: 'Bench Customer',
        deliveryAddress: 'Bench Road',
        priorityLevel: 'rush',
        slaDeadlineAt: Date.now() + 90_000,
        lines: [{ product, qty: 1 }],
        createdAt: Date.now(),
      });
    });
    await saveProfile('polls');
    if (tracing) await browser.stopTracing();
    return { referenceMs, ...open, polls };
  } finally {
    await context.close();
  }
}

const executablePath = chromiumExecutable();
const browser = await chromium.launch({ executablePath, args: SANDBOX });
const results: RunFigures[] = [];
try {
  for (let run = 0; run < runs; run += 1) {
    results.push(await measure(run));
    process.stderr.write(`run ${run + 1}/${runs} done\n`);
  }
} finally {
  await browser.close();
  await app.close();
}

const ms = (value: number) => value.toFixed(0);
const column = (list: readonly number[]) => list.map(ms).join(' ');
const first = results.map((r) => r.firstRenderMs);
const chart = results.map((r) => r.chartMs);
const opening = results.map((r) => r.longestOnOpenMs);
console.log(
  `\nFloor tab, Pixel 7 page, ${cpu}× CPU; ${size.staff} staff, ${size.orders} open orders, a full shift of buckets; ${runs} runs`,
);
console.log(
  `mounted: ${median(results.map((r) => r.staffRows))} staff rows, ${median(results.map((r) => r.orderRows))} at-risk rows, ${median(results.map((r) => r.elements))} DOM elements\n`,
);
console.log('interval (ms)                                  median     min     max  runs');
const row = (name: string, list: readonly number[]) =>
  console.log(
    `${name.padEnd(44)} ${ms(median(list)).padStart(7)} ${ms(Math.min(...list)).padStart(7)} ${ms(Math.max(...list)).padStart(7)}  ${column(list)}`,
  );
row('tap → figures and lists on screen', first);
row(
  '  reference: tap → Shift & Stats on screen',
  results.map((r) => r.referenceMs),
);
row('tap → chart drawn', chart);
row('longest task while the tab opens', opening);
console.log(
  '\nchanged poll                    longest task ms (median, max)  tasks over 50 ms (total)  runs',
);
let worstPoll = 0;
let over50 = 0;
for (const name of POLL_CASES) {
  const longest = results.map((r) => r.polls[name].longestMs);
  const over = results.reduce((sum, r) => sum + r.polls[name].over50, 0);
  worstPoll = Math.max(worstPoll, median(longest));
  over50 += over;
  console.log(
    `${name.padEnd(31)} ${ms(median(longest)).padStart(15)} ${ms(Math.max(...longest)).padStart(6)}  ${String(over).padStart(24)}  ${column(longest)}`,
  );
}
console.log(
  `\nheadline: first render ${ms(median(first))} ms (goal ≤ ${GOAL_FIRST_RENDER_MS}), chart ${ms(median(chart))} ms; changed poll longest task ${ms(worstPoll)} ms (median of the worst case; goal ≤ ${GOAL_LONGEST_TASK_MS}), ${over50} tasks over ${GOAL_LONGEST_TASK_MS} ms in ${runs * POLL_CASES.length} polls`,
);
