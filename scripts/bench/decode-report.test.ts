/*
 * Pins the two numbers a reader of the decode benchmark relies on: how often our decoder gets its
 * slow thorough pass, and how the headline ratio is computed. The first group counts the decodes
 * isThoroughDecode picks over whole runs of rounds and frames. The second feeds formatDecodeReport
 * hand-made timings and matches the printed line.
 */
import { describe, expect, it } from 'vitest';
import { isThoroughDecode } from './decode-contenders';
import type { Measurement } from './decode-measure';
import { formatDecodeReport } from './decode-report';

describe('the thorough pass in the decode benchmark', () => {
  it.each([
    [45, 32],
    [45, 8],
    [12, 16],
  ])('%i frames × %i rounds: one decode in eight, as the camera loop gives it', (frames, rounds) => {
    let thorough = 0;
    for (let round = 0; round < rounds; round++) {
      for (let frame = 0; frame < frames; frame++) if (isThoroughDecode(frame, round, frames)) thorough += 1;
    }
    // Exact equality holds because the counts divide evenly: 45 × 32 is 1440 decodes with 180
    // thorough, 12 × 16 is 192 with 24.
    expect(thorough / (frames * rounds)).toBe(0.125);
  });

  it('reaches every frame when the number of frames is odd', () => {
    const reached = new Set<number>();
    // Eight rounds of 45 frames hold 45 thorough decodes, so no frame may get two.
    for (let round = 0; round < 8; round++) {
      for (let frame = 0; frame < 45; frame++) if (isThoroughDecode(frame, round, 45)) reached.add(frame);
    }
    expect(reached.size).toBe(45);
  });
});

describe('the decode report', () => {
  it('heads each family with the ratio of total times, so a rare slow decode counts in full', () => {
    // Ours is twice as fast on seven decodes in eight and 20× slower on the eighth.
    const ours: Measurement = {
      label: 'ours',
      ms: [[1, 1, 1, 1, 1, 1, 1, 40]],
      right: [Array(8).fill(true)],
    };
    const theirs: Measurement = { label: 'theirs', ms: [Array(8).fill(2)], right: [Array(8).fill(true)] };
    const lines = formatDecodeReport([{ kind: 'ean13 clean', family: 'EAN/UPC' }], [ours, theirs]);
    // The table above has a row for the family too; only the headline line also says "decodes".
    const headline = lines.find((line) => line.trimStart().startsWith('EAN/UPC') && line.includes('decodes'));
    // 47 ms against 16 ms: 2.94, though the median of the per-frame ratios is 0.50.
    expect(headline).toMatch(
      /^\s+EAN\/UPC\s+2\.94\s+\(\s*47\.0 \/\s+16\.0 ms over 8 decodes\)\s+paired\s+0\.50/,
    );
  });
});
