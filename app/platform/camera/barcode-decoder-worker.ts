/**
 * The decoder worker: ZXing-C++ (WebAssembly) off the page's thread, so the sheet stays responsive
 * while frames are read. One worker serves every scan of a run; frame-decoders.ts talks to it.
 *
 * Protocol: it posts `{ type: 'ready', takesBitmaps, takesVideoFrames }` once the module is
 * compiled (or `{ type: 'failed' }`), then answers each `DecoderRequest` with a `result` or an
 * `error` of the same id. A request carries either RGBA bytes or, where this worker can draw, a
 * camera VideoFrame or an ImageBitmap with the part of it to decode: that part is drawn and read
 * back here, on an OffscreenCanvas, so the page's thread never converts or copies a frame.
 */
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { decodeBarcodes, locateWasmAt, prepareBarcodeDecoder, type RgbaImage } from './barcode-decode';

/** The part of a frame to decode, and the size to draw it at. */
export interface FrameCut {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly drawWidth: number;
  readonly drawHeight: number;
}

export type DecoderRequest =
  | {
      readonly id: number;
      readonly width: number;
      readonly height: number;
      /** RGBA bytes, transferred. */
      readonly data: ArrayBuffer;
      readonly tryInvert: boolean;
    }
  | {
      readonly id: number;
      /** Transferred; closed here once drawn. */
      readonly source: ImageBitmap | VideoFrame;
      readonly cut: FrameCut;
      readonly tryInvert: boolean;
    };

export type DecoderReply =
  | { readonly type: 'ready'; readonly takesBitmaps?: boolean; readonly takesVideoFrames?: boolean }
  | { readonly type: 'failed'; readonly message: string }
  | { readonly type: 'result'; readonly id: number; readonly values: string[] }
  | { readonly type: 'error'; readonly id: number; readonly message: string };

function reply(message: DecoderReply): void {
  self.postMessage(message);
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** One canvas for every frame; null when this worker has no 2D OffscreenCanvas. */
function openCanvas(): OffscreenCanvasRenderingContext2D | null {
  if (typeof OffscreenCanvas === 'undefined') return null;
  try {
    // Read back every frame: a CPU-side canvas avoids a GPU round trip per getImageData.
    return new OffscreenCanvas(1, 1).getContext('2d', { willReadFrequently: true, alpha: false });
  } catch {
    return null;
  }
}

const canvas = openCanvas();

function pixelsOf(source: ImageBitmap | VideoFrame, cut: FrameCut): RgbaImage {
  try {
    if (!canvas) throw new Error('This worker cannot draw camera frames.');
    const { drawWidth, drawHeight } = cut;
    if (canvas.canvas.width !== drawWidth) canvas.canvas.width = drawWidth;
    if (canvas.canvas.height !== drawHeight) canvas.canvas.height = drawHeight;
    canvas.drawImage(source, cut.x, cut.y, cut.width, cut.height, 0, 0, drawWidth, drawHeight);
    return canvas.getImageData(0, 0, drawWidth, drawHeight);
  } finally {
    source.close();
  }
}

// The .wasm is the copy Vite serves from the app's own origin, never a CDN.
const ready = prepareBarcodeDecoder({ locateFile: locateWasmAt(wasmUrl) });
ready.then(
  () =>
    reply({
      type: 'ready',
      takesBitmaps: canvas !== null,
      takesVideoFrames: canvas !== null && typeof VideoFrame === 'function',
    }),
  (error: unknown) => reply({ type: 'failed', message: describe(error) }),
);

self.addEventListener('message', (event: MessageEvent<DecoderRequest>) => {
  const request = event.data;
  ready
    .then(() => {
      const image =
        'source' in request
          ? pixelsOf(request.source, request.cut)
          : { width: request.width, height: request.height, data: new Uint8ClampedArray(request.data) };
      return decodeBarcodes(image, { tryInvert: request.tryInvert });
    })
    .then(
      (values) => reply({ type: 'result', id: request.id, values }),
      (error: unknown) => reply({ type: 'error', id: request.id, message: describe(error) }),
    );
});
