/**
 * The frames of the decode benchmark: 640×480 grey pictures of what the rear camera sees while a
 * worker scans. Codes are drawn clean by e2e/support/barcodes.ts, then put through a cheap camera
 * model (slight defocus, lost contrast, uneven light, sensor noise), shrunk or tilted a few
 * degrees; the frames without a code are a plain card and a cluttered shelf. Everything is seeded,
 * so every run decodes the same pixels.
 */

import type { RgbaImage } from '../../app/platform/camera/barcode-decode';
import { aimingRegion, decodeSize, type Region } from '../../app/platform/camera/frame-decoders';
import {
  type FixtureSymbology,
  type LumaFrame,
  renderCodeLuma,
  rgbaFromLuma,
  withEan13CheckDigit,
} from '../../e2e/support/barcodes';

export const FRAME_WIDTH = 640;
export const FRAME_HEIGHT = 480;

/**
 * The scanner sheet's camera box on the phone the end-to-end tests emulate: a 412 px wide
 * viewport less the sheet's 20 px side padding, by the box's fixed 220 px. The <video> covers it.
 */
export const SHEET_CAMERA_BOX = { width: 412 - 2 * 20, height: 220 } as const;

/**
 * The part of a frame the scanner decodes, by its own rules (the aiming frame and its margin);
 * throws if it would also scale it.
 */
export function scannerDecodeRegion(): Region {
  const region = aimingRegion(FRAME_WIDTH, FRAME_HEIGHT, SHEET_CAMERA_BOX.width, SHEET_CAMERA_BOX.height);
  const size = decodeSize(region);
  // At 640×480 the scanner never scales; if that changes, the benchmark must scale too.
  if (size.width !== region.width || size.height !== region.height) {
    throw new Error(
      `The scanner would scale the ${region.width}×${region.height} crop to ${size.width}×${size.height}.`,
    );
  }
  return region;
}

/** The report's format families, by frame kind. */
export function formatFamily(kind: string): string {
  if (kind.startsWith('ean') || kind.startsWith('upc')) return 'EAN/UPC';
  if (kind.startsWith('code128')) return 'Code 128';
  if (kind.startsWith('qrcode')) return 'QR';
  if (kind.startsWith('gs1datamatrix')) return 'GS1 DataMatrix';
  return 'no code';
}

export interface BenchFrame {
  /** The row of the report this frame counts towards, e.g. "ean13 tilted". */
  readonly kind: string;
  /** The text a correct read returns; null when the frame shows no code. */
  readonly expected: string | null;
  /** The whole camera frame as RGBA, converted once. */
  readonly rgba: RgbaImage;
}

type Symbology = Extract<FixtureSymbology, 'ean13' | 'code128' | 'qrcode' | 'gs1datamatrix'>;

/** Three codes of each kind the store prints: product EANs, rack labels, order QR tags. */
const CODES: Record<Symbology, readonly string[]> = {
  ean13: [
    withEan13CheckDigit('890105800000'),
    withEan13CheckDigit('400638133393'),
    withEan13CheckDigit('890123456789'),
  ],
  code128: ['RACK-A1B1', 'RACK-C3B2', 'RACK-B2B4'],
  qrcode: ['VX-ORD-1042|TAG-7F3A', 'VX-ORD-1043|TAG-91C0', 'VX-ORD-1077|TAG-0B5E'],
  // Packs with dates: GTIN, expiry, batch (and a weight); a read is right when its fields match.
  gs1datamatrix: [
    '(01)04006381333931(17)261231(10)B7',
    '(01)08901234567890(10)L2409-A(17)270115',
    '(01)09501101530003(17)260630(3103)000450(10)X1',
  ],
};

/** A small deterministic generator (mulberry32): numbers in [0, 1). */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function toFloat(frame: LumaFrame): Float32Array {
  return Float32Array.from(frame.data);
}

function toLuma(width: number, height: number, values: Float32Array): LumaFrame {
  const data = new Uint8Array(values.length);
  for (let i = 0; i < values.length; i++) data[i] = Math.max(0, Math.min(255, Math.round(values[i]!)));
  return { width, height, data };
}

