import { catalogue } from '../i18n/i18n';
import type english from './locales/en-US.json';
import { messages } from './locales/en-US.json?catalogue';

/** The texts of the shared building blocks: the scanner sheet, its camera, pull-to-refresh, updates. */
export const uiText = catalogue<typeof english>(messages);
