/**
 * The WebAssembly barcode decoder (ZXing-C++) used where the browser has no native detector: in
 * the decoder worker, in the page when workers are missing, and in Node for the fixture tests.
 *
 *   await prepareBarcodeDecoder({ locateFile });   // once; where the .wasm lives
 *   const codes = await decodeBarcodes(imageData);  // raw values, first found first
 *
 * It is called directly rather than through the Barcode Detection polyfill: the polyfill fixes the
 * reader options, and reading one symbol without the inverted pass is about three times faster
 * per frame for the same codes.
 */
import {
  prepareZXingModule,
  type ReaderOptions,
  readBarcodes,
  type ZXingModuleOverrides,
} from 'zxing-wasm/reader';
import { STORE_ZXING_FORMATS } from './barcode-formats';

/** Pixels as RGBA bytes, the shape of a canvas's ImageData. */
export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

export interface DecodeOptions {
  /**
   * The thorough pass: also look for light-on-dark codes (a QR on a phone in dark mode) and search
   * harder. It costs several times a plain pass, so the camera loop asks for it on a share of the
   * frames only.
   */
  readonly tryInvert?: boolean;
}

const baseOptions: ReaderOptions = {
  formats: [...STORE_ZXING_FORMATS],
  textMode: 'Plain',
  // The sheet takes the first code of a frame; stopping there saves the rest of the search.
  maxNumberOfSymbols: 1,
  // Searching harder costs about a third of the time of every frame and read nothing more on our
  // test frames; the thorough pass keeps it for the odd hard case.
  tryHarder: false,
  tryRotate: true,
  tryDownscale: true,
};

/**
 * Loads and compiles the WebAssembly module with these Emscripten overrides (in the browser a
 * `locateFile` that names the app's own copy of the .wasm; in Node the bytes as `wasmBinary`).
 * Resolves when decoding can start; rejects when the module cannot be loaded.
 */
export async function prepareBarcodeDecoder(overrides: ZXingModuleOverrides): Promise<void> {
  await prepareZXingModule({ overrides, fireImmediately: true });
}

/** Decodes one image; resolves with the non-empty raw values found, in the decoder's order. */
export async function decodeBarcodes(image: RgbaImage, options: DecodeOptions = {}): Promise<string[]> {
  const results = await readBarcodes(
    { width: image.width, height: image.height, data: image.data } as ImageData,
    { ...baseOptions, tryInvert: options.tryInvert ?? false, tryHarder: options.tryInvert ?? false },
  );
  return results.filter((result) => result.isValid && result.text.length > 0).map((result) => result.text);
}

/** The Emscripten `locateFile` that serves the reader's .wasm from `wasmUrl` and nothing from a CDN. */
export function locateWasmAt(wasmUrl: string): (path: string, prefix: string) => string {
  return (path, prefix) => (path.endsWith('.wasm') ? wasmUrl : prefix + path);
}
