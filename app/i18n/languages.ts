/** The languages the app speaks. en-US is the source: every other catalogue translates it. */
export const LANGUAGES = ['en-US', 'hi', 'kn'] as const;
export type Language = (typeof LANGUAGES)[number];

/**
 * Every message lengthened, for finding text that cannot grow. Chosen only through the stored
 * preference; never offered.
 */
export const PSEUDO_LANGUAGE = 'en-XA';
export type AnyLanguage = Language | typeof PSEUDO_LANGUAGE;

export const SOURCE_LANGUAGE: Language = 'en-US';

/** Each language named in its own words, as the choice shows it. */
export const LANGUAGE_NAMES: Readonly<Record<Language, string>> = {
  'en-US': 'English',
  hi: 'हिन्दी',
  kn: 'ಕನ್ನಡ',
};

export function isKnownLanguage(value: string | null | undefined): value is AnyLanguage {
  return value === PSEUDO_LANGUAGE || (LANGUAGES as readonly string[]).includes(value ?? '');
}

/**
 * The first of the phone's languages the app speaks, matched on the language alone (en-GB reads
 * as en-US, hi-IN as hi); en-US when none is.
 */
export function phoneLanguage(preferred: readonly string[]): Language {
  for (const tag of preferred) {
    const base = tag.toLowerCase().split(/[-_]/)[0];
    const match = LANGUAGES.find((language) => language.toLowerCase().split('-')[0] === base);
    if (match) return match;
  }
  return SOURCE_LANGUAGE;
}
