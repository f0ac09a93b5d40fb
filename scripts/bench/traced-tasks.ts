/**
 * The longest task of a page's main thread in a Chromium trace of a stretch of the page's clock,
 * for benchmarks that want to know how far below the 50 ms line (where `longtask` entries start)
 * a piece of work stays.
 *
 *   await browser.startTracing(page, { categories: TRACE_CATEGORIES });
 *   …the work…
 *   await page.evaluate((mark) => performance.mark(mark), SYNC_MARK);
 *   const { traceEvents } = JSON.parse((await browser.stopTracing()).toString());
 *   longestTracedTask(traceEvents, fromMs, toMs);   // fromMs, toMs: the page's performance.now()
 */

/**
 * The tasks (DevTools' "RunTask", the unit `longtask` entries measure: a task with the microtasks
 * after it) and the page's marks: a light trace that leaves the timings as they are.
 */
export const TRACE_CATEGORIES = ['disabled-by-default-devtools.timeline', 'blink.user_timing'];

/** Made by the page once in the trace: its `startTime` ties the trace's clock to the page's. */
export const SYNC_MARK = 'bench-trace-sync';

export interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  readonly args?: { readonly data?: { readonly startTime?: number } };
}

/**
 * The longest task of the page's main thread (the thread that recorded `SYNC_MARK`) that runs at
 * any time from `fromMs` to `toMs` of the page's clock. Tasks are the top-level ones: a task run
 * inside another (a nested loop) is part of it.
 */
export function longestTracedTask(events: readonly TraceEvent[], fromMs: number, toMs: number): number {
  const mark = events.find((event) => event.name === SYNC_MARK);
  const startTime = mark?.args?.data?.startTime;
  if (!mark || startTime === undefined) throw new Error('The trace holds no sync mark.');
  const toTrace = (ms: number) => mark.ts + (ms - startTime) * 1000;
  const from = toTrace(fromMs);
  const to = toTrace(toMs);
  const tasks = events
    .filter(
      (event) =>
        event.pid === mark.pid && event.tid === mark.tid && event.ph === 'X' && event.name === 'RunTask',
    )
    .sort((a, b) => a.ts - b.ts);
  let longest = 0;
  let outerEnd = Number.NEGATIVE_INFINITY;
  for (const task of tasks) {
    const end = task.ts + (task.dur ?? 0);
    if (task.ts < outerEnd) continue;
    outerEnd = end;
    if (end >= from && task.ts <= to) longest = Math.max(longest, (task.dur ?? 0) / 1000);
  }
  return longest;
}
