import type { Theme } from '@mui/material/styles';
import './theme-motion.css';
import { argbToCss, type CssGradientDirection } from './theme-data';

/** A new theme's colours take this long to replace the old ones, at an even pace. */
export const THEME_COLOUR_MS = 200;

/**
 * The `transition` for colours that follow the theme: 200 ms, linear. Under reduced motion the
 * toolkit's theme makes every transition "none", so the colours change in one frame.
 */
export function themeColourTransition(theme: Theme, properties: readonly string[]): string {
  return theme.transitions.create([...properties], { duration: THEME_COLOUR_MS, easing: 'linear' });
}

const STOPS = 7;
const STOP_VARS = Array.from({ length: STOPS }, (_, index) => `--vx-gradient-${index}`);

function channels(argb: number): [number, number, number, number] {
  const value = argb >>> 0;
  return [(value >>> 24) & 0xff, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];
}

/** The colour at `at` (0–1) along evenly spread `colors`, as ARGB. */
function colourAt(colors: readonly number[], at: number): number {
  if (colors.length === 1) return colors[0]!;
  const place = at * (colors.length - 1);
  const index = Math.min(colors.length - 2, Math.floor(place));
  const share = place - index;
  const from = channels(colors[index]!);
  const to = channels(colors[index + 1]!);
  const [a, r, g, b] = from.map((channel, i) => Math.round(channel + (to[i]! - channel) * share)) as [
    number,
    number,
    number,
    number,
  ];
  return ((a << 24) | (r << 16) | (g << 8) | b) >>> 0;
}

/** The gradient's colours at the seven evenly spread stops it is drawn with. */
export function gradientStops(colors: readonly number[]): string[] {
  if (colors.length === 0) return STOP_VARS.map(() => 'transparent');
  return STOP_VARS.map((_, index) => argbToCss(colourAt(colors, index / (STOPS - 1))));
}

/**
 * The style of a header painted with the theme's gradient: the same picture as
 * `cssLinearGradient`, drawn through typed stops so that a change of theme moves over 200 ms.
 */
export function themeGradientSx(colors: readonly number[], direction: CssGradientDirection) {
  const stops = gradientStops(colors);
  return (theme: Theme) => ({
    ...Object.fromEntries(STOP_VARS.map((name, index) => [name, stops[index]])),
    background: `linear-gradient(${direction}, ${STOP_VARS.map((name) => `var(${name})`).join(', ')})`,
    transition: themeColourTransition(theme, STOP_VARS),
  });
}
