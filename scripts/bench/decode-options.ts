/**
 * What the scanner's reader passes cost and buy: the quick passes of most frames, the thorough pass
 * of every eighth, and the single whole-image read they replace (with tryHarder, or the global
 * binarizer), on the benchmark's frames (time and right answers) and on a few harder frames (read
 * or not).
 * Prints figures; asserts nothing.
 *
 *   node --import tsx scripts/bench/decode-options.ts [--rounds 10]
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { parseArgs } from 'node:util';
import { type ReaderOptions, readBarcodes } from 'zxing-wasm/reader';
import {
  decodeBarcodes,
  prepareBarcodeDecoder,
  type RgbaImage,
} from '../../app/platform/camera/barcode-decode';
import { STORE_ZXING_FORMATS } from '../../app/platform/camera/barcode-formats';
import { zxingLibraryContender } from './decode-contenders';
import { buildBenchFrames, buildHardFrames, scannerDecodeRegion } from './decode-frames';
import { type Contender, cropRgba, measureDecoders } from './decode-measure';
import { mean } from './decode-report';

const { values: args } = parseArgs({ options: { rounds: { type: 'string', default: '10' } } });
/**
 * Number gives NaN for text such as "abc" and 2.5 for "2.5", both refused by isInteger; an empty
 * value becomes 0 and fails the lower bound.
 */
const rounds = Number(args.rounds);
if (!Number.isInteger(rounds) || rounds < 1) throw new Error('--rounds must be a whole number ≥ 1.');

const region = scannerDecodeRegion();

/**
 * A Node Buffer can be a view into a larger ArrayBuffer, so the slice below copies out exactly the
 * file's bytes instead of passing on whatever surrounds them.
 */
const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
await prepareBarcodeDecoder({
  wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer,
});

/** The single whole-image read the scanner used before its quick passes, for comparison. */
const wholeImage: ReaderOptions = {
  formats: [...STORE_ZXING_FORMATS],
  textMode: 'Plain',
  maxNumberOfSymbols: 1,
  tryHarder: false,
  tryRotate: true,
  tryDownscale: true,
  tryInvert: false,
};

type Decode = (image: RgbaImage) => Promise<string | null>;

/**
 * Reduces a result list to the Contender convention: the first valid, non-empty text, or null, so
 * a frame without a code counts as right when nothing is read.
 */
async function first(image: RgbaImage, options: ReaderOptions): Promise<string | null> {
  const found = await readBarcodes(image as ImageData, options);
  return found.find((result) => result.isValid && result.text.length > 0)?.text ?? null;
}

const variants: [string, Decode][] = [
  ['quick passes (7 frames of 8)', async (image) => (await decodeBarcodes(image))[0] ?? null],
  [
    'thorough pass (1 frame of 8)',
    async (image) => (await decodeBarcodes(image, { tryInvert: true }))[0] ?? null,
  ],
  ['one whole-image read', (image) => first(image, wholeImage)],
  ['  same, tryHarder on', (image) => first(image, { ...wholeImage, tryHarder: true })],
  ['  same, LocalAverage → Global', (image) => first(image, { ...wholeImage, binarizer: 'GlobalHistogram' })],
];

const frames = buildBenchFrames();
const hard = buildHardFrames();
/**
 * Cropping happens once, before the clock starts, and keeps the order: images[i] must stay the
 * crop of frames[i], because decoding and scoring share that index.
 */
const images = frames.map((frame) => cropRgba(frame.rgba, region));
const hardImages = hard.map((frame) => cropRgba(frame.rgba, region));

const contenders: Contender[] = variants.map(([label, decode]) => ({
  label,
  // The round is ignored, so a variant runs the same passes on every frame; oursContender instead
  // mixes quick and thorough decodes.
  decode: (frame) => decode(images[frame]!),
}));
// Progress goes to stderr, which keeps stdout to the report alone.
process.stderr.write(
  `Timing ${variants.length} option sets over ${frames.length} frames, ${rounds} rounds...\n`,
);
/**
 * The three warm-up rounds are decoded but not recorded. The starting variant moves on by one each
 * round, so with five variants and the default 10 timed rounds each goes first twice; a count that
 * is not a multiple of five spreads this unevenly.
 */
const measured = await measureDecoders(
  frames.map((frame) => frame.expected),
  contenders,
  { warmUpRounds: 3, rounds, now: () => performance.now() },
);

const withCode = frames.map((frame) => frame.expected !== null);
/**
 * The outer index of ms is the frame, so take picks frames and flat pools their rounds; each frame
 * has equally many rounds and so weighs the same.
 */
const meanOf = (ms: number[][], take: (i: number) => boolean) => mean(ms.filter((_, i) => take(i)).flat());
const fmt = (value: number) => value.toFixed(2).padStart(7);

console.log(
  `\nOur reader per option set, ${region.width}×${region.height} aiming region, Node ${process.versions.node}`,
);
console.log(`  mean ms per frame over ${frames.length} frames × ${rounds} rounds; "right" as in decode.ts`);
console.log(
  `  hard frames (not timed in decode.ts): + read, - not read: ${hard.map((f) => f.kind).join(', ')}\n`,
);
console.log(
  `${'options'.padEnd(30)}${'code'.padStart(7)}${'no code'.padStart(9)}${'all'.padStart(7)}${'right'.padStart(8)}  hard`,
);
for (const [index, [label, decode]] of variants.entries()) {
  const { ms, right } = measured[index]!;
  // Counted over every frame and round: 57 frames × 10 rounds make 570 reads, so 541 right ones
  // print as 95%.
  const rightShare = Math.round((100 * right.flat().filter(Boolean).length) / right.flat().length);
  let marks = '';
  // These reads run after the timing and leave the means untouched. The hard set has no GS1 codes,
  // so plain equality serves without isSameRead's field comparison.
  for (const [i, frame] of hard.entries())
    marks += (await decode(hardImages[i]!)) === frame.expected ? '+' : '-';
  console.log(
    label.padEnd(30) +
      fmt(meanOf(ms, (i) => withCode[i]!)) +
      fmt(meanOf(ms, (i) => !withCode[i]!)).padStart(9) +
      fmt(meanOf(ms, () => true)) +
      `${rightShare}%`.padStart(8) +
      `  ${marks}`,
  );
}

// The other decoder of decode.ts on the same hard frames and crop: read or not.
const theirs = zxingLibraryContender('zxing/library', hardImages);
let theirMarks = '';
// The 0 only fills the round parameter, which this contender does not use.
for (const [i, frame] of hard.entries())
  theirMarks += (await theirs.decode(i, 0)) === frame.expected ? '+' : '-';
console.log(`${'zxing/library, as in decode.ts'.padEnd(58)}  ${theirMarks}`);
