/**
 * Decode time per 640×480 camera frame: the scanner's WebAssembly path (ZXing-C++, called as the
 * decoder worker calls it) against @zxing/library's MultiFormatReader, on the same crop of the same
 * frames, for the same formats, in the same run. The headline is, per format family, the ratio
 * of the total decode time (ours / theirs over every decode of the family's frames, the thorough
 * passes included), with the median of the paired ratios and the ratio of the medians beside it;
 * per frame kind, per format family and per frame it prints medians and read rates.
 * Prints figures; asserts nothing. Not part of `npm test`.
 *
 *   node --import tsx scripts/bench/decode.ts [--rounds 32] [--warm-up 5] [--engine node|chromium|both]
 *
 * `node` (the default) runs both decoders on this machine's V8 in Node; `chromium` runs the same
 * loop in a page of Debian's Chromium (CHROMIUM_PATH, else the first on PATH), on the page's
 * thread: the app decodes in a worker, which costs the same per frame but keeps the page free.
 */

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { cpus } from 'node:os';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { chromium } from '@playwright/test';
import { prepareBarcodeDecoder } from '../../app/platform/camera/barcode-decode';
import { chromiumExecutable } from '../../e2e/support/chromium';
import { benchContenders, isThoroughDecode } from './decode-contenders';
import {
  type BenchFrame,
  buildBenchFrames,
  FRAME_HEIGHT,
  FRAME_WIDTH,
  formatFamily,
  SHEET_CAMERA_BOX,
  scannerDecodeRegion,
} from './decode-frames';
import { cropRgba, type Measurement, measureDecoders, type Region } from './decode-measure';
import type { PageBenchRequest, PageBenchResult } from './decode-page';
import { formatDecodeReport, type ReportFrame } from './decode-report';

const { values: args } = parseArgs({
  options: {
    rounds: { type: 'string', default: '32' },
    'warm-up': { type: 'string', default: '5' },
    engine: { type: 'string', default: 'node' },
  },
});
const rounds = Number(args.rounds);
const warmUpRounds = Number(args['warm-up']);
const engine = args.engine;
if (!Number.isInteger(rounds) || rounds < 1 || !Number.isInteger(warmUpRounds) || warmUpRounds < 0) {
  throw new Error('--rounds must be a whole number ≥ 1 and --warm-up a whole number ≥ 0.');
}
if (engine !== 'node' && engine !== 'chromium' && engine !== 'both') {
  throw new Error('--engine is node, chromium or both.');
}

const require = createRequire(import.meta.url);
const wasmPath = require.resolve('zxing-wasm/reader/zxing_reader.wasm');

function progress(label: string): (round: number, total: number) => void {
  return (round, total) => {
    if (round === total || round % 5 === 0) process.stderr.write(`  ${label}: round ${round}/${total}\n`);
  };
}

async function runInNode(frames: readonly BenchFrame[], region: Region): Promise<Measurement[]> {
  const bytes = readFileSync(wasmPath);
  // Node's fetch cannot read a file path, so the module gets the bytes of the same .wasm.
  await prepareBarcodeDecoder({
    wasmBinary: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
  });
  const visible = frames.map((frame) => cropRgba(frame.rgba, region));
  return measureDecoders(
    frames.map((frame) => frame.expected),
    benchContenders(visible),
    { warmUpRounds, rounds, now: () => performance.now(), onRound: progress('node') },
  );
}

/** Bundles decode-page.ts for the browser, in memory. */
async function bundlePage(): Promise<Map<string, string>> {
  const { build } = await import('vite');
  const output = await build({
    configFile: false,
    logLevel: 'warn',
    root: fileURLToPath(new URL('.', import.meta.url)),
    build: {
      write: false,
      target: 'es2022',
      lib: { entry: 'decode-page.ts', formats: ['es'], fileName: 'decode-page' },
    },
  });
  const files = new Map<string, string>();
  for (const result of Array.isArray(output) ? output : [output]) {
    if (!('output' in result)) throw new Error('Vite returned a watcher instead of a bundle.');
    for (const item of result.output) {
      if (item.type === 'chunk') files.set(item.fileName, item.code);
    }
  }
  if (!files.has('decode-page.js'))
    throw new Error(`The page bundle has no decode-page.js: ${[...files.keys()]}`);
  return files;
}

