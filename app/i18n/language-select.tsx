import { useBaseScope } from '../scope-context';
import { useSnackbar } from '../ui/snackbar';
import { useLanguage, useText } from './i18n';
import { LANGUAGE_NAMES, LANGUAGES, type Language, SOURCE_LANGUAGE } from './languages';
import { i18nText } from './text';

/**
 * The language choice: a native select, small enough for a header corner, each language named in
 * its own script. Switching keeps every screen's input: nothing remounts. Drawn by the first
 * screens' rules (app/ui/first-screen.css): the login screen shows it before the toolkit loads.
 */
export function LanguageSelect({ tone = 'plain' }: { readonly tone?: 'plain' | 'onGradient' }) {
  const { language } = useBaseScope();
  const t = useText(i18nText);
  const current = useLanguage();
  const snackbar = useSnackbar();
  const value = (LANGUAGES as readonly string[]).includes(current) ? current : SOURCE_LANGUAGE;

  async function choose(next: Language) {
    if (!(await language.choose(next))) snackbar.show(t('i18n.loadFailed'), { background: 'brand.red' });
  }

  return (
    <select
      className={
        tone === 'onGradient' ? 'vx-language vx-language-on-gradient' : 'vx-language vx-language-plain'
      }
      aria-label={t('i18n.language')}
      value={value}
      onChange={(event) => void choose(event.target.value as Language)}
    >
      {LANGUAGES.map((code) => (
        <option key={code} value={code} lang={code}>
          {LANGUAGE_NAMES[code]}
        </option>
      ))}
    </select>
  );
}
