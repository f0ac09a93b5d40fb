// @vitest-environment node
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, it } from 'vitest';
import { readCodeText } from '../../../contract/gs1';
import {
  blankLuma,
  ean13CheckDigit,
  type FixtureSymbology,
  isValidEan13,
  type LumaFrame,
  renderCodeLuma,
  rgbaFromLuma,
  withEan13CheckDigit,
} from '../../../e2e/support/barcodes';
import { encodeY4m, parseY4m } from '../../../e2e/support/y4m';
import {
  decodeBarcodes,
  halfSizeGrey,
  prepareBarcodeDecoder,
  type RgbaImage,
  rowBand,
} from './barcode-decode';
import { aimingRegion } from './frame-decoders';

beforeAll(async () => {
  // Node's fetch cannot read a file path, so the module gets the bytes of the same .wasm instead.
  const wasmPath = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
  const bytes = readFileSync(wasmPath);
  // A Node Buffer can be a view into a larger shared ArrayBuffer, so the slice cuts out exactly
  // the module's bytes instead of passing the whole backing buffer.
  await prepareBarcodeDecoder({
    wasmBinary: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
  });
});

/** What the fake camera would show: the frame written into a Y4M file and read back. */
function throughY4m(frame: LumaFrame): LumaFrame {
  // The single frame is written three times, so the count below also checks that repeating works;
  // the copies come from the same input, and the first is enough.
  const video = parseY4m(encodeY4m([frame], { repeat: 3 }));
  expect(video.frames).toHaveLength(3);
  return video.frames[0]!;
}

describe('decoding fake-camera frames', () => {
  const productCode = withEan13CheckDigit('890105800000');

  it.each<[string, FixtureSymbology, string]>([
    ['a product EAN-13', 'ean13', productCode],
    ['an order QR tag', 'qrcode', 'VX-ORD-1042|TAG-7F3A'],
    ['a rack label in Code 128', 'code128', 'RACK-A1B1'],
    ['a short EAN-8', 'ean8', '96385074'],
  ])('reads %s from a 640×480 frame', async (_name, symbology, text) => {
    const frame = throughY4m(renderCodeLuma(symbology, text));
    expect(frame.width).toBe(640);
    expect(frame.height).toBe(480);
    // The result must hold exactly one entry, so a second, false reading of the same frame would
    // fail too.
    await expect(decodeBarcodes(rgbaFromLuma(frame))).resolves.toEqual([text]);
  });

  // Both rows carry the same three elements in a different order. Batch (10) has variable length,
  // so a GS must end it when another element follows, as in the DataMatrix row; in the GS1-128 row
  // it comes last and needs none. Elements 01 and 17 have fixed lengths and run straight on.
  it.each<[string, FixtureSymbology, string, string]>([
    [
      'a GS1 DataMatrix',
      'gs1datamatrix',
      '(01)04006381333931(10)B7(17)261231',
      ']d2010400638133393110B7\u001d17261231',
    ],
    ['a GS1-128', 'gs1-128', '(01)04006381333931(17)261231(10)B7', ']C101040063813339311726123110B7'],
  ])('reads %s with its symbology identifier and FNC1 as GS', async (_name, symbology, text, raw) => {
    const frame = throughY4m(renderCodeLuma(symbology, text));
    const codes = await decodeBarcodes(rgbaFromLuma(frame));
    expect(codes).toEqual([raw]);
    // The thorough frames read it too (DataMatrix there through its half-size read).
    await expect(decodeBarcodes(rgbaFromLuma(frame), { tryInvert: true })).resolves.toEqual([raw]);
    // Either order must parse to the same fields, with 261231 becoming 2026-12-31. The reference
    // date is fixed so that the result does not depend on the day the test runs.
    expect(readCodeText(codes[0]!, new Date(2026, 0, 1))).toMatchObject({
      kind: 'gs1',
      code: { gtin: '04006381333931', expiry: '2026-12-31', batch: 'B7' },
    });
  });

  it('reads a plain DataMatrix as its text', async () => {
    // Without the GS1 marker the text comes back bare, with no `]d2` in front as in the GS1 case
    // above.
    await expect(decodeBarcodes(rgbaFromLuma(renderCodeLuma('datamatrix', 'VX-BIN-7')))).resolves.toEqual([
      'VX-BIN-7',
    ]);
  });

  it('reads a light-on-dark QR code only when asked to try inverted codes', async () => {
    const frame = renderCodeLuma('qrcode', 'VX-DARK-MODE');
    // Flips every luma value, so 0 becomes 255 and 255 becomes 0, while the spread keeps the
    // frame's size.
    const inverted = { ...frame, data: frame.data.map((y) => 255 - y) };
    await expect(decodeBarcodes(rgbaFromLuma(inverted))).resolves.toEqual([]);
    await expect(decodeBarcodes(rgbaFromLuma(inverted), { tryInvert: true })).resolves.toEqual([
      'VX-DARK-MODE',
    ]);
  });

  it.each([
    ['an empty white frame', blankLuma()],
    ['a symbology the store does not print (Code 39)', renderCodeLuma('code39', 'RACK42')],
  ])('finds nothing in %s', async (_name, frame) => {
    // Finding nothing is an ordinary result: the promise resolves to an empty list and does not
    // reject.
    await expect(decodeBarcodes(rgbaFromLuma(frame))).resolves.toEqual([]);
  });
});

