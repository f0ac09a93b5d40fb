import devanagari400 from '@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-400-normal.woff2?url';
import devanagari600 from '@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-600-normal.woff2?url';
import devanagari700 from '@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-700-normal.woff2?url';
import devanagari800 from '@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-800-normal.woff2?url';
import kannada400 from '@fontsource/noto-sans-kannada/files/noto-sans-kannada-kannada-400-normal.woff2?url';
import kannada600 from '@fontsource/noto-sans-kannada/files/noto-sans-kannada-kannada-600-normal.woff2?url';
import kannada700 from '@fontsource/noto-sans-kannada/files/noto-sans-kannada-kannada-700-normal.woff2?url';
import kannada800 from '@fontsource/noto-sans-kannada/files/noto-sans-kannada-kannada-800-normal.woff2?url';

/** The faces of each script, from our origin; the ranges are the ones the files cover. */
const FACES = {
  hi: {
    family: 'Noto Sans Devanagari',
    unicodeRange: 'U+0900-097F,U+1CD0-1CF9,U+200C-200D,U+20A8,U+20B9,U+20F0,U+25CC,U+A830-A839,U+A8E0-A8FF',
    files: { 400: devanagari400, 600: devanagari600, 700: devanagari700, 800: devanagari800 },
  },
  kn: {
    family: 'Noto Sans Kannada',
    unicodeRange:
      'U+0951-0952,U+0964-0965,U+0C80-0CF3,U+1CD0,U+1CD2-1CD3,U+1CDA,U+1CF2,U+1CF4,U+200C-200D,U+20B9,U+25CC,U+A830-A835',
    files: { 400: kannada400, 600: kannada600, 700: kannada700, 800: kannada800 },
  },
} as const;

const added = new Set<string>();

/**
 * Adds the script's faces to the page once. The browser fetches a face only when text in its range
 * is drawn at that weight, so an English screen never loads one.
 */
export function addScriptFonts(
  language: keyof typeof FACES,
  fonts: FontFaceSet | undefined = globalThis.document?.fonts,
): void {
  if (added.has(language) || fonts === undefined || typeof FontFace === 'undefined') return;
  added.add(language);
  const { family, unicodeRange, files } = FACES[language];
  for (const [weight, url] of Object.entries(files)) {
    fonts.add(new FontFace(family, `url(${url}) format("woff2")`, { weight, display: 'swap', unicodeRange }));
  }
}
