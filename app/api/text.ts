import { catalogue } from '../i18n/i18n';
import type english from './locales/en-US.json';
import { messages } from './locales/en-US.json?catalogue';

/** The failure texts the client makes itself; a refusal's own words come from the store. */
export const apiText = catalogue<typeof english>(messages);
