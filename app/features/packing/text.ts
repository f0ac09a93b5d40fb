import { catalogue, intlLocale } from '../../i18n/i18n';
import type english from './locales/en-US.json';
import { messages } from './locales/en-US.json?catalogue';

/** The texts of the packing station: its screen, the order cards, the QC and handover sheets. */
export const packingText = catalogue<typeof english>(messages);

export type PackingTextId = Parameters<typeof packingText>[0];

/**
 * A count in the language's digits. English keeps the bare digits the screen has always shown
 * ("1000", not "1,000"); Hindi and Kannada group as they write numbers.
 */
export function countText(count: number): string {
  const locale = intlLocale();
  return new Intl.NumberFormat(locale, { useGrouping: locale !== 'en-US' }).format(count);
}
