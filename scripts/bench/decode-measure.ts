/**
 * The timing loop of the decode benchmark, shared by the Node run and the Chromium page: nothing
 * here touches Node or the DOM, so the same code times both decoders in either engine.
 */
import type { RgbaImage } from '../../app/platform/camera/barcode-decode';
import type { Region } from '../../app/platform/camera/frame-decoders';
import { isSameRead } from './decode-gs1';

export type { Region };

/** One way of decoding a frame: resolves with the first text read, or null for none. */
export interface Contender {
  readonly label: string;
  decode(frameIndex: number, round: number): Promise<string | null>;
}

/** Timings and right answers of one contender, frame by frame, round by round. */
export interface Measurement {
  readonly label: string;
  /** `ms[frame][round]`. */
  readonly ms: number[][];
  /** `right[frame][round]`: read the expected text, or read nothing from a frame without a code. */
  readonly right: boolean[][];
}

export interface MeasureOptions {
  readonly warmUpRounds: number;
  readonly rounds: number;
  readonly now: () => number;
  readonly onRound?: (round: number, rounds: number) => void;
}

/** The pixels of `region`, copied: what the scanner's canvas hands the decoder. */
export function cropRgba(image: RgbaImage, region: Region): RgbaImage {
  const data = new Uint8ClampedArray(region.width * region.height * 4);
  for (let row = 0; row < region.height; row++) {
    const from = ((region.y + row) * image.width + region.x) * 4;
    data.set(image.data.subarray(from, from + region.width * 4), row * region.width * 4);
  }
  return { width: region.width, height: region.height, data };
}

/** A grey plane as RGBA, as a canvas would give it. */
export function rgbaFromGrey(width: number, height: number, grey: Uint8Array): RgbaImage {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < grey.length; i++) {
    const o = i * 4;
    data[o] = grey[i]!;
    data[o + 1] = grey[i]!;
    data[o + 2] = grey[i]!;
    data[o + 3] = 255;
  }
  return { width, height, data };
}

/**
 * Decodes every frame with every contender, round after round. In a round each contender reads
 * all frames in a row, as a camera loop would, so that one decoder's heap and caches do not sit
 * between two frames of the other; the contender that goes first changes from round to round.
 */
export async function measureDecoders(
  expected: readonly (string | null)[],
  contenders: readonly Contender[],
  options: MeasureOptions,
): Promise<Measurement[]> {
  const results = contenders.map((contender) => ({
    label: contender.label,
    ms: expected.map(() => [] as number[]),
    right: expected.map(() => [] as boolean[]),
  }));
  const total = options.warmUpRounds + options.rounds;
  for (let pass = 0; pass < total; pass++) {
    const timed = pass >= options.warmUpRounds;
    const round = timed ? pass - options.warmUpRounds : pass;
    for (let turn = 0; turn < contenders.length; turn++) {
      const which = (turn + pass) % contenders.length;
      for (let frame = 0; frame < expected.length; frame++) {
        const began = options.now();
        const text = await contenders[which]!.decode(frame, round);
        const took = options.now() - began;
        if (!timed) continue;
        results[which]!.ms[frame]!.push(took);
        results[which]!.right[frame]!.push(isSameRead(text, expected[frame] ?? null));
      }
    }
    if (timed) options.onRound?.(round + 1, options.rounds);
  }
  return results;
}
