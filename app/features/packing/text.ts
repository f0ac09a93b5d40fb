import { catalogue } from '../../i18n/i18n';
import type english from './locales/en-US.json';
import { messages } from './locales/en-US.json?catalogue';

/** The texts of the packing station: its screen, the order cards, the QC and handover sheets. */
export const packingText = catalogue<typeof english>(messages);

export type PackingTextId = Parameters<typeof packingText>[0];
