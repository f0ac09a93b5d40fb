/**
 * Turns the decode benchmark's raw timings into the table a person reads: per frame kind, then per
 * format family, then over all frames, the median and 95th percentile in milliseconds and the share
 * of right reads, and how our time compares with each other decoder's: the ratio of the total
 * decode times (the headline: what the scanner spends, its slow thorough passes included), the
 * median of the paired ratios (ours / theirs on the same frame in the same round) and the ratio of
 * the two medians. Then the medians per frame.
 */
import type { Measurement } from './decode-measure';

export interface ReportFrame {
  readonly kind: string;
  /** The format family the frame counts towards ("EAN/UPC", "Code 128", "QR", "no code"). */
  readonly family: string;
}

function sorted(values: readonly number[]): number[] {
  return [...values].sort((a, b) => a - b);
}

export function median(values: readonly number[]): number {
  const s = sorted(values);
  if (s.length === 0) return Number.NaN;
  const mid = Math.floor(s.length / 2);
  return s.length % 2 === 1 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

/** Nearest-rank percentile: the smallest sample that at least `p` % of the samples do not exceed. */
export function percentile(values: readonly number[], p: number): number {
  const s = sorted(values);
  if (s.length === 0) return Number.NaN;
  return s[Math.max(0, Math.ceil((p / 100) * s.length) - 1)]!;
}

export function mean(values: readonly number[]): number {
  return values.length === 0 ? Number.NaN : values.reduce((sum, v) => sum + v, 0) / values.length;
}

export function total(values: readonly number[]): number {
  return values.reduce((sum, v) => sum + v, 0);
}

function ms(value: number): string {
  return value >= 100 ? value.toFixed(0) : value.toFixed(value >= 10 ? 1 : 2);
}

function share(rights: readonly boolean[]): string {
  if (rights.length === 0) return '-';
  return `${Math.round((100 * rights.filter(Boolean).length) / rights.length)}%`;
}

interface Pool {
  ms: number[];
  right: boolean[];
}

function pool(
  measurement: Measurement,
  frames: readonly ReportFrame[],
  take: (f: ReportFrame) => boolean,
): Pool {
  const out: Pool = { ms: [], right: [] };
  frames.forEach((frame, i) => {
    if (!take(frame)) return;
    out.ms.push(...measurement.ms[i]!);
    out.right.push(...measurement.right[i]!);
  });
  return out;
}

/**
 * Ours / theirs for every decode of the same frame in the same round, the frames `take` keeps.
 * A paired comparison: each ratio compares the two decoders on the same pixels, so the mix of fast
 * and slow frames in the set does not decide the result as it does for a ratio of two medians.
 */
function pairedRatios(
  ours: Measurement,
  theirs: Measurement,
  frames: readonly ReportFrame[],
  take: (f: ReportFrame) => boolean,
): number[] {
  const out: number[] = [];
  frames.forEach((frame, i) => {
    if (!take(frame)) return;
    const a = ours.ms[i]!;
    const b = theirs.ms[i]!;
    for (let round = 0; round < Math.min(a.length, b.length); round++) {
      const r = a[round]! / b[round]!;
      if (Number.isFinite(r)) out.push(r);
    }
  });
  return out;
}

function fixed2(value: number): string {
  return Number.isFinite(value) ? value.toFixed(2) : '-';
}

function ratio(ours: number, theirs: number): string {
  return Number.isFinite(ours / theirs) ? (ours / theirs).toFixed(2) : '-';
}

/**
 * The report's lines. `measurements[0]` is ours; every ratio is ours divided by another's.
 * Column headers come from the measurements' labels.
 */
export function formatDecodeReport(
  frames: readonly ReportFrame[],
  measurements: readonly Measurement[],
): string[] {
  const kinds = [...new Set(frames.map((frame) => frame.kind))];
  const families = [...new Set(frames.map((frame) => frame.family))];
  const kindWidth = Math.max(16, ...kinds.map((kind) => kind.length)) + 2;
  const cell = 24;
  const lines: string[] = [];
  const head = `${'frame kind'.padEnd(kindWidth)}${'frames'.padStart(6)}${'decodes'.padStart(9)}  `;
  lines.push(`${head}${measurements.map((m) => `| ${m.label}`.padEnd(cell)).join('')}| ours/theirs`);
  lines.push(
    ' '.repeat(head.length) +
      measurements
        .map(() => `| ${'median'.padStart(6)}${'p95'.padStart(7)}${'read'.padStart(7)}  `)
        .join('') +
      '| totals paired medians',
  );
  const row = (label: string, take: (f: ReportFrame) => boolean): string => {
    const count = frames.filter(take).length;
    const pools = measurements.map((m) => pool(m, frames, take));
    const cells = pools.map((p) =>
      `| ${ms(median(p.ms)).padStart(6)}${ms(percentile(p.ms, 95)).padStart(7)}${share(p.right).padStart(7)}  `.padEnd(
        cell,
      ),
    );
    const ratios = pools
      .slice(1)
      .map(
        (p, k) =>
          `${ratio(total(pools[0]!.ms), total(p.ms)).padStart(6)}` +
          `${fixed2(median(pairedRatios(measurements[0]!, measurements[k + 1]!, frames, take))).padStart(7)}` +
          `${ratio(median(pools[0]!.ms), median(p.ms)).padStart(8)}`,
      );
    return (
      label.padEnd(kindWidth) +
      String(count).padStart(6) +
      String(pools[0]!.ms.length).padStart(9) +
      '  ' +
      cells.join('') +
      `| ${ratios.join(' / ')}`
    );
  };
  for (const kind of kinds) lines.push(row(kind, (frame) => frame.kind === kind));
  lines.push('-'.repeat(lines[0]!.length));
  for (const family of families) lines.push(row(family, (frame) => frame.family === family));
  lines.push('-'.repeat(lines[0]!.length));
  lines.push(row('all frames', () => true));
  lines.push('');
  const groups: [string, (f: ReportFrame) => boolean][] = [
    ['all frames', () => true],
    ...families.map((family): [string, (f: ReportFrame) => boolean] => [family, (f) => f.family === family]),
  ];
  for (const other of measurements.slice(1)) {
    lines.push(
      `ours / ${other.label}: total decode time per family (the headline), the median of the per-frame ratios and the ratio of the medians beside it:`,
    );
    for (const [label, take] of groups) {
      const ours = pool(measurements[0]!, frames, take);
      const theirs = pool(other, frames, take);
      const paired = pairedRatios(measurements[0]!, other, frames, take);
      lines.push(
        `  ${label.padEnd(12)} ${ratio(total(ours.ms), total(theirs.ms)).padStart(5)}  ` +
          `(${ms(total(ours.ms)).padStart(6)} / ${ms(total(theirs.ms)).padStart(6)} ms over ${ours.ms.length} decodes)   ` +
          `paired ${fixed2(median(paired)).padStart(5)}   ` +
          `medians ${ms(median(ours.ms)).padStart(5)} / ${ms(median(theirs.ms)).padStart(5)} ms = ` +
          `${ratio(median(ours.ms), median(theirs.ms))}   read ${share(ours.right)} / ${share(theirs.right)}`,
      );
    }
    lines.push('');
    lines.push(`per frame, ours / ${other.label} (medians over the rounds; ratio: median of the pairs):`);
    lines.push(
      `  ${'frame'.padEnd(kindWidth + 4)}${'ours'.padStart(7)}${'theirs'.padStart(8)}${'ratio'.padStart(7)}`,
    );
    frames.forEach((frame, i) => {
      const paired = pairedRatios(measurements[0]!, other, frames, (f) => f === frame);
      lines.push(
        `  ${`${frame.kind} #${i + 1}`.padEnd(kindWidth + 4)}${ms(median(measurements[0]!.ms[i]!)).padStart(7)}` +
          `${ms(median(other.ms[i]!)).padStart(8)}${fixed2(median(paired)).padStart(7)}`,
      );
    });
  }
  return lines;
}
