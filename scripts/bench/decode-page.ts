/**
 * The decode benchmark inside a Chromium page: decode.ts bundles this file, serves it with the
 * reader's .wasm and the frames (grey planes, one after another) and calls `runDecodeBench`.
 */
import { locateWasmAt, prepareBarcodeDecoder } from '../../app/platform/camera/barcode-decode';
import { benchContenders } from './decode-contenders';
import { cropRgba, type Measurement, measureDecoders, type Region, rgbaFromGrey } from './decode-measure';

export interface PageBenchRequest {
  readonly width: number;
  readonly height: number;
  /**
   * One entry per frame, in the order of the planes in frames.bin; its length decides how many
   * planes are cut out.
   */
  readonly expected: readonly (string | null)[];
  readonly region: Region;
  readonly warmUpRounds: number;
  readonly rounds: number;
}

export interface PageBenchResult {
  readonly userAgent: string;
  readonly crossOriginIsolated: boolean;
  readonly measurements: Measurement[];
}

declare global {
  interface Window {
    runDecodeBench(request: PageBenchRequest): Promise<PageBenchResult>;
    /** Set by the runner to print progress. */
    benchProgress?(round: number, rounds: number): Promise<void>;
  }
}

window.runDecodeBench = async (request) => {
  await prepareBarcodeDecoder({ locateFile: locateWasmAt(new URL('zxing_reader.wasm', location.href).href) });
  // One byte per pixel, with no header or separator between the frames.
  const grey = new Uint8Array(await (await fetch('frames.bin')).arrayBuffer());
  const size = request.width * request.height;
  // Frame i takes the bytes from i × size up to (i + 1) × size: at 640×480 the size is 307,200, so
  // frame 2 starts at byte 614,400. A width or height other than the runner's would shift every
  // later frame.
  const full = request.expected.map((_, i) =>
    rgbaFromGrey(request.width, request.height, grey.subarray(i * size, (i + 1) * size)),
  );
  // Cropped before the measuring starts, so no decoder's time includes the crop.
  const visible = full.map((image) => cropRgba(image, request.region));
  const measurements = await measureDecoders(request.expected, benchContenders(visible), {
    warmUpRounds: request.warmUpRounds,
    rounds: request.rounds,
    now: () => performance.now(),
    // The call is not awaited, and the page also runs where no progress function is exposed.
    onRound: (round, rounds) => void window.benchProgress?.(round, rounds),
  });
  return { userAgent: navigator.userAgent, crossOriginIsolated: self.crossOriginIsolated, measurements };
};
