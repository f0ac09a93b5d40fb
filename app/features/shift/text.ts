import { catalogue } from '../../i18n/i18n';
import type english from './locales/en-US.json';
import { messages } from './locales/en-US.json?catalogue';

/** The texts of the shift screen: the shift state, its buttons and the personal figures. */
export const shiftText = catalogue<typeof english>(messages);

export type ShiftTextId = Parameters<typeof shiftText>[0];
