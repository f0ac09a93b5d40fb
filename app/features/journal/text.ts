import { catalogue } from '../../i18n/i18n';
import type english from './locales/en-US.json';
import { messages } from './locales/en-US.json?catalogue';

/** The texts of the offline journal: its bar, sheet, setting and sign-out question. */
export const journalText = catalogue<typeof english>(messages);

export type JournalTextId = Parameters<typeof journalText>[0];
