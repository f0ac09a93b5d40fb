import { catalogue } from '../../i18n/i18n';
import type english from './locales/en-US.json';
import { messages } from './locales/en-US.json?catalogue';

/** The texts of dates on the shelf: the expiry field, the pick checks and the expiring-soon list. */
export const expiryText = catalogue<typeof english>(messages);
