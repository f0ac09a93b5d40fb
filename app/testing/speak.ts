import { activateLanguage } from '../i18n/i18n';
import { loadCatalogue } from '../i18n/language-choice';
import type { AnyLanguage } from '../i18n/languages';

/** Makes the app speak `language`, with its real catalogue. The test setup goes back to en-US. */
export async function speak(language: AnyLanguage): Promise<void> {
  activateLanguage(language, await loadCatalogue(language));
}
