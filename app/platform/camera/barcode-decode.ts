/**
 * The WebAssembly barcode decoder (ZXing-C++) used where the browser has no native detector: in
 * the decoder worker, in the page when workers are missing, and in Node for the fixture tests.
 *
 *   await prepareBarcodeDecoder({ locateFile });   // once; where the .wasm lives
 *   const codes = await decodeBarcodes(imageData);  // raw values, first found first
 *
 * It is called directly rather than through the Barcode Detection polyfill: the polyfill fixes the
 * reader options, and the passes below read the same codes in a fraction of the time.
 *
 * Most of a plain read's time is not the search but turning every RGBA pixel into grey, so the
 * quick passes hand the reader fewer pixels:
 *
 * 1. bars: a band of `SCAN_ROWS` rows spread over the image, for EAN/UPC and Code 128 (a bar code
 *    held roughly level crosses every row of it, so a few rows read it as well as the whole frame);
 * 2. matrix: the image at half size, in grey, for QR tags and DataMatrix.
 *
 * The thorough pass, asked for on a share of the frames, searches the whole image at full size for
 * every store format but DataMatrix, harder, rotated and light-on-dark as well (DataMatrix then
 * gets a plain read at full size).
 */
import {
  prepareZXingModule,
  type ReaderOptions,
  readBarcodes,
  type ZXingModuleOverrides,
} from 'zxing-wasm/reader';
import {
  STORE_LINEAR_ZXING_FORMATS,
  STORE_MATRIX_ZXING_FORMATS,
  STORE_ZXING_FORMATS,
} from './barcode-formats';

/** Pixels as RGBA bytes, the shape of a canvas's ImageData. */
export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

export interface DecodeOptions {
  /**
   * The thorough pass: the whole image at full size, every store format, searching harder, turned
   * and light-on-dark (a QR on a phone in dark mode). It costs several times the quick passes, so
   * the camera loop asks for it on a share of the frames only.
   */
  readonly tryInvert?: boolean;
}

/** Rows of the bar band; each costs one row of grey conversion and one scan. */
export const SCAN_ROWS = 24;
/** Below this short side the matrix pass keeps full size: QR modules would get too small. */
const HALVE_FROM = 240;

const shared: ReaderOptions = {
  textMode: 'Plain',
  // The sheet takes the first code of a frame; stopping there saves the rest of the search.
  maxNumberOfSymbols: 1,
  tryInvert: false,
  tryDenoise: false,
};

/**
 * The quick passes: each image is already the part worth reading (a band of rows, a half-size
 * copy), so no pyramid, no turning and no harder search.
 */
const quick: ReaderOptions = { ...shared, tryHarder: false, tryRotate: false, tryDownscale: false };

const barOptions: ReaderOptions = { ...quick, formats: [...STORE_LINEAR_ZXING_FORMATS] };

const matrixOptions: ReaderOptions = {
  ...quick,
  formats: [...STORE_MATRIX_ZXING_FORMATS],
  // One threshold for the whole small image is about a third cheaper than local averages and reads
  // the same tags under even light; the thorough pass keeps local averages for shadows.
  binarizer: 'GlobalHistogram',
};

/**
 * DataMatrix is left out of the thorough search: searched harder, turned and at every scale it
 * made that pass two to three times dearer for every frame. Its detector finds a symbol at any
 * angle anyway, so a thorough frame that finds nothing else gets one plain DataMatrix read at
 * full size.
 */
/**
 * DataMatrix alone at full size, for the thorough frames. One global threshold, as in the matrix
 * pass: local averages over the whole image cost about twice as much for no more reads.
 */
const dataMatrixOptions: ReaderOptions = { ...quick, formats: ['DataMatrix'], binarizer: 'GlobalHistogram' };

const thoroughOptions: ReaderOptions = {
  ...shared,
  formats: STORE_ZXING_FORMATS.filter((format) => format !== 'DataMatrix'),
  tryHarder: true,
  tryRotate: true,
  tryDownscale: true,
  tryInvert: true,
};