/** One pass of the [1 2 1]/4 kernel across and down; two passes are a defocus of about one pixel. */
function blurPass(width: number, height: number, values: Float32Array): Float32Array {
  const across = new Float32Array(values.length);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) {
      const left = values[row + Math.max(0, x - 1)]!;
      const right = values[row + Math.min(width - 1, x + 1)]!;
      across[row + x] = (left + 2 * values[row + x]! + right) / 4;
    }
  }
  const down = new Float32Array(values.length);
  for (let y = 0; y < height; y++) {
    const up = Math.max(0, y - 1) * width;
    const row = y * width;
    const below = Math.min(height - 1, y + 1) * width;
    for (let x = 0; x < width; x++)
      down[row + x] = (across[up + x]! + 2 * across[row + x]! + across[below + x]!) / 4;
  }
  return down;
}

/**
 * What a phone camera makes of a printed label under a store's lights: a little out of focus,
 * black printed as dark grey and white as light grey, darker towards the corners, and noisy.
 */
function throughCamera(frame: LumaFrame, seed: number): LumaFrame {
  const { width, height } = frame;
  const next = seeded(seed);
  let values = blurPass(width, height, blurPass(width, height, toFloat(frame)));
  const cx = width / 2;
  const cy = height / 2;
  const farthest = cx * cx + cy * cy;
  const noise = 5;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      const light = 1 - (0.2 * ((x - cx) ** 2 + (y - cy) ** 2)) / farthest;
      // Box–Muller: a normal sample from two uniform ones.
      const gauss = Math.sqrt(-2 * Math.log(1 - next())) * Math.cos(2 * Math.PI * next());
      values[i] = (45 + values[i]! * 0.62) * light + gauss * noise;
    }
  }
  values = values.map((v) => Math.max(0, Math.min(255, v)));
  return toLuma(width, height, values);
}

/** Rotates the picture about its centre by `degrees`, bilinear, white where nothing was. */
function tilted(frame: LumaFrame, degrees: number): LumaFrame {
  const { width, height, data } = frame;
  const out = new Float32Array(width * height);
  const cos = Math.cos((degrees * Math.PI) / 180);
  const sin = Math.sin((degrees * Math.PI) / 180);
  const cx = (width - 1) / 2;
  const cy = (height - 1) / 2;
  const at = (x: number, y: number) =>
    x < 0 || y < 0 || x >= width || y >= height ? 255 : data[y * width + x]!;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const sx = cos * (x - cx) + sin * (y - cy) + cx;
      const sy = -sin * (x - cx) + cos * (y - cy) + cy;
      const x0 = Math.floor(sx);
      const y0 = Math.floor(sy);
      const fx = sx - x0;
      const fy = sy - y0;
      const top = at(x0, y0) * (1 - fx) + at(x0 + 1, y0) * fx;
      const bottom = at(x0, y0 + 1) * (1 - fx) + at(x0 + 1, y0 + 1) * fx;
      out[y * width + x] = top * (1 - fy) + bottom * fy;
    }
  }
  return toLuma(width, height, out);
}

function fillRect(frame: LumaFrame, x: number, y: number, w: number, h: number, value: number): void {
  const x0 = Math.max(0, Math.round(x));
  const x1 = Math.min(frame.width, Math.round(x + w));
  for (let row = Math.max(0, Math.round(y)); row < Math.min(frame.height, Math.round(y + h)); row++) {
    frame.data.fill(value, row * frame.width + x0, row * frame.width + x1);
  }
}

/**
 * A shelf without a readable code: packs of different greys with printed lines of "text" and a
 * few thin rules, the edges that keep a 1D reader looking.
 */
function shelfClutter(seed: number): LumaFrame {
  const next = seeded(seed);
  const frame: LumaFrame = {
    width: FRAME_WIDTH,
    height: FRAME_HEIGHT,
    data: new Uint8Array(FRAME_WIDTH * FRAME_HEIGHT),
  };
  for (let y = 0; y < FRAME_HEIGHT; y++) {
    frame.data.fill(Math.round(150 + (60 * y) / FRAME_HEIGHT), y * FRAME_WIDTH, (y + 1) * FRAME_WIDTH);
  }
  for (let pack = 0; pack < 9; pack++) {
    const w = 90 + next() * 160;
    const h = 120 + next() * 200;
    const x = next() * (FRAME_WIDTH - w / 2) - w / 4;
    const y = next() * (FRAME_HEIGHT - h / 2) - h / 4;
    fillRect(frame, x, y, w, h, Math.round(60 + next() * 170));
    for (let line = 0; line < 4; line++) {
      const ly = y + 12 + line * 14;
      let lx = x + 10;
      while (lx < x + w - 20) {
        const word = 6 + next() * 26;
        fillRect(frame, lx, ly, word, 7, Math.round(next() * 50));
        lx += word + 5;
      }
    }
    if (next() < 0.5) {
      for (let rule = 0; rule < 5; rule++) fillRect(frame, x + w - 30 + rule * 4, y + h - 50, 2, 40, 20);
    }
  }
  return frame;
}

