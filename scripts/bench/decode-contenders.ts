/**
 * The two decoders the benchmark races, each handed prepared RGBA images by frame index.
 * Shared by the Node run and the Chromium page.
 */
import {
  BinaryBitmap,
  type DecodeHintType,
  HybridBinarizer,
  MultiFormatReader,
  RGBLuminanceSource,
} from '@zxing/library';
import { decodeBarcodes, type RgbaImage } from '../../app/platform/camera/barcode-decode';
import type { Contender } from './decode-measure';

/** The camera loop also looks for light-on-dark codes on every fourth frame it decodes. */
const INVERTED_EVERY = 4;

/**
 * Our scanner path: the call the decoder worker makes, with the options the camera loop passes.
 * `prepareBarcodeDecoder` must have resolved first.
 */
export function oursContender(label: string, images: readonly RgbaImage[]): Contender {
  return {
    label,
    async decode(frame, round) {
      const values = await decodeBarcodes(images[frame]!, {
        tryInvert: round % INVERTED_EVERY === INVERTED_EVERY - 1,
      });
      return values[0] ?? null;
    },
  };
}

/**
 * @zxing/library's MultiFormatReader with its default hints: every format it knows, no
 * TRY_HARDER. The key is left out rather than set to false, because this port treats a
 * TRY_HARDER key of any value as on (MultiFormatReader and the QR finder test for presence).
 * `decodeWithState` is what the library's own continuous scanner calls per frame.
 */
export function zxingLibraryContender(label: string, images: readonly RgbaImage[]): Contender {
  const reader = new MultiFormatReader();
  reader.setHints(new Map<DecodeHintType, unknown>());
  return {
    label,
    async decode(frame) {
      const image = images[frame]!;
      // RGBA bytes read as little-endian 32-bit words are 0xAABBGGRR; the source's luma,
      // (R + 2G + B) / 4, does not care that red and blue trade places, so the frame needs no
      // repacking and the grey conversion stays inside the timed call, as it does for ours.
      const pixels = new Int32Array(image.data.buffer, image.data.byteOffset, image.width * image.height);
      const source = new RGBLuminanceSource(pixels, image.width, image.height);
      try {
        return reader.decodeWithState(new BinaryBitmap(new HybridBinarizer(source))).getText();
      } catch {
        // NotFound, Checksum and Format exceptions all mean "nothing read from this frame".
        return null;
      }
    },
  };
}

/**
 * The contenders of one run, ours first: ours on the part of the frame the sheet shows (what the
 * scanner hands its decoder), @zxing/library on the whole frame, and @zxing/library on the same
 * visible part, to tell how much of the difference the crop alone makes.
 */
export function benchContenders(full: readonly RgbaImage[], visible: readonly RgbaImage[]): Contender[] {
  const size = (images: readonly RgbaImage[]) => `${images[0]!.width}×${images[0]!.height}`;
  return [
    oursContender(`ours ${size(visible)}`, visible),
    zxingLibraryContender(`zxing/library ${size(full)}`, full),
    zxingLibraryContender(`zxing/library ${size(visible)}`, visible),
  ];
}