/** The part of `image` inside `region`, as the page's bitmap cut hands it to the worker. */
function crop(image: RgbaImage, region: { x: number; y: number; width: number; height: number }): RgbaImage {
  const data = new Uint8ClampedArray(region.width * region.height * 4);
  for (let row = 0; row < region.height; row++) {
    // Byte offset of the row's first pixel, at four bytes per pixel: x 10, y 2 in an image 640
    // wide gives (2 * 640 + 10) * 4 = 5160. The region must lie inside the image, since nothing
    // here clamps it and a wider one would run on into the next row.
    const from = ((region.y + row) * image.width + region.x) * 4;
    data.set(image.data.subarray(from, from + region.width * 4), row * region.width * 4);
  }
  return { width: region.width, height: region.height, data };
}

describe('the quick passes on the aiming region', () => {
  // What the sheet's camera box (372×220 CSS px) decodes of a 640×480 fake-camera frame.
  const sheetAim = aimingRegion(640, 480, 372, 220);

  it.each<[string, FixtureSymbology, string, { moduleSize?: number; barHeight?: number }]>([
    ['a product EAN-13', 'ean13', withEan13CheckDigit('400638133393'), {}],
    [
      'a product EAN-13 seen from further away',
      'ean13',
      withEan13CheckDigit('400638133393'),
      { moduleSize: 2, barHeight: 60 },
    ],
    ['a rack label, wider than the aiming frame', 'code128', 'RACK-C3B2', {}],
    ['an order QR tag', 'qrcode', 'VX-ORD-1043|TAG-91C0', {}],
    ['a small QR tag (3 px modules)', 'qrcode', 'VX-ORD-1043|TAG-91C0', { moduleSize: 3 }],
  ])('read %s without the thorough pass', async (_name, symbology, text, drawing) => {
    // Cropped first, so the decoder gets only the pixels in the aiming region, and called without
    // options, so a code that needs the thorough pass would fail here.
    const frame = crop(rgbaFromLuma(renderCodeLuma(symbology, text, drawing)), sheetAim);
    await expect(decodeBarcodes(frame)).resolves.toEqual([text]);
  });

  it('read a small GS1 DataMatrix (3 px modules, lost at half size) on the thorough frames', async () => {
    const frame = crop(
      rgbaFromLuma(renderCodeLuma('gs1datamatrix', '(01)04006381333931(10)B7', { moduleSize: 3 })),
      sheetAim,
    );
    // The pair pins both sides: the default pass misses this symbol, and `tryInvert` finds it
    // although it is not inverted, so that option brings more work than inversion alone.
    await expect(decodeBarcodes(frame)).resolves.toEqual([]);
    await expect(decodeBarcodes(frame, { tryInvert: true })).resolves.toEqual([']d2010400638133393110B7']);
  });

  it('hand the reader a band of rows spread over the image, and a half-size grey copy', () => {
    // Row y of a 2×8 image holds grey y*10 in both pixels.
    const rows: RgbaImage = {
      width: 2,
      height: 8,
      data: Uint8ClampedArray.from({ length: 64 }, (_, i) => ((i & 3) === 3 ? 255 : Math.floor(i / 8) * 10)),
    };
    const band = rowBand(rows, 4);
    expect(band.height).toBe(4);
    // Four rows out of eight means one for every two, and the values show rows 1, 3, 5 and 7 were
    // taken. A row is 2 pixels of 4 bytes, so `row * 8` is the red byte of its first pixel.
    expect([0, 1, 2, 3].map((row) => band.data[row * 8])).toEqual([10, 30, 50, 70]);

    // Green of the four pixels 0, 40, 80, 120 averages to 60; red and blue are ignored.
    const quad: RgbaImage = {
      width: 2,
      height: 2,
      data: Uint8ClampedArray.from([9, 0, 9, 255, 9, 40, 9, 255, 9, 80, 9, 255, 9, 120, 9, 255]),
    };
    // Four pixels shrink to one, with the grey repeated in red, green and blue and the alpha kept
    // opaque.
    expect([...halfSizeGrey(quad).data]).toEqual([60, 60, 60, 255]);
  });
});

