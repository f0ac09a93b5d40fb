/** The brand logos, drawn in code: a light pill with a round badge and the word VORLIX. */
import { encodePng } from './png-encoder';
import {
  circle,
  ellipseStroke,
  hex,
  type Inside,
  polygon,
  Raster,
  roundedRect,
  segment,
  union,
} from './raster';

export interface LogoPalette {
  readonly background: string;
  readonly ink: string;
  readonly badge: string;
  readonly bolt: string;
}

/**
 * `satisfies` checks every palette while keeping the literal keys, so a misspelt name such as
 * `LOGO_PALETTES.snwo` does not compile.
 */
export const LOGO_PALETTES = {
  default: { background: '#ffffff', ink: '#1f7a3b', badge: '#2e9e4f', bolt: '#facc15' },
  diyas: { background: '#fff7ed', ink: '#9a3412', badge: '#c2410c', bolt: '#fde047' },
  snow: { background: '#f0f9ff', ink: '#0c4a6e', badge: '#0369a1', bolt: '#e0f2fe' },
} as const satisfies Record<string, LogoPalette>;

/**
 * Only the pill follows these two sizes; the badge and the word sit at fixed coordinates in
 * `drawLogo`, so a smaller logo needs those changed as well.
 */
export const LOGO_WIDTH = 264;
export const LOGO_HEIGHT = 64;

/**
 * The box bounds the strokes' centre lines, so the ink reaches `half` beyond it on each side.
 */
type LetterShape = (x: number, y: number, w: number, h: number, half: number) => Inside;

/** Letters as strokes inside a box (x, y, w, h), already inset by the stroke's half width. */
const LETTERS: Readonly<Record<string, { width: number; shape: LetterShape }>> = {
  V: {
    width: 1,
    shape: (x, y, w, h, s) =>
      union(segment(x, y, x + w / 2, y + h, s), segment(x + w / 2, y + h, x + w, y, s)),
  },
  O: { width: 1.05, shape: (x, y, w, h, s) => ellipseStroke(x + w / 2, y + h / 2, w / 2, h / 2, s) },
  R: {
    width: 0.9,
    // The bowl is centred where the two bars end, and its vertical radius of h / 4 makes it meet
    // both: with h at 23 it runs from y to y + 11.5.
    shape: (x, y, w, h, s) =>
      union(
        segment(x, y, x, y + h, s),
        segment(x, y, x + w * 0.55, y, s),
        segment(x, y + h * 0.5, x + w * 0.55, y + h * 0.5, s),
        ellipseStroke(x + w * 0.55, y + h * 0.25, w * 0.4, h * 0.25, s, 'right'),
        segment(x + w * 0.45, y + h * 0.5, x + w, y + h, s),
      ),
  },
  L: {
    width: 0.75,
    shape: (x, y, w, h, s) => union(segment(x, y, x, y + h, s), segment(x, y + h, x + w, y + h, s)),
  },
  I: { width: 0, shape: (x, y, _w, h, s) => segment(x, y, x, y + h, s) },
  X: {
    width: 0.95,
    shape: (x, y, w, h, s) => union(segment(x, y, x + w, y + h, s), segment(x + w, y, x, y + h, s)),
  },
};

/**
 * Paints from back to front: the pill, the badge, the bolt, then the letters. Each fill goes over
 * the ones before it, so the order matters.
 */
export function drawLogo(palette: LogoPalette): Buffer {
  const raster = new Raster(LOGO_WIDTH, LOGO_HEIGHT);
  raster.fill(roundedRect(1, 1, LOGO_WIDTH - 2, LOGO_HEIGHT - 2, 18), hex(palette.background));

  // The badge: a filled circle with a lightning bolt.
  const cx = 33;
  const cy = 32;
  raster.fill(circle(cx, cy, 22), hex(palette.badge), { x0: 8, y0: 8, x1: 58, y1: 58 });
  // Offsets from the badge's centre, with y growing downwards. Added to (33, 32) they span x 24 to
  // 43 and y 15 to 49, inside the box passed with the fill.
  const bolt: [number, number][] = [
    [4, -17],
    [-9, 3],
    [-1, 3],
    [-5, 17],
    [10, -4],
    [2, -4],
    [7, -17],
  ];
  raster.fill(polygon(bolt.map(([x, y]) => [cx + x, cy + y] as [number, number])), hex(palette.bolt), {
    x0: 20,
    y0: 12,
    x1: 46,
    y1: 52,
  });

  // The word, in strokes 7 px wide on a 30 px tall line.
  const half = 3.5;
  // The centre lines run from 20.5 to 43.5, so with `half` on each side the ink fills y 17 to 47.
  const top = 17 + half;
  const height = 30 - 2 * half;
  const unit = 20;
  let x = 70 + half;
  for (const letter of 'VORLIX') {
    // Each letter of the word needs an entry in `LETTERS`; without one, reading `glyph.width`
    // throws.
    const glyph = LETTERS[letter]!;
    const width = glyph.width * unit;
    raster.fill(glyph.shape(x, top, width, height, half), hex(palette.ink), {
      x0: x - half - 1,
      y0: top - half - 1,
      x1: x + width + half + 1,
      y1: top + height + half + 1,
    });
    // Moves past the box, the ink on both its sides and a gap of 8 px. V goes from 73.5 to 108.5:
    // its ink ends at 97 and the O's begins at 105. The X ends at 245, short of the pill's edge at
    // 263.
    x += width + 2 * half + 8;
  }
  return encodePng(LOGO_WIDTH, LOGO_HEIGHT, raster.pixels);
}
