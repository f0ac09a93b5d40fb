import { isJsonObject } from '../../../contract/json';
/**
 * One theme of the branding library: identity, colours, the header gradient, asset paths, the font
 * family, the festive strip text and two icon maps. Colours are 32-bit ARGB numbers (0xAARRGGBB),
 * always held as non-negative numbers.
 */

export type JsonObject = Record<string, unknown>;

/** A theme record of the wrong shape: a member holds a kind of value it may not hold. */
export class ThemeDataError extends Error {
  override name = 'ThemeDataError';
}

export interface VorlixThemeFields {
  readonly id: number;
  readonly name: string;
  readonly slug: string;
  readonly tagline: string;
  readonly version: number;
  readonly isDefault: boolean;
  readonly primary: number;
  readonly accent: number;
  readonly secondary: number;
  readonly surface: number;
  readonly headerText: number;
  readonly chipBg: number;
  readonly bgGradient: readonly number[];
  readonly logoUrl: string | null;
  readonly bannerUrl: string | null;
  readonly headerBgImageUrl: string | null;
  readonly splashImageUrl: string | null;
  readonly lottieUrl: string | null;
  readonly lottieType: string;
  readonly soundUrl: string | null;
  readonly badgeIcon: string;
  readonly fontFamily: string;
  readonly festivalStripText: string | null;
  readonly categoryIcons: Readonly<Record<string, string>>;
  readonly bottomNavIcons: Readonly<Record<string, string>>;
}

const DEFAULT_PRIMARY = 0xff2e9e4f;
const DEFAULT_ACCENT = 0xfff59e0b;
const DEFAULT_SECONDARY = 0xffe8f7ee;
const DEFAULT_SURFACE = 0xfff8fafc;
const DEFAULT_HEADER_TEXT = 0xffffffff;
const DEFAULT_CHIP_BG = 0x2effffff;

function isMissing(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

/** Any JSON value as text: texts unchanged, numbers and truth values as written, the rest as JSON. */
function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** A map with no prototype, so keys such as "__proto__" or "constructor" are plain entries. */
function frozenStringMap(entries: Iterable<readonly [string, string]>): Readonly<Record<string, string>> {
  const out: Record<string, string> = Object.create(null);
  for (const [key, value] of entries) out[key] = value;
  return Object.freeze(out);
}

function toStringMap(value: unknown): Readonly<Record<string, string>> {
  if (!isJsonObject(value)) return frozenStringMap([]);
  return frozenStringMap(
    Object.entries(value).map(([key, entry]) => [key, isMissing(entry) ? '' : textForm(entry)] as const),
  );
}

function objectMember(json: JsonObject, key: string): JsonObject {
  const value = json[key];
  if (isMissing(value)) return {};
  if (!isJsonObject(value)) throw new ThemeDataError(`Theme "${key}" is not an object.`);
  return value;
}

function textMemberOrNull(json: JsonObject, key: string): string | null {
  const value = json[key];
  return isMissing(value) ? null : textForm(value);
}

function textMember(json: JsonObject, key: string, fallback: string): string {
  return textMemberOrNull(json, key) ?? fallback;
}

/** A member that must be a text when present (colours and the gradient). */
function strictTextMember(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (isMissing(value)) return null;
  if (typeof value !== 'string') throw new ThemeDataError(`Theme "${key}" is not a text.`);
  return value;
}

function intMember(json: JsonObject, key: string, fallback: number): number {
  const value = json[key];
  if (isMissing(value)) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new ThemeDataError(`Theme "${key}" is not a number.`);
  }
  // `+ 0` turns the -0 of a truncated small negative fraction into 0.
  return Math.trunc(value) + 0;
}

const HEX8 = /^[0-9a-fA-F]{8}$/;

/**
 * A colour written as RRGGBB or RRGGBBAA, with or without "#" and surrounding blanks; anything
 * else gives `fallback`.
 */