describe('barcode fixtures', () => {
  it.each([
    ['400638133393', '1'],
    ['890105800000', '9'],
    ['000000000000', '0'],
    ['978014300723', '4'],
  ])('the check digit of %s is %s', (body, digit) => {
    // EAN-13 weights the digits 1 and 3 in turn from the left and fills the sum up to a multiple
    // of ten. For 400638133393 that is 20 + 3 * 23 = 89, so the digit is 1; a sum of 0 must give
    // 0, not 10.
    expect(ean13CheckDigit(body)).toBe(digit);
    expect(isValidEan13(body + digit)).toBe(true);
  });

  it('refuses to draw an EAN-13 with a wrong check digit, which no camera could read', () => {
    // The same body as the product code above, whose right check digit is 9.
    expect(isValidEan13('8901058000001')).toBe(false);
    expect(() => renderCodeLuma('ean13', '8901058000001')).toThrow(/not a valid EAN-13/);
  });

  it('refuses a code that does not fit the frame instead of clipping it', () => {
    // Nine characters in Code 128 take 134 modules with start, check and stop, so at 6 px each the
    // bars alone need 804 px, more than the 640 px frame.
    expect(() => renderCodeLuma('code128', 'RACK-A1B1', { moduleSize: 6 })).toThrow(/does not fit/);
  });

  it('writes the Y4M layout Chromium expects: header, then FRAME + Y + neutral U and V per frame', () => {
    const file = encodeY4m([blankLuma(4, 2, 7), blankLuma(4, 2, 9)]);
    const header = 'YUV4MPEG2 W4 H2 F30:1 Ip A1:1 C420jpeg\n';
    // The marker is 6 bytes and the 4×2 luma plane 8. U and V are halved both ways to 2×1, so 2
    // bytes each, which makes 18 bytes per frame.
    const frameBytes = 'FRAME\n'.length + 8 + 2 + 2;
    expect(file.toString('ascii', 0, header.length)).toBe(header);
    expect(file.length).toBe(header.length + 2 * frameBytes);
    const second = header.length + frameBytes;
    expect(file.toString('ascii', second, second + 6)).toBe('FRAME\n');
    // The frames were filled with 7 and 9, so finding 9 here shows the second one was written in
    // its own place.
    expect([...file.subarray(second + 6, second + 6 + 8)]).toEqual(Array(8).fill(9));
    expect([...file.subarray(second + 6 + 8, second + frameBytes)]).toEqual([128, 128, 128, 128]);
  });

  it('refuses frames a 4:2:0 video cannot hold', () => {
    expect(() => encodeY4m([])).toThrow(/at least one frame/);
    // Halved colour planes need even sides, which a width of 3 breaks. The next case fails because
    // the one header gives a single size for the whole file.
    expect(() => encodeY4m([blankLuma(3, 2)])).toThrow(/even width and height/);
    expect(() => encodeY4m([blankLuma(4, 2), blankLuma(6, 2)])).toThrow(/same size/);
  });
});
