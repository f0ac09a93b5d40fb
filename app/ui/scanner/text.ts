import { catalogue } from '../../i18n/i18n';
import type english from './locales/en-US.json';
import { messages } from './locales/en-US.json?catalogue';

/**
 * The texts of reading a code (a GS1 code's refusals). Apart from the shared ui catalogue, which
 * the login route loads: these ship with the scanner, in the signed-in app.
 */
export const scannerText = catalogue<typeof english>(messages);