async function runInChromium(
  frames: readonly BenchFrame[],
  region: Region,
): Promise<{ measurements: Measurement[]; browser: string }> {
  const files = await bundlePage();
  const grey = Buffer.alloc(frames.length * FRAME_WIDTH * FRAME_HEIGHT);
  frames.forEach((frame, i) => {
    const offset = i * FRAME_WIDTH * FRAME_HEIGHT;
    for (let p = 0; p < FRAME_WIDTH * FRAME_HEIGHT; p++) grey[offset + p] = frame.rgba.data[p * 4]!;
  });
  const wasm = readFileSync(wasmPath);
  const isolation = {
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Cross-Origin-Embedder-Policy': 'require-corp',
  };

  const browser = await chromium.launch({
    executablePath: chromiumExecutable(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  try {
    const page = await browser.newPage();
    // Nothing leaves the machine: every request of the page is answered here.
    await page.route('**/*', async (route) => {
      const path = new URL(route.request().url()).pathname.replace(/^\/bench\//, '');
      if (path === '' || path === 'index.html') {
        await route.fulfill({
          contentType: 'text/html',
          headers: isolation,
          body: '<!doctype html><meta charset="utf-8"><script type="module" src="decode-page.js"></script>',
        });
      } else if (files.has(path)) {
        await route.fulfill({ contentType: 'text/javascript', headers: isolation, body: files.get(path)! });
      } else if (path === 'zxing_reader.wasm') {
        await route.fulfill({ contentType: 'application/wasm', headers: isolation, body: wasm });
      } else if (path === 'frames.bin') {
        await route.fulfill({ contentType: 'application/octet-stream', headers: isolation, body: grey });
      } else {
        await route.abort();
      }
    });
    const report = progress('chromium');
    await page.exposeFunction('benchProgress', (round: number, total: number) => report(round, total));
    await page.goto('http://localhost/bench/');
    await page.waitForFunction(() => typeof window.runDecodeBench === 'function');
    const request: PageBenchRequest = {
      width: FRAME_WIDTH,
      height: FRAME_HEIGHT,
      expected: frames.map((frame) => frame.expected),
      region,
      warmUpRounds,
      rounds,
    };
    const result: PageBenchResult = await page.evaluate((r) => window.runDecodeBench(r), request);
    return {
      measurements: result.measurements,
      browser: `${browser.version()}${result.crossOriginIsolated ? ', cross-origin isolated' : ''}`,
    };
  } finally {
    await browser.close();
  }
}

const region = scannerDecodeRegion();
process.stderr.write('Drawing the frames...\n');
const frames = buildBenchFrames();
const reportFrames: ReportFrame[] = frames.map((frame) => ({
  kind: frame.kind,
  family: formatFamily(frame.kind),
}));

/** The share of our timed decodes that get the thorough pass, as a percentage. */
function thoroughShare(): string {
  let thorough = 0;
  for (let round = 0; round < rounds; round++) {
    for (let frame = 0; frame < frames.length; frame++) {
      if (isThoroughDecode(frame, round, frames.length)) thorough += 1;
    }
  }
  return `${((100 * thorough) / (rounds * frames.length)).toFixed(1)} %`;
}

const header = [
  'Decode time per camera frame, in milliseconds',
  `  ${frames.length} frames of ${FRAME_WIDTH}×${FRAME_HEIGHT} (${frames.filter((f) => f.expected !== null).length} with a code), ` +
    `${warmUpRounds} warm-up rounds, then ${rounds} timed rounds; every decode is timed on its own.`,
  `  Both decoders get the same ${region.width}×${region.height} part at (${region.x}, ${region.y}): the aiming region the ` +
    `scanner decodes in the sheet's camera box (${SHEET_CAMERA_BOX.width}×${SHEET_CAMERA_BOX.height} CSS px), ` +
    'and search the same seven formats (EAN-13, EAN-8, UPC-A, UPC-E, Code 128, QR, DataMatrix).',
  '  ours: decodeBarcodes() as the decoder worker calls it, the thorough pass on every eighth decode, as the',
  `    camera loop gives it every eighth frame: ${thoroughShare()} of the timed decodes here.`,
  '  zxing/library 0.21: MultiFormatReader.decodeWithState, POSSIBLE_FORMATS = the seven, no TRY_HARDER,',
  '    RGBLuminanceSource + HybridBinarizer.',
  '  "read": the expected text; for frames without a code, nothing. Ratios are ours / theirs.',
  `  CPU: ${cpus()[0]?.model ?? 'unknown'} × ${cpus().length}`,
];

function print(title: string, measurements: readonly Measurement[]): void {
  console.log(`\n== ${title}`);
  for (const line of header) console.log(line);
  console.log('');
  for (const line of formatDecodeReport(reportFrames, measurements)) console.log(line);
}

if (engine === 'node' || engine === 'both') {
  const measurements = await runInNode(frames, region);
  print(`Node ${process.versions.node} (V8 ${process.versions.v8}), main thread`, measurements);
}
if (engine === 'chromium' || engine === 'both') {
  const { measurements, browser } = await runInChromium(frames, region);
  print(`Chromium ${browser}, page thread`, measurements);
}
