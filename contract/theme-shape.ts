/**
 * The theme as the app holds it once read, and the defaults a record without some members gets.
 * No reader here: the records' readers are in theme.ts, which the app loads only when there is a
 * record to read (a cached theme, the backend's answer).
 */

export interface VorlixThemeData {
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

/** The colours a record without them gets; the built-in theme uses them too. */
export const themeColourDefaults = {
  primary: 0xff2e9e4f,
  accent: 0xfff59e0b,
  secondary: 0xffe8f7ee,
  surface: 0xfff8fafc,
  headerText: 0xffffffff,
  chipBg: 0x2effffff,
} as const;

/** A map with no prototype, so keys such as "__proto__" or "constructor" stay plain entries. */
export function frozenStringMap(
  entries: Iterable<readonly [string, string]>,
): Readonly<Record<string, string>> {
  const out: Record<string, string> = Object.create(null);
  for (const [key, value] of entries) out[key] = value;
  return Object.freeze(out);
}
