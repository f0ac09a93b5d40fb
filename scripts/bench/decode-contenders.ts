/**
 * The two decoders the benchmark races, each handed the same prepared RGBA images by frame index:
 * the aiming region the scanner decodes. Shared by the Node run and the Chromium page.
 */
import {
  BarcodeFormat,
  BinaryBitmap,
  DecodeHintType,
  HybridBinarizer,
  MultiFormatReader,
  RGBLuminanceSource,
} from '@zxing/library';
import { decodeBarcodes, type RgbaImage } from '../../app/platform/camera/barcode-decode';
import { THOROUGH_EVERY } from '../../app/platform/camera/frame-decoders';
import type { Contender } from './decode-measure';

/**
 * Whether the decode of `frame` in `round` gets the thorough pass. The camera loop gives it to every
 * eighth frame it decodes; here the frames of a round follow each other as camera frames do, so
 * every eighth decode of the run gets it: 12.5 % of all decodes, and each frame one round in eight
 * when the number of frames is odd.
 */
export function isThoroughDecode(frame: number, round: number, frameCount: number): boolean {
  return (round * frameCount + frame) % THOROUGH_EVERY === THOROUGH_EVERY - 1;
}

/**
 * Our scanner path: the call the decoder worker makes, with the options the camera loop passes
 * (the thorough pass on every eighth decode). `prepareBarcodeDecoder` must have resolved first.
 */
export function oursContender(label: string, images: readonly RgbaImage[]): Contender {
  return {
    label,
    async decode(frame, round) {
      const values = await decodeBarcodes(images[frame]!, {
        tryInvert: isThoroughDecode(frame, round, images.length),
      });
      return values[0] ?? null;
    },
  };
}

/** The store's formats, in @zxing/library's names: the same ones ours searches. */
export const STORE_ZXING_LIBRARY_FORMATS = [
  BarcodeFormat.EAN_13,
  BarcodeFormat.EAN_8,
  BarcodeFormat.UPC_A,
  BarcodeFormat.UPC_E,
  BarcodeFormat.CODE_128,
  BarcodeFormat.QR_CODE,
  BarcodeFormat.DATA_MATRIX,
] as const;

/**
 * @zxing/library's MultiFormatReader limited to the store's formats, without TRY_HARDER (the
 * key is left out rather than set to false: this port treats a TRY_HARDER key of any value as on).
 * `decodeWithState` is what the library's own continuous scanner calls per frame.
 */
export function zxingLibraryContender(label: string, images: readonly RgbaImage[]): Contender {
  const reader = new MultiFormatReader();
  const hints = new Map<DecodeHintType, unknown>([
    [DecodeHintType.POSSIBLE_FORMATS, [...STORE_ZXING_LIBRARY_FORMATS]],
  ]);
  reader.setHints(hints);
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

/** The contenders of one run, ours first, both on the same crop. */
export function benchContenders(images: readonly RgbaImage[]): Contender[] {
  const size = `${images[0]!.width}×${images[0]!.height}`;
  return [oursContender(`ours ${size}`, images), zxingLibraryContender(`zxing/library ${size}`, images)];
}
