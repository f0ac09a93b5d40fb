import { catalogue } from '../i18n/i18n';
import type english from './locales/en-US.json';
import { messages } from './locales/en-US.json?catalogue';

/** The texts of the version prompt. */
export const brandText = catalogue<typeof english>(messages);
