/**
 * The decoder worker: ZXing-C++ (WebAssembly) off the page's thread, so the sheet stays responsive
 * while frames are read. One worker serves every scan of a run; frame-decoders.ts talks to it.
 *
 * Protocol: it posts `{ type: 'ready' }` once the module is compiled (or `{ type: 'failed' }`),
 * then answers each `DecoderRequest` with a `result` or an `error` of the same id.
 */
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { decodeBarcodes, locateWasmAt, prepareBarcodeDecoder } from './barcode-decode';

export interface DecoderRequest {
  readonly id: number;
  readonly width: number;
  readonly height: number;
  /** RGBA bytes, transferred. */
  readonly data: ArrayBuffer;
  readonly tryInvert: boolean;
}

export type DecoderReply =
  | { readonly type: 'ready' }
  | { readonly type: 'failed'; readonly message: string }
  | { readonly type: 'result'; readonly id: number; readonly values: string[] }
  | { readonly type: 'error'; readonly id: number; readonly message: string };

function reply(message: DecoderReply): void {
  self.postMessage(message);
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// The .wasm is the copy Vite serves from the app's own origin, never a CDN.
const ready = prepareBarcodeDecoder({ locateFile: locateWasmAt(wasmUrl) });
ready.then(
  () => reply({ type: 'ready' }),
  (error: unknown) => reply({ type: 'failed', message: describe(error) }),
);

self.addEventListener('message', (event: MessageEvent<DecoderRequest>) => {
  const { id, width, height, data, tryInvert } = event.data;
  ready
    .then(() => decodeBarcodes({ width, height, data: new Uint8ClampedArray(data) }, { tryInvert }))
    .then(
      (values) => reply({ type: 'result', id, values }),
      (error: unknown) => reply({ type: 'error', id, message: describe(error) }),
    );
});
