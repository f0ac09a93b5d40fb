import { catalogue } from '../../i18n/i18n';
import type english from './locales/en-US.json';
import { messages } from './locales/en-US.json?catalogue';

/** The texts of the floor tab and its nudges. */
export const floorText = catalogue<typeof english>(messages);

export type FloorTextId = Parameters<typeof floorText>[0];
