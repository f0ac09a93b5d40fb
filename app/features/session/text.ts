import { catalogue } from '../../i18n/i18n';
import type english from './locales/en-US.json';
import { messages } from './locales/en-US.json?catalogue';

/** The texts of the login and loading screens. */
export const sessionText = catalogue<typeof english>(messages);

export type SessionTextId = Parameters<typeof sessionText>[0];