function blankCard(): LumaFrame {
  return {
    width: FRAME_WIDTH,
    height: FRAME_HEIGHT,
    data: new Uint8Array(FRAME_WIDTH * FRAME_HEIGHT).fill(235),
  };
}

/** The smaller drawing: a label seen from further away. */
const SMALL: Record<Symbology, { moduleSize: number; barHeight?: number }> = {
  ean13: { moduleSize: 2, barHeight: 80 },
  code128: { moduleSize: 2, barHeight: 70 },
  qrcode: { moduleSize: 4 },
  gs1datamatrix: { moduleSize: 5 },
};

export const CODE_VARIANTS = ['clean', 'camera', 'small', 'tilted'] as const;
export const NO_CODE_KINDS = ['no code: card', 'no code: shelf'] as const;

/** Every frame of the benchmark, grouped by kind in report order. */
export function buildBenchFrames(): BenchFrame[] {
  const frames: BenchFrame[] = [];
  let seed = 1;
  for (const symbology of Object.keys(CODES) as Symbology[]) {
    for (const variant of CODE_VARIANTS) {
      CODES[symbology].forEach((text, n) => {
        let luma: LumaFrame;
        switch (variant) {
          case 'clean':
            luma = renderCodeLuma(symbology, text);
            break;
          case 'camera':
            luma = throughCamera(renderCodeLuma(symbology, text), seed++);
            break;
          case 'small':
            luma = throughCamera(renderCodeLuma(symbology, text, SMALL[symbology]), seed++);
            break;
          case 'tilted':
            // 4°, −6°, 8°: how far off level a hand holds the phone.
            luma = throughCamera(tilted(renderCodeLuma(symbology, text), [4, -6, 8][n]!), seed++);
            break;
        }
        frames.push({ kind: `${symbology} ${variant}`, expected: text, rgba: rgbaFromLuma(luma) });
      });
    }
  }
  for (let n = 0; n < 3; n++) {
    frames.push({
      kind: NO_CODE_KINDS[0],
      expected: null,
      rgba: rgbaFromLuma(throughCamera(blankCard(), seed++)),
    });
  }
  for (let n = 0; n < 6; n++) {
    frames.push({
      kind: NO_CODE_KINDS[1],
      expected: null,
      rgba: rgbaFromLuma(throughCamera(shelfClutter(100 + n), seed++)),
    });
  }
  return frames;
}

/**
 * Harder frames, outside the timed set: what the reader's extra passes are for. A product held
 * upright (bars horizontal, as on many bottles), a label tilted far off level, and a small QR tag.
 */
export function buildHardFrames(): BenchFrame[] {
  const ean = CODES.ean13[0]!;
  const qr = CODES.qrcode[0]!;
  const rack = CODES.code128[0]!;
  const hard: [string, string, LumaFrame][] = [
    ['ean13 upright', ean, tilted(renderCodeLuma('ean13', ean, { moduleSize: 2 }), 90)],
    ['ean13 tilted 20°', ean, tilted(renderCodeLuma('ean13', ean), 20)],
    ['ean13 tilted 35°', ean, tilted(renderCodeLuma('ean13', ean), 35)],
    ['code128 tilted 15°', rack, tilted(renderCodeLuma('code128', rack), 15)],
    ['qrcode small', qr, renderCodeLuma('qrcode', qr, { moduleSize: 3 })],
    ['qrcode tilted 30°', qr, tilted(renderCodeLuma('qrcode', qr), 30)],
  ];
  return hard.map(([kind, text, luma], n) => ({
    kind,
    expected: text,
    rgba: rgbaFromLuma(throughCamera(luma, 500 + n)),
  }));
}
