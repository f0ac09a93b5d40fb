import { catalogue } from '../../i18n/i18n';
import type english from './locales/en-US.json';
import { messages } from './locales/en-US.json?catalogue';

/** The texts of the tab shell and its connection banner. */
export const shellText = catalogue<typeof english>(messages);

export type ShellTextId = Parameters<typeof shellText>[0];
