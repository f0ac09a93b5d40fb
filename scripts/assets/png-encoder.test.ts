/*
 * Decodes the encoder's PNGs with a small reader and compares the pixels with what went in, first
 * for a tiny image and then for the finished logos. The reader walks the chunks, joins the IDAT
 * data, inflates it and drops the filter byte that starts each row. It handles just the format
 * `encodePng` writes: 8-bit RGBA, unfiltered and not interlaced. Its CRC check uses the encoder's
 * own `crc32`, so the test against the published check value is what ties both to the standard.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { drawLogo, LOGO_HEIGHT, LOGO_PALETTES, LOGO_WIDTH } from './logo';
import { crc32, encodePng, PNG_SIGNATURE } from './png-encoder';

/** Reads back what encodePng wrote, checking every chunk's CRC. */
function decode(png: Buffer): { width: number; height: number; pixels: Buffer } {
  expect(png.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);
  let offset = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('latin1', offset + 4, offset + 8);
    const data = png.subarray(offset + 8, offset + 8 + length);
    // The CRC covers the type and the data but not the length field, hence the start at `offset +
    // 4`.
    expect(png.readUInt32BE(offset + 8 + length)).toBe(crc32(png.subarray(offset + 4, offset + 8 + length)));
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      expect([...data.subarray(8)]).toEqual([8, 6, 0, 0, 0]);
    }
    if (type === 'IDAT') idat.push(data);
    // Length, type and CRC take four bytes each, so even the empty IEND chunk moves the offset on
    // by 12 and the loop ends.
    offset += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const pixels = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    // A row is one filter byte plus its pixels, 13 bytes for a width of 3. Filter 0 means the
    // bytes are stored as they are, so they can be copied straight out.
    expect(raw[y * (width * 4 + 1)]).toBe(0);
    raw.copy(pixels, y * width * 4, y * (width * 4 + 1) + 1, (y + 1) * (width * 4 + 1));
  }
  return { width, height, pixels };
}

describe('encodePng', () => {
  it('writes pixels that read back exactly', () => {
    // Only the first 12 of these 18 bytes are passed, as a view. The third pixel has colour under
    // an alpha of 0, which must survive too.
    const pixels = new Uint8Array([255, 0, 0, 255, 0, 255, 0, 128, 0, 0, 255, 0, 10, 20, 30, 40, 50, 60]);
    const image = decode(encodePng(3, 1, pixels.subarray(0, 12)));
    expect(image).toMatchObject({ width: 3, height: 1 });
    expect([...image.pixels]).toEqual([...pixels.subarray(0, 12)]);
  });

  it('refuses a buffer of the wrong size', () => {
    // A 2 × 2 image needs 16 bytes.
    expect(() => encodePng(2, 2, new Uint8Array(12))).toThrow();
  });

  it('computes the standard CRC-32', () => {
    expect(crc32(Buffer.from('123456789'))).toBe(0xcbf43926);
  });
});

describe('the logos', () => {
  it.each(Object.entries(LOGO_PALETTES))(
    'draws the %s logo: a light pill with transparent corners',
    (_name, palette) => {
      const { width, height, pixels } = decode(drawLogo(palette));
      expect([width, height]).toEqual([LOGO_WIDTH, LOGO_HEIGHT]);
      const at = (x: number, y: number) => [...pixels.subarray((y * width + x) * 4, (y * width + x) * 4 + 4)];
      expect(at(0, 0)[3]).toBe(0);
      const background = Number.parseInt(palette.background.slice(1), 16);
      // x 252 lies between the last letter's end at 245 and the pill's edge.
      expect(at(width - 12, height / 2)).toEqual([
        background >> 16,
        (background >> 8) & 255,
        background & 255,
        255,
      ]);
      const badge = Number.parseInt(palette.badge.slice(1), 16);
      // This point is 19 px left of the badge's centre: inside its radius of 22 and clear of the
      // bolt, which starts at x 24.
      expect(at(14, 32)).toEqual([badge >> 16, (badge >> 8) & 255, badge & 255, 255]);
      const ink = Number.parseInt(palette.ink.slice(1), 16);
      let inkPixels = 0;
      for (let index = 0; index < pixels.length; index += 4) {
        // Only exact matches count, so a pixel blended with the background adds nothing.
        if (
          pixels[index] === ink >> 16 &&
          pixels[index + 1] === ((ink >> 8) & 255) &&
          pixels[index + 2] === (ink & 255)
        ) {
          inkPixels += 1;
        }
      }
      expect(inkPixels).toBeGreaterThan(800);
    },
  );
});
