import { catalogue } from '../../i18n/i18n';
import type english from './locales/en-US.json';
import { messages } from './locales/en-US.json?catalogue';

/** The texts of the stock screen, its ledger and the movement and shelf-check messages. */
export const stockText = catalogue<typeof english>(messages);
