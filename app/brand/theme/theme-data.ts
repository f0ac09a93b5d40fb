/**
 * The theme as the branding library holds it: the parsed record (plain frozen data, read by the
 * theme schema in contract/), its cached form, the built-in theme and the CSS forms of its colours.
 */
import { frozenStringMap, themeColourDefaults, type VorlixThemeData } from '../../../contract/theme-shape';

export type { VorlixThemeData } from '../../../contract/theme-shape';

/** "#rrggbb" in lower case; the alpha is not written. */
function toHex(argb: number): string {
  return `#${((argb >>> 0) & 0xffffff).toString(16).padStart(6, '0')}`;
}

/**
 * An asset path of a theme as an absolute URL: absolute http(s) URLs unchanged, anything else
 * joined to the backend base URL; no path (or only blanks) gives null.
 */
export function resolveAssetUrl(path: string | null | undefined, baseUrl: string): string | null {
  if (path === null || path === undefined || path.trim() === '') return null;
  if (path.startsWith('http://') || path.startsWith('https://')) return path;
  const base = baseUrl.endsWith('/') ? baseUrl.slice(0, -1) : baseUrl;
  return `${base}${path.startsWith('/') ? '' : '/'}${path}`;
}

/** The cached theme record: the backend's record shape, keys in a fixed order, colours opaque. */
export function themeToCache(theme: VorlixThemeData): Record<string, unknown> {
  return {
    id: theme.id,
    name: theme.name,
    slug: theme.slug,
    tagline: theme.tagline,
    version: theme.version,
    is_default: theme.isDefault,
    colors: {
      primary: toHex(theme.primary),
      accent: toHex(theme.accent),
      secondary: toHex(theme.secondary),
      surface: toHex(theme.surface),
      header_text: toHex(theme.headerText),
      chip_bg: toHex(theme.chipBg),
    },
    bg_gradient: theme.bgGradient.map(toHex).join(', '),
    assets: {
      logo_url: theme.logoUrl,
      banner_url: theme.bannerUrl,
      header_bg_image_url: theme.headerBgImageUrl,
      splash_image_url: theme.splashImageUrl,
      lottie_url: theme.lottieUrl,
      lottie_type: theme.lottieType,
      sound_url: theme.soundUrl,
      badge_icon: theme.badgeIcon,
    },
    typography: { font_family: theme.fontFamily },
    festival_strip_text: theme.festivalStripText,
    category_icons: { ...theme.categoryIcons },
    bottom_nav_icons: { ...theme.bottomNavIcons },
  };
}

/** The theme shown before any cached or backend theme is known. */
export const vorlixDefaultTheme: VorlixThemeData = Object.freeze({
  id: 0,
  name: 'Vorlix Fresh Light',
  slug: 'vorlix-default',
  tagline: 'Groceries & essentials delivered in minutes',
  version: 1,
  isDefault: true,
  ...themeColourDefaults,
  bgGradient: Object.freeze([0xff2e9e4f, 0xff1f7a3b]),
  logoUrl: '/uploads/vorlix_logo_new.png',
  bannerUrl: '/uploads/banner_summer_sale.png',
  headerBgImageUrl: null,
  splashImageUrl: null,
  lottieUrl: null,
  lottieType: 'none',
  soundUrl: null,
  badgeIcon: '⚡',
  fontFamily: 'Plus Jakarta Sans',
  festivalStripText: '⚡ Express Delivery in 8-10 Minutes',
  categoryIcons: frozenStringMap([]),
  bottomNavIcons: frozenStringMap([]),
});

/** An ARGB colour as a CSS `rgba(...)` colour. */
export function argbToCss(argb: number): string {
  const value = argb >>> 0;
  const alpha = Number((((value >>> 24) & 0xff) / 255).toFixed(3));
  return `rgba(${(value >>> 16) & 0xff}, ${(value >>> 8) & 0xff}, ${value & 0xff}, ${alpha})`;
}

/** The headers' gradient directions: the login header runs corner to corner, the pick header across. */
export type CssGradientDirection = 'to bottom right' | 'to right';

/** A CSS `linear-gradient(...)` through `colors` in order, spread evenly. */
export function cssLinearGradient(colors: readonly number[], direction: CssGradientDirection): string {
  // CSS needs two stops; a single colour is painted as a flat gradient of itself.
  const stops = colors.length === 0 ? ['transparent', 'transparent'] : colors.map(argbToCss);
  if (stops.length === 1) stops.push(stops[0]!);
  return `linear-gradient(${direction}, ${stops.join(', ')})`;
}
