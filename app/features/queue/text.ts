import { catalogue } from '../../i18n/i18n';
import type english from './locales/en-US.json';
import { messages } from './locales/en-US.json?catalogue';

/** The labels the work queue gives the actions it keeps in the journal. */
export const queueText = catalogue<typeof english>(messages);

export type QueueTextId = Parameters<typeof queueText>[0];