/**
 * Loads and compiles the WebAssembly module with these Emscripten overrides (in the browser a
 * `locateFile` that names the app's own copy of the .wasm; in Node the bytes as `wasmBinary`).
 * Resolves when decoding can start; rejects when the module cannot be loaded.
 */
export async function prepareBarcodeDecoder(overrides: ZXingModuleOverrides): Promise<void> {
  await prepareZXingModule({ overrides, fireImmediately: true });
}

/** `rows` rows of `image`, evenly spread over its height (each at the middle of its slice). */
export function rowBand(image: RgbaImage, rows: number): RgbaImage {
  const count = Math.max(1, Math.min(rows, image.height));
  const stride = image.width * 4;
  const data = new Uint8ClampedArray(stride * count);
  for (let row = 0; row < count; row++) {
    const y = Math.floor(((row + 0.5) * image.height) / count);
    data.set(image.data.subarray(y * stride, (y + 1) * stride), row * stride);
  }
  return { width: image.width, height: count, data };
}

/**
 * `image` at half its width and height, each pixel the mean green of the four it replaces, as grey
 * RGBA. Green carries most of the luma a camera records, and averaging also halves sensor noise.
 */
export function halfSizeGrey(image: RgbaImage): RgbaImage {
  const width = image.width >> 1;
  const height = image.height >> 1;
  // Signed words throughout: V8 keeps them as small integers, where unsigned ones above 2³¹ would
  // become doubles on every store.
  const source = new Int32Array(image.data.buffer, image.data.byteOffset, image.width * image.height);
  const out = new Int32Array(width * height);
  const opaque = 0xff << 24;
  for (let y = 0; y < height; y++) {
    let top = 2 * y * image.width;
    let bottom = top + image.width;
    const end = y * width + width;
    for (let o = y * width; o < end; o++) {
      // RGBA bytes read as little-endian words: green is the second byte.
      const sum =
        ((source[top]! >> 8) & 0xff) +
        ((source[top + 1]! >> 8) & 0xff) +
        ((source[bottom]! >> 8) & 0xff) +
        ((source[bottom + 1]! >> 8) & 0xff);
      const grey = (sum + 2) >> 2;
      out[o] = opaque | (grey << 16) | (grey << 8) | grey;
      top += 2;
      bottom += 2;
    }
  }
  return { width, height, data: new Uint8ClampedArray(out.buffer) };
}

async function read(image: RgbaImage, options: ReaderOptions): Promise<string[]> {
  if (image.width < 1 || image.height < 1) return [];
  const results = await readBarcodes(
    { width: image.width, height: image.height, data: image.data } as ImageData,
    options,
  );
  return results.filter((result) => result.isValid && result.text.length > 0).map(rawValue);
}

/**
 * The text as a scanner sends it: GS1 content (GS1-128, GS1 DataMatrix, GS1 QR) keeps its
 * symbology identifier ("]d2" …) in front, so the reader after us knows the GS separators are FNC1.
 */
function rawValue(result: { text: string; contentType: string; symbologyIdentifier: string }): string {
  return result.contentType === 'GS1' ? result.symbologyIdentifier + result.text : result.text;
}

/** Decodes one image; resolves with the non-empty raw values found, in the decoder's order. */
export async function decodeBarcodes(image: RgbaImage, options: DecodeOptions = {}): Promise<string[]> {
  const small = Math.min(image.width, image.height) < HALVE_FROM;
  const matrixImage = () => (small ? image : halfSizeGrey(image));
  if (options.tryInvert) {
    const found = await read(image, thoroughOptions);
    // At full size, so small symbols (modules under 4 px, lost at half size) read here.
    return found.length > 0 ? found : read(image, dataMatrixOptions);
  }
  const bars = await read(rowBand(image, SCAN_ROWS), barOptions);
  if (bars.length > 0) return bars;
  return read(matrixImage(), matrixOptions);
}

/** The Emscripten `locateFile` that serves the reader's .wasm from `wasmUrl` and nothing from a CDN. */
export function locateWasmAt(wasmUrl: string): (path: string, prefix: string) => string {
  return (path, prefix) => (path.endsWith('.wasm') ? wasmUrl : prefix + path);
}
