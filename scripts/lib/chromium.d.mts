/** The Chromium to drive: CHROMIUM_PATH, else the first Chromium or Chrome on PATH, else null. */
export function findChromium(): string | null;
/** findChromium, installing Debian's chromium when allowed; exits with a clear message otherwise. */
export function ensureChromium(): string;
