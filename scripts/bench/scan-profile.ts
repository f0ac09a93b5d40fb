/**
 * What a CPU profile of a scan run spent its time on, task by task: for `bench:scan --profile`.
 * The profile (DevTools protocol `Profiler`) and the run's light trace share the browser's clock;
 * the trace's sync mark ties both to the page's `performance.now()`.
 */
import type { TraceEvent } from './traced-tasks';
import { SYNC_MARK } from './traced-tasks';

export interface CpuProfile {
  readonly nodes: readonly {
    readonly id: number;
    readonly callFrame: {
      readonly functionName: string;
      readonly url: string;
      readonly lineNumber: number;
      readonly columnNumber: number;
    };
  }[];
  readonly startTime: number;
  readonly samples: readonly number[];
  readonly timeDeltas: readonly number[];
}

const frameName = (frame: CpuProfile['nodes'][number]['callFrame']) =>
  `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop() ?? ''}:${frame.lineNumber + 1}`;

/**
 * The main-thread tasks of `fromMs`…`toMs` (page clock) longer than `minTaskMs`, each with the
 * functions that took the most of it (self time), as lines to print.
 */
export function profileReport(
  profile: CpuProfile | null,
  events: readonly TraceEvent[],
  fromMs: number,
  toMs: number,
  minTaskMs = 15,
  top = 12,
): string[] {
  const mark = events.find((event) => event.name === SYNC_MARK);
  const startTime = mark?.args?.data?.startTime;
  if (!mark || startTime === undefined) return ['(no sync mark in the trace)'];
  const toPage = (ts: number) => startTime + (ts - mark.ts) / 1000;
  const byId = new Map((profile?.nodes ?? []).map((node) => [node.id, node]));
  // Each sample's time on the page's clock.
  const stamps: { at: number; node: number; ms: number }[] = [];
  if (profile) {
    let ts = profile.startTime;
    for (const [index, node] of profile.samples.entries()) {
      ts += profile.timeDeltas[index] ?? 0;
      const next = profile.timeDeltas[index + 1] ?? 0;
      stamps.push({ at: toPage(ts), node, ms: next / 1000 });
    }
  }
  const tasks = events
    .filter((e) => e.pid === mark.pid && e.tid === mark.tid && e.ph === 'X' && e.name === 'RunTask')
    .map((e) => ({ start: toPage(e.ts), end: toPage(e.ts + (e.dur ?? 0)) }))
    .filter((task) => task.end >= fromMs && task.start <= toMs && task.end - task.start >= minTaskMs)
    .sort((a, b) => a.start - b.start);
  const lines: string[] = [];
  const summarise = (from: number, to: number) => {
    const self = new Map<string, number>();
    for (const stamp of stamps) {
      if (stamp.at < from || stamp.at > to) continue;
      const node = byId.get(stamp.node);
      if (!node) continue;
      const name = frameName(node.callFrame);
      self.set(name, (self.get(name) ?? 0) + stamp.ms);
    }
    return [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, top);
  };
  const inner = events.filter(
    (e) => e.pid === mark.pid && e.tid === mark.tid && e.ph === 'X' && e.name !== 'RunTask',
  );
  const parent = new Map<number, number>();
  for (const node of (profile?.nodes ?? []) as readonly { id: number; children?: number[] }[])
    for (const child of node.children ?? []) parent.set(child, node.id);
  /** Inclusive time per function of the app's own files (not React's or MUI's chunk). */
  const inclusive = (from: number, to: number) => {
    const total = new Map<string, number>();
    for (const stamp of stamps) {
      if (stamp.at < from || stamp.at > to) continue;
      const seen = new Set<string>();
      for (let id: number | undefined = stamp.node; id !== undefined; id = parent.get(id)) {
        const node = byId.get(id);
        if (!node?.callFrame.url || /\/index-[^/]*\.js$/.test(node.callFrame.url)) continue;
        const name = frameName(node.callFrame);
        if (seen.has(name)) continue;
        seen.add(name);
        total.set(name, (total.get(name) ?? 0) + stamp.ms);
      }
    }
    return [...total.entries()].sort((a, b) => b[1] - a[1]).slice(0, 20);
  };
  for (const task of tasks) {
    // What the task did by the trace's own names (Layout, style, paint, script entries), inclusive.
    const kinds = new Map<string, number>();
    for (const e of inner) {
      const at = toPage(e.ts);
      if (at < task.start || at > task.end) continue;
      kinds.set(e.name, (kinds.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
    }
    const named = [...kinds.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 8)
      .map(([name, ms]) => `${name} ${ms.toFixed(1)}`)
      .join(', ');
    lines.push(
      `  task at +${(task.start - fromMs).toFixed(1)} ms, ${(task.end - task.start).toFixed(1)} ms long: ${named}`,
    );
    for (const [name, ms] of summarise(task.start, task.end))
      lines.push(`      ${ms.toFixed(1).padStart(6)}  ${name}`);
    lines.push('    inclusive, app code:');
    for (const [name, ms] of inclusive(task.start, task.end))
      lines.push(`      ${ms.toFixed(1).padStart(6)}  ${name}`);
  }
  lines.push('  whole interval, self time:');
  for (const [name, ms] of summarise(fromMs, toMs)) lines.push(`      ${ms.toFixed(1).padStart(6)}  ${name}`);
  return lines;
}
