/**
 * Clean barcode rasters for the fake camera: a code drawn module by module, black on white, centred
 * on a luma (grey) plane of the camera's size. y4m.ts turns such planes into a video file.
 *
 *   const frame = renderCodeLuma('ean13', withEan13CheckDigit('400638133393'));
 *   const qr = renderCodeLuma('qrcode', 'VX-TAG-1001');
 *   const pack = renderCodeLuma('gs1datamatrix', '(01)04006381333931(17)261231(10)B7');
 *
 * Only codes a camera can really read are drawn: an EAN-13 with a wrong check digit is refused
 * here instead of producing a video that never scans.
 */
import bwipjs from 'bwip-js/node';

/**
 * The symbologies the store uses, by their bwip-js names, plus Code 39, which it does not use
 * (a test shows that the scanner ignores it). The GS1 ones take the bracketed form, "(01)…(17)…";
 * bwip-js refuses a wrong check digit or date there, so a broken GS1 code is drawn as plain
 * `datamatrix` with the separators written out.
 */
export type FixtureSymbology =
  'ean13' | 'ean8' | 'upca' | 'code128' | 'qrcode' | 'code39' | 'gs1datamatrix' | 'gs1-128' | 'datamatrix';

/** One 8-bit luma plane, row by row. */
export interface LumaFrame {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

export interface RenderOptions {
  /** Plane size; the fake camera's 640×480 unless given. */
  readonly width?: number;
  readonly height?: number;
  /** Pixels per module; the largest that fits (at most 3 for bars, 9 for QR) unless given. */
  readonly moduleSize?: number;
  /** Bar height in pixels for linear codes. */
  readonly barHeight?: number;
}

const WHITE = 255;
const BLACK = 0;
/** Quiet zone kept free around a symbol, in modules (EAN needs 11 on the left, QR needs 4). */
const LINEAR_QUIET_MODULES = 12;
const MATRIX_QUIET_MODULES = 4;

/** The EAN-13 check digit of the first twelve digits. */
export function ean13CheckDigit(first12: string): string {
  if (!/^\d{12}$/.test(first12)) throw new Error(`An EAN-13 body is 12 digits, not "${first12}".`);
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(first12[i]) * (i % 2 === 0 ? 1 : 3);
  return String((10 - (sum % 10)) % 10);
}

export function withEan13CheckDigit(first12: string): string {
  return first12 + ean13CheckDigit(first12);
}

export function isValidEan13(code: string): boolean {
  return /^\d{13}$/.test(code) && ean13CheckDigit(code.slice(0, 12)) === code[12];
}

export function blankLuma(width = 640, height = 480, value = WHITE): LumaFrame {
  return { width, height, data: new Uint8Array(width * height).fill(value) };
}

/** Draws `text` as `symbology`, centred on a white plane. Throws when it cannot be drawn or does not fit. */
export function renderCodeLuma(
  symbology: FixtureSymbology,
  text: string,
  options: RenderOptions = {},
): LumaFrame {
  if (symbology === 'ean13' && !isValidEan13(text)) {
    throw new Error(`"${text}" is not a valid EAN-13 (13 digits with a correct check digit).`);
  }
  const frame = blankLuma(options.width, options.height);
  // For plain DataMatrix "^FNC1" (parsefnc) writes FNC1, as a GS1 printer does.
  const [symbol] = bwipjs.raw({ bcid: symbology, text, parsefnc: symbology === 'datamatrix' });
  if (!symbol) throw new Error(`bwip-js drew nothing for ${symbology} "${text}".`);
  if ('pixs' in symbol) drawMatrix(frame, symbol.pixs, symbol.pixx, symbol.pixy, options);
  else drawLinear(frame, symbol.sbs, options);
  return frame;
}

/** `sbs` alternates bar and space widths in modules, starting with a bar. */
function drawLinear(frame: LumaFrame, sbs: readonly number[], options: RenderOptions): void {
  const modules = sbs.reduce((sum, width) => sum + width, 0);
  const module =
    options.moduleSize ?? Math.min(3, Math.floor(frame.width / (modules + 2 * LINEAR_QUIET_MODULES)));
  const barHeight = options.barHeight ?? Math.min(160, Math.floor(frame.height * 0.5));
  const symbolWidth = modules * module;
  if (
    module < 1 ||
    symbolWidth + 2 * LINEAR_QUIET_MODULES * module > frame.width ||
    barHeight > frame.height
  ) {
    throw new Error(`A ${modules}-module barcode does not fit a ${frame.width}×${frame.height} frame.`);
  }
  const left = Math.floor((frame.width - symbolWidth) / 2);
  const top = Math.floor((frame.height - barHeight) / 2);
  let x = left;
  sbs.forEach((width, index) => {
    const pixels = width * module;
    if (index % 2 === 0) {
      for (let row = top; row < top + barHeight; row++) {
        const start = row * frame.width + x;
        frame.data.fill(BLACK, start, start + pixels);
      }
    }
    x += pixels;
  });
}

function drawMatrix(
  frame: LumaFrame,
  pixs: readonly number[],
  columns: number,
  rows: number,
  options: RenderOptions,
): void {
  const fitModules = Math.max(columns, rows) + 2 * MATRIX_QUIET_MODULES;
  const module =
    options.moduleSize ?? Math.min(9, Math.floor((Math.min(frame.width, frame.height) * 0.6) / fitModules));
  if (module < 1 || fitModules * module > Math.min(frame.width, frame.height)) {
    throw new Error(`A ${columns}×${rows} matrix code does not fit a ${frame.width}×${frame.height} frame.`);
  }
  const left = Math.floor((frame.width - columns * module) / 2);
  const top = Math.floor((frame.height - rows * module) / 2);
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < columns; c++) {
      if (!pixs[r * columns + c]) continue;
      for (let dy = 0; dy < module; dy++) {
        const start = (top + r * module + dy) * frame.width + left + c * module;
        frame.data.fill(BLACK, start, start + module);
      }
    }
  }
}

/** The plane as RGBA pixels (grey), the shape a canvas gives to the decoder. */
export function rgbaFromLuma(frame: LumaFrame): { width: number; height: number; data: Uint8ClampedArray } {
  const data = new Uint8ClampedArray(frame.width * frame.height * 4);
  for (let i = 0; i < frame.data.length; i++) {
    const y = frame.data[i];
    const o = i * 4;
    data[o] = y;
    data[o + 1] = y;
    data[o + 2] = y;
    data[o + 3] = 255;
  }
  return { width: frame.width, height: frame.height, data };
}
