/**
 * The backend's theme record (GET /api/v1/theme/active) and its cached copy on the device: identity,
 * six colours, the header gradient, asset paths, the font family, the festive strip text and two
 * icon maps. Colours are read into 32-bit ARGB numbers (0xAARRGGBB), always non-negative.
 *
 * The reading is lenient where the record has always been lenient (texts in their text form,
 * defaults for absent members) and strict where a wrong kind means a broken record: a group that is
 * not an object, a colour or gradient that is not a text, an id or version that is not a number
 * rejects the record whole.
 */
import * as z from 'zod/mini';
import { isJsonObject, textForm } from './json';
import { anyMember, strictTruth, text } from './members';
import { frozenStringMap, themeColourDefaults, type VorlixThemeData } from './theme-shape';

export { frozenStringMap, themeColourDefaults, type VorlixThemeData } from './theme-shape';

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

/** A number truncated toward zero; absent or null gives `fallback`, any other kind rejects the record. */
function integer(fallback: number) {
  // `+ 0` turns the -0 of a truncated small negative fraction into 0.
  return z.pipe(
    z.nullish(z.number()),
    z.transform((value) => (value === null || value === undefined ? fallback : Math.trunc(value) + 0)),
  );
}

/** A colour member: it must be a text when present; a text that is no colour gives `fallback`. */
function colour(fallback: number) {
  return z.pipe(
    z.nullish(z.string()),
    z.transform((value) => parseHexColor(value, fallback)),
  );
}

/** A nested group ("colors", "assets", "typography"): absent or null reads as an empty one. */
function group<Shape extends z.core.$ZodLooseShape>(shape: Shape) {
  return z.pipe(
    z.pipe(
      anyMember,
      z.transform((value) => value ?? {}),
    ),
    z.object(shape),
  );
}

/** An object's entries as texts, a null value as the empty text; anything but an object is an empty map. */
const stringMap = z.pipe(
  anyMember,
  z.transform((value) =>
    frozenStringMap(
      isJsonObject(value)
        ? Object.entries(value).map(
            ([key, entry]) => [key, entry === null || entry === undefined ? '' : textForm(entry)] as const,
          )
        : [],
    ),
  ),
);

const themeRecordFields = z.object({
  id: integer(0),
  name: text('Vorlix Fresh Light'),
  slug: text('vorlix-default'),
  tagline: text(''),
  version: integer(1),
  is_default: strictTruth(),
  colors: group({
    primary: colour(themeColourDefaults.primary),
    accent: colour(themeColourDefaults.accent),
    secondary: colour(themeColourDefaults.secondary),
    surface: colour(themeColourDefaults.surface),
    header_text: colour(themeColourDefaults.headerText),
    chip_bg: colour(themeColourDefaults.chipBg),
  }),
  bg_gradient: z.nullish(z.string()),
  assets: group({
    logo_url: text(null),
    banner_url: text(null),
    header_bg_image_url: text(null),
    splash_image_url: text(null),
    lottie_url: text(null),
    lottie_type: text('none'),
    sound_url: text(null),
    badge_icon: text('✨'),
  }),
  typography: group({ font_family: text('Plus Jakarta Sans') }),
  festival_strip_text: text(null),
  category_icons: stringMap,
  bottom_nav_icons: stringMap,
});

/**
 * The backend's theme record or the cached one, as frozen plain data. Missing members take their
 * defaults; a member of the wrong kind fails the parse, so a malformed record is rejected whole.
 */
export const themeRecordSchema = z.pipe(
  themeRecordFields,
  z.transform(
    (record): VorlixThemeData =>
      Object.freeze({
        id: record.id,
        name: record.name,
        slug: record.slug,
        tagline: record.tagline,
        version: record.version,
        isDefault: record.is_default,
        primary: record.colors.primary,
        accent: record.colors.accent,
        secondary: record.colors.secondary,
        surface: record.colors.surface,
        headerText: record.colors.header_text,
        chipBg: record.colors.chip_bg,
        bgGradient: Object.freeze(parseGradient(record.bg_gradient, record.colors.primary)),
        logoUrl: record.assets.logo_url,
        bannerUrl: record.assets.banner_url,
        headerBgImageUrl: record.assets.header_bg_image_url,
        splashImageUrl: record.assets.splash_image_url,
        lottieUrl: record.assets.lottie_url,
        lottieType: record.assets.lottie_type,
        soundUrl: record.assets.sound_url,
        badgeIcon: record.assets.badge_icon,
        fontFamily: record.typography.font_family,
        festivalStripText: record.festival_strip_text,
        categoryIcons: record.category_icons,
        bottomNavIcons: record.bottom_nav_icons,
      }),
  ),
);

/**
 * The whole answer of the active-theme route: the theme to apply, or null when there is none to
 * apply ("success" not the boolean true, "unchanged" true, or no "data" object). A body that is not
 * an object, or a "data" record of the wrong shape, fails the parse.
 */
export const themeAnswerSchema = z.pipe(
  z.pipe(
    z.object({ success: anyMember, unchanged: anyMember, data: anyMember }),
    z.transform((answer) =>
      answer.success === true && answer.unchanged !== true && isJsonObject(answer.data) ? answer.data : null,
    ),
  ),
  z.nullable(themeRecordSchema),
);
