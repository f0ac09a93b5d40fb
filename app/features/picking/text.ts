import { catalogue } from '../../i18n/i18n';
import type english from './locales/en-US.json';
import { messages } from './locales/en-US.json?catalogue';

/** The texts of the pick queue, the pick sheets, the scan strip and the substitutes dialog. */
export const pickingText = catalogue<typeof english>(messages);

export type PickingTextId = Parameters<typeof pickingText>[0];
