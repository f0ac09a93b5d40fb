// The theme's readable shades and the type face, apart from the screen toolkit's theme so that the
// login screen, which renders before the toolkit loads, shares them.
import { accessibleShade, LARGE_TEXT_RATIO, plateAlpha, TEXT_RATIO } from './contrast';
import { type VorlixPalette, vorlixColors } from './design-tokens';
import { argbToCss, type VorlixThemeData } from './theme-data';

/**
 * Colours worked out from the theme so that text reads: shades of the theme colour for text and
 * for fills that carry white text, and the plates that text on the header gradient sits on.
 */
export interface ReadableShades {
  /** The theme's primary as text on white, or as the fill of a control with white text (4.5:1). */
  readonly primaryText: string;
  /** The brand green as text on white, or as a fill under white text (4.5:1). */
  readonly greenText: string;
  /** The brand green as text on the pale green tint. */
  readonly greenTextOnPale: string;
  /** A navy plate, just dark enough for white body text on every stop of the header gradient. */
  readonly headerPlate: string;
  /** The same for the header's large title (3:1); transparent when white already reads. */
  readonly headerTitlePlate: string;
}

export type BrandPalette = VorlixPalette & ReadableShades;

function navyPlate(alpha: number): string {
  return alpha === 0 ? 'transparent' : `rgba(15, 23, 42, ${alpha})`;
}

// Themes are immutable: one set of shades per theme object (working them out is a search over
// shades, several milliseconds on a phone, and the login screen asks at every render).
const worked = new WeakMap<VorlixThemeData, ReadableShades>();

/** The readable shades of a theme; pure, so any theme the backend sends can be checked. */
export function readableShades(theme: VorlixThemeData): ReadableShades {
  const known = worked.get(theme);
  if (known) return known;
  const shades = workOutShades(theme);
  worked.set(theme, shades);
  return shades;
}

function workOutShades(theme: VorlixThemeData): ReadableShades {
  const primary = argbToCss(theme.primary);
  const stops = (theme.bgGradient.length > 0 ? theme.bgGradient : [theme.primary]).map(argbToCss);
  return {
    primaryText: accessibleShade(primary, vorlixColors.white, TEXT_RATIO),
    greenText: accessibleShade(vorlixColors.green, vorlixColors.white, TEXT_RATIO),
    greenTextOnPale: accessibleShade(vorlixColors.green, vorlixColors.paleGreen, TEXT_RATIO),
    headerPlate: navyPlate(plateAlpha(vorlixColors.white, stops, vorlixColors.navy, TEXT_RATIO)),
    headerTitlePlate: navyPlate(plateAlpha(vorlixColors.white, stops, vorlixColors.navy, LARGE_TEXT_RATIO)),
  };
}

/**
 * The font is fixed: a theme's `fontFamily` is carried along but never changes the type. The
 * Devanagari and Kannada faces are added to the page only when Hindi or Kannada is chosen.
 */
export const toolkitFontFamily =
  '"Plus Jakarta Sans", "Noto Sans Devanagari", "Noto Sans Kannada", system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif';
