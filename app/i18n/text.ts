import { catalogue } from './i18n';
import type english from './locales/en-US.json';
import { messages } from './locales/en-US.json?catalogue';

/** The texts of the language choice itself. */
export const i18nText = catalogue<typeof english>(messages);