export function parseHexColor(text: string | null | undefined, fallback: number): number {
  if (text === null || text === undefined || text === '') return fallback;
  const digits = text.trim().replaceAll('#', '');
  let argb: string;
  if (digits.length === 6) argb = `FF${digits}`;
  else if (digits.length === 8) argb = `${digits.slice(6)}${digits.slice(0, 6)}`;
  else return fallback;
  // Every character must be a hex digit: a sign or "0x" would otherwise slip through a lenient parse.
  if (!HEX8.test(argb)) return fallback;
  return Number.parseInt(argb, 16) >>> 0;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** `argb` with its HSL lightness moved by `delta`, kept within 0.15..0.85; alpha unchanged. */
function shiftLightness(argb: number, delta: number): number {
  const alpha = (argb >>> 24) & 0xff;
  const red = ((argb >>> 16) & 0xff) / 255;
  const green = ((argb >>> 8) & 0xff) / 255;
  const blue = (argb & 0xff) / 255;
  const max = Math.max(red, green, blue);
  const min = Math.min(red, green, blue);
  const chroma0 = max - min;

  let hue = 0;
  if (chroma0 > 0) {
    if (max === red) hue = 60 * ((((green - blue) / chroma0) % 6) + 6);
    else if (max === green) hue = 60 * ((blue - red) / chroma0 + 2);
    else hue = 60 * ((red - green) / chroma0 + 4);
    hue %= 360;
  }
  const lightness0 = (max + min) / 2;
  const saturation =
    lightness0 === 1 || lightness0 === 0 ? 0 : clamp(chroma0 / (1 - Math.abs(2 * lightness0 - 1)), 0, 1);

  const lightness = clamp(lightness0 + delta, 0.15, 0.85);
  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const second = chroma * (1 - Math.abs(((hue / 60) % 2) - 1));
  const match = lightness - chroma / 2;
  let rgb: [number, number, number];
  if (hue < 60) rgb = [chroma, second, 0];
  else if (hue < 120) rgb = [second, chroma, 0];
  else if (hue < 180) rgb = [0, chroma, second];
  else if (hue < 240) rgb = [0, second, chroma];
  else if (hue < 300) rgb = [second, 0, chroma];
  else rgb = [chroma, 0, second];
  const [r, g, b] = rgb.map((channel) => clamp(Math.round((channel + match) * 255), 0, 255)) as [
    number,
    number,
    number,
  ];
  return ((alpha << 24) | (r << 16) | (g << 8) | b) >>> 0;
}

const GRADIENT_COLOUR = /#([0-9a-fA-F]{6,8})/g;

/** Every "#"-colour of the text in order when there are two or more; else `primary` and a darker shade. */
function parseGradient(text: string | null | undefined, primary: number): number[] {
  if (text !== null && text !== undefined && text !== '') {
    const matches = [...text.matchAll(GRADIENT_COLOUR)].map((match) => match[0]);
    if (matches.length >= 2) return matches.map((match) => parseHexColor(match, primary));
  }
  return [primary, shiftLightness(primary, -0.08)];
}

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

export class VorlixThemeData implements VorlixThemeFields {
  readonly id: number;
  readonly name: string;
  readonly slug: string;
  readonly tagline: string;
  readonly version: number;
  readonly isDefault: boolean;
  readonly primary: number;
  readonly accent: number;
  readonly secondary: number;
  readonly surface: number;
  readonly headerText: number;
  readonly chipBg: number;
  readonly bgGradient: readonly number[];
  readonly logoUrl: string | null;
  readonly bannerUrl: string | null;
  readonly headerBgImageUrl: string | null;
  readonly splashImageUrl: string | null;
  readonly lottieUrl: string | null;
  readonly lottieType: string;
  readonly soundUrl: string | null;
  readonly badgeIcon: string;
  readonly fontFamily: string;
  readonly festivalStripText: string | null;
  readonly categoryIcons: Readonly<Record<string, string>>;
  readonly bottomNavIcons: Readonly<Record<string, string>>;

  constructor(fields: VorlixThemeFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.slug = fields.slug;
    this.tagline = fields.tagline;
    this.version = fields.version;
    this.isDefault = fields.isDefault;
    this.primary = fields.primary >>> 0;
    this.accent = fields.accent >>> 0;
    this.secondary = fields.secondary >>> 0;
    this.surface = fields.surface >>> 0;
    this.headerText = fields.headerText >>> 0;
    this.chipBg = fields.chipBg >>> 0;
    this.bgGradient = Object.freeze(fields.bgGradient.map((colour) => colour >>> 0));
    this.logoUrl = fields.logoUrl;
    this.bannerUrl = fields.bannerUrl;
    this.headerBgImageUrl = fields.headerBgImageUrl;
    this.splashImageUrl = fields.splashImageUrl;
    this.lottieUrl = fields.lottieUrl;
    this.lottieType = fields.lottieType;
    this.soundUrl = fields.soundUrl;
    this.badgeIcon = fields.badgeIcon;
    this.fontFamily = fields.fontFamily;
    this.festivalStripText = fields.festivalStripText;
    this.categoryIcons = frozenStringMap(Object.entries(fields.categoryIcons));
    this.bottomNavIcons = frozenStringMap(Object.entries(fields.bottomNavIcons));
    Object.freeze(this);
  }

  /**
   * Reads the backend's theme record or the cached one. Missing members take their defaults; a
   * member of the wrong kind throws `ThemeDataError`, so a malformed record is rejected whole.
   */
  static fromJson(json: unknown): VorlixThemeData {
    if (!isJsonObject(json)) throw new ThemeDataError('The theme record is not an object.');
    const colors = objectMember(json, 'colors');
    const assets = objectMember(json, 'assets');
    const typography = objectMember(json, 'typography');

    const primary = parseHexColor(strictTextMember(colors, 'primary'), DEFAULT_PRIMARY);
    return new VorlixThemeData({
      id: intMember(json, 'id', 0),
      name: textMember(json, 'name', 'Vorlix Fresh Light'),
      slug: textMember(json, 'slug', 'vorlix-default'),
      tagline: textMember(json, 'tagline', ''),
      version: intMember(json, 'version', 1),
      isDefault: json.is_default === true,
      primary,
      accent: parseHexColor(strictTextMember(colors, 'accent'), DEFAULT_ACCENT),
      secondary: parseHexColor(strictTextMember(colors, 'secondary'), DEFAULT_SECONDARY),
      surface: parseHexColor(strictTextMember(colors, 'surface'), DEFAULT_SURFACE),
      headerText: parseHexColor(strictTextMember(colors, 'header_text'), DEFAULT_HEADER_TEXT),
      chipBg: parseHexColor(strictTextMember(colors, 'chip_bg'), DEFAULT_CHIP_BG),
      bgGradient: parseGradient(strictTextMember(json, 'bg_gradient'), primary),
      logoUrl: textMemberOrNull(assets, 'logo_url'),
      bannerUrl: textMemberOrNull(assets, 'banner_url'),
      headerBgImageUrl: textMemberOrNull(assets, 'header_bg_image_url'),
      splashImageUrl: textMemberOrNull(assets, 'splash_image_url'),
      lottieUrl: textMemberOrNull(assets, 'lottie_url'),
      lottieType: textMember(assets, 'lottie_type', 'none'),
      soundUrl: textMemberOrNull(assets, 'sound_url'),
      badgeIcon: textMember(assets, 'badge_icon', '✨'),
      fontFamily: textMember(typography, 'font_family', 'Plus Jakarta Sans'),
      festivalStripText: textMemberOrNull(json, 'festival_strip_text'),
      categoryIcons: toStringMap(json.category_icons),
      bottomNavIcons: toStringMap(json.bottom_nav_icons),
    });
  }

  static parseHexColor(text: string | null | undefined, fallback: number): number {
    return parseHexColor(text, fallback);
  }

  static resolveAssetUrl(path: string | null | undefined, baseUrl: string): string | null {
    return resolveAssetUrl(path, baseUrl);
  }

  /** The cached theme record: the backend's record shape, keys in a fixed order. */
  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      slug: this.slug,
      tagline: this.tagline,
      version: this.version,
      is_default: this.isDefault,
      colors: {
        primary: toHex(this.primary),
        accent: toHex(this.accent),
        secondary: toHex(this.secondary),
        surface: toHex(this.surface),
        header_text: toHex(this.headerText),
        chip_bg: toHex(this.chipBg),
      },
      bg_gradient: this.bgGradient.map(toHex).join(', '),
      assets: {
        logo_url: this.logoUrl,
        banner_url: this.bannerUrl,
        header_bg_image_url: this.headerBgImageUrl,
        splash_image_url: this.splashImageUrl,
        lottie_url: this.lottieUrl,
        lottie_type: this.lottieType,
        sound_url: this.soundUrl,
        badge_icon: this.badgeIcon,
      },
      typography: { font_family: this.fontFamily },
      festival_strip_text: this.festivalStripText,
      category_icons: { ...this.categoryIcons },
      bottom_nav_icons: { ...this.bottomNavIcons },
    };
  }
}

/** The theme shown before any cached or backend theme is known. */
export const vorlixDefaultTheme: VorlixThemeData = new VorlixThemeData({
  id: 0,
  name: 'Vorlix Fresh Light',
  slug: 'vorlix-default',
  tagline: 'Groceries & essentials delivered in minutes',
  version: 1,
  isDefault: true,
  primary: DEFAULT_PRIMARY,
  accent: DEFAULT_ACCENT,
  secondary: DEFAULT_SECONDARY,
  surface: DEFAULT_SURFACE,
  headerText: DEFAULT_HEADER_TEXT,
  chipBg: DEFAULT_CHIP_BG,
  bgGradient: [0xff2e9e4f, 0xff1f7a3b],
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
  categoryIcons: {},
  bottomNavIcons: {},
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
