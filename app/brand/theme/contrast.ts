/**
 * Contrast maths (WCAG 2.x) for the colours a backend theme brings. Text and text-bearing controls
 * use a shade of the theme colour that reads on its background; decorative fills keep the colour
 * exactly as the theme gives it.
 *
 *   accessibleShade('#2E9E4F', '#FFFFFF', TEXT_RATIO)      // '#267f40': darkened until 4.5:1
 *   accessibleShade('#2E9E4F', '#0F172A', TEXT_RATIO)      // lightened instead, on a dark surface
 *   plateAlpha('#FFFFFF', ['#2E9E4F', '#1F7A3B'], '#0F172A', TEXT_RATIO)  // how dark a plate under text
 */

/** Normal text. */
export const TEXT_RATIO = 4.5;
/** Large text (24 px, or 18.66 px bold) and the outlines of controls. */
export const LARGE_TEXT_RATIO = 3;

export interface Rgb {
  readonly r: number;
  readonly g: number;
  readonly b: number;
}

const HEX = /^#?([0-9a-f]{6})$/i;
const RGB_FUNCTION = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*[\d.]+\s*)?\)$/i;

/** "#rrggbb", "rgb(r, g, b)" or "rgba(r, g, b, a)" (the alpha is ignored); throws on anything else. */
export function parseCssColour(colour: string): Rgb {
  const text = colour.trim();
  const hex = HEX.exec(text);
  if (hex?.[1]) {
    const value = Number.parseInt(hex[1], 16);
    return { r: (value >> 16) & 0xff, g: (value >> 8) & 0xff, b: value & 0xff };
  }
  const fn = RGB_FUNCTION.exec(text);
  if (fn) return { r: Number(fn[1]), g: Number(fn[2]), b: Number(fn[3]) };
  throw new Error(`Not a colour this library reads: ${colour}`);
}

export function toCssHex({ r, g, b }: Rgb): string {
  const part = (channel: number) =>
    Math.round(Math.min(255, Math.max(0, channel)))
      .toString(16)
      .padStart(2, '0');
  return `#${part(r)}${part(g)}${part(b)}`;
}

function linear(channel: number): number {
  const c = channel / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

export function relativeLuminance(colour: string | Rgb): number {
  const { r, g, b } = typeof colour === 'string' ? parseCssColour(colour) : colour;
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The WCAG contrast ratio of two opaque colours, 1 to 21. */
export function contrastRatio(a: string | Rgb, b: string | Rgb): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** `over` laid on `under` at `alpha`, as the browser composites it (in sRGB). */
export function composite(over: Rgb, under: Rgb, alpha: number): Rgb {
  const mix = (top: number, bottom: number) => top * alpha + bottom * (1 - alpha);
  return { r: mix(over.r, under.r), g: mix(over.g, under.g), b: mix(over.b, under.b) };
}

const BLACK: Rgb = { r: 0, g: 0, b: 0 };
const WHITE: Rgb = { r: 255, g: 255, b: 255 };
const STEPS = 100;

/** The least mix of `colour` toward `target` that reaches `ratio` against `background`; null if none does. */
function shadeToward(colour: Rgb, target: Rgb, background: Rgb, ratio: number): Rgb | null {
  for (let step = 0; step <= STEPS; step += 1) {
    const candidate = composite(target, colour, step / STEPS);
    // Rounded first: the shade is written as #rrggbb, and the written colour must pass.
    const written = parseCssColour(toCssHex(candidate));
    if (contrastRatio(written, background) >= ratio) return written;
  }
  return null;
}

/**
 * `colour` as it must be drawn on `background` to reach `ratio`: unchanged when it already does;
 * otherwise darkened (lightened on a dark background) by the least amount that does. Where that
 * direction cannot get there, the other one is tried; black or white is the last resort.
 */
export function accessibleShade(colour: string, background: string, ratio: number = TEXT_RATIO): string {
  const base = parseCssColour(colour);
  const surface = parseCssColour(background);
  if (contrastRatio(base, surface) >= ratio) return toCssHex(base);
  const darkSurface = relativeLuminance(surface) < 0.18;
  const first = darkSurface ? WHITE : BLACK;
  const second = darkSurface ? BLACK : WHITE;
  const shade = shadeToward(base, first, surface, ratio) ?? shadeToward(base, second, surface, ratio);
  if (shade) return toCssHex(shade);
  return contrastRatio(BLACK, surface) >= contrastRatio(WHITE, surface) ? '#000000' : '#ffffff';
}

/**
 * The least opacity of a `plate` colour laid under `text` so that the text reaches `ratio` on
 * every one of `backgrounds` (the stops of a gradient, say); 0 when it already does everywhere.
 */
export function plateAlpha(
  text: string,
  backgrounds: readonly string[],
  plate: string,
  ratio: number,
): number {
  const ink = parseCssColour(text);
  const under = parseCssColour(plate);
  const surfaces = backgrounds.map(parseCssColour);
  for (let step = 0; step <= STEPS; step += 1) {
    const alpha = step / STEPS;
    if (surfaces.every((surface) => contrastRatio(ink, composite(under, surface, alpha)) >= ratio))
      return alpha;
  }
  return 1;
}
